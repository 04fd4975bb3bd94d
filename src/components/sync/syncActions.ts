import { errorMessage } from '../../lib/errors';
import { logError } from '../../lib/log';
import { getSession } from '../../services/auth';
import { listRemoteBackups, type RemoteBackupSummary } from '../../services/remoteBackups';

// The parts of the sync screen's display state that these steps change.
export interface BackupListView {
  setBackups(backups: RemoteBackupSummary[]): void;
  setMessage(message: string): void;
}

export interface SyncRefreshView extends BackupListView {
  setSignedIn(signedIn: boolean): void;
  setReady(ready: boolean): void;
}

export interface SyncActionView extends BackupListView {
  setBusy(busy: boolean): void;
}

// A failed load keeps the list it had and shows why.
export async function loadBackupList(view: BackupListView): Promise<void> {
  try {
    view.setBackups(await listRemoteBackups());
  } catch (error) {
    view.setMessage(errorMessage(error));
  }
}

// Run on every focus. Never clears the message; a failing session query changes nothing.
export async function refreshSyncScreen(view: SyncRefreshView, configured: boolean): Promise<void> {
  if (!configured) {
    view.setReady(true);
    return;
  }
  let signedIn: boolean;
  try {
    signedIn = (await getSession()) !== null;
  } catch (error) {
    logError('SyncOptionRoute', 'Session query failed:', error);
    return;
  }
  view.setSignedIn(signedIn);
  if (signedIn) await loadBackupList(view);
  view.setReady(true);
}

// Busy while the action runs; the list is reloaded after a success, whose text wins over a
// failed reload. A failed action shows its own message and keeps the list.
export async function runSyncAction(
  view: SyncActionView,
  action: () => Promise<unknown>,
  successText: string,
): Promise<void> {
  view.setBusy(true);
  view.setMessage('');
  try {
    await action();
    await loadBackupList(view);
    view.setMessage(successText);
  } catch (error) {
    view.setMessage(errorMessage(error));
  } finally {
    view.setBusy(false);
  }
}
