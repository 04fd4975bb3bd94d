// Reading figures from day totals, book totals and reader states: plain functions, no store.
import { addDays, dayRange, daysBetween, daysOfYear, mondayOf } from './days';
import type { DayMs } from './readingRows';

export const RECENT_DAYS = 30;
export const WEEKS_SHOWN = 52;
// A book read to here is finished (the shelf shows it as 100%).
export const FINISHED_AT = 0.995;

// The given days with their totals (0 where nothing was read), in the given order.
export function totalsFor(days: readonly string[], totals: readonly DayMs[]): DayMs[] {
  const byDay = new Map(totals.map((total) => [total.day, total.ms]));
  return days.map((day) => ({ day, ms: byDay.get(day) ?? 0 }));
}

export function lastDays(today: string, totals: readonly DayMs[], count = RECENT_DAYS): DayMs[] {
  return totalsFor(dayRange(today, count), totals);
}

// Monday to Sunday weeks, the last one holding today; `day` is the week's Monday.
export function lastWeeks(today: string, totals: readonly DayMs[], count = WEEKS_SHOWN): DayMs[] {
  const thisMonday = mondayOf(today);
  const first = addDays(thisMonday, -7 * (count - 1));
  const weeks = Array.from({ length: count }, (_, index) => ({
    day: addDays(first, 7 * index),
    ms: 0,
  }));
  for (const total of totals) {
    if (total.day < first || total.day > today) continue;
    const week = weeks[Math.floor(daysBetween(first, total.day) / 7)];
    if (week) week.ms += total.ms;
  }
  return weeks;
}

export function yearCalendar(year: number, totals: readonly DayMs[]): DayMs[] {
  return totalsFor(daysOfYear(year), totals);
}

export interface Streaks {
  // Reading days in a row up to today, or up to yesterday while today is still unread.
  current: number;
  longest: number;
}

export function streaksOf(today: string, totals: readonly DayMs[]): Streaks {
  const days = totals.filter((total) => total.ms > 0 && total.day <= today).map((t) => t.day);
  days.sort();
  let longest = 0;
  let run = 0;
  let previous: string | undefined;
  for (const day of days) {
    if (day === previous) continue;
    run = previous !== undefined && daysBetween(previous, day) === 1 ? run + 1 : 1;
    longest = Math.max(longest, run);
    previous = day;
  }
  const current = previous !== undefined && daysBetween(previous, today) <= 1 ? run : 0;
  return { current, longest };
}

// Calendar bands, by minutes read in the day: none, then up to each bound, then beyond the last.
export const BAND_MINUTES = [15, 30, 60] as const;
export const BAND_COUNT = BAND_MINUTES.length + 2;

export function bandOf(ms: number): number {
  if (ms <= 0) return 0;
  const minutes = ms / 60000;
  const index = BAND_MINUTES.findIndex((bound) => minutes < bound);
  return index === -1 ? BAND_COUNT - 1 : index + 1;
}

export function bandLabel(band: number): string {
  if (band === 0) return 'none';
  const low = band === 1 ? 0 : BAND_MINUTES[band - 2];
  const high = BAND_MINUTES[band - 1];
  return high === undefined
    ? `${low} min or more`
    : band === 1
      ? `under ${high} min`
      : `${low}–${high} min`;
}

// What the book is known by: its page count (books with fixed pages) or, for plain text, its
// length in characters (its size: one byte a character stands for the text's length).
export interface BookMeasure {
  format?: string | null;
  page?: number | null;
  size?: number | null;
}

export type ReadingSpeed =
  { unit: 'pages-per-hour'; value: number } | { unit: 'characters-per-minute'; value: number };

export interface BookPace {
  speed?: ReadingSpeed;
  // Time still to read at the pace so far; absent when finished or not known.
  remainingMs?: number;
}

// Less than this read tells nothing of a pace.
const MIN_PACE_MS = 60000;

export function paceOf(book: BookMeasure | null, progress: number | null, ms: number): BookPace {
  if (progress === null || progress <= 0 || ms < MIN_PACE_MS) return {};
  const pace: BookPace = {};
  const pages = book?.page ?? 0;
  const size = book?.size ?? 0;
  if (pages > 0) {
    pace.speed = { unit: 'pages-per-hour', value: (progress * pages) / (ms / 3600000) };
  } else if ((book?.format ?? '').toLowerCase() === 'txt' && size > 0) {
    pace.speed = { unit: 'characters-per-minute', value: (progress * size) / (ms / 60000) };
  }
  if (progress < FINISHED_AT) pace.remainingMs = (ms * (1 - progress)) / progress;
  return pace;
}

export function formatSpeed(speed: ReadingSpeed): string {
  return speed.unit === 'pages-per-hour'
    ? `${speed.value < 10 ? speed.value.toFixed(1) : Math.round(speed.value)} pages/hour`
    : `${Math.round(speed.value)} characters/min`;
}
