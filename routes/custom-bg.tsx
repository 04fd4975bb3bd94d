/*
 * Answers /custom-bg with the shared placeholder, which receives this route's path.
 */
import { lazyScreen } from '../src/components/layout/lazyScreen';

const PlaceholderScreen = lazyScreen('PlaceholderScreen');

export default function CustomBackgroundRoute() {
  return <PlaceholderScreen routePath="./custom-bg" />;
}
