/*
 * Shows SyncScreen at /setting/sync-option, obtained by name from lazyScreen.
 */
import { lazyScreen } from '../../src/components/layout/lazyScreen';

const SyncScreen = lazyScreen('SyncScreen');

export default function SyncOptionRoute() {
  return <SyncScreen />;
}
