// The native side of expo-sqlite, served by better-sqlite3, so expo-sqlite's own JS layer runs on
// the real SQLite engine in tests.
import BetterSqlite3 from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

type Row = unknown[];
type Params = Record<string, unknown>;

/**
 * Turns a value from expo-sqlite into one that better-sqlite3 binds: 3 becomes 3n, while 1.5 and
 * integers beyond the safe range stay numbers. Binary values are copied into a Buffer, and strings
 * and null pass unchanged.
 */
function bindable(value: unknown): unknown {
  // Devices bind integral numbers as INTEGER; better-sqlite3 would bind every number as REAL.
  if (typeof value === 'number' && Number.isSafeInteger(value)) return BigInt(value);
  if (value instanceof ArrayBuffer) return Buffer.from(new Uint8Array(value));
  if (value instanceof Uint8Array) return Buffer.from(value);
  return value;
}

function toParams(
  primitive: Params,
  blobs: Params,
  asArray: boolean,
): unknown[] | Record<string, unknown> {
  // Values arrive split into blobs and the rest, under the keys they have in the statement; a key
  // present in both takes the blob.
  const merged: Params = { ...primitive, ...blobs };
  if (asArray) {
    const values: unknown[] = [];
    // The keys are positions, so blobs fall back into their places: 'a' at 0 and 5 at 2, with a
    // blob at 1, give 'a', the blob, 5n.
    for (const key of Object.keys(merged)) values[Number(key)] = bindable(merged[key]);
    return values;
  }
  const named: Record<string, unknown> = {};
  for (const key of Object.keys(merged)) {
    // The SQL writes names with a prefix, but better-sqlite3 looks them up without it: $id is
    // passed as id.
    const prefix = key[0];
    if (prefix !== '$' && prefix !== ':' && prefix !== '@') {
      throw new Error(`Named parameter without prefix: ${key}`);
    }
    named[key.slice(1)] = bindable(merged[key]);
  }
  return named;
}

// better-sqlite3 creates its error class once per process, in the first test file's context;
// errors are re-made here so each test file sees its own Error, with SQLite's code kept.
function localError(error: unknown): Error {
  // Tested by its message property, because instanceof fails for an error made in another test
  // file's context. Anything without a message is turned into text.
  if (!(error && typeof error === 'object' && 'message' in error)) return new Error(String(error));
  const local = new Error(String((error as { message: unknown }).message)) as Error & {
    code?: unknown;
  };
  if ('code' in error) local.code = (error as { code: unknown }).code;
  return local;
}

/**
 * Covers synchronous work only: if run returned a promise, its rejection would pass by
 * unconverted.
 */
function guarded<T>(run: () => T): T {
  try {
    return run();
  } catch (error) {
    throw localError(error);
  }
}

/**
 * The reverse of bindable, for values read from rows. Integers arrive as BigInt and become
 * numbers, so those beyond the safe range lose precision; a Buffer becomes a plain Uint8Array.
 */
function fromSqlite(value: unknown): unknown {
  if (typeof value === 'bigint') return Number(value);
  if (Buffer.isBuffer(value)) return new Uint8Array(value);
  return value;
}

/**
 * The constructor only stores its arguments; initSync opens the file. Before that and after
 * closing, db is null and handle() throws. The async methods run their sync twins, so work is done
 * before the promise is returned and errors become rejections.
 */
class NativeDatabase {
  db: BetterSqlite3.Database | null = null;

  constructor(
    readonly databasePath: string,
    readonly options: Record<string, unknown> = {},
  ) {}

  private handle(): BetterSqlite3.Database {
    if (!this.db) throw new Error('Access to closed resource');
    return this.db;
  }

  initSync(): void {
    this.db = guarded(() => new BetterSqlite3(this.databasePath));
    // Makes the driver return integers as BigInt on this connection, which is why rows go through
    // fromSqlite and the last row id through Number.
    this.db.defaultSafeIntegers(true);
  }
  async initAsync(): Promise<void> {
    this.initSync();
  }
  isInTransactionSync(): boolean {
    return this.handle().inTransaction;
  }
  async isInTransactionAsync(): Promise<boolean> {
    return this.isInTransactionSync();
  }
  closeSync(): void {
    // Closing twice throws, since handle() finds no database the second time. If the driver's
    // close fails, db stays set.
    guarded(() => this.handle().close());
    this.db = null;
  }
  async closeAsync(): Promise<void> {
    this.closeSync();
  }
  execSync(source: string): void {
    guarded(() => this.handle().exec(source));
  }
  async execAsync(source: string): Promise<void> {
    this.execSync(source);
  }
  serializeSync(databaseName: string): Uint8Array {
    return guarded(() => new Uint8Array(this.handle().serialize({ attached: databaseName })));
  }
  async serializeAsync(databaseName: string): Promise<Uint8Array> {
    return this.serializeSync(databaseName);
  }
  /**
   * Fills the statement object that the caller made and returns that same object.
   */
  prepareSync(statement: NativeStatement, source: string): NativeStatement {
    guarded(() => statement.prepare(this.handle(), source));
    return statement;
  }
  async prepareAsync(statement: NativeStatement, source: string): Promise<NativeStatement> {
    return this.prepareSync(statement, source);
  }
}

/**
 * One prepared statement with the rows its last run has left to give. The order is prepare, run,
 * then step or get all; reset drops the remaining rows, and finalize drops the statement as well.
 */
class NativeStatement {
  private statement: BetterSqlite3.Statement | null = null;
  private pending: Row[] = [];

  prepare(db: BetterSqlite3.Database, source: string): void {
    this.statement = db.prepare(source);
  }

  private stmt(): BetterSqlite3.Statement {
    if (!this.statement) throw new Error('Access to closed resource');
    return this.statement;
  }

  /**
   * The statement stays tied to the connection given to prepare, so the db argument plays no part
   * here.
   */
  runSync(db: unknown, primitive: Params, blobs: Params, asArray: boolean) {
    return guarded(() => this.run(primitive, blobs, asArray));
  }

  private run(primitive: Params, blobs: Params, asArray: boolean) {
    const stmt = this.stmt();
    const params = toParams(primitive, blobs, asArray);
    // Positional values are spread as separate arguments, while named ones go as a single object.
    const args = Array.isArray(params) ? params : [params];
    // The reader flag is true for any statement that returns rows, which includes an INSERT with
    // RETURNING as well as SELECT.
    if (stmt.reader) {
      // Materialised at once: an open iterator would lock the connection.
      const rows = (stmt.raw(true).all(...args) as Row[]).map((row) => row.map(fromSqlite));
      // The first row travels with the result and only the others wait: for rows A, B and C, the
      // run returns A, and stepping gives B, C and then null. With no rows, firstRowValues is an
      // empty array.
      this.pending = rows.slice(1);
      return { lastInsertRowId: 0, changes: 0, firstRowValues: rows[0] ?? [] };
    }
    const info = stmt.run(...args);
    // Clears rows left from an earlier run, so that a later step cannot return them.
    this.pending = [];
    return {
      lastInsertRowId: Number(info.lastInsertRowid),
      changes: info.changes,
      firstRowValues: [],
    };
  }
  async runAsync(db: unknown, primitive: Params, blobs: Params, asArray: boolean) {
    return this.runSync(db, primitive, blobs, asArray);
  }
  stepSync(): Row | null {
    return this.pending.shift() ?? null;
  }
  async stepAsync(): Promise<Row | null> {
    return this.stepSync();
  }
  /**
   * Gives the rows not yet stepped through, without the first one, which the run already returned.
   * A second call gives an empty list.
   */
  getAllSync(): Row[] {
    const rows = this.pending;
    this.pending = [];
    return rows;
  }
  async getAllAsync(): Promise<Row[]> {
    return this.getAllSync();
  }
  /**
   * Only the waiting rows go; the statement stays prepared and can run again.
   */
  resetSync(): void {
    this.pending = [];
  }
  async resetAsync(): Promise<void> {
    this.resetSync();
  }
  getColumnNamesSync(): string[] {
    const stmt = this.stmt();
    // The driver's columns() throws for a statement that returns no data, so that case is answered
    // with an empty list.
    return stmt.reader ? stmt.columns().map((column) => column.name) : [];
  }
  async getColumnNamesAsync(): Promise<string[]> {
    return this.getColumnNamesSync();
  }
  /**
   * Running or asking for column names now throws, but stepping still just gives null.
   */
  finalizeSync(): void {
    this.statement = null;
    this.pending = [];
  }
  async finalizeAsync(): Promise<void> {
    this.finalizeSync();
  }
}

export function createSqliteNativeModule(directory: string) {
  const ensure = (databasePath: string) => {
    // An in-memory database has no file and so needs no folder.
    if (databasePath !== ':memory:') fs.mkdirSync(path.dirname(databasePath), { recursive: true });
  };
  const remove = (databasePath: string) => {
    // SQLite may keep a write-ahead log, shared memory or a rollback journal beside the database;
    // one left behind could be taken up by a new database of the same name. Files that do not
    // exist are passed over thanks to force.
    for (const suffix of ['', '-wal', '-shm', '-journal']) {
      fs.rmSync(databasePath + suffix, { force: true });
    }
  };
  return {
    defaultDatabaseDirectory: directory,
    bundledExtensions: {},
    NativeDatabase,
    NativeStatement,
    NativeSession: class {},
    ensureDatabasePathExistsAsync: async (p: string) => ensure(p),
    ensureDatabasePathExistsSync: ensure,
    deleteDatabaseAsync: async (p: string) => remove(p),
    deleteDatabaseSync: remove,
    // No events are ever sent; the returned object just lets a subscriber call remove as usual.
    addListener: () => ({ remove: () => undefined }),
    removeListeners: () => undefined,
  };
}

/**
 * The random suffix added by mkdtempSync gives each call its own folder, so test files running in
 * parallel do not share databases.
 */
export function makeTempDatabaseDirectory(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-db-'));
}
