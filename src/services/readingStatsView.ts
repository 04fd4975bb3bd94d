/*
 * Turns reading counts and reading times into labelled text lines, without keeping state or
 * fetching anything. Each function can be called before its data has arrived: zeros and "none"
 * stand in, so the number of lines stays the same and only their text changes later.
 */
import { localDateTime } from '../lib/time';
import type { ReadingStats } from './readerState';
import { formatReadingTime, type ReadingTimeView } from './readingTime';

// Until the statistics arrive the counts show 0 and the last read time "none".
const noStats: ReadingStats = {
  bookCount: 0,
  bookmarkCount: 0,
  noteCount: 0,
  wordCount: 0,
  activeBookCount: 0,
};

export function noteTabLines(stats: ReadingStats = noStats): string[] {
  return [
    `Notes: ${stats.noteCount}`,
    `Bookmarks: ${stats.bookmarkCount}`,
    `Words: ${stats.wordCount}`,
  ];
}

/**
 * Only an undefined `lastReadAt` reads "none"; any other value goes through `localDateTime`.
 */
export function readingStatsLines(stats: ReadingStats = noStats): string[] {
  return [
    `Books: ${stats.bookCount}`,
    `Active books: ${stats.activeBookCount}`,
    `Notes: ${stats.noteCount}`,
    `Bookmarks: ${stats.bookmarkCount}`,
    `Words: ${stats.wordCount}`,
    `Last read: ${stats.lastReadAt !== undefined ? localDateTime(stats.lastReadAt) : 'none'}`,
  ];
}

// Beneath the six lines: time read, and the books read most (until loaded, none).
export function readingTimeLines(view?: ReadingTimeView): string[] {
  const summary = view?.summary ?? { todayMs: 0, weekMs: 0, totalMs: 0, books: [] };
  // Books keep the order of the summary. One without an entry in `titles` is shown by its key, so
  // a book with key 'k1' and no title still gets its reading time listed.
  const most =
    summary.books.length === 0
      ? 'none'
      : summary.books
          .map(
            (book) =>
              `${view?.titles[book.bookKey] ?? book.bookKey} (${formatReadingTime(book.ms)})`,
          )
          .join(', ');
  return [
    `Read today: ${formatReadingTime(summary.todayMs)}`,
    `Read this week: ${formatReadingTime(summary.weekMs)}`,
    `Read in total: ${formatReadingTime(summary.totalMs)}`,
    `Most read: ${most}`,
  ];
}
