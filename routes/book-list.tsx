import { ShelfScreen } from '../src/components/ShelfScreen';

export default function BookListRoute() {
  return <ShelfScreen />;
}
