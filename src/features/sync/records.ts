// A record's content as this device holds it, read for sending and written when a remote
// version wins.
import type { Database } from '../../db/database';
import { isRecord, type JsonRecord } from '../../lib/json';
import {
  isRowKind,
  KIND_TABLES,
  payloadColumns,
  READER_STATE_PREFIX,
  type SyncKind,
} from './kinds';

export type LocalContent =
  | { state: 'present'; payload: JsonRecord }
  | { state: 'absent' }
  // Stored but not readable (a corrupt reader state): neither sent nor taken for a delete.
  | { state: 'unreadable' };

export async function readLocal(db: Database, kind: SyncKind, key: string): Promise<LocalContent> {
  return (await readLocalMany(db, kind, [key])).get(key) ?? { state: 'absent' };
}

function contentFromRow(row: JsonRecord): LocalContent {
  for (const value of Object.values(row)) {
    if (value !== null && typeof value !== 'string' && typeof value !== 'number') {
      return { state: 'unreadable' };
    }
  }
  return { state: 'present', payload: row };
}

function contentFromState(value: string | null): LocalContent {
  if (value === null || value === '') return { state: 'absent' };
  try {
    const parsed: unknown = JSON.parse(value);
    return isRecord(parsed) ? { state: 'present', payload: parsed } : { state: 'unreadable' };
  } catch {
    return { state: 'unreadable' };
  }
}

// Many records of one kind in one query; a key not found is absent.
export async function readLocalMany(
  db: Database,
  kind: SyncKind,
  keys: readonly string[],
): Promise<Map<string, LocalContent>> {
  const found = new Map<string, LocalContent>();
  const list = JSON.stringify(
    isRowKind(kind) ? keys : keys.map((key) => READER_STATE_PREFIX + key),
  );
  if (isRowKind(kind)) {
    const columns = payloadColumns(kind);
    const rows = await db.getAllAsync<JsonRecord & { key: string }>(
      `SELECT key, ${columns.map((column) => `"${column}"`).join(', ')} FROM ${KIND_TABLES[kind]}` +
        ' WHERE key IN (SELECT value FROM json_each(?))',
      [list],
    );
    for (const { key, ...row } of rows) found.set(key, contentFromRow(row));
  } else {
    const rows = await db.getAllAsync<{ key: string; value: string | null }>(
      'SELECT key, value FROM storage WHERE key IN (SELECT value FROM json_each(?))',
      [list],
    );
    for (const row of rows) {
      found.set(row.key.slice(READER_STATE_PREFIX.length), contentFromState(row.value));
    }
  }
  for (const key of keys) if (!found.has(key)) found.set(key, { state: 'absent' });
  return found;
}

type Bindable = string | number | null;

// `payload` has passed `checkPayload`; null deletes the record.
export async function writeLocal(
  db: Database,
  kind: SyncKind,
  key: string,
  payload: JsonRecord | null,
): Promise<void> {
  if (!isRowKind(kind)) {
    if (payload === null) {
      await db.runAsync('DELETE FROM storage WHERE key = ?', [READER_STATE_PREFIX + key]);
    } else {
      await db.runAsync('INSERT OR REPLACE INTO storage (key, value) VALUES (?, ?)', [
        READER_STATE_PREFIX + key,
        JSON.stringify(payload),
      ]);
    }
    return;
  }
  const table = KIND_TABLES[kind];
  if (payload === null) {
    await db.runAsync(`DELETE FROM ${table} WHERE key = ?`, [key]);
    return;
  }
  // Columns the payload does not carry (a book's file and cover here) keep what they hold.
  const columns = payloadColumns(kind);
  const values: Bindable[] = [
    key,
    ...columns.map((column) => (payload[column] ?? null) as Bindable),
  ];
  const quoted = columns.map((column) => `"${column}"`);
  await db.runAsync(
    `INSERT INTO ${table} (key, ${quoted.join(', ')}) VALUES (${values.map(() => '?').join(', ')})` +
      ` ON CONFLICT(key) DO UPDATE SET ${quoted.map((column) => `${column} = excluded.${column}`).join(', ')}`,
    values,
  );
}

// The content of a record for telling changes apart: a reader state's save time is left out,
// so that saving the same place again is no change.
export function contentOf(kind: SyncKind, payload: JsonRecord | null): string | null {
  if (payload === null) return null;
  if (isRowKind(kind)) {
    return JSON.stringify(payloadColumns(kind).map((column) => payload[column] ?? null));
  }
  const members = Object.keys(payload)
    .filter((name) => name !== 'updatedAt')
    .sort()
    .map((name) => [name, payload[name]]);
  return JSON.stringify(members);
}
