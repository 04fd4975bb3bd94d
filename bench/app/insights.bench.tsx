// The reading figures summed in SQL (per day, per book, the recent days' books) over three years
// of daily reading in 2,000 books, side by side with a bare scan of the same reading-time rows
// through the same connection; and the statistics screen rendered until its charts are there,
// against the same screen with the six lines only.
import { act, render, screen } from '@testing-library/react-native';

import { freshStore } from '../../jest/testDb';
import { ReadingStatsScreen } from '../../src/components/ReadingStatsScreen';
import { ScreenScaffold } from '../../src/components/ScreenScaffold';
import { TextLines } from '../../src/components/TextLines';
import { useLoadOnMount } from '../../src/components/useLoadOnMount';
import { initializeDatabase } from '../../src/db/database';
import { addDays, localDay } from '../../src/features/insights/days';
import {
  readBookTotals,
  readDayBooks,
  readDayTotals,
} from '../../src/features/insights/readingRows';
import { getReadingStats } from '../../src/services/readerState';
import { readingStatsLines } from '../../src/services/readingStatsView';
import { printRows, ratioRow, sideBySide } from '../support/sideBySide';
import { READING_BOOKS, READING_DAYS, readingLibrary } from '../support/readingYears';

const ROUNDS = 31;

/**
 * Returns how many of the seeded storage rows are reading-time rows. The library may hold other
 * keys too, so the count comes from the prefix and not from the length of the list.
 */
async function seed(): Promise<number> {
  const { books, storage } = readingLibrary();
  const db = await initializeDatabase();
  // One transaction means one commit for the whole library instead of one per row, and a failure
  // part way rolls the rows back.
  await db.withTransactionAsync(async () => {
    const book = await db.prepareAsync(
      'INSERT INTO books (key, name, format, page, size) VALUES (?, ?, ?, ?, ?)',
    );
    const row = await db.prepareAsync('INSERT INTO storage (key, value) VALUES (?, ?)');
    try {
      for (const b of books) await book.executeAsync([b.key, b.name, b.format, b.page, b.size]);
      for (const [key, value] of storage) await row.executeAsync([key, value]);
    } finally {
      // Prepared statements hold engine resources until finalized, so both are released even when
      // an insert throws.
      await book.finalizeAsync();
      await row.finalizeAsync();
    }
  });
  return storage.filter(([key]) => key.startsWith('reading-time:')).length;
}

async function bareScan(): Promise<number> {
  const db = await initializeDatabase();
  // The semicolon is the character right after the colon, so this half-open range holds exactly
  // the keys that start with "reading-time:". Unlike LIKE, it compares case and can be answered
  // from an index on the key.
  const rows = await db.getAllAsync<{ key: string; value: string }>(
    "SELECT key, value FROM storage WHERE key >= 'reading-time:' AND key < 'reading-time;'",
  );
  return rows.length;
}

/**
 * Set by beforeAll, so it must not be read while the tests are being declared: it is still 0 then.
 */
let rowCount = 0;

// The store is filled once and shared by both tests, so a test added here must leave the rows as
// they are.
beforeAll(async () => {
  await freshStore();
  rowCount = await seed();
});

test('reading figures in SQL against a bare scan of the reading-time rows', async () => {
  // Checks the key range against the seeded count before any timing starts. If the two disagreed,
  // the baseline would be scanning the wrong rows.
  expect(await bareScan()).toBe(rowCount);
  // Taken once, so the rounds ask for the same days even if midnight passes during the run.
  const today = localDay(Date.now());
  const sums = async () => {
    // Going back 29 days and counting today gives 30 days. The 90 rows expected for them come to
    // three books a day. The ten book totals are the limit passed in, and the day totals must
    // cover every seeded day.
    const [days, books, recent] = await Promise.all([
      readDayTotals(undefined, today),
      readBookTotals(10),
      readDayBooks(addDays(today, -29), today),
    ]);
    if (days.length !== READING_DAYS || books.length !== 10 || recent.length !== 90) {
      throw new Error(
        `figures of ${days.length} days, ${books.length} books, ${recent.length} rows`,
      );
    }
  };
  const scan = async () => {
    if ((await bareScan()) !== rowCount) throw new Error('the scan lost rows');
  };
  // The 3 warmup rounds do not count towards the ratios, whose number is checked against ROUNDS
  // below.
  const sql = await sideBySide({ rounds: ROUNDS, warmup: 3, baseline: scan, subject: sums });
  printRows(`Reading figures, ${rowCount} reading-time rows, ${READING_BOOKS} books`, [
    ratioRow('per day, per book, recent days in SQL / bare scan', sql, 2),
  ]);
  expect(sql.ratios.length).toBe(ROUNDS);
});

// The screen as it was before the charts: its frame and the six lines.
function SixLinesOnly() {
  const stats = useLoadOnMount(getReadingStats);
  return (
    <ScreenScaffold
      title="ReadingStats"
      description="Local reading statistics."
      routePath="./setting/reading-stats"
    >
      <TextLines lines={readingStatsLines(stats)} />
    </ScreenScaffold>
  );
}

// Renders until `shown` holds, turning the event loop in between; then unmounts.
async function renderUntil(element: React.ReactElement, shown: () => boolean): Promise<void> {
  const view = render(element);
  try {
    // The condition is tested before the first turn, so a screen that is ready at once costs no
    // waiting. The limit turns a screen that stays incomplete into an error instead of an endless
    // loop.
    for (let turn = 0; !shown(); turn += 1) {
      if (turn > 100_000) throw new Error('The screen never showed what was waited for');
      // setImmediate lets pending promises and database callbacks finish, and act applies the
      // state updates they cause before the condition is tested again.
      await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
    }
  } finally {
    // Unmounting also after a failure keeps this tree out of the next run, since the conditions
    // look at whatever is currently on the screen.
    view.unmount();
  }
}

test('the statistics screen until its charts are there, against the six lines only', async () => {
  const books = `Books: ${READING_BOOKS}`;
  // The text contains the seeded number of books, so it matches once the figures have loaded and
  // not on a first empty render.
  const linesShown = () => screen.queryByText(books) !== null;
  // Asks for the lines as well as the charts, so the subject does at least the work the baseline
  // waits for.
  const chartsShown = () =>
    linesShown() &&
    screen.queryByTestId('calendar-chart') !== null &&
    screen.queryAllByTestId('insight-line').length > 0;
  const result = await sideBySide({
    rounds: 15,
    warmup: 2,
    baseline: () => renderUntil(<SixLinesOnly />, linesShown),
    subject: () => renderUntil(<ReadingStatsScreen />, chartsShown),
  });
  printRows(`Reading statistics screen rendered, ${READING_BOOKS} books over 3 years`, [
    ratioRow('charts there / six lines only', result, 1.5),
  ]);
  expect(result.ratios).toHaveLength(15);
});
