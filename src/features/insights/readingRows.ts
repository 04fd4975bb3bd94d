// The stored reading time read in SQL: rows "reading-time:{YYYY-MM-DD}:{bookKey}" holding whole
// milliseconds. Sums and groups are made by SQLite, so a screen never parses every row itself.
// Rows the counter could not have written (a key without a day and a book, a value that is not
// a whole number) count for nothing, as they do in the totals beneath the statistics.
import { initializeDatabase } from '../../db/database';
import { keyRangeOf } from '../../db/readerStateSummary';
import { READING_TIME_PREFIX } from '../../services/readingTime';

const range = keyRangeOf(READING_TIME_PREFIX);
// 1-based positions within the key: the day after the prefix, then ":" and the book key.
const DAY_AT = READING_TIME_PREFIX.length + 1;
const BOOK_AT = DAY_AT + 11;

const DAY = `substr(key, ${DAY_AT}, 10)`;
const BOOK = `substr(key, ${BOOK_AT})`;
const MS = 'CAST(value AS INTEGER)';
const VALID =
  `typeof(value) = 'text' AND value <> '' AND value NOT GLOB '*[^0-9]*' ` +
  `AND ${DAY} GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]' ` +
  `AND substr(key, ${BOOK_AT - 1}, 1) = ':' AND length(key) >= ${BOOK_AT}`;
const IN_RANGE = 'key >= $from AND key < $to';

export interface DayMs {
  day: string;
  ms: number;
}

export interface DayBookMs extends DayMs {
  bookKey: string;
}

export interface BookTotal {
  bookKey: string;
  ms: number;
  // Days on which the book was read: the counter keeps one total a day, so a day is a session.
  days: number;
  lastDay: string;
}

type Bounds = { $from: string; $to: string };

// Keys from the first day (or the start of all rows) up to and including the last day.
function bounds(first?: string, last?: string): Bounds {
  return {
    $from: first === undefined ? range.prefix : `${range.prefix}${first}`,
    // ";" follows ":" : every key of the last day sorts before it.
    $to: last === undefined ? range.end : `${range.prefix}${last};`,
  };
}

// Milliseconds read per day, in day order.
export async function readDayTotals(first?: string, last?: string): Promise<DayMs[]> {
  const db = await initializeDatabase();
  const rows = await db.getAllAsync<{ day: string; ms: number }>(
    `SELECT ${DAY} AS day, SUM(${MS}) AS ms FROM storage WHERE ${IN_RANGE} AND ${VALID} ` +
      `GROUP BY day HAVING ms > 0 ORDER BY day`,
    bounds(first, last),
  );
  return rows.map((row) => ({ day: row.day, ms: Number(row.ms) }));
}

// The books read most, most read first (ties by book key); every book without a limit.
export async function readBookTotals(limit = -1): Promise<BookTotal[]> {
  const db = await initializeDatabase();
  const rows = await db.getAllAsync<{ bookKey: string; ms: number; days: number; lastDay: string }>(
    `SELECT ${BOOK} AS bookKey, SUM(${MS}) AS ms, SUM(${MS} > 0) AS days, ` +
      `MAX(CASE WHEN ${MS} > 0 THEN ${DAY} END) AS lastDay ` +
      `FROM storage WHERE ${IN_RANGE} AND ${VALID} GROUP BY bookKey HAVING ms > 0 ` +
      `ORDER BY ms DESC, bookKey LIMIT $limit`,
    { ...bounds(), $limit: limit },
  );
  return rows.map((row) => ({
    bookKey: row.bookKey,
    ms: Number(row.ms),
    days: Number(row.days),
    lastDay: row.lastDay,
  }));
}

// One row per day and book, in day order (then book key).
export async function readDayBooks(first?: string, last?: string): Promise<DayBookMs[]> {
  const db = await initializeDatabase();
  const rows = await db.getAllAsync<{ day: string; bookKey: string; ms: number }>(
    `SELECT ${DAY} AS day, ${BOOK} AS bookKey, ${MS} AS ms FROM storage ` +
      `WHERE ${IN_RANGE} AND ${VALID} AND ${MS} > 0 ORDER BY key`,
    bounds(first, last),
  );
  return rows.map((row) => ({ day: row.day, bookKey: row.bookKey, ms: Number(row.ms) }));
}

// One book's days, in day order.
export async function readBookDays(bookKey: string): Promise<DayMs[]> {
  const db = await initializeDatabase();
  const rows = await db.getAllAsync<{ day: string; ms: number }>(
    `SELECT ${DAY} AS day, ${MS} AS ms FROM storage WHERE ${IN_RANGE} AND ${VALID} ` +
      `AND ${BOOK} = $book AND ${MS} > 0 ORDER BY key`,
    { ...bounds(), $book: bookKey },
  );
  return rows.map((row) => ({ day: row.day, ms: Number(row.ms) }));
}

export interface BookFacts {
  key: string;
  name: string | null;
  format: string | null;
  page: number | null;
  size: number | null;
}

// The named books of the library, in one statement; keys of books no longer there are left out.
export async function readBookFacts(keys: readonly string[]): Promise<Map<string, BookFacts>> {
  const db = await initializeDatabase();
  const rows = await db.getAllAsync<BookFacts>(
    'SELECT key, name, format, page, size FROM books WHERE key IN (SELECT value FROM json_each($keys))',
    { $keys: JSON.stringify(keys) },
  );
  return new Map(rows.map((row) => [row.key, row]));
}
