/*
 * Answers /setting/about with the shared placeholder, passing its route path.
 */
import { lazyScreen } from '../../src/components/layout/lazyScreen';

const PlaceholderScreen = lazyScreen('PlaceholderScreen');

export default function AboutRoute() {
  return <PlaceholderScreen routePath="./setting/about" />;
}
