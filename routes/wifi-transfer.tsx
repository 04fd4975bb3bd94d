/*
 * Answers /wifi-transfer with the shared placeholder, which receives this route's path.
 */
import { lazyScreen } from '../src/components/layout/lazyScreen';

const PlaceholderScreen = lazyScreen('PlaceholderScreen');

export default function WifiTransferRoute() {
  return <PlaceholderScreen routePath="./wifi-transfer" />;
}
