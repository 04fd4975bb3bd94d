/*
 * Shows SortShelfScreen at /sort-shelf, obtained by name from lazyScreen.
 */
import { lazyScreen } from '../src/components/layout/lazyScreen';

const SortShelfScreen = lazyScreen('SortShelfScreen');

export default function SortShelfRoute() {
  return <SortShelfScreen />;
}
