// The screen on the real store: the six lines first, the charts described, a day's books on a
// tap, a book's days, and the export handed to the share sheet (native, so the file is caught at its module).
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { freshStore } from '../../../../jest/testDb';
import { ReadingStatsScreen } from '../../../components/ReadingStatsScreen';
import { setStorageValue } from '../../../db/database';
import { bookRepository } from '../../../db/repository';
import type { SharedTextFile } from '../../../platform/share/types';
import { addDays, localDay } from '../days';

const shared: SharedTextFile[] = [];
jest.mock('../../../platform/share', () => ({
  shareTextFile: async (file: SharedTextFile) => {
    shared.push(file);
  },
}));

/**
 * Waits 50 ms of real time inside act, so that reads from the store and the state updates they
 * cause are done before the screen is queried.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 50)));
const MIN = 60000;

beforeEach(async () => {
  await freshStore();
  // Emptied in place, because the mock holds on to this very array.
  shared.length = 0;
});

/**
 * Works only for Text nodes with a single string as child; with no match it gives an empty list,
 * not an error.
 */
const lines = (testID: string) =>
  screen.queryAllByTestId(testID).map((node) => node.props.children as string);

it('shows the charts beneath the six lines, lists a tapped day and exports the CSV', async () => {
  // The days follow the clock, so the seeded rows fall within the last 30 days whenever the test
  // runs.
  const today = localDay(Date.now());
  const yesterday = addDays(today, -1);
  await bookRepository.upsert({ key: 'sea', name: 'The Sea', format: 'pdf', page: 120 });
  await setStorageValue(`reading-time:${today}:sea`, String(30 * MIN));
  await setStorageValue(`reading-time:${yesterday}:sea`, String(90 * MIN));
  // No book is stored under "gone": its 5 minutes still count in the totals (30 + 90 + 5 = 2 h 05
  // min), but it is listed as "Deleted book".
  await setStorageValue(`reading-time:${yesterday}:gone`, String(5 * MIN));
  // Half of 120 pages in 2 hours gives 30 pages an hour, and the other 60 pages take 2 hours more.
  await setStorageValue(
    'reader-state:sea',
    JSON.stringify({ bookKey: 'sea', percentage: '0.5', updatedAt: new Date().toISOString() }),
  );

  render(<ReadingStatsScreen />);
  await settle();
  expect(lines('value-line').slice(0, 6)).toEqual([
    'Books: 1',
    'Active books: 1',
    'Notes: 0',
    'Bookmarks: 0',
    'Words: 0',
    expect.stringMatching(/^Last read: /),
  ]);
  expect(screen.getByTestId('day-chart').props.accessibilityLabel).toMatch(
    /^Reading time per day, last 30 days: 2 h 05 min on 2 days, most on .* \(1 h 35 min\), today 30 min\.$/,
  );
  // The top week's own figure is left open, since on a Monday the two days fall into different
  // weeks.
  expect(screen.getByTestId('week-chart').props.accessibilityLabel).toMatch(
    /^Reading time per week, last 52 weeks: 2 h 05 min, most in the week of .*\.$/,
  );
  // One or two days, because on 1 January yesterday belongs to the year before.
  expect(screen.getByTestId('calendar-chart').props.accessibilityLabel).toMatch(
    new RegExp(
      `^Reading calendar ${today.slice(0, 4)}: [12] days? read; days by time read: \\d+ none, .*60 min or more\\.$`,
    ),
  );
  // The hint, the streaks, the books and the finished list share this test id, so only the
  // presence of these lines is checked.
  expect(lines('insight-line')).toEqual(
    expect.arrayContaining([
      'Current streak: 2 days',
      'Longest streak: 2 days',
      expect.stringMatching(
        /^The Sea: 2 h 00 min, 2 sessions, last read .*, 50%, 30 pages\/hour, about 2 h 00 min to finish$/,
      ),
    ]),
  );

  // Yesterday is the day with two books, 90 and 5 minutes.
  fireEvent.press(screen.getByTestId(`day-tap-${yesterday}`));
  expect(lines('insight-line')).toEqual(
    expect.arrayContaining(['The Sea: 1 h 30 min', 'Deleted book: 5 min']),
  );

  // A book's line opens its days read.
  fireEvent.press(screen.getByRole('button', { name: /^The Sea: 2 h 00 min/ }));
  // The timeline loads its own days once it is mounted, hence a second wait.
  await settle();
  expect(lines('insight-line')).toEqual(
    expect.arrayContaining([expect.stringMatching(/^2 days read from .* to .*; now 50% read$/)]),
  );
  // 2 h 00 min, not 2 h 05 min: the deleted book's time stays out of this chart.
  expect(screen.getByTestId('book-chart').props.accessibilityLabel).toMatch(
    /^The Sea\. Reading time per day, last 30 days: 2 h 00 min on 2 days, .*, last read day 30 min\.$/,
  );

  fireEvent.press(screen.getByRole('button', { name: 'Export reading time (CSV)' }));
  await settle();
  expect(shared).toEqual([
    {
      name: `Reading time ${today}.csv`,
      mimeType: 'text/csv',
      text: `day,book,minutes\r\n${yesterday},Deleted book,5\r\n${yesterday},The Sea,90\r\n${today},The Sea,30\r\n`,
    },
  ]);
  expect(screen.getByText(`Exported Reading time ${today}.csv`)).toBeTruthy();
});
