// Three years of daily reading over 2,000 books, ending today: each day three books, read for
// 10 to 69 minutes in all, the books taken in turn so that every one is read; a reader state for
// every book, one in nine of them finished.
export const READING_DAYS = 3 * 365 + 1;
export const READING_BOOKS = 2_000;
const BOOKS_A_DAY = 3;

export interface ReadingLibrary {
  books: { key: string; name: string; format: string; page: number; size: number }[];
  // Storage rows: reading time and reader states.
  storage: [string, string][];
}

function localDayOf(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export function readingLibrary(now = new Date()): ReadingLibrary {
  const books = Array.from({ length: READING_BOOKS }, (_, i) => ({
    key: `file:///books/${i}.${i % 3 === 0 ? 'txt' : 'pdf'}`,
    name: `Book ${String(i).padStart(4, '0')}`,
    format: i % 3 === 0 ? 'txt' : 'pdf',
    page: i % 3 === 0 ? 0 : 200 + (i % 300),
    size: 100_000 + i * 37,
  }));
  const storage: [string, string][] = [];
  for (let d = 0; d < READING_DAYS; d += 1) {
    const day = localDayOf(
      new Date(now.getFullYear(), now.getMonth(), now.getDate() - (READING_DAYS - 1 - d)),
    );
    for (let b = 0; b < BOOKS_A_DAY; b += 1) {
      const book = books[(d * BOOKS_A_DAY + b) % READING_BOOKS];
      if (!book) continue;
      const ms = (((d * 7 + b * 13) % 20) + 3) * 60000 + b * 1234;
      storage.push([`reading-time:${day}:${book.key}`, String(ms)]);
    }
  }
  books.forEach((book, i) => {
    const percentage = i % 9 === 0 ? '1' : String(((i * 31) % 97) / 100 + 0.01);
    const updatedAt = new Date(now.getTime() - i * 3_600_000).toISOString();
    storage.push([
      `reader-state:${book.key}`,
      JSON.stringify({ bookKey: book.key, percentage, chapter: 'Chapter 1', updatedAt }),
    ]);
  });
  return { books, storage };
}
