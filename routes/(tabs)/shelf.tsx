import { ScreenScaffold } from '../../src/components/ScreenScaffold';

export default function ShelfScreen() {
  return <ScreenScaffold title="Shelf" description="Local library backed by the recovered books table." />;
}
