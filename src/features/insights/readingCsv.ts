// The stored reading time as CSV text: one row per day and book, minutes to two decimals.
import { bookRepository } from '../../db/repository';
import { shareTextFile } from '../../platform/share';
import { DELETED_BOOK, readingTime, type ReadingTimeCounter } from '../../services/readingTime';
import { readDayBooks, type DayBookMs } from './readingRows';

// Quoted when needed; a cell a spreadsheet would take for a formula is kept as text.
function cell(text: string): string {
  const safe = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

export function readingTimeCsv(
  rows: readonly DayBookMs[],
  titles: ReadonlyMap<string, string>,
): string {
  const lines = ['day,book,minutes'];
  for (const row of rows) {
    const minutes = Math.round(row.ms / 600) / 100;
    lines.push(`${row.day},${cell(titles.get(row.bookKey) ?? DELETED_BOOK)},${minutes}`);
  }
  return lines.join('\r\n') + '\r\n';
}

export async function exportReadingTime(
  today: string,
  counter: ReadingTimeCounter = readingTime,
): Promise<string> {
  await counter.written();
  const [rows, books] = await Promise.all([readDayBooks(), bookRepository.list('key ASC')]);
  const titles = new Map(books.map((book) => [book.key, book.name || book.key]));
  const name = `Reading time ${today}.csv`;
  await shareTextFile({ name, text: readingTimeCsv(rows, titles), mimeType: 'text/csv' });
  return name;
}
