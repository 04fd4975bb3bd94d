import type { SQLiteBindValue, SQLiteStatement } from 'expo-sqlite';

import { toJsonText } from '../lib/json';
import { initializeDatabase, type Database } from './database';
import { tableColumns, type LibraryTable } from './schema';

export type DbRecord = Record<string, unknown>;
export type BindValue = SQLiteBindValue;

const ORDER_CLAUSE = /^([A-Za-z][A-Za-z0-9]*)(?:\s+(ASC|DESC))?$/i;
const JSON_COLUMN = /(config|tag|date)$/;
// Rows per batch of upsertMany: bound value by value, 200 rows of the widest table bind 2,400
// values, well under SQLite's limit of 32,766 bound values per statement.
export const UPSERT_BATCH_ROWS = 200;

// Upserts reuse one prepared statement per connection and column list.
const preparedUpserts = new WeakMap<Database, Map<string, Promise<SQLiteStatement>>>();

function preparedStatement(db: Database, sql: string): Promise<SQLiteStatement> {
  let cache = preparedUpserts.get(db);
  if (!cache) {
    cache = new Map();
    preparedUpserts.set(db, cache);
  }
  let statement = cache.get(sql);
  if (!statement) {
    statement = db.prepareAsync(sql);
    cache.set(sql, statement);
    // A statement that failed to prepare is not kept, so its error is reported each time.
    statement.catch(() => cache.delete(sql));
  }
  return statement;
}

// Values that SQLite reads back from JSON text as the very value bound: NULL, safe integers as
// INTEGER, and text without surrogate code units (engines differ in what they make of a lone
// one). Other numbers and blobs are bound directly.
const SURROGATE = /[\uD800-\uDFFF]/;
function carriesExactlyInJson(value: BindValue): boolean {
  if (value === null) return true;
  if (typeof value === 'string') return !SURROGATE.test(value);
  return typeof value === 'number' && Number.isSafeInteger(value);
}

function groupRows(values: readonly BindValue[], width: number): BindValue[][] {
  const rows: BindValue[][] = [];
  for (let start = 0; start < values.length; start += width) {
    rows.push(values.slice(start, start + width));
  }
  return rows;
}

function toBindValue(value: unknown): BindValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'bigint' || value instanceof Uint8Array) return value as BindValue;
  return toJsonText(value);
}

export class BaseRepository<T extends DbRecord = DbRecord> {
  private readonly columns: readonly string[];
  private readonly columnSet: ReadonlySet<string>;

  constructor(public readonly table: LibraryTable) {
    this.columns = tableColumns[table];
    this.columnSet = new Set(this.columns);
  }

  assertColumn(column: string): void {
    if (!this.columnSet.has(column)) {
      throw new Error(`Unknown column ${column} for table ${this.table}`);
    }
  }

  normalizeOrderBy(clause: string): string {
    const match = ORDER_CLAUSE.exec(clause.trim());
    if (!match) throw new Error(`Invalid order clause: ${clause}`);
    const column = match[1] ?? '';
    this.assertColumn(column);
    return `${column} ${(match[2] ?? 'ASC').toUpperCase()}`;
  }

  denormalizeRow(row: DbRecord): T {
    const record: DbRecord = {};
    for (const name of Object.keys(row)) {
      const value = row[name];
      if (typeof value === 'string' && JSON_COLUMN.test(name)) {
        try {
          record[name] = JSON.parse(value);
        } catch {
          record[name] = value;
        }
      } else {
        record[name] = value;
      }
    }
    return record as T;
  }

  async list(orderBy = 'key ASC', limit?: number, offset = 0): Promise<T[]> {
    const db = await initializeDatabase();
    const order = this.normalizeOrderBy(orderBy);
    const rows = limit
      ? await db.getAllAsync<DbRecord>(
          `SELECT * FROM ${this.table} ORDER BY ${order} LIMIT ? OFFSET ?`,
          [limit, offset],
        )
      : await db.getAllAsync<DbRecord>(`SELECT * FROM ${this.table} ORDER BY ${order}`);
    return rows.map((row) => this.denormalizeRow(row));
  }

  async get(key: string): Promise<T | null> {
    const db = await initializeDatabase();
    const row = await db.getFirstAsync<DbRecord>(`SELECT * FROM ${this.table} WHERE key = ?`, [
      key,
    ]);
    return row ? this.denormalizeRow(row) : null;
  }

  async where(column: string, value: BindValue): Promise<T[]> {
    this.assertColumn(column);
    const db = await initializeDatabase();
    const rows = await db.getAllAsync<DbRecord>(`SELECT * FROM ${this.table} WHERE ${column} = ?`, [
      value,
    ]);
    return rows.map((row) => this.denormalizeRow(row));
  }

  // The statement and bound values of an upsert: present fields that are columns, in record order.
  private upsertStatement(record: DbRecord): { sql: string; values: BindValue[] } {
    const names: string[] = [];
    const values: BindValue[] = [];
    for (const name of Object.keys(record)) {
      const value = record[name];
      if (value === undefined || !this.columnSet.has(name)) continue;
      names.push(name);
      values.push(toBindValue(value));
    }
    const marks = names.map(() => '?').join(', ');
    return {
      sql: `INSERT OR REPLACE INTO ${this.table} (${names.join(', ')}) VALUES (${marks})`,
      values,
    };
  }

  async upsert(record: DbRecord): Promise<void> {
    const db = await initializeDatabase();
    const { sql, values } = this.upsertStatement(record);
    const statement = await preparedStatement(db, sql);
    // Preparing may have let exclusive work (a backup import) take the connection meanwhile.
    await initializeDatabase();
    await statement.executeAsync(values);
  }

  // One upsert on the given connection, for work that holds it to itself.
  async upsertOn(db: Database, record: DbRecord): Promise<void> {
    const { sql, values } = this.upsertStatement(record);
    await db.runAsync(sql, values);
  }

  // Upserts many records on the given connection, in list order (a later record of the same key
  // replaces an earlier one). Every column is written, absent ones as NULL: the same rows as one
  // upsert per record, since a replace leaves a record's missing columns NULL and the tables
  // declare no defaults. Each batch goes to SQLite as one JSON text of its rows, read back by
  // json_each; a batch holding a value that JSON would not carry exactly is bound value by value.
  async upsertMany(db: Database, records: readonly DbRecord[]): Promise<void> {
    const columns = this.columns;
    for (let start = 0; start < records.length; start += UPSERT_BATCH_ROWS) {
      const rows = Math.min(UPSERT_BATCH_ROWS, records.length - start);
      const values: BindValue[] = new Array<BindValue>(rows * columns.length);
      let exact = true;
      let at = 0;
      for (let row = start; row < start + rows; row += 1) {
        const record = records[row] as DbRecord;
        for (const column of columns) {
          const value = toBindValue(record[column]);
          if (exact && !carriesExactlyInJson(value)) exact = false;
          values[at++] = value;
        }
      }
      if (exact) {
        const statement = await preparedStatement(db, this.jsonRowsUpsertSql());
        await statement.executeAsync([toJsonText(groupRows(values, columns.length))]);
      } else {
        await this.upsertBound(db, rows, values);
      }
    }
  }

  private async upsertBound(db: Database, rows: number, values: BindValue[]): Promise<void> {
    const row = `(${this.columns.map(() => '?').join(', ')})`;
    const list = new Array<string>(rows).fill(row).join(', ');
    const sql = `INSERT OR REPLACE INTO ${this.table} (${this.columns.join(', ')}) VALUES ${list}`;
    if (rows === UPSERT_BATCH_ROWS) {
      await (await preparedStatement(db, sql)).executeAsync(values);
    } else {
      await db.runAsync(sql, values);
    }
  }

  // Rows come in array order; json_each's key is the row's index.
  private jsonRowsUpsertSql(): string {
    const picks = this.columns.map((_, index) => `json_extract(row.value, '$[${index}]')`);
    return (
      `INSERT OR REPLACE INTO ${this.table} (${this.columns.join(', ')}) ` +
      `SELECT ${picks.join(', ')} FROM json_each(?) AS row ORDER BY row.key`
    );
  }

  async remove(key: string): Promise<void> {
    const db = await initializeDatabase();
    await db.runAsync(`DELETE FROM ${this.table} WHERE key = ?`, [key]);
  }

  async clear(): Promise<void> {
    const db = await initializeDatabase();
    await db.runAsync(`DELETE FROM ${this.table}`);
  }
}

export interface BookRecord extends DbRecord {
  key: string;
  name?: string | null;
  author?: string | null;
  description?: string | null;
  md5?: string | null;
  cover?: string | null;
  format?: string | null;
  publisher?: string | null;
  size?: number | null;
  page?: number | null;
  path?: string | null;
  charset?: string | null;
}

export const bookRepository = new BaseRepository<BookRecord>('books');
export const bookmarkRepository = new BaseRepository('bookmarks');
export const noteRepository = new BaseRepository('notes');
export const wordRepository = new BaseRepository('words');
export const pluginRepository = new BaseRepository('plugins');
