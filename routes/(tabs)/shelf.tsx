import { ShelfScreen as LibraryShelf } from '../../src/components/ShelfScreen';

export default function ShelfScreen() {
  return <LibraryShelf />;
}
