// The charts in words: what a screen reader says for each, and the lines beneath them.
import { formatReadingTime } from '../../services/readingTime';
import { dayLabel } from './days';
import { bandLabel, bandOf, formatSpeed } from './figures';
import type { DayMs } from './readingRows';
import type { BookRead, DayBook, FinishedBook } from './insights';

const dayCount = (n: number) => `${n} ${n === 1 ? 'day' : 'days'}`;

function total(rows: readonly DayMs[]): number {
  return rows.reduce((sum, row) => sum + row.ms, 0);
}

/**
 * The strict comparison starting from 0 keeps the earliest of equal rows, and gives undefined when
 * nothing was read, which drops the "most" clause from the summaries.
 */
function most(rows: readonly DayMs[]): DayMs | undefined {
  return rows.reduce<DayMs | undefined>(
    (best, row) => (row.ms > (best?.ms ?? 0) ? row : best),
    undefined,
  );
}

/**
 * Expects the days oldest first and ending with today, as lastDays returns them: the last entry is
 * spoken as today's time.
 */
export function daysSummary(days: readonly DayMs[]): string {
  const top = most(days);
  const read = days.filter((day) => day.ms > 0).length;
  const today = days.at(-1);
  return (
    `Reading time per day, last ${days.length} days: ${formatReadingTime(total(days))} on ${dayCount(read)}` +
    (top ? `, most on ${dayLabel(top.day)} (${formatReadingTime(top.ms)})` : '') +
    `, today ${formatReadingTime(today?.ms ?? 0)}.`
  );
}

/**
 * Each row's day is its week's Monday; the label carries the year because 52 weeks usually reach
 * into the previous one.
 */
export function weeksSummary(weeks: readonly DayMs[]): string {
  const top = most(weeks);
  return (
    `Reading time per week, last ${weeks.length} weeks: ${formatReadingTime(total(weeks))}` +
    (top ? `, most in the week of ${dayLabel(top.day, true)} (${formatReadingTime(top.ms)})` : '') +
    '.'
  );
}

/**
 * Bands without a day are not mentioned. A day of 20 minutes falls in band 2 and is counted under
 * "15–30 min".
 */
export function calendarSummary(year: number, calendar: readonly DayMs[]): string {
  const counts = new Map<number, number>();
  for (const day of calendar) {
    const band = bandOf(day.ms);
    counts.set(band, (counts.get(band) ?? 0) + 1);
  }
  // The map holds bands in the order the days first met them, so they are sorted from none to
  // most.
  const bands = [...counts].sort(([a], [b]) => a - b).map(([band, n]) => `${n} ${bandLabel(band)}`);
  const read = calendar.filter((day) => day.ms > 0).length;
  return `Reading calendar ${year}: ${dayCount(read)} read; days by time read: ${bands.join(', ')}.`;
}

export function streakLines(current: number, longest: number): string[] {
  return [`Current streak: ${dayCount(current)}`, `Longest streak: ${dayCount(longest)}`];
}

/**
 * Days without reading have no entry in the insights' dayBooks, so undefined is an ordinary input
 * here.
 */
export function dayBookLines(day: string, books: readonly DayBook[] | undefined): string[] {
  if (!books || books.length === 0) return [`${dayLabel(day, true)}: nothing read`];
  return [
    `${dayLabel(day, true)}:`,
    ...books.map((book) => `${book.title}: ${formatReadingTime(book.ms)}`),
  ];
}

/**
 * Progress, speed and remaining time are each added only when known. One hour read at 25% leaves
 * 3600000 * 0.75 / 0.25 ms, so the line ends with about three hours to finish.
 */
export function bookReadLine(book: BookRead): string {
  const parts = [
    formatReadingTime(book.ms),
    `${book.days} ${book.days === 1 ? 'session' : 'sessions'}`,
    `last read ${dayLabel(book.lastDay, true)}`,
  ];
  // Rounding agrees with the finished bound: 0.995 shows as 100%, 0.994 as 99%.
  if (book.progress !== null) parts.push(`${Math.round(book.progress * 100)}%`);
  if (book.speed) parts.push(formatSpeed(book.speed));
  if (book.remainingMs !== undefined)
    parts.push(`about ${formatReadingTime(book.remainingMs)} to finish`);
  return `${book.title}: ${parts.join(', ')}`;
}

export function finishedLines(books: readonly FinishedBook[]): string[] {
  return books.length === 0
    ? ['none']
    : books.map((book) => `${book.title} (${dayLabel(book.day, true)})`);
}

/**
 * Needs the days in date order, as readBookDays returns them, because the span is taken from the
 * first and last entries; a single day gives the same date twice.
 */
export function bookTimelineLines(book: BookRead, days: readonly DayMs[]): string[] {
  const first = days[0];
  const last = days.at(-1);
  if (!first || !last) return [`${book.title}: nothing read`];
  const progress =
    book.progress === null ? 'not started' : `${Math.round(book.progress * 100)}% read`;
  return [
    `${days.length} ${days.length === 1 ? 'day' : 'days'} read from ${dayLabel(first.day, true)} to ${dayLabel(last.day, true)}; now ${progress}`,
  ];
}
