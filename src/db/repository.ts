import type { SQLiteBindValue, SQLiteStatement } from 'expo-sqlite';

import { toJsonText } from '../lib/json';
import { initializeDatabase, type Database } from './database';
import { tableColumns, type LibraryTable } from './schema';

export type DbRecord = Record<string, unknown>;
export type BindValue = SQLiteBindValue;

const ORDER_CLAUSE = /^([A-Za-z][A-Za-z0-9]*)(?:\s+(ASC|DESC))?$/i;
const JSON_COLUMN = /(config|tag|date)$/;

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
    await statement.executeAsync(values);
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
