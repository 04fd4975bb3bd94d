// A per-connection summary of the reader states, kept by triggers: one row per stored state that
// counts (valid JSON that is not null, false, 0 or empty text) with its non-empty text
// `updatedAt`. The reading statistics then count rows of it instead of parsing every state on
// every call. Everything here lives in the connection's TEMP schema and is never stored in the
// file. A write from another connection (which the triggers would miss) changes PRAGMA
// data_version, and the summary is then built again from the table.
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

// Whether a stored value counts as a state, and its latest save time, as SQL on `value`.
const keptState = (value: string) =>
  `(typeof(${value}) = 'text' AND json_valid(${value})` +
  ` AND json_type(${value}) NOT IN ('null', 'false')` +
  ` AND NOT (json_type(${value}) IN ('integer', 'real') AND json_extract(${value}, '$') = 0)` +
  ` AND NOT (json_type(${value}) = 'text' AND json_extract(${value}, '$') = ''))`;
const savedAt = (value: string) =>
  `CASE WHEN json_type(${value}) = 'object' AND json_type(${value}, '$.updatedAt') = 'text'` +
  ` THEN NULLIF(json_extract(${value}, '$.updatedAt'), '') END`;

const TABLE = 'temp.reader_state_summary';

function setupSql({ prefix, end }: StateRange): string {
  const inRange = (key: string) => `${key} >= ${quote(prefix)} AND ${key} < ${quote(end)}`;
  const add = `INSERT INTO reader_state_summary (key, updatedAt) SELECT NEW.key, ${savedAt('NEW.value')} WHERE ${inRange('NEW.key')} AND ${keptState('NEW.value')};`;
  return [
    `CREATE TABLE IF NOT EXISTS ${TABLE} (key TEXT PRIMARY KEY NOT NULL, updatedAt TEXT);`,
    `CREATE INDEX IF NOT EXISTS temp.reader_state_summary_saved ON reader_state_summary (updatedAt);`,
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
    ` INSERT INTO ${TABLE} (key, updatedAt) SELECT key, ${savedAt('value')} FROM main.storage` +
    ` WHERE key >= ${quote(prefix)} AND key < ${quote(end)} AND ${keptState('value')};` +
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
    ` (SELECT COUNT(*) FROM ${TABLE}) AS activeBookCount,` +
    ` (SELECT MAX(updatedAt) FROM ${TABLE}) AS lastReadAt`;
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
    let row: (Row & SummaryRow) | null;
    try {
      row = await db.getFirstAsync<Row & SummaryRow>(sql);
    } catch (error) {
      // A summary made inside a transaction that was then rolled back is gone: build it again.
      builtAt.delete(db);
      if (attempt > 0) throw error;
      continue;
    }
    if (!row) throw new Error('The summary query gave no row');
    if (Number(row.version) === built || attempt > 0) return row;
    builtAt.delete(db);
  }
}
