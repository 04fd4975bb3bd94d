/*
 * Shows at /book-list the same ShelfScreen as the shelf tab.
 */
import { lazyScreen } from '../src/components/layout/lazyScreen';

const ShelfScreen = lazyScreen('ShelfScreen');

export default function BookListRoute() {
  return <ShelfScreen />;
}
