/*
 * Answers /pick-color with the shared placeholder, passing its route path.
 */
import { lazyScreen } from '../src/components/layout/lazyScreen';

const PlaceholderScreen = lazyScreen('PlaceholderScreen');

export default function PickColorRoute() {
  return <PlaceholderScreen routePath="./pick-color" />;
}
