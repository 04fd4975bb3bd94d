// Times are written as local times (new Date(year, month, ...)), so that day boundaries are
// tested as the phone's own calendar has them, in whatever zone the tests run.
import { freshStore } from '../../../jest/testDb';
import * as database from '../../db/database';
import { listStorageValues, setStorageValue } from '../../db/database';
import {
  IDLE_LIMIT_MS,
  ReadingTimeCounter,
  formatReadingTime,
  getReadingTimeSummary,
  loadReadingTime,
  localDay,
  splitByLocalDay,
} from '../readingTime';

const SECOND = 1000;
const MINUTE = 60 * SECOND;

// A clock the test moves by hand.
function fakeClock(start: Date): { now: () => number; advance: (ms: number) => void } {
  // The counter is given the function and not a value, so moving the time affects a counter that
  // already exists. A negative step sets the clock back.
  let time = start.getTime();
  return { now: () => time, advance: (ms) => (time += ms) };
}

/**
 * Reads every row under the prefix, so comparing the result as a whole also shows that no
 * unexpected day or book was stored.
 */
async function stored(): Promise<Record<string, string>> {
  return Object.fromEntries(
    (await listStorageValues('reading-time:')).map((row) => [row.key, row.value ?? '']),
  );
}

beforeEach(async () => {
  await freshStore();
});

describe('ReadingTimeCounter', () => {
  it('counts the time between page turns, and nothing of a gap over the idle limit', async () => {
    const clock = fakeClock(new Date(2026, 4, 12, 20, 0));
    const counter = new ReadingTimeCounter(clock.now);
    counter.open('moby');
    // The gap one second over the limit is dropped whole, not cut down to the limit, and the 30
    // seconds after it are counted from its end. A step of exactly the limit still counts in full.
    for (const step of [MINUTE, 2 * MINUTE, IDLE_LIMIT_MS + SECOND, 30 * SECOND, IDLE_LIMIT_MS]) {
      clock.advance(step);
      counter.activity();
    }
    await counter.flush();
    // 1 + 2 min, then the long gap counts nothing, then 30 s, then exactly the limit.
    expect(await stored()).toEqual({
      'reading-time:2026-05-12:moby': String(3 * MINUTE + 30 * SECOND + IDLE_LIMIT_MS),
    });
  });

  it('counts nothing while the app is in the background, nor after the book is closed', async () => {
    const clock = fakeClock(new Date(2026, 4, 12, 8, 0));
    const counter = new ReadingTimeCounter(clock.now);
    counter.open('moby');
    clock.advance(MINUTE);
    counter.pause();
    clock.advance(MINUTE);
    // Activity while paused must not start the count again; only resume does.
    counter.activity();
    clock.advance(30 * MINUTE);
    counter.resume();
    clock.advance(2 * MINUTE);
    counter.activity();
    clock.advance(MINUTE);
    counter.close();
    clock.advance(MINUTE);
    counter.activity();
    // With no book open, resume has nothing to count for, so the minute after it is lost on
    // purpose.
    counter.resume();
    clock.advance(MINUTE);
    counter.pause();
    await counter.flush();
    // The four minutes are 1 before the pause, 2 after the resume and 1 up to the close. Closing
    // counts the time since the last activity.
    expect(await stored()).toEqual({ 'reading-time:2026-05-12:moby': String(4 * MINUTE) });
  });

  it('splits a span at local midnight, and adds to what earlier flushes stored', async () => {
    const clock = fakeClock(new Date(2026, 11, 31, 23, 59));
    const counter = new ReadingTimeCounter(clock.now);
    counter.open('moby');
    // From 23:59 this span covers one minute of each day. The second flush adds another minute to
    // 1 January, which gives 2 there and shows that a flush adds to the stored total instead of
    // replacing it.
    clock.advance(2 * MINUTE);
    counter.activity();
    await counter.flush();
    clock.advance(MINUTE);
    counter.activity();
    await counter.flush();
    expect(await stored()).toEqual({
      'reading-time:2026-12-31:moby': String(MINUTE),
      'reading-time:2027-01-01:moby': String(2 * MINUTE),
    });
  });

  it('keeps two books apart: opening the second ends the first', async () => {
    const clock = fakeClock(new Date(2026, 4, 12, 9, 0));
    const counter = new ReadingTimeCounter(clock.now);
    counter.open('moby');
    clock.advance(MINUTE);
    counter.activity();
    clock.advance(30 * SECOND);
    // Opening another book ends the first at this moment, so the 30 seconds since its last
    // activity still go to "moby" and make 1 min 30 s.
    counter.open('emma');
    clock.advance(2 * MINUTE);
    counter.activity();
    // The first book's screen closing late leaves the second one counting.
    counter.close('moby');
    // The late close named "moby" while "emma" was open and so changed nothing. This minute brings
    // "emma" to 3.
    clock.advance(MINUTE);
    counter.activity();
    await counter.flush();
    expect(await stored()).toEqual({
      'reading-time:2026-05-12:emma': String(3 * MINUTE),
      'reading-time:2026-05-12:moby': String(MINUTE + 30 * SECOND),
    });
  });

  it('stores from time to time while reading, not at every page', async () => {
    const clock = fakeClock(new Date(2026, 4, 12, 9, 0));
    const counter = new ReadingTimeCounter(clock.now);
    counter.open('moby');
    clock.advance(40 * SECOND);
    counter.activity();
    // With 40 seconds waiting, no store is due yet; with 80 it is. After that store the waiting
    // time starts again from zero, so the further 30 seconds are held back and the row stays at
    // 80.
    await counter.flushIfDue();
    expect(await stored()).toEqual({});
    clock.advance(40 * SECOND);
    counter.activity();
    await counter.flushIfDue();
    expect(await stored()).toEqual({ 'reading-time:2026-05-12:moby': String(80 * SECOND) });
    clock.advance(30 * SECOND);
    counter.activity();
    await counter.flushIfDue();
    expect(await stored()).toEqual({ 'reading-time:2026-05-12:moby': String(80 * SECOND) });
  });

  it('lets the totals read wait for the time stored on leaving a book', async () => {
    const clock = fakeClock(new Date(2026, 4, 12, 9, 0));
    const counter = new ReadingTimeCounter(clock.now);
    counter.open('moby');
    clock.advance(2 * MINUTE);
    counter.close();
    // The statistics screen loads while the write made on closing is still on its way.
    const flushed = counter.flush();
    // The counter is passed in so that loading can wait for its pending write. Without that wait
    // the two minutes could be absent from the list.
    const view = await loadReadingTime(clock.now(), counter);
    expect(view.summary.books).toEqual([{ bookKey: 'moby', ms: 2 * MINUTE }]);
    // Not in the library (any more): named so, never by its key.
    expect(view.titles).toEqual({ moby: 'Deleted book' });
    await flushed;
  });

  it('goes on storing after a write failed', async () => {
    const clock = fakeClock(new Date(2026, 4, 12, 9, 0));
    const counter = new ReadingTimeCounter(clock.now);
    counter.open('moby');
    clock.advance(MINUTE);
    counter.activity();
    // Only the next write fails; later calls go through to the real function.
    const failing = jest
      .spyOn(database, 'setStorageValue')
      .mockRejectedValueOnce(new Error('database is locked'));
    await expect(counter.flush()).rejects.toThrow('database is locked');
    failing.mockRestore();
    clock.advance(30 * SECOND);
    counter.activity();
    await counter.flush();
    // The row holds just the 30 seconds read after the failure: the minute from the failed flush
    // is not carried over into the next one.
    expect(await stored()).toEqual({ 'reading-time:2026-05-12:moby': String(30 * SECOND) });
    // Waiting for pending writes resolves in spite of the earlier failure, so one failed write
    // does not stop the totals from loading.
    await expect(counter.written()).resolves.toBeUndefined();
  });

  it('takes a clock that went back as no time read', async () => {
    const clock = fakeClock(new Date(2026, 4, 12, 9, 0));
    const counter = new ReadingTimeCounter(clock.now);
    counter.open('moby');
    // The step back counts as zero, not as minus five minutes, and counting goes on from the new,
    // earlier time. The next minute is therefore stored in full.
    clock.advance(-5 * MINUTE);
    counter.activity();
    clock.advance(MINUTE);
    counter.activity();
    await counter.flush();
    expect(await stored()).toEqual({ 'reading-time:2026-05-12:moby': String(MINUTE) });
  });
});

describe('local days', () => {
  it.each([
    ['a plain day', new Date(2026, 4, 12, 10, 0), 60 * MINUTE, [['2026-05-12', 60 * MINUTE]]],
    [
      'a span over midnight',
      new Date(2026, 4, 12, 23, 30),
      60 * MINUTE,
      [
        ['2026-05-12', 30 * MINUTE],
        ['2026-05-13', 30 * MINUTE],
      ],
    ],
  ])('splits %s', (_label, start, length, parts) => {
    // The result is a list of pairs of day and milliseconds in time order, with one pair for each
    // local day the span touches.
    expect(splitByLocalDay(start.getTime(), start.getTime() + length)).toEqual(parts);
  });

  it('follows local midnights on a day of another length (daylight saving where it applies)', () => {
    const from = new Date(2026, 2, 28, 23, 0).getTime();
    // A Date built from year, month and day is local midnight, so the expected lengths follow the
    // zone of the machine. Where clocks go forward on 29 March 2026 the middle part is 23 hours;
    // splitting by fixed 24-hour steps would fail there.
    const midnights = [new Date(2026, 2, 29), new Date(2026, 2, 30)].map((day) => day.getTime());
    const to = new Date(2026, 2, 30, 1, 0).getTime();
    expect(splitByLocalDay(from, to)).toEqual([
      ['2026-03-28', (midnights[0] ?? 0) - from],
      ['2026-03-29', (midnights[1] ?? 0) - (midnights[0] ?? 0)],
      ['2026-03-30', to - (midnights[1] ?? 0)],
    ]);
  });

  it('keeps a span within one local day whole', () => {
    // Runs from 12:00 to 23:59 on the same day, 719 minutes, so there is a single part.
    const noonToNoon = splitByLocalDay(
      new Date(2026, 6, 1, 12, 0).getTime(),
      new Date(2026, 6, 1, 23, 59).getTime(),
    );
    expect(noonToNoon).toEqual([['2026-07-01', (11 * 60 + 59) * MINUTE]]);
  });

  it('names the day in local time', () => {
    // Half past midnight and one minute to midnight are the times at which a date taken in UTC
    // would be wrong in many zones: still 30 June to the east, already 2 July to the west.
    expect(localDay(new Date(2026, 6, 1, 0, 30).getTime())).toBe('2026-07-01');
    expect(localDay(new Date(2026, 6, 1, 23, 59).getTime())).toBe('2026-07-01');
  });
});

describe('getReadingTimeSummary', () => {
  it('adds up today, this week from Monday and all time, and names the books read most', async () => {
    // Wednesday 13 May 2026; that week began on Monday the 11th.
    const now = new Date(2026, 4, 13, 18, 0).getTime();
    const rows: [string, number][] = [
      ['reading-time:2026-05-13:moby', 10 * MINUTE],
      ['reading-time:2026-05-13:emma', 5 * MINUTE],
      ['reading-time:2026-05-11:emma', 20 * MINUTE],
      ['reading-time:2026-05-10:dune', 40 * MINUTE],
      ['reading-time:2025-12-01:odyssey', 1 * MINUTE],
    ];
    for (const [key, ms] of rows) await setStorageValue(key, String(ms));
    // Rows that are not totals count for nothing.
    await setStorageValue('reading-time:2026-05-13:', '60000');
    await setStorageValue('reading-time:yesterday:moby', '60000');
    await setStorageValue('reading-time:2026-05-12:moby', 'lots');

    // Today is 10 + 5 = 15 minutes. The week adds the 20 from Monday to make 35, while the 40 from
    // Sunday the 10th fall outside it. The total is 35 + 40 + 1 = 76. Four books were read but the
    // list stops at three, so "odyssey" is missing from it. The three malformed rows have no book,
    // no real date or no number, and add nothing.
    expect(await getReadingTimeSummary(now)).toEqual({
      todayMs: 15 * MINUTE,
      weekMs: 35 * MINUTE,
      totalMs: 76 * MINUTE,
      books: [
        { bookKey: 'dune', ms: 40 * MINUTE },
        { bookKey: 'emma', ms: 25 * MINUTE },
        { bookKey: 'moby', ms: 10 * MINUTE },
      ],
    });
  });

  it('is all zero with nothing read', async () => {
    expect(await getReadingTimeSummary(Date.now())).toEqual({
      todayMs: 0,
      weekMs: 0,
      totalMs: 0,
      books: [],
    });
  });
});

describe('short sessions', () => {
  it('add up to their minutes: 35 reads of 58 seconds show as 34 min', async () => {
    const clock = fakeClock(new Date(2026, 4, 12, 9, 0));
    const counter = new ReadingTimeCounter(clock.now);
    for (let session = 0; session < 35; session += 1) {
      counter.open('moby');
      // Each session is 20 + 20 + 18 = 58 seconds. The ten minutes between sessions pass with the
      // book closed and are not counted.
      for (const step of [20 * SECOND, 20 * SECOND, 18 * SECOND]) {
        clock.advance(step);
        counter.activity();
      }
      counter.close('moby');
      await counter.flush();
      clock.advance(10 * MINUTE);
    }
    const { summary } = await loadReadingTime(clock.now(), counter);
    // 35 times 58 seconds is 2030 seconds, or 33 min 50 s, which rounds to 34. Milliseconds are
    // stored and rounding is left to the display; rounding each session to a minute would have
    // shown 35.
    expect(summary.todayMs).toBe(35 * 58 * SECOND);
    expect(formatReadingTime(summary.todayMs)).toBe('34 min');
  });
});

describe('formatReadingTime', () => {
  // Times round to the nearest minute, with 30 seconds going up. Anything above zero that would
  // round to none shows as "< 1 min". Rounding comes before the split into hours, so 59 min 40 s
  // becomes "1 h 00 min" and not "60 min". Minutes after an hour have two digits, and hours are
  // never turned into days.
  it.each([
    [0, '0 min'],
    [20 * SECOND, '< 1 min'],
    [30 * SECOND, '1 min'],
    [59 * SECOND, '1 min'],
    [12 * MINUTE + 29 * SECOND, '12 min'],
    [12 * MINUTE + 59 * SECOND, '13 min'],
    [59 * MINUTE + 40 * SECOND, '1 h 00 min'],
    [60 * MINUTE, '1 h 00 min'],
    [125 * MINUTE, '2 h 05 min'],
    [100 * 60 * MINUTE, '100 h 00 min'],
  ])('writes %d ms as %s', (ms, text) => {
    expect(formatReadingTime(ms)).toBe(text);
  });
});
