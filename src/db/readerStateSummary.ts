// A per-connection summary of the reader states, kept by triggers: one row per stored state that
// counts (valid JSON that is not null, false, 0 or empty text) with its non-empty text
// `updatedAt`. The reading statistics then count rows of it instead of parsing every state on
// every call. Everything here lives in the connection's TEMP schema and is never stored in the
// file. A write from another connection (which the triggers would miss) changes PRAGMA
// data_version, and the summary is then built again from the table.
//
// SQLite's JSON reading differs from JavaScript's on a few rare texts: nesting deeper than its
// limit, a NUL character (where it stops reading), \u escapes (a lone surrogate cannot be
// SQLite text), a member given twice (SQLite takes the first, JavaScript the last), and text
// order once characters beyond U+FFFF appear (SQLite compares code points, JavaScript UTF-16
// units). Rows that could meet one of these, and rows that are not text, are marked `unsure`:
// their values are read back and judged by `storedReaderState`, the rule listing the states uses.
import { isBlankValue } from '../lib/blank';

import type { Database } from './database';

const quote = (text: string) => `'${text.replace(/'/g, "''")}'`;

export interface StateRange {
  prefix: string;
  // The first key after every key that starts with the prefix.
  end: string;
}

export function keyRangeOf(prefix: string): StateRange {
  const last = prefix.charCodeAt(prefix.length - 1);
  if (prefix === '' || last === 0xffff) throw new Error('The prefix has no key range');
  return { prefix, end: prefix.slice(0, -1) + String.fromCharCode(last + 1) };
}

// One stored row as listing the states reads it: the parsed state, or undefined where the row
// holds none (no value, not valid JSON, or null, false, 0 or empty text).
export function storedReaderState(value: unknown): unknown {
  if (value === null || value === undefined) return undefined;
  let state: unknown;
  try {
    state = JSON.parse(value as string);
  } catch {
    return undefined;
  }
  return isBlankValue(state) ? undefined : state;
}

// The save time a state gives the statistics: its `updatedAt` when that is non-empty text.
export function savedAtOf(state: unknown): string | undefined {
  if (typeof state !== 'object' || state === null || Array.isArray(state)) return undefined;
  const savedAt = (state as Record<string, unknown>).updatedAt;
  return typeof savedAt === 'string' && savedAt !== '' ? savedAt : undefined;
}

// SQL on `value` below is written so that no JSON function ever sees text that is not valid
// JSON (they fail on it), whatever order SQLite evaluates the terms in: CASE guards them.
const jsonText = (value: string, then: string) =>
  `CASE WHEN typeof(${value}) = 'text' THEN CASE WHEN json_valid(${value}) THEN ${then} END END`;

// Whether a stored value counts as a state (1), as SQL on `value`.
const keptState = (value: string) =>
  `COALESCE(${jsonText(
    value,
    `CASE json_type(${value}) WHEN 'null' THEN 0 WHEN 'false' THEN 0` +
      ` WHEN 'integer' THEN json_extract(${value}, '$') <> 0` +
      ` WHEN 'real' THEN json_extract(${value}, '$') <> 0` +
      ` WHEN 'text' THEN json_extract(${value}, '$') <> '' ELSE 1 END`,
  )}, 0)`;

// Its save time, as SQL on `value`.
const savedAt = (value: string) =>
  jsonText(
    value,
    `CASE WHEN json_type(${value}) = 'object' AND json_type(${value}, '$.updatedAt') = 'text'` +
      ` THEN NULLIF(json_extract(${value}, '$.updatedAt'), '') END`,
  );

const BEYOND_BMP = "('*[' || char(65536) || '-' || char(1114111) || ']*')";
// The texts the header names, where SQLite's reading may differ from JavaScript's (1).
const unsureState = (value: string) =>
  `(CASE WHEN ${value} IS NULL THEN 0 WHEN typeof(${value}) <> 'text' THEN 1` +
  ` WHEN instr(${value}, char(0)) > 0 OR instr(${value}, '\\u') > 0 THEN 1` +
  ` WHEN NOT json_valid(${value}) THEN length(${value}) > 2000` +
  ` WHEN instr(substr(${value}, instr(${value}, '"updatedAt"') + 1), '"updatedAt"') > 0 THEN 1` +
  ` ELSE COALESCE(${savedAt(value)} GLOB ${BEYOND_BMP}, 0) END)`;

const TABLE = 'temp.reader_state_summary';

// A stored row's summary: whether it counts, whether SQL cannot be sure, and its save time.
const summaryOf = (key: string, value: string) =>
  `SELECT ${key} AS key, ${keptState(value)} AS kept, ${unsureState(value)} AS unsure,` +
  ` ${savedAt(value)} AS updatedAt`;

function setupSql({ prefix, end }: StateRange): string {
  const inRange = (key: string) => `${key} >= ${quote(prefix)} AND ${key} < ${quote(end)}`;
  const add =
    'INSERT INTO reader_state_summary (key, updatedAt, unsure)' +
    ` SELECT NEW.key, updatedAt, unsure FROM (${summaryOf('NEW.key', 'NEW.value')})` +
    ` WHERE ${inRange('NEW.key')} AND (kept OR unsure);`;
  return [
    `CREATE TABLE IF NOT EXISTS ${TABLE} (key TEXT PRIMARY KEY NOT NULL, updatedAt TEXT,` +
      ' unsure INTEGER NOT NULL);',
    'CREATE INDEX IF NOT EXISTS temp.reader_state_summary_saved' +
      ' ON reader_state_summary (unsure, updatedAt);',
    // An INSERT OR REPLACE removes the old row without a delete trigger: the insert trigger
    // drops the key's summary row itself.
    `CREATE TEMP TRIGGER IF NOT EXISTS reader_state_summary_insert AFTER INSERT ON main.storage` +
      ` WHEN ${inRange('NEW.key')} BEGIN DELETE FROM reader_state_summary WHERE key = NEW.key; ${add} END;`,
    `CREATE TEMP TRIGGER IF NOT EXISTS reader_state_summary_update AFTER UPDATE ON main.storage` +
      ` WHEN (${inRange('OLD.key')}) OR (${inRange('NEW.key')}) BEGIN` +
      ` DELETE FROM reader_state_summary WHERE key = OLD.key OR key = NEW.key; ${add} END;`,
    `CREATE TEMP TRIGGER IF NOT EXISTS reader_state_summary_delete AFTER DELETE ON main.storage` +
      ` WHEN ${inRange('OLD.key')} BEGIN DELETE FROM reader_state_summary WHERE key = OLD.key; END;`,
  ].join('\n');
}

function rebuildSql({ prefix, end }: StateRange): string {
  return (
    `SAVEPOINT reader_state_summary; DELETE FROM ${TABLE};` +
    ` INSERT INTO ${TABLE} (key, updatedAt, unsure) SELECT key, updatedAt, unsure FROM` +
    ` (${summaryOf('key', 'value')} FROM main.storage` +
    ` WHERE key >= ${quote(prefix)} AND key < ${quote(end)}) WHERE kept OR unsure;` +
    ' RELEASE reader_state_summary;'
  );
}

// The data_version each connection's summary was built at.
const builtAt = new WeakMap<Database, number>();

export interface SummaryRow {
  version: number;
  activeBookCount: number;
  lastReadAt: string | null;
}

interface CountedRow extends SummaryRow {
  unsureCount: number;
}

// The rows SQL could not be sure of, judged as listing the states judges them, added to what
// SQL counted. Text order is JavaScript's (UTF-16 units), as sorting the listed times gives.
async function withUnsureRows<Row extends SummaryRow>(db: Database, row: Row): Promise<Row> {
  const values = await db.getAllAsync<{ value: unknown }>(
    `SELECT storage.value AS value FROM ${TABLE} AS summary` +
      ' JOIN main.storage AS storage ON storage.key = summary.key WHERE summary.unsure = 1',
  );
  let count = Number(row.activeBookCount);
  let latest = row.lastReadAt;
  for (const { value } of values) {
    const state = storedReaderState(value);
    if (state === undefined) continue;
    count += 1;
    const saved = savedAtOf(state);
    if (saved !== undefined && (latest === null || saved > latest)) latest = saved;
  }
  return { ...row, activeBookCount: count, lastReadAt: latest };
}

// Reads `columns` (other scalar subqueries) together with the state count and latest save time,
// building or rebuilding the summary first where it is missing or stale.
export async function readWithStateSummary<Row extends object>(
  db: Database,
  range: StateRange,
  columns: string,
): Promise<Row & SummaryRow> {
  const sql =
    `SELECT ${columns}${columns === '' ? '' : ', '}` +
    '(SELECT data_version FROM pragma_data_version) AS version,' +
    // A count of the whole table is SQLite's quickest count; the unsure rows come off after.
    ` (SELECT COUNT(*) FROM ${TABLE}) AS activeBookCount,` +
    ` (SELECT MAX(updatedAt) FROM ${TABLE} WHERE unsure = 0) AS lastReadAt,` +
    ` (SELECT COUNT(*) FROM ${TABLE} WHERE unsure = 1) AS unsureCount`;
  for (let attempt = 0; ; attempt += 1) {
    const built = builtAt.get(db);
    if (built === undefined) {
      await db.execAsync(setupSql(range));
      const version = await db.getFirstAsync<{ v: number }>(
        'SELECT data_version AS v FROM pragma_data_version',
      );
      await db.execAsync(rebuildSql(range));
      builtAt.set(db, Number(version?.v ?? 0));
      continue;
    }
    let row: (Row & CountedRow) | null;
    try {
      row = await db.getFirstAsync<Row & CountedRow>(sql);
    } catch (error) {
      // A summary made inside a transaction that was then rolled back is gone: build it again.
      builtAt.delete(db);
      if (attempt > 0) throw error;
      continue;
    }
    if (!row) throw new Error('The summary query gave no row');
    if (Number(row.version) === built || attempt > 0) {
      const unsure = Number(row.unsureCount);
      if (unsure === 0) return row;
      return withUnsureRows(db, { ...row, activeBookCount: Number(row.activeBookCount) - unsure });
    }
    builtAt.delete(db);
  }
}
