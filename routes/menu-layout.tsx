/*
 * Answers /menu-layout with the shared placeholder, passing its route path.
 */
import { lazyScreen } from '../src/components/layout/lazyScreen';

const PlaceholderScreen = lazyScreen('PlaceholderScreen');

export default function MenuLayoutRoute() {
  return <PlaceholderScreen routePath="./menu-layout" />;
}
