// A year of reading in three zones: Tokyo (no clock changes), Berlin across the spring change
// (a day of 23 hours) and New York across the autumn one (25 hours), with sessions over local
// midnight and on the days of travel. Figures are checked as the device's zone then shows them.
import { freshStore } from '../../../../jest/testDb';
import { setStorageValue } from '../../../db/database';
import { bookRepository } from '../../../db/repository';
import { addDays, daysOfYear } from '../days';
import { bandOf } from '../figures';
import { loadInsights, type Insights } from '../insights';
import { readDayBooks } from '../readingRows';
import { dayInZone, storeSessions, wallTime, type ZonedSession } from './zonedSessions';

const MIN = 60000;

function zoneOf(day: string): string {
  if (day < '2026-03-15') return 'Asia/Tokyo';
  if (day < '2026-07-01') return 'Europe/Berlin';
  return 'America/New_York';
}

// 20 minutes at noon every day but the 10th of each month: "moby" on odd days, "notes" on even.
const daily: ZonedSession[] = daysOfYear(2026)
  .filter((day) => !day.endsWith('-10'))
  .map((day) => ({
    zone: zoneOf(day),
    start: `${day} 12:00`,
    minutes: 20,
    bookKey: Number(day.slice(8)) % 2 === 1 ? 'moby' : 'notes',
  }));

const late: ZonedSession[] = [
  // Across the spring change: 01:30 to 03:30 on the clock is one hour.
  { zone: 'Europe/Berlin', start: '2026-03-29 01:30', minutes: 60, bookKey: 'war' },
  { zone: 'Europe/Berlin', start: '2026-03-29 23:30', minutes: 45, bookKey: 'war' },
  // The last evening in Berlin, then noon in New York: 1 July twice over, one day.
  { zone: 'Europe/Berlin', start: '2026-06-30 23:30', minutes: 45, bookKey: 'war' },
  // Into the night of the autumn change.
  { zone: 'America/New_York', start: '2026-10-31 23:40', minutes: 80, bookKey: 'war' },
];

const NY = 'America/New_York';
// 22:00 on New Year's Eve in New York: already 2027 in UTC.
const NOW = wallTime(NY, '2026-12-31 22:00');

async function seed() {
  await storeSessions([...daily, ...late]);
  // Rows the counter never writes count for nothing.
  await setStorageValue('reading-time:garbage', '600000');
  await setStorageValue('reading-time:2026-12-31:bad', 'x1');
  await setStorageValue('READING-TIME:2026-12-31:moby', '600000');
  await bookRepository.upsert({ key: 'moby', name: 'Moby-Dick', format: 'pdf', page: 600 });
  await bookRepository.upsert({ key: 'notes', name: 'Notes', format: 'txt', size: 1_002_000 });
  await bookRepository.upsert({ key: 'war', name: 'War and Peace', format: 'epub' });
  const state = (bookKey: string, percentage: string, updatedAt: string) =>
    setStorageValue(`reader-state:${bookKey}`, JSON.stringify({ bookKey, percentage, updatedAt }));
  await state('moby', '0.5', '2026-12-31T17:20:00.000Z');
  await state('notes', '0.25', '2026-12-30T17:20:00.000Z');
  await state('war', '1', '2026-11-01T05:00:00.000Z');
  // Finished at 18:30 on 31 December 2025 in New York: last year there, this year in UTC.
  await state('old', '1', '2025-12-31T23:30:00.000Z');
  // Finished at 21:00 on 31 December in New York: this year there, next year in UTC.
  await state('late', '0.999', '2027-01-01T02:00:00.000Z');
}

let insights: Insights;

beforeAll(async () => {
  await freshStore();
  await seed();
  insights = await loadInsights(NOW, { dayOf: (ms) => dayInZone(ms, NY) });
});

const minutesOf = (rows: { day: string; ms: number }[]) =>
  Object.fromEntries(rows.map((row) => [row.day, row.ms / MIN]));

describe('reading figures of a year across zones and clock changes', () => {
  it('knows today and the year as the local calendar has them', () => {
    expect([insights.today, insights.year]).toEqual(['2026-12-31', 2026]);
  });

  it.each([
    ['a gap day', '2026-01-10', 0],
    ['the day before the spring change', '2026-03-28', 20],
    ['the 23-hour day: noon, the changed hour, the evening', '2026-03-29', 20 + 60 + 30],
    ['after midnight from the day before', '2026-03-30', 20 + 15],
    ['the last day in Berlin', '2026-06-30', 20 + 30],
    ['1 July, begun in Berlin and read again in New York', '2026-07-01', 20 + 15],
    ['the evening before the autumn change', '2026-10-31', 20 + 20],
    ['the 25-hour day', '2026-11-01', 20 + 60],
    ['today', '2026-12-31', 20],
  ])('day totals: %s (%s)', (_, day, minutes) => {
    expect(minutesOf(insights.calendar)[day]).toBe(minutes);
  });

  it('shows the last 30 days ending today, with the gap of the 10th', () => {
    expect(insights.days.map((d) => d.day)).toEqual(
      Array.from({ length: 30 }, (_, i) => addDays('2026-12-02', i)),
    );
    expect(insights.days.filter((d) => d.ms === 0).map((d) => d.day)).toEqual(['2026-12-10']);
    expect(insights.days.reduce((sum, d) => sum + d.ms, 0)).toBe(29 * 20 * MIN);
  });

  it.each([
    ['the first week shown', '2026-01-05', 6 * 20],
    ['the week of the spring change', '2026-03-23', 7 * 20 + 90],
    ['the week of the autumn change', '2026-10-26', 7 * 20 + 80],
    ['a week with a gap', '2026-08-10', 6 * 20],
    ['this week, Monday to today', '2026-12-28', 4 * 20],
  ])('week totals: %s (%s)', (_, monday, minutes) => {
    expect(insights.weeks).toHaveLength(52);
    expect(minutesOf(insights.weeks)[monday]).toBe(minutes);
  });

  it('gives the streaks and the calendar bands', () => {
    expect(insights.streaks).toEqual({ current: 21, longest: 30 });
    expect(insights.calendar).toHaveLength(365);
    const bands = Object.fromEntries(insights.calendar.map((d) => [d.day, bandOf(d.ms)]));
    expect([
      bands['2026-01-10'],
      bands['2026-01-11'],
      bands['2026-03-30'],
      bands['2026-03-29'],
    ]).toEqual([0, 2, 3, 4]);
  });

  it('lists the books read most with time, sessions, last day, speed and time to finish', () => {
    const rows = insights.topBooks.map((book) => [
      book.title,
      book.ms / MIN,
      book.days,
      book.lastDay,
      book.speed?.unit,
      book.speed ? Number(book.speed.value.toFixed(3)) : undefined,
      book.remainingMs === undefined ? undefined : book.remainingMs / MIN,
    ]);
    expect(rows).toEqual([
      // 186 odd days of 20 minutes; half of 600 pages in 62 hours.
      ['Moby-Dick', 3720, 186, '2026-12-31', 'pages-per-hour', 4.839, 3720],
      // 167 even days; a quarter of 1,002,000 characters in 3,340 minutes.
      ['Notes', 3340, 167, '2026-12-30', 'characters-per-minute', 75, 3 * 3340],
      // No pages and no text length: no speed; finished: nothing left.
      ['War and Peace', 230, 6, '2026-11-01', undefined, undefined, undefined],
    ]);
  });

  it("lists the books finished in the local year, latest first, and each recent day's books", () => {
    expect(insights.finished.map((book) => [book.bookKey, book.day])).toEqual([
      ['late', '2026-12-31'],
      ['war', '2026-11-01'],
    ]);
    expect(insights.finished[0]?.title).toBe('Deleted book');
    expect(insights.dayBooks['2026-12-31']).toEqual([
      { bookKey: 'moby', title: 'Moby-Dick', ms: 20 * MIN },
    ]);
    expect(insights.dayBooks['2026-12-10']).toBeUndefined();
  });

  it('reads rows of a span of days, and none of the rows the counter never writes', async () => {
    expect(await readDayBooks('2026-12-30', '2026-12-31')).toEqual([
      { day: '2026-12-30', bookKey: 'notes', ms: 20 * MIN },
      { day: '2026-12-31', bookKey: 'moby', ms: 20 * MIN },
    ]);
  });
});

describe('the same rows seen from Tokyo, where 2027 has begun', () => {
  it("starts a new year and keeps yesterday's streak", async () => {
    const tokyo = await loadInsights(NOW, { dayOf: (ms) => dayInZone(ms, 'Asia/Tokyo') });
    expect({
      today: tokyo.today,
      year: tokyo.year,
      lastDay: tokyo.days.at(-1),
      streaks: tokyo.streaks,
      calendarRead: tokyo.calendar.filter((d) => d.ms > 0).length,
      finished: tokyo.finished.map((book) => book.bookKey),
      thisWeek: tokyo.weeks.at(-1),
    }).toEqual({
      today: '2027-01-01',
      year: 2027,
      lastDay: { day: '2027-01-01', ms: 0 },
      streaks: { current: 21, longest: 30 },
      calendarRead: 0,
      finished: ['late'],
      thisWeek: { day: '2026-12-28', ms: 4 * 20 * MIN },
    });
  });
});

describe('an empty store', () => {
  it('gives empty figures, not failures', async () => {
    await freshStore();
    const empty = await loadInsights(NOW, { dayOf: (ms) => dayInZone(ms, NY) });
    expect({
      days: empty.days.filter((day) => day.ms > 0),
      dayCount: empty.days.length,
      weeks: empty.weeks.filter((week) => week.ms > 0),
      calendar: empty.calendar.filter((day) => day.ms > 0),
      streaks: empty.streaks,
      topBooks: empty.topBooks,
      finished: empty.finished,
      dayBooks: empty.dayBooks,
    }).toEqual({
      days: [],
      dayCount: 30,
      weeks: [],
      calendar: [],
      streaks: { current: 0, longest: 0 },
      topBooks: [],
      finished: [],
      dayBooks: {},
    });
  });
});
