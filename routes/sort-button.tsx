/*
 * Shows SortButtonScreen at /sort-button, obtained by name from lazyScreen.
 */
import { lazyScreen } from '../src/components/layout/lazyScreen';

const SortButtonScreen = lazyScreen('SortButtonScreen');

export default function SortButtonRoute() {
  return <SortButtonScreen />;
}
