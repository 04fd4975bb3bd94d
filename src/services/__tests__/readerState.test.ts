/*
 * Exercises reader states kept as JSON text in the storage table, and the statistics drawn from
 * them, through real SQL statements. The save and list tests fix which rows count as a state: the
 * key must begin with reader-state: in lower case, and the text must parse to something truthy.
 * The statistics tests then take listing as the reference: a helper works out the count and latest
 * save time in plain JavaScript, and getReadingStats must agree with it for awkward JSON, drawn
 * rows, rollbacks and a second connection. Tests that need known stamps freeze Date first.
 */
import * as fc from 'fast-check';

import * as SQLite from 'expo-sqlite';

import { freshStore } from '../../../jest/testDb';
import { getStorageValue, initializeDatabase, setStorageValue } from '../../db/database';
import {
  bookmarkRepository,
  bookRepository,
  noteRepository,
  pluginRepository,
  wordRepository,
} from '../../db/repository';
import { DATABASE_NAME } from '../../db/schema';
import {
  getReaderState,
  getReadingStats,
  listReaderStates,
  readerStateMember,
  setReaderState,
} from '../readerState';
import { loadShelfProgress } from '../shelfProgress';

// Only the clock is faked, so the stamps are known; the database's own waits stay real.
function useClockAt(iso: string): void {
  // Date is absent from the list, so it is the one thing replaced, and it stands still until
  // setSystemTime moves it. Were setTimeout faked too, an await that depends on it would not
  // settle, since nothing here advances the timers.
  jest.useFakeTimers({
    doNotFake: [
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
      'setTimeout',
      'clearTimeout',
    ],
  });
  // Needs the faked clock, so it comes after useFakeTimers. Tests that call setSystemTime
  // themselves rely on useClockAt having run first.
  jest.setSystemTime(new Date(iso));
}

beforeEach(async () => {
  await freshStore();
});

afterEach(() => {
  // Runs even when a test failed half way, so a frozen date does not carry over into tests that
  // set none.
  jest.useRealTimers();
});

describe('setReaderState and getReaderState', () => {
  it("stores the caller's members in their order, then the save time", async () => {
    useClockAt('2026-03-01T08:30:00.000Z');
    const saved = await setReaderState({ bookKey: 'b1', cfi: '/6/4', percentage: 0.25 });
    // The raw text is compared because member order is part of the rule; toEqual on the parsed
    // object would accept another order.
    expect(await getStorageValue('reader-state:b1')).toBe(
      '{"bookKey":"b1","cfi":"/6/4","percentage":0.25,"updatedAt":"2026-03-01T08:30:00.000Z"}',
    );
    // The returned state already carries the stamp, so a caller need not read it back to learn
    // updatedAt.
    expect(await getReaderState('b1')).toEqual(saved);
  });

  it("puts the new time in the place of the caller's own updatedAt", async () => {
    useClockAt('2026-03-01T08:30:00.000Z');
    await setReaderState({ updatedAt: '1999-01-01T00:00:00.000Z', bookKey: 'b1', page: 3 });
    // updatedAt came first and stays first: its value is overwritten in position, not removed and
    // added again at the end.
    expect(await getStorageValue('reader-state:b1')).toBe(
      '{"updatedAt":"2026-03-01T08:30:00.000Z","bookKey":"b1","page":3}',
    );
  });

  it('keeps one row per book, with the later save', async () => {
    useClockAt('2026-03-01T08:00:00.000Z');
    await setReaderState({ bookKey: 'b1', page: 1 });
    // A day later the same bookKey leads to the same storage key, so page 2 and its stamp replace
    // the first save instead of joining it.
    jest.setSystemTime(new Date('2026-03-02T09:00:00.000Z'));
    await setReaderState({ bookKey: 'b1', page: 2 });
    expect(await listReaderStates()).toEqual([
      { bookKey: 'b1', page: 2, updatedAt: '2026-03-02T09:00:00.000Z' },
    ]);
  });

  it('gives null for a book without a state or with an empty value', async () => {
    expect(await getReaderState('none')).toBeNull();
    // Empty text is not valid JSON, yet it is taken as no state and gives null, unlike the corrupt
    // text in the next test, which rejects.
    await setStorageValue('reader-state:empty', '');
    expect(await getReaderState('empty')).toBeNull();
  });

  it('fails with the parse error on a corrupt value', async () => {
    await setStorageValue('reader-state:bad', '{"bookKey":');
    // Reading one book passes the parse error on to the caller, whereas listing skips such a row
    // and still returns the others.
    await expect(getReaderState('bad')).rejects.toThrow(SyntaxError);
  });

  it('refuses a state without a text bookKey and writes nothing', async () => {
    // The double cast gets a state without bookKey past the type checker, so that the check made
    // at run time is reached.
    const state = { page: 1 } as unknown as Parameters<typeof setReaderState>[0];
    await expect(setReaderState(state)).rejects.toThrow('A reader state needs a text bookKey');
    expect(await listReaderStates()).toEqual([]);
    // A missing key joined into the storage key would read as reader-state:undefined, so that row
    // is looked for by name.
    expect(await getStorageValue('reader-state:undefined')).toBeNull();
  });
});

describe('listReaderStates', () => {
  it('lists the states in key order and leaves out corrupt and empty rows', async () => {
    const db = await initializeDatabase();
    // The c row goes in before a, so the expected order can come only from the key. The texts
    // null, false, 0 and "" are valid JSON but falsy, and drop out like the empty and NULL rows.
    // The upper-case key stays out because the prefix is matched by case.
    const rows: [string, string | null][] = [
      ['reader-state:c', '{"bookKey":"c","updatedAt":"2026-01-03T00:00:00.000Z"}'],
      ['reader-state:a', '{"bookKey":"a","updatedAt":"2026-01-01T00:00:00.000Z"}'],
      ['reader-state:corrupt', '{"bookKey":"corrupt","updatedAt":"2999'],
      ['reader-state:null', 'null'],
      ['reader-state:false', 'false'],
      ['reader-state:zero', '0'],
      ['reader-state:blank', '""'],
      ['reader-state:empty', ''],
      ['reader-state:nothing', null],
      ['READER-STATE:upper', '{"bookKey":"upper"}'],
      ['config:settings:sync', '{"disableAutoSync":true}'],
    ];
    for (const [key, value] of rows) {
      await db.runAsync('INSERT INTO storage (key, value) VALUES (?, ?)', [key, value]);
    }
    expect(await listReaderStates()).toEqual([
      { bookKey: 'a', updatedAt: '2026-01-01T00:00:00.000Z' },
      { bookKey: 'c', updatedAt: '2026-01-03T00:00:00.000Z' },
    ]);
  });
});

describe('stored states of other shapes', () => {
  it('are read back as stored, and their members are read only from records', async () => {
    const db = await initializeDatabase();
    const rows: [string, string][] = [
      ['reader-state:list', '[{"percentage":0.5}]'],
      ['reader-state:number', '5'],
      ['reader-state:ok', '{"bookKey":"ok","percentage":0.42}'],
      ['reader-state:text', '"half way"'],
    ];
    for (const [key, value] of rows) {
      await db.runAsync('INSERT INTO storage (key, value) VALUES (?, ?)', [key, value]);
    }
    // A stored number comes back as a number: reading a state does not require it to be a record.
    expect(await getReaderState('number')).toBe(5);
    const states = await listReaderStates();
    expect(states).toEqual([
      [{ percentage: 0.5 }],
      5,
      { bookKey: 'ok', percentage: 0.42 },
      'half way',
    ]);
    // The results follow key order: list, number, ok, text. The 0.5 inside the list is not
    // reached, because an array does not count as a record.
    expect(states.map((state) => readerStateMember(state, 'percentage'))).toEqual([
      undefined,
      undefined,
      0.42,
      undefined,
    ]);
    // The one record gives a shelf entry, 0.42 shown as 42%; the other three rows are passed over
    // without failing the load.
    expect([...(await loadShelfProgress())]).toEqual([['ok', '42%']]);
  });
});

describe('getReadingStats', () => {
  it('counts nothing on an empty library', async () => {
    const stats = await getReadingStats();
    expect(stats).toEqual({
      bookCount: 0,
      bookmarkCount: 0,
      noteCount: 0,
      wordCount: 0,
      activeBookCount: 0,
    });
    // toEqual treats a member set to undefined as absent, so leaving lastReadAt off altogether
    // needs its own check.
    expect(stats).not.toHaveProperty('lastReadAt');
  });

  it('counts the rows of each table, the same as the length of its list', async () => {
    // The four counted tables get 3, 2, 1 and 4 rows, all different, so counts swapped between
    // tables would show. The plugin row belongs to none of them.
    for (const key of ['b1', 'b2', 'b3']) await bookRepository.upsert({ key, name: key });
    for (const key of ['m1', 'm2']) await bookmarkRepository.upsert({ key, bookKey: 'b1' });
    await noteRepository.upsert({ key: 'n1', bookKey: 'b1', tag: ['x'] });
    for (const key of ['w1', 'w2', 'w3', 'w4']) await wordRepository.upsert({ key, word: key });
    await pluginRepository.upsert({ key: 'p1' });
    const stats = await getReadingStats();
    expect(stats).toMatchObject({ bookCount: 3, bookmarkCount: 2, noteCount: 1, wordCount: 4 });
    expect(stats.bookCount).toBe((await bookRepository.list('name ASC')).length);
    expect(stats.wordCount).toBe((await wordRepository.list()).length);
  });

  it('takes the latest save time whatever the keys, skipping corrupt and undated states', async () => {
    // The saves run c, a, b, and a has the latest date, so the answer is neither the last row
    // written nor the last key.
    useClockAt('2026-05-02T10:00:00.000Z');
    await setReaderState({ bookKey: 'c' });
    jest.setSystemTime(new Date('2026-05-03T10:00:00.000Z'));
    await setReaderState({ bookKey: 'a' });
    jest.setSystemTime(new Date('2026-05-01T10:00:00.000Z'));
    await setReaderState({ bookKey: 'b' });
    await setStorageValue('reader-state:d', '{"bookKey":"d","updatedAt":""}');
    // The closing brace is missing, so this row is not counted and its 2999 date is ignored. Row d
    // has an empty date but still counts, which makes c, a, b and d the four.
    await setStorageValue(
      'reader-state:e',
      '{"bookKey":"e","updatedAt":"2999-01-01T00:00:00.000Z"',
    );
    expect(await getReadingStats()).toMatchObject({
      activeBookCount: 4,
      lastReadAt: '2026-05-03T10:00:00.000Z',
    });
  });

  // What listing the states and reading them one by one gives.
  async function fromTheList() {
    const states = await listReaderStates();
    // The default sort compares UTF-16 units, and ISO stamps of equal length in UTC fall into time
    // order that way. Arrays and scalars give undefined, which the filter removes together with
    // empty and non-text dates.
    const dates = states
      .map((state: unknown) =>
        typeof state === 'object' && state !== null && !Array.isArray(state)
          ? (state as Record<string, unknown>).updatedAt
          : undefined,
      )
      .filter((date): date is string => typeof date === 'string' && date !== '')
      .sort();
    const lastReadAt = dates[dates.length - 1];
    // With no date the member is left off, not set to undefined, as getReadingStats also does.
    return { activeBookCount: states.length, ...(lastReadAt === undefined ? {} : { lastReadAt }) };
  }

  // Listing drops these for one of two reasons. JSON.parse rejects some, such as the trailing
  // comma, the single quotes and NaN. The rest parse to a falsy value: -0, 0.0 and 0e7 are zero in
  // other spellings, and 1e-400 is too small for a double and becomes 0.
  const corruptOrEmpty = [
    '',
    '{',
    'nul',
    "{'a':1}",
    '[1,]',
    '{"updatedAt":"2030-01-01T00:00:00.000Z"',
    'null',
    'false',
    '0',
    '-0',
    '0.0',
    ' 0 ',
    '0e7',
    '1e-400',
    '""',
    ' "" ',
    'NaN',
    'undefined',
  ];
  // These all parse to something truthy, even [], {} and " ", and 1e999 becomes Infinity. The 2031
  // and 2032 dates sit in an array and in a bare string, so they are no save times; the latest one
  // that counts is 2028.
  const kept = [
    'true',
    '1',
    '1e999',
    '"text"',
    '" "',
    '[]',
    '{}',
    '[0]',
    '{"updatedAt":""}',
    '{"updatedAt":7}',
    '{"updatedAt":null}',
    '["2031-01-01T00:00:00.000Z"]',
    '"2032-01-01T00:00:00.000Z"',
    '{"updatedAt":"2026-05-03T10:00:00.000Z"}',
    '{"bookKey":"x","updatedAt":"2027-01-01T00:00:00.000Z","cfi":"/6/2"}',
    ' {"updatedAt" : "2028-01-01T00:00:00.000Z"} ',
  ];

  it('reads corrupt and valid rows exactly as listing them does', async () => {
    // The prefixes are dealt out in turn, and the fourth differs in case, so one value in four
    // lands outside the range.
    const keys = ['reader-state:a', 'reader-state:', 'reader-state:ü', 'Reader-State:b'];
    // Near misses around the range: the semicolon is the character right after the colon, and f
    // follows e, so a bound that is set too wide would let these keys in.
    const outside = ['reader-state', 'reader-state;x', 'reader-statf:', 'config:reader-state:x'];
    for (const [index, value] of [...corruptOrEmpty, ...kept].entries()) {
      await setStorageValue(`${keys[index % keys.length]}${index}`, value);
      // Entry 13 of kept is a valid dated state, so an outside row let in by mistake would raise
      // the count.
      await setStorageValue(`${outside[index % outside.length]}${index}`, kept[13] ?? '');
    }
    const db = await initializeDatabase();
    await db.runAsync("INSERT INTO storage (key, value) VALUES ('reader-state:null', NULL)");
    const stats = await getReadingStats();
    // The 34 values have indexes 0 to 33, the 16 kept ones 18 to 33. Indexes 19, 23, 27 and 31 get
    // the mixed-case prefix, which leaves 16 - 4 = 12. The 2028 record has index 33, and 33 % 4 =
    // 1 puts it under reader-state:, inside the range.
    expect(await fromTheList()).toEqual({
      activeBookCount: 12,
      lastReadAt: '2028-01-01T00:00:00.000Z',
    });
    expect(stats).toMatchObject(await fromTheList());
  });

  // Texts SQLite's JSON reading takes otherwise than JavaScript's; each alone, as the states in
  // the key range, and what listing them gives.
  const deep = (inner: string) => '['.repeat(1500) + inner + ']'.repeat(1500);
  const at = (year: number) => `${year}-01-01T00:00:00.000Z`;
  // A case holds its label, the row values, the expected count and the expected latest time.
  // JSON.parse rejects a trailing NUL, so that case counts 0. Of two equal member names the last
  // wins, so 2020 stands although 2031 is later. U+1F600 is a surrogate pair starting with 0xD83D,
  // which sorts before 0xFFFF in JavaScript, while in UTF-8 byte order it would come after.
  it.each<[string, (string | Uint8Array)[], number, string | undefined]>([
    [
      'nesting deeper than SQLite reads',
      [deep('0'), `{"updatedAt":"${at(2031)}","x":${deep('')}}`],
      2,
      at(2031),
    ],
    [
      'a NUL character after the JSON',
      ['1\u0000', `{"updatedAt":"${at(2031)}"}\u0000`, '0\u0000'],
      0,
      undefined,
    ],
    [
      'a lone surrogate escape in the save time',
      [`{"updatedAt":"${at(2031)}\\ud800"}`],
      1,
      `${at(2031)}\ud800`,
    ],
    ['an escaped member name', [`{"updated\\u0041t":"${at(2033)}"}`, '"\\u0000"'], 2, at(2033)],
    [
      'a save time given twice: the last counts',
      [`{"updatedAt":"${at(2031)}","updatedAt":"${at(2020)}"}`],
      1,
      at(2020),
    ],
    [
      'a save time given twice, the last one empty',
      [`{"updatedAt":"${at(2031)}","updatedAt":""}`, `{"a":{"updatedAt":"${at(2035)}"}}`],
      2,
      undefined,
    ],
    [
      'text order past U+FFFF, by UTF-16 units',
      [
        `{"updatedAt":"${at(2031)}\uffff"}`,
        `{"updatedAt":"${at(2031)}\u{1F600}"}`,
        `{"updatedAt":"${at(2030)}"}`,
      ],
      3,
      `${at(2031)}\uffff`,
    ],
    ['values stored as bytes', [new Uint8Array([0x32]), new Uint8Array([0x00])], 1, undefined],
  ])('reads %s as listing does', async (_label, values, activeBookCount, lastReadAt) => {
    const db = await initializeDatabase();
    // The keys come from the index, so a second call fills the same keys again.
    const write = async () => {
      for (const [index, value] of values.entries()) {
        await db.runAsync('INSERT OR REPLACE INTO storage (key, value) VALUES (?, ?)', [
          `reader-state:${index}`,
          value,
        ]);
      }
    };
    // Picks out the two members that depend on states, so the table counts do not enter the
    // comparison.
    const stateStats = async () => {
      const stats = await getReadingStats();
      return { activeBookCount: stats.activeBookCount, lastReadAt: stats.lastReadAt };
    };
    // Built from the table, then kept by the triggers.
    await write();
    // Checks the expected values against listing first, so a wrong expectation can be told from a
    // wrong statistic.
    expect(await fromTheList()).toEqual({ activeBookCount, lastReadAt });
    expect(await stateStats()).toEqual({ activeBookCount, lastReadAt });
    // Emptying the range must take both count and date back to nothing. The refill then tests rows
    // arriving after the first read, not rows already there.
    await db.runAsync("DELETE FROM storage WHERE key LIKE 'reader-state:%'");
    expect(await stateStats()).toEqual({ activeBookCount: 0, lastReadAt: undefined });
    await write();
    expect(await stateStats()).toEqual({ activeBookCount, lastReadAt });
  });

  it('gives what listing gives on drawn rows', async () => {
    const db = await initializeDatabase();
    // Mixes the known edge values with random JSON, text that need not be JSON, and records whose
    // updatedAt may be of another type.
    const value = fc.oneof(
      fc.constantFrom(...corruptOrEmpty, ...kept),
      fc.json(),
      fc.string(),
      fc.record({ updatedAt: fc.oneof(fc.string(), fc.jsonValue()) }).map((v) => JSON.stringify(v)),
    );
    await fc.assert(
      fc.asyncProperty(
        fc.array(
          fc.tuple(
            fc.constantFrom('reader-state:', 'READER-state:', 'reader-state'),
            fc.string(),
            value,
          ),
        ),
        async (rows) => {
          // beforeEach runs once for the whole property, not for each drawn set, so rows of an
          // earlier set would otherwise stay and blur a shrunk failure.
          await db.runAsync('DELETE FROM storage');
          // A bare reader-state prefix falls in the range when the drawn key begins with a colon.
          for (const [prefix, key, text] of rows) await setStorageValue(prefix + key, text);
          const stats = await getReadingStats();
          const listed = await fromTheList();
          expect(stats.activeBookCount).toBe(listed.activeBookCount);
          expect(stats.lastReadAt).toBe(listed.lastReadAt);
        },
      ),
      { numRuns: 60 },
    );
  });

  describe('after every kind of change to the states', () => {
    const state = (date: string) => JSON.stringify({ bookKey: 'x', updatedAt: date });
    // The undefined is a default that the list's own date overwrites where there is one.
    const expectSame = async () => {
      const stats = await getReadingStats();
      expect({ activeBookCount: stats.activeBookCount, lastReadAt: stats.lastReadAt }).toEqual({
        lastReadAt: undefined,
        ...(await fromTheList()),
      });
    };

    it('follows inserts, replaces, updates, deletes and rollbacks on the connection', async () => {
      const db = await initializeDatabase();
      await setStorageValue('reader-state:a', state('2026-01-01T00:00:00.000Z'));
      // This read comes before the changes, so whatever it sets up must be kept current by the
      // statements that follow.
      expect(await getReadingStats()).toMatchObject({ activeBookCount: 1 });
      // The count should run 0, 1, 1, 0, 1, 0, 1, 1, 1, 2. Row a becomes 0 and drops out, b comes
      // in and is redated, then leaves and re-enters the range by its key alone. As c it turns
      // corrupt and is mended, and d goes from NULL to true, which counts but has no date. The
      // April date of c is therefore the last.
      const changes: [string, unknown[]][] = [
        ['INSERT OR REPLACE INTO storage (key, value) VALUES (?, ?)', ['reader-state:a', '0']],
        [
          'INSERT INTO storage (key, value) VALUES (?, ?)',
          ['reader-state:b', state('2026-02-01T00:00:00.000Z')],
        ],
        [
          "UPDATE storage SET value = ? WHERE key = 'reader-state:b'",
          [state('2026-03-01T00:00:00.000Z')],
        ],
        ["UPDATE storage SET key = 'elsewhere:b' WHERE key = 'reader-state:b'", []],
        ["UPDATE storage SET key = 'reader-state:c' WHERE key = 'elsewhere:b'", []],
        ["UPDATE storage SET value = '{' WHERE key = 'reader-state:c'", []],
        [
          "UPDATE storage SET value = ? WHERE key = 'reader-state:c'",
          [state('2026-04-01T00:00:00.000Z')],
        ],
        ['DELETE FROM storage WHERE key = ?', ['reader-state:a']],
        ["INSERT INTO storage (key, value) VALUES ('reader-state:d', NULL)", []],
        ["UPDATE storage SET value = 'true' WHERE key = 'reader-state:d'", []],
      ];
      for (const [sql, params] of changes) {
        await db.runAsync(sql, params as string[]);
        await expectSame();
      }
      expect(await getReadingStats()).toMatchObject({
        activeBookCount: 2,
        lastReadAt: '2026-04-01T00:00:00.000Z',
      });

      // A read inside the open transaction sees the uncommitted 2030 row. After the rollback the
      // April date must return, so a latest date remembered outside the database would be caught.
      await db.execAsync('BEGIN');
      await setStorageValue('reader-state:e', state('2030-01-01T00:00:00.000Z'));
      expect(await getReadingStats()).toMatchObject({ lastReadAt: '2030-01-01T00:00:00.000Z' });
      await db.execAsync('ROLLBACK');
      await expectSame();
      await db.runAsync('DELETE FROM storage');
      expect(await getReadingStats()).toMatchObject({ activeBookCount: 0 });
      expect(await getReadingStats()).not.toHaveProperty('lastReadAt');
    });

    it('first read inside a transaction that is then rolled back', async () => {
      const db = await initializeDatabase();
      await setStorageValue('reader-state:a', state('2026-01-01T00:00:00.000Z'));
      await db.execAsync('BEGIN');
      // SQLite undoes schema changes and rows alike on rollback, so anything this first read
      // creates in the database is lost with it. The read after the rollback must cope with that
      // and still count both a and b.
      expect(await getReadingStats()).toMatchObject({ activeBookCount: 1 });
      await db.execAsync('ROLLBACK');
      await setStorageValue('reader-state:b', state('2026-02-01T00:00:00.000Z'));
      expect(await getReadingStats()).toMatchObject({
        activeBookCount: 2,
        lastReadAt: '2026-02-01T00:00:00.000Z',
      });
    });

    it('follows writes made by another connection to the file', async () => {
      await setStorageValue('reader-state:a', state('2026-01-01T00:00:00.000Z'));
      expect(await getReadingStats()).toMatchObject({ activeBookCount: 1 });
      // useNewConnection avoids sharing the connection already open. A tally held in memory, or a
      // temporary trigger on the first connection, would miss this insert.
      const other = await SQLite.openDatabaseAsync(DATABASE_NAME, { useNewConnection: true });
      try {
        await other.runAsync('INSERT INTO storage (key, value) VALUES (?, ?)', [
          'reader-state:b',
          state('2027-01-01T00:00:00.000Z'),
        ]);
      } finally {
        // Closed in finally, so a failed insert does not leave the file open for the tests after
        // it.
        await other.closeAsync();
      }
      expect(await getReadingStats()).toMatchObject({
        activeBookCount: 2,
        lastReadAt: '2027-01-01T00:00:00.000Z',
      });
    });
  });

  it('fails when one of the reads fails', async () => {
    const db = await initializeDatabase();
    // One missing table has to reject the whole call; a word count of 0 would look like an empty
    // library.
    await db.execAsync('DROP TABLE words');
    await expect(getReadingStats()).rejects.toThrow('no such table: words');
  });
});
