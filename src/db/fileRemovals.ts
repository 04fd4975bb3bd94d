// Kept files that no record names any more, waiting to be removed. They are listed in the
// transaction that drops the last record naming them and removed after it; a removal that fails
// or is cut off (the app closed meanwhile) stays listed and is tried again at the next start.
import {
  initializeDatabase,
  listStorageValues,
  removeStorageValue,
  type Database,
} from './database';

export const PENDING_REMOVAL_PREFIX = 'pending-removal:';

// Whether any record names the file, as its book file or as its cover.
export async function isKeptFileNamed(path: string, on?: Database): Promise<boolean> {
  const db = on ?? (await initializeDatabase());
  const row = await db.getFirstAsync<{ n: number }>(
    'SELECT COUNT(*) AS n FROM books WHERE path = ? OR cover = ?',
    [path, path],
  );
  return Number(row?.n ?? 0) > 0;
}

// Lists the file for removal, on a connection inside the caller's transaction.
export async function addPendingRemoval(db: Database, path: string, at: string): Promise<void> {
  await db.runAsync('INSERT OR REPLACE INTO storage (key, value) VALUES (?, ?)', [
    PENDING_REMOVAL_PREFIX + path,
    at,
  ]);
}

export async function listPendingRemovals(): Promise<string[]> {
  const rows = await listStorageValues(PENDING_REMOVAL_PREFIX);
  // LIKE ignores the case of ASCII letters; only keys with the exact prefix are removals.
  return rows
    .filter((row) => row.key.startsWith(PENDING_REMOVAL_PREFIX))
    .map((row) => row.key.slice(PENDING_REMOVAL_PREFIX.length));
}

export function clearPendingRemoval(path: string): Promise<void> {
  return removeStorageValue(PENDING_REMOVAL_PREFIX + path);
}
