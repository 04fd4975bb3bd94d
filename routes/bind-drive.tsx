/*
 * Answers /bind-drive with the shared placeholder, passing its route path.
 */
import { lazyScreen } from '../src/components/layout/lazyScreen';

const PlaceholderScreen = lazyScreen('PlaceholderScreen');

export default function BindDriveRoute() {
  return <PlaceholderScreen routePath="./bind-drive" />;
}
