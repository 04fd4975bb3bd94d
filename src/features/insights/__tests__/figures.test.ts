/*
 * Checks the pure figures on fixed input, with no store and no clock: runs of reading days, the
 * calendar's colour bands, and reading pace with the time left. Each table row names a case and
 * gives its input and the exact result expected, mostly at the edges where a rule changes.
 */
import { bandLabel, bandOf, paceOf, streaksOf } from '../figures';

/**
 * One minute on each named day, enough for it to count as read.
 */
const read = (...days: string[]) => days.map((day) => ({ day, ms: 60000 }));

describe('streaksOf', () => {
  // Today is fixed at 29 March 2026. A run ending yesterday is still current, while one ending on
  // the 27th has missed a whole day and gives 0. From 28 February to 1 March is one step in 2026,
  // but two in 2024.
  it.each([
    ['nothing read', [], { current: 0, longest: 0 }],
    ['today only', read('2026-03-29'), { current: 1, longest: 1 }],
    [
      'up to yesterday, today still unread',
      read('2026-03-27', '2026-03-28'),
      { current: 2, longest: 2 },
    ],
    ['last read two days ago', read('2026-03-26', '2026-03-27'), { current: 0, longest: 2 }],
    [
      'a longer run before a gap',
      read('2026-02-27', '2026-02-28', '2026-03-01', '2026-03-29'),
      { current: 1, longest: 3 },
    ],
    [
      'across the turn of a leap year',
      read('2024-02-28', '2024-02-29', '2024-03-01'),
      { current: 0, longest: 3 },
    ],
    [
      'a day after today is not counted',
      read('2026-03-29', '2026-03-30'),
      { current: 1, longest: 1 },
    ],
  ])('%s', (_, totals, expected) => {
    expect(streaksOf('2026-03-29', totals)).toEqual(expected);
  });

  // A row with 0 ms must break the run just as a missing row does.
  it('counts a day with nothing read as a gap', () => {
    expect(
      streaksOf('2026-03-29', [
        ...read('2026-03-27'),
        { day: '2026-03-28', ms: 0 },
        ...read('2026-03-29'),
      ]),
    ).toEqual({ current: 1, longest: 1 });
  });
});

describe('calendar bands', () => {
  // Each band includes its lower bound: 899,999 ms is still band 1, 900,000 ms is band 2.
  it.each([
    [0, 0, 'none'],
    [1, 1, 'under 15 min'],
    [15 * 60000 - 1, 1, 'under 15 min'],
    [15 * 60000, 2, '15–30 min'],
    [59 * 60000, 3, '30–60 min'],
    [60 * 60000, 4, '60 min or more'],
  ])('%d ms is band %d (%s)', (ms, band, label) => {
    expect([bandOf(ms), bandLabel(bandOf(ms))]).toEqual([band, label]);
  });
});

describe('paceOf', () => {
  // Time left is time read × (1 − progress) / progress: an hour at 0.75 leaves 20 minutes, or
  // 1,200,000 ms.
  it.each([
    ['not started', { page: 100 }, null, 3600000, {}],
    ['under a minute read', { page: 100 }, 0.5, 59000, {}],
    [
      'pages first, even for text',
      { format: 'txt', page: 100, size: 5000 },
      0.5,
      3600000,
      { speed: { unit: 'pages-per-hour', value: 50 }, remainingMs: 3600000 },
    ],
    ['text without a size', { format: 'TXT', size: 0 }, 0.5, 3600000, { remainingMs: 3600000 }],
    ['a deleted book', null, 0.75, 3600000, { remainingMs: 1200000 }],
    ['finished', { page: 10 }, 1, 3600000, { speed: { unit: 'pages-per-hour', value: 10 } }],
  ])('%s', (_, book, progress, ms, expected) => {
    // toEqual passes over keys set to undefined, so a figure that does not apply may be absent or
    // undefined, but not 0.
    expect(paceOf(book, progress, ms)).toEqual(expected);
  });
});
