/*
 * Shows the shelf tab, using the same ShelfScreen as book-list.
 */
import { lazyScreen } from '../../src/components/layout/lazyScreen';

const LibraryShelf = lazyScreen('ShelfScreen');

export default function ShelfScreen() {
  return <LibraryShelf />;
}
