// Sync's own tables in the local database: the outbox of local changes (filled by triggers, so
// that every write of the tracked tables is caught, whoever makes it), the version of each
// record last applied, records kept aside, and the sync's progress.
import { withExclusiveConnection, type Database } from '../../db/database';
import { KIND_TABLES, READER_STATE_PREFIX, type SyncKind } from './kinds';

export interface OutboxEntry {
  kind: SyncKind;
  key: string;
  changedAt: number;
  hlc: string | null;
}

export interface AppliedVersion {
  hlc: string;
  deviceId: string;
}

export interface KnownVersion extends AppliedVersion {
  content: string | null;
}

const NOW_MS = "CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER)";
// Remote writes are applied with a row in sync_applying: the triggers leave them out.
const NOT_APPLYING = 'NOT EXISTS (SELECT 1 FROM sync_applying)';

function queue(kind: SyncKind, key: string): string {
  return (
    'INSERT OR REPLACE INTO sync_outbox (kind, key, changed_at, hlc)' +
    ` VALUES ('${kind}', ${key}, ${NOW_MS}, NULL);`
  );
}

function rowTriggers(kind: SyncKind, table: string): string[] {
  return [
    `CREATE TRIGGER IF NOT EXISTS sync_${table}_insert AFTER INSERT ON ${table}` +
      ` WHEN ${NOT_APPLYING} BEGIN ${queue(kind, 'NEW.key')} END;`,
    `CREATE TRIGGER IF NOT EXISTS sync_${table}_update AFTER UPDATE ON ${table}` +
      ` WHEN ${NOT_APPLYING} BEGIN ${queue(kind, 'OLD.key')} ${queue(kind, 'NEW.key')} END;`,
    `CREATE TRIGGER IF NOT EXISTS sync_${table}_delete AFTER DELETE ON ${table}` +
      ` WHEN ${NOT_APPLYING} BEGIN ${queue(kind, 'OLD.key')} END;`,
  ];
}

const PREFIX_LENGTH = READER_STATE_PREFIX.length;
const isState = (key: string) => `substr(${key}, 1, ${PREFIX_LENGTH}) = '${READER_STATE_PREFIX}'`;
const stateKey = (key: string) => `substr(${key}, ${PREFIX_LENGTH + 1})`;

const SETUP = [
  'CREATE TABLE IF NOT EXISTS sync_outbox (kind TEXT NOT NULL, key TEXT NOT NULL,' +
    ' changed_at INTEGER NOT NULL, hlc TEXT, PRIMARY KEY (kind, key));',
  'CREATE TABLE IF NOT EXISTS sync_versions (kind TEXT NOT NULL, key TEXT NOT NULL,' +
    ' hlc TEXT NOT NULL, device_id TEXT NOT NULL, deleted INTEGER NOT NULL,' +
    // What the record held then, to tell a save of the same content from a change.
    ' content TEXT, PRIMARY KEY (kind, key));',
  'CREATE TABLE IF NOT EXISTS sync_kept (kind TEXT NOT NULL, key TEXT NOT NULL,' +
    ' change_no INTEGER NOT NULL, record TEXT NOT NULL, reason TEXT NOT NULL,' +
    ' PRIMARY KEY (kind, key));',
  'CREATE TABLE IF NOT EXISTS sync_meta (name TEXT PRIMARY KEY NOT NULL, value TEXT);',
  // A later position from another device, offered when its book opens instead of moving there.
  'CREATE TABLE IF NOT EXISTS sync_offers (book_key TEXT PRIMARY KEY NOT NULL,' +
    ' device_id TEXT NOT NULL, state TEXT NOT NULL);',
  'CREATE TABLE IF NOT EXISTS sync_applying (id INTEGER PRIMARY KEY);',
  ...Object.entries(KIND_TABLES).flatMap(([kind, table]) => rowTriggers(kind as SyncKind, table)),
  `CREATE TRIGGER IF NOT EXISTS sync_states_insert AFTER INSERT ON storage` +
    ` WHEN ${isState('NEW.key')} AND ${NOT_APPLYING} BEGIN ${queue('position', stateKey('NEW.key'))} END;`,
  `CREATE TRIGGER IF NOT EXISTS sync_states_update AFTER UPDATE ON storage` +
    ` WHEN ${isState('NEW.key')} AND ${NOT_APPLYING} BEGIN ${queue('position', stateKey('NEW.key'))} END;`,
  `CREATE TRIGGER IF NOT EXISTS sync_states_delete AFTER DELETE ON storage` +
    ` WHEN ${isState('OLD.key')} AND ${NOT_APPLYING} BEGIN ${queue('position', stateKey('OLD.key'))} END;`,
].join('\n');

// Records written before the outbox existed are queued once, when the tables are first made.
const SEED = [
  ...Object.entries(KIND_TABLES).map(
    ([kind, table]) =>
      `INSERT OR IGNORE INTO sync_outbox (kind, key, changed_at, hlc) SELECT '${kind}', key, ${NOW_MS}, NULL FROM ${table} WHERE key IS NOT NULL;`,
  ),
  `INSERT OR IGNORE INTO sync_outbox (kind, key, changed_at, hlc) SELECT 'position', ${stateKey('key')}, ${NOW_MS}, NULL` +
    ` FROM storage WHERE ${isState('key')} AND length(key) > ${PREFIX_LENGTH};`,
  "INSERT OR REPLACE INTO sync_meta (name, value) VALUES ('seeded', '1');",
].join('\n');

// Another account signed in here: what was known of the last one's records is forgotten, and
// every local record is queued for this one.
export async function startAccount(db: Database, account: string): Promise<void> {
  await db.execAsync(
    'DELETE FROM sync_versions; DELETE FROM sync_offers; DELETE FROM sync_kept;' +
      " DELETE FROM sync_meta WHERE name IN ('last_change_no', 'account');",
  );
  await db.execAsync(SEED);
  await setMeta(db, 'account', account);
}

async function prepare(db: Database): Promise<void> {
  await db.execAsync(SETUP);
  if (await db.getFirstAsync("SELECT 1 FROM sync_meta WHERE name = 'seeded'")) return;
  await db.execAsync('SAVEPOINT sync_seed');
  try {
    await db.execAsync(SEED);
    await db.execAsync('RELEASE sync_seed');
  } catch (error) {
    await db.execAsync('ROLLBACK TO sync_seed; RELEASE sync_seed');
    throw error;
  }
}

// Callers at the same time share one preparation; a failed one is tried again by the next.
const prepared = new WeakMap<Database, Promise<void>>();

export function ensureSyncTables(db: Database): Promise<void> {
  let ready = prepared.get(db);
  if (!ready) {
    ready = prepare(db);
    prepared.set(db, ready);
    ready.catch(() => prepared.delete(db));
  }
  return ready;
}

// Runs `work` as one transaction on the connection held alone; with `remote`, the triggers are
// quiet, so that the writes `work` applies from the backend are not queued to be sent back.
export function inTransaction<T>(work: (db: Database) => Promise<T>, remote = false): Promise<T> {
  return withExclusiveConnection(async (db) => {
    await ensureSyncTables(db);
    await db.execAsync('BEGIN IMMEDIATE');
    try {
      if (remote) await db.runAsync('INSERT OR IGNORE INTO sync_applying (id) VALUES (1)');
      const result = await work(db);
      if (remote) await db.runAsync('DELETE FROM sync_applying');
      await db.execAsync('COMMIT');
      return result;
    } catch (error) {
      await db.execAsync('ROLLBACK');
      throw error;
    }
  });
}

export async function getMeta(db: Database, name: string): Promise<string | null> {
  const row = await db.getFirstAsync<{ value: string | null }>(
    'SELECT value FROM sync_meta WHERE name = ?',
    [name],
  );
  return row?.value ?? null;
}

export async function setMeta(db: Database, name: string, value: string): Promise<void> {
  await db.runAsync('INSERT OR REPLACE INTO sync_meta (name, value) VALUES (?, ?)', [name, value]);
}

export async function countPending(db: Database): Promise<number> {
  const row = await db.getFirstAsync<{ n: number }>('SELECT count(*) AS n FROM sync_outbox');
  return row?.n ?? 0;
}

export async function outboxEntry(
  db: Database,
  kind: SyncKind,
  key: string,
): Promise<OutboxEntry | null> {
  const row = await db.getFirstAsync<{ changed_at: number; hlc: string | null }>(
    'SELECT changed_at, hlc FROM sync_outbox WHERE kind = ? AND key = ?',
    [kind, key],
  );
  return row ? { kind, key, changedAt: row.changed_at, hlc: row.hlc } : null;
}

export async function appliedVersion(
  db: Database,
  kind: SyncKind,
  key: string,
): Promise<KnownVersion | null> {
  const row = await db.getFirstAsync<{ hlc: string; device_id: string; content: string | null }>(
    'SELECT hlc, device_id, content FROM sync_versions WHERE kind = ? AND key = ?',
    [kind, key],
  );
  return row ? { hlc: row.hlc, deviceId: row.device_id, content: row.content } : null;
}

export async function recordVersion(
  db: Database,
  kind: SyncKind,
  key: string,
  version: AppliedVersion,
  deleted: boolean,
  content: string | null,
): Promise<void> {
  await db.runAsync(
    'INSERT OR REPLACE INTO sync_versions (kind, key, hlc, device_id, deleted, content)' +
      ' VALUES (?, ?, ?, ?, ?, ?)',
    [kind, key, version.hlc, version.deviceId, deleted ? 1 : 0, content],
  );
}

export async function appliedVersions(
  db: Database,
  kind: SyncKind,
  keys: readonly string[],
): Promise<Map<string, KnownVersion>> {
  const rows = await db.getAllAsync<{
    key: string;
    hlc: string;
    device_id: string;
    content: string | null;
  }>(
    'SELECT key, hlc, device_id, content FROM sync_versions' +
      ' WHERE kind = ? AND key IN (SELECT value FROM json_each(?))',
    [kind, JSON.stringify(keys)],
  );
  return new Map(
    rows.map((row) => [row.key, { hlc: row.hlc, deviceId: row.device_id, content: row.content }]),
  );
}

export interface WrittenVersion {
  kind: SyncKind;
  key: string;
  hlc: string;
  deleted: boolean;
  content: string | null;
}

// Versions this device wrote and the backend took, and their outbox entries sent, in two
// statements for a whole batch.
export async function recordSent(
  db: Database,
  deviceId: string,
  taken: readonly WrittenVersion[],
  sent: readonly { kind: string; key: string; hlc: string }[],
): Promise<void> {
  if (taken.length > 0) {
    await db.runAsync(
      'INSERT OR REPLACE INTO sync_versions (kind, key, hlc, device_id, deleted, content)' +
        " SELECT json_extract(value, '$.kind'), json_extract(value, '$.key')," +
        " json_extract(value, '$.hlc'), ?, json_extract(value, '$.deleted')," +
        " json_extract(value, '$.content') FROM json_each(?)",
      [deviceId, JSON.stringify(taken.map((row) => ({ ...row, deleted: row.deleted ? 1 : 0 })))],
    );
  }
  // A change made since the batch was read has a new stamp, and stays.
  await db.runAsync(
    'DELETE FROM sync_outbox WHERE rowid IN (SELECT o.rowid FROM sync_outbox o' +
      " JOIN json_each(?) j ON o.kind = json_extract(j.value, '$.kind')" +
      " AND o.key = json_extract(j.value, '$.key') AND o.hlc = json_extract(j.value, '$.hlc'))",
    [JSON.stringify(sent)],
  );
}
