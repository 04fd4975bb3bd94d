// Calendar days as the reading-time rows name them, "YYYY-MM-DD" in the device's zone when the
// time was read. Day arithmetic works on the calendar date itself (as a UTC date), never by
// adding 24 hours to a moment: a day of 23 or 25 hours at a clock change is still one day.
import { localDay } from '../../services/readingTime';

export { localDay };

const DAY_MS = 24 * 60 * 60 * 1000;

export function isDay(text: string): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(text);
}

function dayNumber(day: string): number {
  return Date.UTC(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10)));
}

function fromDayNumber(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

export function addDays(day: string, count: number): string {
  return fromDayNumber(dayNumber(day) + count * DAY_MS);
}

// Whole days from `from` to `to` (negative when `to` is earlier).
export function daysBetween(from: string, to: string): number {
  return Math.round((dayNumber(to) - dayNumber(from)) / DAY_MS);
}

// 0 for Monday to 6 for Sunday.
export function weekdayOf(day: string): number {
  return (new Date(dayNumber(day)).getUTCDay() + 6) % 7;
}

export function mondayOf(day: string): string {
  return addDays(day, -weekdayOf(day));
}

// `count` days ending with `last`, oldest first.
export function dayRange(last: string, count: number): string[] {
  return Array.from({ length: count }, (_, index) => addDays(last, index - count + 1));
}

// Every day of the year, 1 January first.
export function daysOfYear(year: number): string[] {
  const first = `${String(year).padStart(4, '0')}-01-01`;
  const count = daysBetween(first, `${String(year + 1).padStart(4, '0')}-01-01`);
  return dayRange(addDays(first, count - 1), count);
}

// "31 Dec" in the reader's language (the day as written, whatever the zone).
export function dayLabel(day: string, withYear = false): string {
  return new Date(`${day}T00:00:00.000Z`).toLocaleDateString(undefined, {
    day: 'numeric',
    month: 'short',
    ...(withYear ? { year: 'numeric' } : {}),
    timeZone: 'UTC',
  });
}
