/*
 * Exercises the library export and import on a real SQLite database that is fresh for each test.
 * Tests seed rows through the repositories, run the backup calls, and compare raw table contents
 * before and after. Much of the file is about the import being all or nothing: it makes
 * validation, the engine, COMMIT, BEGIN or ROLLBACK fail and checks which statements were issued
 * and what remains. A further group issues other writes while an import's transaction is open.
 * Spies on the connection are shared state, so each test that adds one must restore it.
 */
import { freshStore } from '../../../jest/testDb';
import {
  getStorageValue,
  initializeDatabase,
  setStorageValue,
  type Database,
} from '../../db/database';
import {
  bookmarkRepository,
  bookRepository,
  noteRepository,
  pluginRepository,
  wordRepository,
  type DbRecord,
} from '../../db/repository';
import { exportLibraryBackup, importLibraryBackup } from '../backup';

const tables = ['books', 'bookmarks', 'notes', 'words', 'plugins'] as const;

/**
 * Book names and keys sort in opposite orders, so a list sorted by the wrong column shows. The
 * records also mix NULLs with an empty tag list, a date held as a record with one held as text,
 * and characters outside ASCII.
 */
const library = {
  books: [
    {
      key: 'b-2',
      name: 'Alpha',
      author: 'Ann',
      description: null,
      md5: 'f00',
      cover: null,
      format: 'EPUB',
      publisher: 'P',
      size: 2048,
      page: 12,
      path: '/books/a.epub',
      charset: 'utf-8',
    },
    {
      key: 'b-1',
      name: 'Beta',
      author: null,
      description: 'Second',
      md5: 'ba5',
      cover: 'data:x',
      format: 'TXT',
      publisher: null,
      size: 10,
      page: null,
      path: null,
      charset: null,
    },
  ],
  bookmarks: [
    { key: 'm-1', bookKey: 'b-1', cfi: '/4/2', label: 'Start', percentage: '0.1', chapter: 'One' },
  ],
  notes: [
    {
      key: 'n-1',
      bookKey: 'b-1',
      date: { year: 2026, month: 12, day: 22 },
      chapter: 'One',
      chapterIndex: 0,
      text: 'quoted',
      cfi: '/4/2/1',
      range: '{"s":1}',
      notes: 'a thought',
      percentage: '0.2',
      color: 3,
      tag: ['red', 'later'],
    },
    {
      key: 'n-2',
      bookKey: 'b-2',
      date: '2026-12-22T10:00:00.000Z',
      chapter: null,
      chapterIndex: 4,
      text: 'ünïcødé 📚',
      cfi: null,
      range: null,
      notes: null,
      percentage: null,
      color: null,
      tag: [],
    },
  ],
  words: [
    {
      key: 'w-1',
      bookKey: 'b-2',
      date: { at: 1 },
      word: 'lumen',
      sentence: 'A lumen.',
      chapter: 'Two',
    },
  ],
  plugins: [
    {
      key: 'p-1',
      type: 'voice',
      displayName: 'Voice',
      icon: 'mic',
      version: '1.0.0',
      config: { rate: 1.5, voices: ['a', 'b'], on: true },
      autoValue: 'x',
      langList: '["en"]',
      voiceList: null,
      scriptSHA256: 'abc',
      script: 'return 1;',
    },
  ],
};

/**
 * Writes through the repositories one at a time, so rows go in exactly in the order given; tables
 * that are left out stay untouched.
 */
async function seed(content: Partial<Record<(typeof tables)[number], DbRecord[]>>) {
  const repositories = {
    books: bookRepository,
    bookmarks: bookmarkRepository,
    notes: noteRepository,
    words: wordRepository,
    plugins: pluginRepository,
  };
  for (const table of tables) {
    for (const record of content[table] ?? []) await repositories[table].upsert(record);
  }
}

// Every row of the five tables exactly as stored, for before/after comparisons.
async function snapshot(): Promise<Record<string, unknown[]>> {
  // Raw selects skip the repositories' JSON parsing, so two snapshots are equal only if the stored
  // text of the JSON columns is equal too.
  const db = await initializeDatabase();
  const result: Record<string, unknown[]> = {};
  for (const table of tables) {
    result[table] = await db.getAllAsync(`SELECT * FROM ${table} ORDER BY key`);
  }
  return result;
}

/**
 * Starts from a valid empty document, and the parts are spread last so a test can replace any
 * member, even with a value of the wrong type.
 */
function backupOf(parts: Record<string, unknown>): unknown {
  return {
    version: 1,
    createdAt: '2026-12-22T10:00:00.000Z',
    books: [],
    bookmarks: [],
    notes: [],
    words: [],
    plugins: [],
    ...parts,
  };
}

// Makes the real connection fail on one statement text, passing everything else through.
function failOn(db: Database, statement: string, message: string) {
  // The real method is taken before the spy replaces it; otherwise the pass-through call would
  // reach the spy again and recurse. The text must match exactly, and the failing statement never
  // reaches SQLite, so a transaction that was open stays open.
  const original = db.execAsync.bind(db);
  const issued: string[] = [];
  const spy = jest.spyOn(db, 'execAsync').mockImplementation(async (source: string) => {
    issued.push(source);
    if (source === statement) throw new Error(message);
    return original(source);
  });
  return { issued, restore: () => spy.mockRestore() };
}

// Matches a failure by its message. Errors raised by SQLite itself may belong to another test
// file's realm here (the native addon keeps the error class it was first given), so toThrow,
// which checks for an Error instance, would not recognise them.
async function expectFailure(promise: Promise<unknown>, message: string | RegExp) {
  await expect(promise).rejects.toMatchObject({
    message:
      typeof message === 'string'
        ? expect.stringContaining(message)
        : expect.stringMatching(message),
  });
}

beforeEach(async () => {
  await freshStore();
});

describe('exportLibraryBackup', () => {
  it('gives version 1, a creation time and five empty lists for an empty library', async () => {
    const before = Date.now();
    const backup = await exportLibraryBackup();
    expect(backup).toEqual({
      version: 1,
      createdAt: expect.any(String),
      books: [],
      bookmarks: [],
      notes: [],
      words: [],
      plugins: [],
    });
    expect(backup.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(Date.parse(backup.createdAt)).toBeGreaterThanOrEqual(before);
    // Comparing objects with toEqual ignores the order of members, so the order in the document is
    // checked separately.
    expect(Object.keys(backup)).toEqual([
      'version',
      'createdAt',
      'books',
      'bookmarks',
      'notes',
      'words',
      'plugins',
    ]);
  });

  it('takes the creation time before the first read', async () => {
    const db = await initializeDatabase();
    const start = new Date('2026-12-22T10:00:00.000Z');
    // Only the clock needs to be under control. The three scheduling functions stay real so that
    // asynchronous database work depending on them can still finish.
    jest.useFakeTimers({ now: start, doNotFake: ['nextTick', 'setImmediate', 'setTimeout'] });
    const original = db.getAllAsync.bind(db);
    // Each read moves the clock on a minute.
    const spy = jest.spyOn(db, 'getAllAsync').mockImplementation(((...args: [string]) => {
      jest.setSystemTime(Date.now() + 60_000);
      return original(...args);
    }) as typeof db.getAllAsync);
    try {
      const backup = await exportLibraryBackup();
      // The five reads push the clock from 10:00 to 10:05, so a time taken after even the first
      // read would be 10:01 or later.
      expect(backup.createdAt).toBe(start.toISOString());
      expect(spy.mock.calls.map((call) => call[0])).toEqual([
        'SELECT * FROM books ORDER BY name ASC',
        'SELECT * FROM bookmarks ORDER BY key ASC',
        'SELECT * FROM notes ORDER BY key ASC',
        'SELECT * FROM words ORDER BY key ASC',
        'SELECT * FROM plugins ORDER BY key ASC',
      ]);
    } finally {
      // Both run even when an assertion fails, so neither the spy nor the fake clock leaks into
      // later tests.
      spy.mockRestore();
      jest.useRealTimers();
    }
  });

  it('lists books by name and the other tables by key, with JSON columns parsed', async () => {
    // The bookmark m-2 is inserted before m-1, so insertion order cannot pass for key order. The
    // book without a name must come first because SQLite sorts NULL before text in ascending
    // order.
    await seed({
      ...library,
      books: [...library.books, { key: 'b-0', name: null }],
      bookmarks: [{ key: 'm-2', cfi: 'x' }, ...library.bookmarks],
    });
    const backup = await exportLibraryBackup();
    expect(backup.books.map((book) => book.name)).toEqual([null, 'Alpha', 'Beta']);
    expect(backup.bookmarks.map((mark) => mark.key)).toEqual(['m-1', 'm-2']);
    expect(backup.notes[0]).toEqual(library.notes[0]);
    expect(backup.plugins[0]?.config).toEqual({ rate: 1.5, voices: ['a', 'b'], on: true });
    // This column holds text that happens to look like JSON. It must stay text, unlike config,
    // which is parsed into an object.
    expect(backup.plugins[0]?.langList).toBe('["en"]');
  });
});

describe('importLibraryBackup', () => {
  it('restores every row with list and record columns intact after the tables are cleared', async () => {
    await seed(library);
    const stored = await snapshot();
    // Through JSON text, as a stored document travels.
    const backup: unknown = JSON.parse(JSON.stringify(await exportLibraryBackup()));
    for (const repository of [
      bookRepository,
      bookmarkRepository,
      noteRepository,
      wordRepository,
      pluginRepository,
    ]) {
      await repository.clear();
    }
    expect((await snapshot()).books).toEqual([]);

    await importLibraryBackup(backup);

    // Stored rows are compared first; the reads through the repositories then show that lists and
    // records come back parsed, with an empty tag list still a list and not null.
    expect(await snapshot()).toEqual(stored);
    expect(await noteRepository.get('n-1')).toEqual(library.notes[0]);
    expect(await noteRepository.get('n-2')).toEqual(library.notes[1]);
    expect(await wordRepository.get('w-1')).toEqual(library.words[0]);
    expect(await bookRepository.get('b-2')).toEqual(library.books[0]);
  });

  it('merges: keeps books the document does not name and replaces those whose key matches', async () => {
    await seed({
      books: [
        { key: 'keep', name: 'Kept', author: 'K' },
        { key: 'b-1', name: 'Old', author: 'Old author', size: 1 },
      ],
    });
    // The document names b-1 and b-2, so the existing b-1 is overwritten, b-2 is added and keep is
    // left alone. Sorted by key, b-1 comes first, which is why it is compared with the second
    // library book.
    await importLibraryBackup(backupOf({ books: library.books }));
    const books = await bookRepository.list('key ASC');
    expect(books.map((book) => book.key)).toEqual(['b-1', 'b-2', 'keep']);
    expect(books[0]).toEqual(library.books[1]);
    expect(books[2]).toMatchObject({ name: 'Kept', author: 'K' });
  });

  it('replaces a book whole: a record with only key and name leaves the other columns NULL', async () => {
    await seed({ books: library.books.slice(0, 1) });
    // The stored b-2 has an author, size and path beforehand. They must become NULL, which tells a
    // whole replacement from an update of just the named columns.
    await importLibraryBackup(backupOf({ books: [{ key: 'b-2', name: 'Renamed' }] }));
    expect(await bookRepository.get('b-2')).toEqual({
      key: 'b-2',
      name: 'Renamed',
      author: null,
      description: null,
      md5: null,
      cover: null,
      format: null,
      publisher: null,
      size: null,
      page: null,
      path: null,
      charset: null,
    });
  });

  it('writes each list in document order, ignores members that are not columns, binds values', async () => {
    // The text would end a string literal and drop the table if it were pasted into the SQL. The
    // second record also carries a member name shaped like SQL, which must be left out of the
    // column list.
    const hostile = "x'); DROP TABLE books; --";
    await importLibraryBackup(
      backupOf({
        books: [
          { key: 'b', name: 'first' },
          { key: 'b', name: hostile, 'name) VALUES (1); --': 'y', extra: 1 },
        ],
      }),
    );
    // Both records share a key, so the single remaining row with the second name shows that the
    // later one was written last.
    expect(await bookRepository.list()).toEqual([expect.objectContaining({ name: hostile })]);
    expect((await bookRepository.get('b'))?.extra).toBeUndefined();
  });

  describe('a failure leaves every table as it was', () => {
    // Each list holds a record that is new to the seeded library. If any list were written and
    // kept before the failure, the new row would show up in the snapshot.
    const valid = {
      books: [{ key: 'new-book', name: 'New' }, library.books[1]],
      bookmarks: [{ key: 'new-mark', bookKey: 'b-1' }],
      notes: [{ key: 'new-note', tag: ['t'] }],
      words: [{ key: 'new-word', word: 'w' }],
      plugins: [{ key: 'new-plugin', config: {} }],
    };

    // Each message must name the list and, for a bad record, its zero-based index and inner path.
    // JSON.parse turns 1e999 into Infinity, which is how a non-finite number can arrive from plain
    // JSON text. In the last case the records at 0 to 4320 are good, so the bad one is at 4321.
    it.each<[string, Record<string, unknown>, RegExp]>([
      ['plugins missing', { plugins: undefined }, /"plugins" is not a list/],
      ['books not a list', { books: { key: 'x' } }, /"books" is not a list/],
      ['bookmarks null', { bookmarks: null }, /"bookmarks" is not a list/],
      ['words a text', { words: 'words' }, /"words" is not a list/],
      ['a note that is a number', { notes: [{ key: 'n' }, 5] }, /notes\[1\] is not a record/],
      ['a plugin that is a list', { plugins: [['key', 'p']] }, /plugins\[0\] is not a record/],
      ['a bookmark that is null', { bookmarks: [null] }, /bookmarks\[0\] is not a record/],
      [
        'a word with no column of its table',
        { words: [{ key: 'w-ok' }, { Key: 'w', spelling: 'x' }] },
        /words\[1\] has no column/,
      ],
      [
        'a book without a key',
        { books: [{ key: 'ok' }, { name: 'x' }] },
        /books\[1\] has no text key/,
      ],
      [
        'a bookmark whose key is a number',
        { bookmarks: [{ key: 7 }] },
        /bookmarks\[0\] has no text key/,
      ],
      [
        'a note whose key is null',
        { notes: [{ key: null, text: 't' }] },
        /notes\[0\] has no text key/,
      ],
      [
        'a plugin whose key is a record',
        { plugins: [{ key: { id: 1 } }] },
        /plugins\[0\] has no text key/,
      ],
      [
        'a book size JSON read as infinity',
        { books: [JSON.parse('{"key":"b","size":1e999}')] },
        /books\[0\]\.size is not a finite number/,
      ],
      [
        'an infinite number deep in a plugin config',
        { plugins: [JSON.parse('{"key":"p","config":{"rates":[1,{"max":-1e999}]}}')] },
        /plugins\[0\]\.config\.rates\[1\]\.max is not a finite number/,
      ],
      [
        'an infinite number in a note tag list',
        { notes: [{ key: 'n', tag: JSON.parse('["a",1e400]') }] },
        /notes\[0\]\.tag\[1\] is not a finite number/,
      ],
      [
        'a keyless word after several thousand good ones',
        { words: [...Array.from({ length: 4321 }, (_, i) => ({ key: `w-${i}` })), { word: 'x' }] },
        /words\[4321\] has no text key/,
      ],
    ])('%s', async (_case, change, error) => {
      await seed(library);
      const before = await snapshot();
      const document: Record<string, unknown> = { ...(backupOf(valid) as object), ...change };
      // The spread leaves plugins present with the value undefined. Deleting it gives a document
      // that truly lacks the member, as parsed JSON would; the second condition keeps this from
      // touching cases that do not mention plugins.
      if (change.plugins === undefined && 'plugins' in change) delete document.plugins;

      await expect(importLibraryBackup(document)).rejects.toThrow(error);

      expect(await snapshot()).toEqual(before);
      const db = await initializeDatabase();
      // Equal rows alone would not prove the rollback ended, since a transaction left open would
      // break the next import.
      expect(db.isInTransactionSync()).toBe(false);
    });

    it('a document that is not an object', async () => {
      await seed(library);
      const before = await snapshot();
      // An array is an object to typeof, so it needs its own refusal alongside null, text and a
      // number.
      for (const document of [null, 'text', 42, []]) {
        await expect(importLibraryBackup(document)).rejects.toThrow(/not an object/);
      }
      expect(await snapshot()).toEqual(before);
    });

    it('the engine refusing a record after earlier lists were written', async () => {
      await seed(library);
      const before = await snapshot();
      const db = await initializeDatabase();
      // The trigger refuses just the key 'bad', so the books and the word 'ok' can go in before
      // the error. ABORT undoes only the failing statement and leaves the transaction open, so the
      // rest disappears only if the import rolls back.
      await db.execAsync(
        "CREATE TEMP TRIGGER refuse_word BEFORE INSERT ON words WHEN NEW.key = 'bad' " +
          "BEGIN SELECT RAISE(ABORT, 'word refused'); END;",
      );
      try {
        await expectFailure(
          importLibraryBackup(
            backupOf({ ...valid, words: [{ key: 'ok', word: 'fine' }, { key: 'bad' }] }),
          ),
          'word refused',
        );
      } finally {
        // The trigger lives as long as the connection does, so it is dropped even when the
        // expectation fails.
        await db.execAsync('DROP TRIGGER refuse_word');
      }
      expect(await snapshot()).toEqual(before);
    });

    it('a failed COMMIT rolls back and reports the COMMIT error', async () => {
      await seed(library);
      const before = await snapshot();
      const db = await initializeDatabase();
      const wrap = failOn(db, 'COMMIT', 'disk I/O error');
      try {
        await expect(importLibraryBackup(backupOf(valid))).rejects.toThrow('disk I/O error');
        // The simulated COMMIT never ran, so the transaction is still open and the real ROLLBACK
        // has something to undo. The caller must see the COMMIT error, not the outcome of the
        // rollback.
        expect(wrap.issued).toEqual(['BEGIN IMMEDIATE', 'COMMIT', 'ROLLBACK']);
      } finally {
        wrap.restore();
      }
      expect(await snapshot()).toEqual(before);
    });
  });

  it('names the list and index of a record without a text key', async () => {
    await expect(
      importLibraryBackup(backupOf({ notes: [{ key: 'n-0' }, { key: 'n-1' }, { text: 'x' }] })),
    ).rejects.toThrow('Invalid backup: notes[2] has no text key');
  });

  it('writes lists of thousands in document order, the last record of a key winning', async () => {
    // The 4500 records share 1000 keys, so each key occurs four or five times and the import has
    // to overwrite its own earlier rows.
    const books = Array.from({ length: 4500 }, (_, i) => ({
      key: `b-${i % 1000}`,
      name: `copy ${i}`,
      size: i,
    }));
    await importLibraryBackup(backupOf({ books }));
    const stored = await bookRepository.list('key ASC');
    expect(stored).toHaveLength(1000);
    for (const book of stored) {
      const index = Number(book.key.slice(2));
      // Record i has key i % 1000 and the highest i is 4499. Key b-7 therefore last appears at
      // 4007, but b-742 at 3742, because 4742 would be past the end.
      const last = index < 500 ? 4000 + index : 3000 + index;
      expect(book).toMatchObject({ name: `copy ${last}`, size: last, author: null });
    }
  });

  describe('statements issued while an import runs', () => {
    // Starts the import and, once its transaction is open, a settings write and a book upsert,
    // as the client saving a rotated session or a setting would.
    async function raceWrites(document: unknown) {
      const db = await initializeDatabase();
      const original = db.execAsync.bind(db);
      const inTransactionAtWrite: boolean[] = [];
      const runAsync = db.runAsync.bind(db);
      // Notes whether a transaction is open at the moment a statement is handed to the connection,
      // before passing it on. The tests expect a single false entry, so the import's own writes
      // must not come through this method.
      jest.spyOn(db, 'runAsync').mockImplementation(((...args: Parameters<typeof db.runAsync>) => {
        inTransactionAtWrite.push(db.isInTransactionSync());
        return runAsync(...args);
      }) as typeof db.runAsync);
      let writes: Promise<unknown> = Promise.resolve();
      // Resolves after the real BEGIN IMMEDIATE has finished, so the competing writes are issued
      // with the transaction certainly open and not merely requested.
      const begun = new Promise<void>((resolve) => {
        jest.spyOn(db, 'execAsync').mockImplementation(async (source: string) => {
          await original(source);
          if (source === 'BEGIN IMMEDIATE') resolve();
        });
      });
      // Not awaited here: the import has to be still running when the two writes are issued.
      const importing = importLibraryBackup(document);
      await begun;
      expect(db.isInTransactionSync()).toBe(true);
      writes = Promise.all([
        setStorageValue('sb:session', 'rotated'),
        bookRepository.upsert({ key: 'meanwhile', name: 'Written meanwhile' }),
      ]);
      // Turning the result into text handles a rejection at once and lets the same helper serve
      // both the failing and the succeeding import.
      const outcome = await importing.then(
        () => 'committed',
        (error: Error) => error.message,
      );
      // The spies are removed only after the writes have finished; restoring them sooner could
      // miss the statement the tests want to see.
      await writes;
      jest.restoreAllMocks();
      return { outcome, inTransactionAtWrite };
    }

    const bulk = Array.from({ length: 3000 }, (_, i) => ({ key: `bulk-${i}`, name: `Bulk ${i}` }));

    it('wait for a failing import to roll back, and survive it', async () => {
      await seed(library);
      const before = await snapshot();
      // The infinite number sits in the last list while 3000 valid books come first, giving the
      // import plenty to do before or during which the writes can arrive.
      const { outcome, inTransactionAtWrite } = await raceWrites(
        backupOf({ books: bulk, plugins: [{ key: 'p', config: JSON.parse('{"n":1e999}') }] }),
      );
      expect(outcome).toBe('Invalid backup: plugins[0].config.n is not a finite number');
      expect(inTransactionAtWrite).toEqual([false]);
      expect(await getStorageValue('sb:session')).toBe('rotated');
      const after = await snapshot();
      // None of the bulk books may remain, while the competing one must. It can be appended at the
      // end because 'meanwhile' sorts after the seeded keys b-1 and b-2.
      expect(after.books).toEqual([
        ...(before.books ?? []),
        expect.objectContaining({ key: 'meanwhile', name: 'Written meanwhile' }),
      ]);
      // Books were compared just above, so they are blanked on both sides to check that the other
      // four tables did not change.
      expect({ ...after, books: [] }).toEqual({ ...before, books: [] });
    });

    it('wait for a succeeding import to commit', async () => {
      const { outcome, inTransactionAtWrite } = await raceWrites(backupOf({ books: bulk }));
      expect(outcome).toBe('committed');
      expect(inTransactionAtWrite).toEqual([false]);
      expect(await getStorageValue('sb:session')).toBe('rotated');
      // Nothing is seeded in this test, so the total is the 3000 imported books plus the one
      // written meanwhile.
      expect((await snapshot()).books).toHaveLength(bulk.length + 1);
    });
  });

  it('a failed BEGIN IMMEDIATE writes nothing and issues no ROLLBACK', async () => {
    await seed(library);
    const db = await initializeDatabase();
    // A transaction already open on the connection makes BEGIN IMMEDIATE fail for real.
    await db.execAsync('BEGIN');
    await db.runAsync('UPDATE books SET name = ? WHERE key = ?', ['Pending', 'b-1']);
    const spy = jest.spyOn(db, 'execAsync');
    try {
      await expectFailure(
        importLibraryBackup(backupOf({ books: [{ key: 'z' }] })),
        /within a transaction/,
      );
      // A ROLLBACK here would end a transaction the import did not start and discard its pending
      // update, so it may be issued only after the import's own BEGIN has succeeded.
      expect(spy.mock.calls.map((call) => call[0])).toEqual(['BEGIN IMMEDIATE']);
      // The outer transaction and its pending write are untouched.
      expect(db.isInTransactionSync()).toBe(true);
      expect((await bookRepository.get('b-1'))?.name).toBe('Pending');
      expect(await bookRepository.get('z')).toBeNull();
    } finally {
      spy.mockRestore();
      await db.execAsync('ROLLBACK');
    }
  });

  it('a failed ROLLBACK reports its own error', async () => {
    await seed(library);
    const db = await initializeDatabase();
    const wrap = failOn(db, 'ROLLBACK', 'rollback refused');
    try {
      // The document is invalid as well, since plugins is text, but the error from the rollback
      // replaces the validation error. The statement list also shows that validation happens
      // inside the transaction.
      await expect(importLibraryBackup(backupOf({ plugins: 'none' }))).rejects.toThrow(
        'rollback refused',
      );
      expect(wrap.issued).toEqual(['BEGIN IMMEDIATE', 'ROLLBACK']);
    } finally {
      wrap.restore();
      // The simulated ROLLBACK never reached SQLite, so the transaction is still open. The spy has
      // to be restored first, or this cleanup would fail in the same way.
      if (db.isInTransactionSync()) await db.execAsync('ROLLBACK');
    }
  });
});
