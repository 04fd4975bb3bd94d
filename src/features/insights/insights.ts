// Everything the statistics screen draws beneath its six lines, read from the stored reading
// time and reader states: nothing is kept for the charts themselves.
import { progressOf } from '../../services/library';
import { listReaderStates, readerStateMember } from '../../services/readerState';
import { DELETED_BOOK, readingTime, type ReadingTimeCounter } from '../../services/readingTime';
import { addDays, localDay } from './days';
import {
  FINISHED_AT,
  RECENT_DAYS,
  lastDays,
  lastWeeks,
  paceOf,
  streaksOf,
  yearCalendar,
  type BookPace,
  type Streaks,
} from './figures';
import {
  readBookFacts,
  readBookTotals,
  readDayBooks,
  readDayTotals,
  type BookTotal,
  type DayMs,
} from './readingRows';

export const TOP_BOOKS = 10;

export interface BookRead extends BookTotal, BookPace {
  title: string;
  /**
   * Null when the book has no reader state or its percentage yields no progress; paceOf then adds
   * neither speed nor remaining time.
   */
  progress: number | null;
}

export interface DayBook {
  bookKey: string;
  title: string;
  ms: number;
}

export interface FinishedBook {
  bookKey: string;
  title: string;
  // The local day of the last save, when the book stood at its end.
  day: string;
}

export interface Insights {
  today: string;
  year: number;
  days: DayMs[];
  // Books of each of the recent days that has any, most read first.
  dayBooks: Record<string, DayBook[]>;
  weeks: DayMs[];
  calendar: DayMs[];
  streaks: Streaks;
  topBooks: BookRead[];
  finished: FinishedBook[];
}

interface StateFigures {
  progress: number | null;
  savedAt?: string;
}

/**
 * Keyed by book: if two states name the same book, the later one in the list replaces the earlier.
 */
async function readStates(): Promise<Map<string, StateFigures>> {
  const states = new Map<string, StateFigures>();
  for (const state of await listReaderStates()) {
    const bookKey = readerStateMember(state, 'bookKey');
    if (typeof bookKey !== 'string') continue;
    const savedAt = readerStateMember(state, 'updatedAt');
    states.set(bookKey, {
      progress: progressOf(readerStateMember(state, 'percentage')),
      savedAt: typeof savedAt === 'string' ? savedAt : undefined,
    });
  }
  return states;
}

/**
 * Equal times fall back to the book key, so the order does not depend on how the rows arrived.
 */
const byMostRead = (a: DayBook, b: DayBook) =>
  b.ms - a.ms || (a.bookKey < b.bookKey ? -1 : a.bookKey > b.bookKey ? 1 : 0);

export interface InsightsOptions {
  counter?: ReadingTimeCounter;
  // The local day of a moment; the device's own zone unless a test names another.
  dayOf?: (ms: number) => string;
}

export async function loadInsights(
  now: number = Date.now(),
  { counter = readingTime, dayOf = localDay }: InsightsOptions = {},
): Promise<Insights> {
  // Awaited before the queries start; run alongside them, the reads could get ahead of it.
  await counter.written();
  const today = dayOf(now);
  const year = Number(today.slice(0, 4));
  // Today counts as one of the 30 days, so the step back is 29: from 2026-03-30 to 2026-03-01, the
  // same window lastDays draws.
  const firstRecent = addDays(today, 1 - RECENT_DAYS);
  // Day totals have no lower bound because the longest streak may lie in any year; the top books
  // are likewise ranked over all stored time.
  const [totals, top, recent, states] = await Promise.all([
    readDayTotals(undefined, today),
    readBookTotals(TOP_BOOKS),
    readDayBooks(firstRecent, today),
    readStates(),
  ]);

  const finishedKeys: [string, string][] = [];
  for (const [bookKey, state] of states) {
    // A state without a save time is left out even at 100%, since nothing would date the finish.
    if (state.progress === null || state.progress < FINISHED_AT || !state.savedAt) continue;
    const saved = Date.parse(state.savedAt);
    if (Number.isNaN(saved)) continue;
    const day = dayOf(saved);
    // Both days are "YYYY-MM-DD", so comparing them as text orders them by date; a save dated
    // after today is dropped.
    if (Number(day.slice(0, 4)) === year && day <= today) finishedKeys.push([bookKey, day]);
  }

  // A book may be in the top, recent and finished lists at once; the set asks for its record once.
  const wanted = new Set([
    ...top.map((book) => book.bookKey),
    ...recent.map((row) => row.bookKey),
    ...finishedKeys.map(([bookKey]) => bookKey),
  ]);
  const records = await readBookFacts([...wanted]);
  // A book still in the library but without a name shows its key; only a missing record gets the
  // deleted label.
  const titleOf = (key: string) => {
    const record = records.get(key);
    return record ? record.name || key : DELETED_BOOK;
  };

  const dayBooks: Record<string, DayBook[]> = {};
  for (const row of recent) {
    (dayBooks[row.day] ??= []).push({
      bookKey: row.bookKey,
      title: titleOf(row.bookKey),
      ms: row.ms,
    });
  }
  // The rows came ordered by storage key, so within a day they stand by book key until sorted
  // here.
  for (const list of Object.values(dayBooks)) list.sort(byMostRead);

  return {
    today,
    year,
    days: lastDays(today, totals),
    dayBooks,
    weeks: lastWeeks(today, totals),
    calendar: yearCalendar(year, totals),
    streaks: streaksOf(today, totals),
    topBooks: top.map((book) => {
      // The total and the progress come from separate stores, so a book with reading time may have
      // no state.
      const progress = states.get(book.bookKey)?.progress ?? null;
      return {
        ...book,
        title: titleOf(book.bookKey),
        progress,
        ...paceOf(records.get(book.bookKey) ?? null, progress, book.ms),
      };
    }),
    finished: finishedKeys
      .map(([bookKey, day]) => ({ bookKey, title: titleOf(bookKey), day }))
      .sort((a, b) => (a.day < b.day ? 1 : a.day > b.day ? -1 : a.title.localeCompare(b.title))),
  };
}
