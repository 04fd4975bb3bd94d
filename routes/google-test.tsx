/*
 * Answers /google-test with the shared placeholder, passing its route path.
 */
import { lazyScreen } from '../src/components/layout/lazyScreen';

const PlaceholderScreen = lazyScreen('PlaceholderScreen');

export default function GoogleTestRoute() {
  return <PlaceholderScreen routePath="./google-test" />;
}
