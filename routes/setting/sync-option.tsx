import { ScreenScaffold } from '../../src/components/ScreenScaffold';

export default function SyncOptionRoute() {
  return <ScreenScaffold title="SyncOption" description="Cloud sync." routePath="./setting/sync-option" />;
}
