/*
 * Catches unmatched addresses and shows the placeholder with this route's path.
 */
import { lazyScreen } from '../src/components/layout/lazyScreen';

const PlaceholderScreen = lazyScreen('PlaceholderScreen');

export default function NotFoundRoute() {
  return <PlaceholderScreen routePath="./+not-found" />;
}
