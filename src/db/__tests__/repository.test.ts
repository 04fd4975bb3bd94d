/*
 * Pins down what the repositories send to SQLite and what comes back, by writing records through
 * them and reading them again, at times with raw SQL on the same connection. The first groups
 * cover order clauses, value conversion, paging and search. The last group uses one upsert per
 * record as the reference and requires the batched `upsertMany` to store the same rows for
 * randomly drawn records.
 */
import * as fc from 'fast-check';

import { failNativeOpens, freshStore } from '../../../jest/testDb';
import { initializeDatabase, resetDatabaseForTests } from '../database';
import {
  bookmarkRepository,
  bookRepository,
  noteRepository,
  pluginRepository,
  UPSERT_BATCH_ROWS,
  wordRepository,
} from '../repository';
import { listBookmarksByBook, searchBooks } from '../store';

beforeEach(freshStore);
afterEach(() => jest.restoreAllMocks());

/**
 * The spy still runs the real query and only records it. It sees the repository's statements
 * because `initializeDatabase` hands the repository the same held connection as this helper.
 */
async function spyOnStatements() {
  const db = await initializeDatabase();
  return jest.spyOn(db, 'getAllAsync');
}

describe('order clauses and columns', () => {
  // Outer blanks are dropped, the direction may be in any case, and a missing direction means ASC.
  test.each([
    ['name desc', 'name DESC'],
    ['  size  ', 'size ASC'],
    ['key AsC', 'key ASC'],
  ])('%j is sent as %j', async (clause, order) => {
    const getAll = await spyOnStatements();
    await bookRepository.list(clause);
    expect(getAll).toHaveBeenCalledWith(`SELECT * FROM books ORDER BY ${order}`);
  });

  // Column names are compared with their case, so `Name` is refused although SQLite itself would
  // accept it. Anything beyond one column and one direction fails as a clause, and the message
  // quotes the clause untrimmed.
  test.each([
    ['Name ASC', 'Unknown column Name for table books'],
    ['name ASC, key', 'Invalid order clause: name ASC, key'],
    [' name DESC LIMIT 1 ', 'Invalid order clause:  name DESC LIMIT 1 '],
    ['name; DROP TABLE books', 'Invalid order clause: name; DROP TABLE books'],
    ['1name', 'Invalid order clause: 1name'],
  ])('%j is refused before any query runs', async (clause, message) => {
    const getAll = await spyOnStatements();
    await expect(bookRepository.list(clause)).rejects.toThrow(message);
    expect(getAll).not.toHaveBeenCalled();
  });

  test('where checks its column before it opens the database; list opens first', async () => {
    const db = await initializeDatabase();
    await db.closeAsync();
    // The reset only forgets the held connection and does not close it, hence the close before it.
    // From here the next use of the database has to open it again.
    resetDatabaseForTests();
    const open = failNativeOpens(10, 'cannot open');
    jest.useFakeTimers();
    try {
      await expect(bookRepository.where('author; --', 'x')).rejects.toThrow(
        'Unknown column author; -- for table books',
      );
      expect(open).not.toHaveBeenCalled();
      const listing = bookRepository.list('nope').catch((error: Error) => error.message);
      // Opening is tried three times, with waits of 200 and 400 ms between the tries, so 600 ms of
      // fake time reaches the last failure. `nope` is no column either, so getting the open error
      // shows that `list` opens the database before it checks the clause.
      await jest.advanceTimersByTimeAsync(600);
      expect(await listing).toBe('cannot open (3)');
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('records in and out', () => {
  test('upsert replaces the whole row, drops unknown fields, writes null as NULL', async () => {
    await bookRepository.upsert({ key: 'b1', name: 'Old', author: 'Someone', size: 10 });
    await bookRepository.upsert({ key: 'b1', name: 'New', author: null, extra: 'ignored' });
    const db = await initializeDatabase();
    const row = await db.getFirstAsync<Record<string, unknown>>('SELECT * FROM books');
    // `size` was 10 after the first upsert and is NULL now: a column the second record leaves out
    // is not carried over from the old row.
    expect(row).toMatchObject({ key: 'b1', name: 'New', author: null, size: null });
    expect(Object.keys(row!)).not.toContain('extra');
  });

  test('a record without any column is rejected by the database and writes nothing', async () => {
    await expect(bookRepository.upsert({ nothing: 1 })).rejects.toThrow();
    expect(await bookRepository.list()).toEqual([]);
  });

  test('JSON columns come back parsed; invalid JSON stays text', async () => {
    await noteRepository.upsert({
      key: 'n1',
      bookKey: 'b',
      tag: ['red', 'blue'],
      date: { year: 2026, month: 12 },
      color: true,
    });
    // Neither text parses as JSON, the date included, so both must come back as the strings that
    // were written.
    await noteRepository.upsert({ key: 'n2', tag: 'not json', date: '2026-12-22' });
    await pluginRepository.upsert({ key: 'p1', config: { voice: 'a' }, autoValue: '42' });
    expect(await noteRepository.get('n1')).toMatchObject({
      tag: ['red', 'blue'],
      date: { year: 2026, month: 12 },
      color: 1,
    });
    expect(await noteRepository.get('n2')).toMatchObject({ tag: 'not json', date: '2026-12-22' });
    expect(await pluginRepository.get('p1')).toMatchObject({ config: { voice: 'a' } });
    expect(await noteRepository.get('missing')).toBeNull();
  });

  test('values take the type affinity of their column', async () => {
    await bookmarkRepository.upsert({ key: 'm1', bookKey: 'b', percentage: 0.5 });
    await wordRepository.upsert({ key: 'w1', date: '20261222' });
    await pluginRepository.upsert({ key: 'p1', autoValue: '7' });
    await bookRepository.upsert({ key: 'b1', size: 123 });
    // The number 0.5 went in and text comes out, while the digit strings below come back as
    // numbers: the column's declared type decides, not the type of the value written.
    expect((await bookmarkRepository.get('m1'))?.percentage).toBe('0.5');
    expect((await wordRepository.get('w1'))?.date).toBe(20261222);
    expect((await pluginRepository.get('p1'))?.autoValue).toBe(7);
    expect((await bookRepository.get('b1'))?.size).toBe(123);
  });

  test('list with limit and offset, remove and clear', async () => {
    for (const key of ['a', 'b', 'c', 'd', 'e', 'f', 'g']) await bookRepository.upsert({ key });
    expect((await bookRepository.list('key ASC', 2, 4)).map((b) => b.key)).toEqual(['e', 'f']);
    // A limit of 0 means no limit, not an empty page.
    expect(await bookRepository.list('key ASC', 0)).toHaveLength(7);
    await bookRepository.remove('a');
    expect(await bookRepository.get('a')).toBeNull();
    await bookRepository.clear();
    expect(await bookRepository.list()).toEqual([]);
  });
});

describe('store facade', () => {
  test('bookmarks by book, in the database order', async () => {
    await bookmarkRepository.upsert({ key: 'm2', bookKey: 'b1' });
    await bookmarkRepository.upsert({ key: 'm1', bookKey: 'b1' });
    await bookmarkRepository.upsert({ key: 'm3', bookKey: 'b2' });
    // Sorted here because the query promises no order of its own.
    expect((await listBookmarksByBook('b1')).map((m) => m.key).sort()).toEqual(['m1', 'm2']);
  });

  test('searchBooks: name or author, ASCII case ignored, raw rows by name', async () => {
    await bookRepository.upsert({ key: '1', name: 'abc', author: 'X' });
    await bookRepository.upsert({ key: '2', name: 'Zed', author: 'ABC Writer' });
    await bookRepository.upsert({ key: '3', name: 'Élan', author: null });
    await bookRepository.upsert({ key: '4', name: null, author: null });
    // Book 1 matches by name and book 2 by author. `Zed` comes before `abc` since the database
    // compares character codes, where upper case letters precede lower case ones.
    expect((await searchBooks('ABC')).map((b) => b.key)).toEqual(['2', '1']);
    // SQLite's LIKE folds case for ASCII letters only, so `é` does not find `É`.
    expect((await searchBooks('élan')).map((b) => b.key)).toEqual([]);
    // An empty search matches any text but not NULL, so book 4, with neither name nor author, is
    // left out.
    expect((await searchBooks('')).map((b) => b.key)).toEqual(['2', '1', '3']);
  });
});

describe('upsertMany', () => {
  const columns = ['key', 'bookKey', 'date', 'chapterIndex', 'text', 'percentage', 'color', 'tag'];

  // Every row of notes with the storage class of each value, so INTEGER 1 and REAL 1.0 differ.
  async function storedNotes() {
    const db = await initializeDatabase();
    const classes = columns.map((column) => `typeof(${column}) AS ${column}Class`).join(', ');
    return db.getAllAsync(`SELECT *, ${classes} FROM notes ORDER BY key`);
  }

  // Values chosen to be hard to carry over exactly: integers beyond the safe range, negative zero,
  // NUL characters, quotes and bytes. The two surrogates are the halves of 📚 drawn separately, so
  // a string may hold a lone half or a pair that joins into one character.
  const value = fc.oneof(
    fc.constant(null),
    fc.constant(undefined),
    fc.boolean(),
    fc.integer(),
    fc.maxSafeInteger(),
    fc.constantFrom(2 ** 60, -(2 ** 53), 1e21, -0, 0.1, 1.5),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.string({ unit: 'binary' }),
    fc.string({ unit: fc.constantFrom('a', '\u0000', '"', '\\', '\uD83D', '\uDCDA', 'é', '📚') }),
    fc.constant(new Uint8Array([0, 1, 255])),
    fc.jsonValue({ maxDepth: 2 }),
  );
  // With only five keys, longer lists must repeat some, which tests that the later record replaces
  // the earlier one as a whole. Fields other than `key` may be absent, which differs from being
  // present as null or undefined, and `notAColumn` must be ignored.
  const note = fc.record(
    {
      key: fc.constantFrom('n-1', 'n-2', 'n-3', 'n-4', 'n-5'),
      bookKey: value,
      date: value,
      chapterIndex: value,
      text: value,
      percentage: value,
      color: value,
      tag: value,
      notAColumn: value,
    },
    { requiredKeys: ['key'] },
  );

  test('gives exactly the rows of one upsert per record, in list order, across batches', async () => {
    const db = await initializeDatabase();
    await fc.assert(
      fc.asyncProperty(
        fc.array(note, { maxLength: UPSERT_BATCH_ROWS + 7 }),
        fc.nat(UPSERT_BATCH_ROWS * 2),
        async (records, filler) => {
          // Plain records ahead of the drawn ones push them across batch boundaries.
          const list = [
            ...Array.from({ length: filler }, (_, i) => ({ key: `f-${i}`, text: `plain ${i}` })),
            ...records,
          ];
          // `beforeEach` runs once for the whole property, not for each drawn list, so the table
          // is emptied here and again between the two ways of writing.
          await db.execAsync('DELETE FROM notes');
          for (const record of list) await noteRepository.upsert(record);
          const oneByOne = await storedNotes();
          await db.execAsync('DELETE FROM notes');
          await noteRepository.upsertMany(db, list);
          expect(await storedNotes()).toEqual(oneByOne);
        },
      ),
      { numRuns: 25 },
    );
  });

  test('a refused row fails the call with the engine error', async () => {
    const db = await initializeDatabase();
    await db.execAsync(
      "CREATE TEMP TRIGGER refuse_note BEFORE INSERT ON notes WHEN NEW.key = 'bad' " +
        "BEGIN SELECT RAISE(ABORT, 'note refused'); END;",
    );
    try {
      // The second text holds a lone surrogate, which is not well-formed Unicode. The engine's
      // message must reach the caller for such a batch just as for a plain one.
      for (const text of ['plain', '\uD800 lone']) {
        await expect(
          noteRepository.upsertMany(db, [
            { key: 'ok', text },
            { key: 'bad', text },
          ]),
        ).rejects.toMatchObject({ message: expect.stringContaining('note refused') });
      }
    } finally {
      // A TEMP trigger lasts as long as its connection, so it is dropped even when an expectation
      // above fails.
      await db.execAsync('DROP TRIGGER refuse_note');
    }
  });
});
