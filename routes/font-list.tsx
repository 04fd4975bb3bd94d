/*
 * Answers /font-list with the shared placeholder, passing its route path.
 */
import { lazyScreen } from '../src/components/layout/lazyScreen';

const PlaceholderScreen = lazyScreen('PlaceholderScreen');

export default function FontListRoute() {
  return <PlaceholderScreen routePath="./font-list" />;
}
