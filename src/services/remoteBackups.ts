import type { BackupRow } from '../config/backendSchema';
import { toJsonText } from '../lib/json';
import { getSession } from './auth';
import { exportLibraryBackup, importLibraryBackup } from './backup';
import { BackendFailure, failureKind } from './failures';
import { getFingerprint } from './TokenService';

// The backend client and its library load on first use, off the app's start-up path.
const backendClient = async () => (await import('../config/supabase')).getSupabase();

export type RemoteBackupSummary = Pick<BackupRow, 'id' | 'version' | 'size' | 'created_at'>;

const TABLE = 'lumaro_backups' as const;
const SUMMARY_COLUMNS = 'id, version, size, created_at' as const;
const LIST_LIMIT = 50;

// A failed answer (status 0 when none came); no row after a good answer is not found.
function failure(message: string, error: { code?: string } | null, status: number): BackendFailure {
  const kind = error ? failureKind(status, error.code) : 'not-found';
  return new BackendFailure(message, kind, { cause: error });
}

// The signed-in user's backups, newest first; the backend's access rules pick the user's rows.
export async function listRemoteBackups(): Promise<RemoteBackupSummary[]> {
  const { data, error, status } = await (
    await backendClient()
  )
    .from(TABLE)
    .select(SUMMARY_COLUMNS)
    .order('created_at', { ascending: false })
    .limit(LIST_LIMIT);
  if (error) throw failure('Failed to list backups', error, status);
  return data ?? [];
}

export async function pushRemoteBackup(): Promise<RemoteBackupSummary> {
  const session = await getSession();
  if (!session) throw new BackendFailure('Not signed in', 'not-signed-in');
  const backup = await exportLibraryBackup();
  // UTF-16 code units of the compact JSON text.
  const size = toJsonText(backup).length;
  const deviceId = await getFingerprint();
  const { data, error, status } = await (
    await backendClient()
  )
    .from(TABLE)
    .insert({
      user_id: session.user.id,
      device_id: deviceId,
      data: backup,
      version: backup.version,
      size,
    })
    .select(SUMMARY_COLUMNS)
    .single();
  if (error || !data) throw failure('Failed to push backup', error, status);
  return data;
}

// Restores the backup with the given id, or the newest one when no id is given.
export async function pullRemoteBackup(id?: string): Promise<void> {
  const query = (await backendClient()).from(TABLE).select('data');
  const { data, error, status } = id
    ? await query.eq('id', id).single()
    : await query.order('created_at', { ascending: false }).limit(1).single();
  if (error || !data) throw failure('Failed to pull backup', error, status);
  const document = data.data;
  if (document === null || document === undefined) {
    throw new BackendFailure('Backup not found', 'not-found');
  }
  await importLibraryBackup(document);
}

// Succeeds whether or not a row went; only an error answer fails.
export async function deleteRemoteBackup(id: string): Promise<void> {
  const { error, status } = await (await backendClient()).from(TABLE).delete().eq('id', id);
  if (error) throw failure('Failed to delete backup', error, status);
}
