/*
 * Runs the database module against a store renewed before each test. The first group covers
 * opening: table creation, one shared connection, and retries stepped through with fake timers.
 * The second covers the key-value functions on the storage table. The last covers
 * withExclusiveConnection, where calls are started without awaiting them and an event list records
 * the order in which they really ran.
 */
import { failNativeOpens, freshStore, nativeDatabaseClass } from '../../../jest/testDb';
import {
  getStorageValue,
  initializeDatabase,
  listStorageValues,
  removeStorageValue,
  resetDatabaseForTests,
  setStorageValue,
  withExclusiveConnection,
} from '../database';
import { createTableSql } from '../schema';

beforeEach(freshStore);
// Undoes spies such as the one on execAsync, which would otherwise reach into the next test.
afterEach(() => jest.restoreAllMocks());

describe('opening the database', () => {
  test('a fresh start creates the six tables with their statements, in order', async () => {
    const db = await initializeDatabase();
    // Row order in sqlite_master follows creation order here, so sorting by rowid shows the
    // sequence in which the tables were made.
    const tables = await db.getAllAsync<{ name: string; sql: string }>(
      "SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY rowid",
    );
    expect(tables.map((t) => t.name)).toEqual([
      'storage',
      'books',
      'bookmarks',
      'notes',
      'words',
      'plugins',
    ]);
    for (const table of tables) {
      // SQLite keeps the statement without "IF NOT EXISTS" and the final semicolon.
      const expected = createTableSql[table.name as keyof typeof createTableSql]
        .replace('IF NOT EXISTS ', '')
        .replace(/;$/, '');
      expect(table.sql).toBe(expected);
    }
  });

  test('two concurrent callers share one open and one connection', async () => {
    // With no failures requested, the helper serves only to count the opens.
    const open = failNativeOpens(0);
    // The second call starts before the first has finished opening, so the callers must share the
    // pending open and not just a finished connection.
    const [a, b] = await Promise.all([initializeDatabase(), initializeDatabase()]);
    expect(a).toBe(b);
    expect(open).toHaveBeenCalledTimes(1);
    expect(a.databasePath).toMatch(/\/lumaro-brivel\.db$/);
    expect(await initializeDatabase()).toBe(a);
  });

  test('a later start keeps existing tables and rows', async () => {
    await setStorageValue('config:x', '1');
    const db = await initializeDatabase();
    // The row is written through one connection, which is closed before the next start; reading it
    // back shows that running the schema statements again does not empty the tables.
    await db.closeAsync();
    resetDatabaseForTests();
    expect(await getStorageValue('config:x')).toBe('1');
  });

  describe('retries', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    test('two failures: the connection comes after waits of 200 ms and 400 ms', async () => {
      const open = failNativeOpens(2);
      let settled = false;
      const result = initializeDatabase().then((db) => {
        settled = true;
        return db;
      });
      // Advancing by zero runs no wait, but lets pending promise callbacks finish so that the
      // first attempt has been made.
      await jest.advanceTimersByTimeAsync(0);
      expect(open).toHaveBeenCalledTimes(1);
      // Each wait is tested on both sides of its limit: after 199 ms there is still one open, and
      // 1 ms later there are two. The same goes for 399 and 400.
      await jest.advanceTimersByTimeAsync(199);
      expect(open).toHaveBeenCalledTimes(1);
      await jest.advanceTimersByTimeAsync(1);
      expect(open).toHaveBeenCalledTimes(2);
      await jest.advanceTimersByTimeAsync(399);
      expect(open).toHaveBeenCalledTimes(2);
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(open).toHaveBeenCalledTimes(3);
      await expect(result).resolves.toBeDefined();
    });

    test('three failures: the third error at once; a later call makes three new attempts', async () => {
      // Six failures cover two calls of three attempts. The number in each error message counts on
      // across calls, so the first call ends with (3) and the second with (6).
      const open = failNativeOpens(6);
      const first = initializeDatabase();
      // The handler is attached before time advances; otherwise the promise would reject with
      // nobody listening.
      const outcome = first.catch((error: Error) => error);
      // 600 ms is both waits together, 200 + 400.
      await jest.advanceTimersByTimeAsync(600);
      expect(open).toHaveBeenCalledTimes(3);
      // No timer is left, so the last failure is reported without another wait.
      expect(jest.getTimerCount()).toBe(0);
      expect(await outcome).toEqual(new Error('unable to open database file (3)'));

      const second = initializeDatabase().catch((error: Error) => error);
      await jest.advanceTimersByTimeAsync(600);
      expect(open).toHaveBeenCalledTimes(6);
      expect(await second).toEqual(new Error('unable to open database file (6)'));
    });

    test('a failing schema statement is retried like a failed open', async () => {
      // Only the first execAsync call rejects; later ones reach the real method, so the second
      // attempt can succeed.
      jest
        .spyOn(nativeDatabaseClass().prototype, 'execAsync')
        .mockRejectedValueOnce(new Error('disk I/O error'));
      const open = failNativeOpens(0);
      const result = initializeDatabase();
      await jest.advanceTimersByTimeAsync(200);
      const db = await result;
      // Two opens: a retry starts again from opening the file and does not just repeat the failed
      // statement.
      expect(open).toHaveBeenCalledTimes(2);
      expect(
        await db.getAllAsync("SELECT name FROM sqlite_master WHERE type = 'table'"),
      ).toHaveLength(6);
    });
  });
});

describe('key-value storage', () => {
  test('set, replace, get, remove', async () => {
    expect(await getStorageValue('missing')).toBeNull();
    await setStorageValue('k', 'one');
    await setStorageValue('k', 'two');
    expect(await getStorageValue('k')).toBe('two');
    await removeStorageValue('k');
    expect(await getStorageValue('k')).toBeNull();
  });

  test('listing by prefix: key order, ASCII case ignored, everything for the empty prefix', async () => {
    for (const key of ['config:b', 'reader-state:1', 'CONFIG:a', 'config:c', 'sb:x']) {
      await setStorageValue(key, key);
    }
    // "CONFIG:a" is returned for the prefix "config:". A caller that needs the exact case has to
    // check the keys again, as clearStoredSession does with startsWith.
    expect((await listStorageValues('config:')).map((r) => r.key)).toEqual([
      'CONFIG:a',
      'config:b',
      'config:c',
    ]);
    expect(await listStorageValues()).toHaveLength(5);
  });

  test('values are bound, never spliced into the statement', async () => {
    const hostile = "x'); DROP TABLE storage; --";
    await setStorageValue(hostile, hostile);
    expect(await getStorageValue(hostile)).toBe(hostile);
    // Spliced into the statement, the quote would end the pattern and OR 1=1 would return the row
    // stored above.
    expect(await listStorageValues("%' OR 1=1 --")).toEqual([]);
  });
});

describe('exclusive work on the connection', () => {
  const pause = () => new Promise((resolve) => setTimeout(resolve, 5));

  test('statements issued meanwhile wait until the work has ended, then run in order', async () => {
    const events: string[] = [];
    const work = withExclusiveConnection(async (db) => {
      events.push('work starts');
      // The work opens its own transaction on the connection it is given, so a foreign statement
      // running now would become part of it.
      await db.execAsync('BEGIN IMMEDIATE');
      await pause();
      await db.runAsync("INSERT INTO storage (key, value) VALUES ('inside', 'x')");
      await pause();
      events.push('work ends');
      await db.execAsync('ROLLBACK');
      return 'done';
    });
    // Neither call is awaited here, so both are issued while the work still holds the connection.
    const write = setStorageValue('meanwhile', 'kept').then(() => events.push('write'));
    const read = getStorageValue('meanwhile').then((value) => events.push(`read ${value}`));
    await expect(work).resolves.toBe('done');
    await Promise.all([write, read]);
    expect(events).toEqual(['work starts', 'work ends', 'write', 'read kept']);
    // The rollback removes the row written inside. Had the other write slipped into the
    // transaction, it would be gone too.
    expect(await getStorageValue('inside')).toBeNull();
    expect(await getStorageValue('meanwhile')).toBe('kept');
  });

  test('queued exclusive works run one after another, and a failing one frees the connection', async () => {
    const events: string[] = [];
    const first = withExclusiveConnection(async () => {
      events.push('first starts');
      await pause();
      events.push('first fails');
      throw new Error('first failed');
    });
    // Queued before the first work fails, so it runs only if the failure releases the connection.
    const second = withExclusiveConnection(async (db) => {
      events.push('second starts');
      await db.runAsync("INSERT INTO storage (key, value) VALUES ('second', 'y')");
      return 2;
    });
    await expect(first).rejects.toThrow('first failed');
    await expect(second).resolves.toBe(2);
    expect(events).toEqual(['first starts', 'first fails', 'second starts']);
    expect(await getStorageValue('second')).toBe('y');
  });

  test('a store that cannot be opened fails the work without running it, and later calls open afresh', async () => {
    // Three failures use up every attempt of one call, hence the (3) in the message.
    const opens = failNativeOpens(3, 'disk gone');
    const work = jest.fn(async () => 'ran');
    await expect(withExclusiveConnection(work)).rejects.toThrow('disk gone (3)');
    expect(work).not.toHaveBeenCalled();
    opens.mockRestore();
    await expect(getStorageValue('any')).resolves.toBeNull();
  });
});
