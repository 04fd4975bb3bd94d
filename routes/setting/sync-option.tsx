import { SyncScreen } from '../../src/components/sync/SyncScreen';

export default function SyncOptionRoute() {
  return <SyncScreen />;
}
