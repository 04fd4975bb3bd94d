// Test helper: reading sessions given in the wall-clock time of a named zone, stored as the
// reading-time counter stores them on a device in that zone (one total per local day and book).
// Written apart from the app's own day code, with Intl's zone data, so that the figures the app
// computes are checked against an independent calendar.
import { setStorageValue } from '../../../db/database';

export interface ZonedSession {
  zone: string;
  // Local wall-clock start, "YYYY-MM-DD HH:MM".
  start: string;
  minutes: number;
  bookKey: string;
}

const formats = new Map<string, Intl.DateTimeFormat>();

function partsIn(ms: number, zone: string): number[] {
  let format = formats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
    });
    formats.set(zone, format);
  }
  const value = (type: string) =>
    Number(format.formatToParts(ms).find((part) => part.type === type)?.value);
  return [value('year'), value('month'), value('day'), value('hour'), value('minute')];
}

export function dayInZone(ms: number, zone: string): string {
  const [year = 0, month = 0, day = 0] = partsIn(ms, zone);
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

// The moment a wall-clock time names in a zone (the earlier one in a repeated hour).
export function wallTime(zone: string, wall: string): number {
  const [date = '', time = ''] = wall.split(' ');
  const [y, mo, d] = date.split('-').map(Number) as [number, number, number];
  const [h, mi] = time.split(':').map(Number) as [number, number];
  const asUtc = Date.UTC(y, mo - 1, d, h, mi);
  let ms = asUtc;
  for (let round = 0; round < 3; round++) {
    const [py = 0, pmo = 1, pd = 1, ph = 0, pmi = 0] = partsIn(ms, zone);
    ms += asUtc - Date.UTC(py, pmo - 1, pd, ph, pmi);
  }
  return ms;
}

// Minute by minute, each minute to the local day it began in.
export async function storeSessions(sessions: readonly ZonedSession[]): Promise<void> {
  const totals = new Map<string, number>();
  for (const session of sessions) {
    const start = wallTime(session.zone, session.start);
    for (let minute = 0; minute < session.minutes; minute++) {
      const key = `reading-time:${dayInZone(start + minute * 60000, session.zone)}:${session.bookKey}`;
      totals.set(key, (totals.get(key) ?? 0) + 60000);
    }
  }
  for (const [key, ms] of totals) await setStorageValue(key, String(ms));
}
