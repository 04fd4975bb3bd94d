// getReadingStats over a library of 100,000 notes, side by side with bare COUNT(*) per table on
// the engine itself.
import BetterSqlite3 from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { freshStore } from '../../jest/testDb';
import { initializeDatabase, listStorageValues, type Database } from '../../src/db/database';
import { getReadingStats } from '../../src/services/readerState';
import { printRows, ratioRow, sideBySide } from '../support/sideBySide';

const NOTES = 100_000;
const BOOKS = 1_000;
const BOOKMARKS = 5_000;
const WORDS = 20_000;
const STATES = 500;
const ROUNDS = 51;

/**
 * Prepares the statement once and binds new values for each row. The rows go in one after another,
 * in the order of i, and a count of 0 inserts nothing. The never[] type lets mixed strings and
 * numbers through the bind parameter's type.
 */
async function insertMany(
  db: Database,
  sql: string,
  count: number,
  values: (i: number) => never[],
) {
  const statement = await db.prepareAsync(sql);
  try {
    for (let i = 0; i < count; i += 1) await statement.executeAsync(values(i));
  } finally {
    await statement.finalizeAsync();
  }
}

async function seed(): Promise<void> {
  const db = await initializeDatabase();
  // All 126,500 rows share one transaction; committing them singly would make the seeding far
  // slower.
  await db.withTransactionAsync(async () => {
    await insertMany(
      db,
      'INSERT INTO books (key, name, format, size) VALUES (?, ?, ?, ?)',
      BOOKS,
      (i) => [`file:///books/${i}.epub`, `Book ${i}`, 'epub', i] as never[],
    );
    // The remainder spreads the rows evenly over the books: 5 bookmarks, 100 notes and 20 words
    // for each. It also keeps every bookKey pointing at a seeded book.
    await insertMany(
      db,
      'INSERT INTO bookmarks (key, bookKey, cfi) VALUES (?, ?, ?)',
      BOOKMARKS,
      (i) => [`m${i}`, `file:///books/${i % BOOKS}.epub`, `/4/${i}`] as never[],
    );
    await insertMany(
      db,
      'INSERT INTO notes (key, bookKey, date, text, notes, tag) VALUES (?, ?, ?, ?, ?, ?)',
      NOTES,
      (i) =>
        [
          `n${i}`,
          `file:///books/${i % BOOKS}.epub`,
          '{"year":2026,"month":1,"day":1}',
          `A highlighted passage number ${i} from somewhere in the book`,
          `A thought on passage ${i}`,
          '["idea","quote"]',
        ] as never[],
    );
    await insertMany(
      db,
      'INSERT INTO words (key, bookKey, word) VALUES (?, ?, ?)',
      WORDS,
      (i) => [`w${i}`, `file:///books/${i % BOOKS}.epub`, `word${i}`] as never[],
    );
    // The first 500 books get a reader state, and state i was updated i seconds after the epoch.
    // The last one is therefore the newest, which the lastReadAt check at the end relies on.
    await insertMany(
      db,
      'INSERT INTO storage (key, value) VALUES (?, ?)',
      STATES,
      (i) =>
        [
          `reader-state:file:///books/${i}.epub`,
          JSON.stringify({
            bookKey: `file:///books/${i}.epub`,
            cfi: '/6/2',
            updatedAt: new Date(i * 1000).toISOString(),
          }),
        ] as never[],
    );
  });
}

// The engine's side: the same rows in a file of its own, counted by bare COUNT(*) per table on
// better-sqlite3, reader states by their key range.
const engineDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-stats-bench-'));
/**
 * Stays null until the test has made the copy, so afterAll can also run after a failure during
 * seeding.
 */
let engine: BetterSqlite3.Database | null = null;

/**
 * Serializing gives the whole database as bytes, so the copy has the same rows and indexes as the
 * app's. It is a snapshot: rows added afterwards would be missing from it, so the seeding must be
 * finished first.
 */
async function copyToEngine(): Promise<BetterSqlite3.Database> {
  const db = await initializeDatabase();
  const file = path.join(engineDir, 'engine.db');
  fs.writeFileSync(file, await db.serializeAsync());
  return new BetterSqlite3(file);
}

/**
 * Each statement returns a single row whose column must be called n. The sum is what gets
 * compared, so the list of statements has to match the five figures added up in statsTotal.
 */
function engineCounts(statements: BetterSqlite3.Statement[]): number {
  let total = 0;
  for (const statement of statements) total += Number((statement.get() as { n: number }).n);
  return total;
}

/**
 * Adds the same five figures that the engine counts. activeBookCount stands against the
 * reader-state rows, and lastReadAt is left out because it is not a count.
 */
async function statsTotal(): Promise<number> {
  const s = await getReadingStats();
  return s.bookCount + s.bookmarkCount + s.noteCount + s.wordCount + s.activeBookCount;
}

afterAll(() => {
  // Closed before the directory goes, as some systems refuse to delete a file that is still open.
  engine?.close();
  fs.rmSync(engineDir, { recursive: true, force: true });
});

test('getReadingStats over 100,000 notes against bare COUNT(*) per table on the engine', async () => {
  await freshStore();
  await seed();
  // 1,000 + 5,000 + 100,000 + 20,000 + 500 = 126,500, the total that both sides must reach.
  const expected = BOOKS + BOOKMARKS + NOTES + WORDS + STATES;
  expect((await listStorageValues('reader-state:')).length).toBe(STATES);
  engine = await copyToEngine();
  // Prepared once before the rounds, so the baseline times the counting and not the parsing of
  // SQL. The storage range ends at the semicolon, the character after the colon, and so takes in
  // just the keys with that prefix.
  const statements = [
    'SELECT COUNT(*) AS n FROM books',
    'SELECT COUNT(*) AS n FROM bookmarks',
    'SELECT COUNT(*) AS n FROM notes',
    'SELECT COUNT(*) AS n FROM words',
    "SELECT COUNT(*) AS n FROM storage WHERE key >= 'reader-state:' AND key < 'reader-state;'",
  ].map((sql) => (engine as BetterSqlite3.Database).prepare(sql));
  // Run inside both timed sides, so a wrong total stops the benchmark instead of giving a
  // meaningless ratio.
  const check = (total: number) => {
    if (total !== expected) throw new Error(`counted ${total}, expected ${expected}`);
  };
  const stats = await sideBySide({
    rounds: ROUNDS,
    warmup: 5,
    // A call takes a tenth of a millisecond: the fastest of three a side keeps a round's ratio
    // from being made by one run that other work on the machine held up.
    repeats: 3,
    baseline: () => check(engineCounts(statements)),
    subject: async () => check(await statsTotal()),
  });
  const stored = await getReadingStats();
  // States run from 0 to 499, so the newest was updated 499 seconds after the epoch. This covers
  // the one figure that the totals leave out.
  expect(stored.lastReadAt).toBe(new Date((STATES - 1) * 1000).toISOString());
  printRows(
    `Reading statistics: ${NOTES} notes, ${BOOKS} books, ${BOOKMARKS} bookmarks, ${WORDS} words, ${STATES} reader states (${ROUNDS} alternating rounds)`,
    [ratioRow('getReadingStats vs bare COUNT(*) per table on better-sqlite3', stats, 3)],
  );
});
