// getReadingStats over a library of 100,000 notes, side by side with a raw COUNT(*) per table
// on the same engine and connection, and with counting by loading every list.
import { freshStore } from '../../jest/testDb';
import { initializeDatabase, listStorageValues, type Database } from '../../src/db/database';
import {
  bookmarkRepository,
  bookRepository,
  noteRepository,
  wordRepository,
} from '../../src/db/repository';
import { getReadingStats, listReaderStates } from '../../src/services/readerState';
import { median } from '../median';

const NOTES = 100_000;
const BOOKS = 1_000;
const BOOKMARKS = 5_000;
const WORDS = 20_000;
const STATES = 500;
const ROUNDS = 51;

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
  await db.withTransactionAsync(async () => {
    await insertMany(
      db,
      'INSERT INTO books (key, name, format, size) VALUES (?, ?, ?, ?)',
      BOOKS,
      (i) => [`file:///books/${i}.epub`, `Book ${i}`, 'epub', i] as never[],
    );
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

// The baseline: one raw COUNT(*) per table, reader states counted by their key prefix.
async function rawCounts(): Promise<number> {
  const db = await initializeDatabase();
  const counts = await Promise.all(
    [
      'SELECT COUNT(*) AS n FROM books',
      'SELECT COUNT(*) AS n FROM bookmarks',
      'SELECT COUNT(*) AS n FROM notes',
      'SELECT COUNT(*) AS n FROM words',
      "SELECT COUNT(*) AS n FROM storage WHERE key LIKE 'reader-state:%'",
    ].map((sql) => db.getFirstAsync<{ n: number }>(sql)),
  );
  return counts.reduce((sum, row) => sum + Number(row?.n ?? 0), 0);
}

async function statsTotal(): Promise<number> {
  const s = await getReadingStats();
  return s.bookCount + s.bookmarkCount + s.noteCount + s.wordCount + s.activeBookCount;
}

// Counting by loading every list, for comparison.
async function listTotal(): Promise<number> {
  const lists = await Promise.all([
    bookRepository.list('name ASC'),
    bookmarkRepository.list(),
    noteRepository.list(),
    wordRepository.list(),
    listReaderStates(),
  ]);
  return lists.reduce((sum, list) => sum + list.length, 0);
}

async function medianTime(
  run: () => Promise<number>,
  expected: number,
  rounds = ROUNDS,
): Promise<number> {
  const times: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const start = process.hrtime.bigint();
    const total = await run();
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
    if (total !== expected) throw new Error(`counted ${total}, expected ${expected}`);
  }
  return median(times);
}

test('getReadingStats over 100,000 notes against raw COUNT(*) per table', async () => {
  await freshStore();
  await seed();
  const expected = BOOKS + BOOKMARKS + NOTES + WORDS + STATES;
  expect((await listStorageValues('reader-state:')).length).toBe(STATES);
  // Warm the connection and the page cache.
  await rawCounts();
  await statsTotal();

  const raw = await medianTime(rawCounts, expected);
  const stats = await medianTime(statsTotal, expected);
  const lists = await medianTime(listTotal, expected, 3);
  // The part that a count cannot replace: the reader-state rows, read and parsed.
  const states = await medianTime(async () => (await listReaderStates()).length, STATES);
  console.log(
    `Reading statistics: ${NOTES} notes, ${BOOKS} books, ${BOOKMARKS} bookmarks, ${WORDS} words, ${STATES} reader states (median of ${ROUNDS})\n` +
      JSON.stringify(
        [
          { variant: 'raw COUNT(*) per table', ms: raw.toFixed(3), ratio: '1.00' },
          { variant: 'getReadingStats', ms: stats.toFixed(3), ratio: (stats / raw).toFixed(2) },
          {
            variant: `of which reading and parsing ${STATES} reader states`,
            ms: states.toFixed(3),
            ratio: (states / raw).toFixed(2),
          },
          { variant: 'loading every list', ms: lists.toFixed(2), ratio: (lists / raw).toFixed(2) },
        ],
        null,
        1,
      ),
  );
});
