import type { ReadingStats } from './readerState';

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

export function readingStatsLines(stats: ReadingStats = noStats): string[] {
  return [
    `Books: ${stats.bookCount}`,
    `Active books: ${stats.activeBookCount}`,
    `Notes: ${stats.noteCount}`,
    `Bookmarks: ${stats.bookmarkCount}`,
    `Words: ${stats.wordCount}`,
    `Last read: ${stats.lastReadAt ?? 'none'}`,
  ];
}
