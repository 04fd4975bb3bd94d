/*
 * Answers /tab-layout with the shared placeholder; the tabs' real layout lives elsewhere.
 */
import { lazyScreen } from '../src/components/layout/lazyScreen';

const PlaceholderScreen = lazyScreen('PlaceholderScreen');

export default function TabLayoutRoute() {
  return <PlaceholderScreen routePath="./tab-layout" />;
}
