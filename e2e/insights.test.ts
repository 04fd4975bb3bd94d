// The reading charts drawn from a seeded library: bars as tall as the minutes read, the calendar
// in its bands' colours, a day's books on a tap, the CSV download, and the dark scheme.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { createTableSql, schemaOrder } from '../src/db/schema';
import { appUrl, screenshot, sharedBrowser } from './harness';
import { writeLibrary } from './seedLibrary';

/**
 * The hooks registered here come before this file's own beforeAll, so the browser is already up
 * when the seeding runs. Until then the getters throw, which is why each test takes `page` out
 * inside its body.
 */
const session = sharedBrowser();

const MIN = 60000;

/**
 * Counts in UTC, where a day is exactly 86400000 ms, so a change to or from summer time can't skip
 * or repeat a date. addDays('2024-03-01', -1) gives '2024-02-29'.
 */
function addDays(day: string, count: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + count * 86400000).toISOString().slice(0, 10);
}

// Day k before today: Alpha for 5 to 54 minutes, Beta for 10 minutes on even days; nothing on
// days 3 and 17.
function seedRows(today: string): { day: string; book: string; minutes: number }[] {
  const rows = [];
  for (let k = 0; k < 60; k++) {
    if (k === 3 || k === 17) continue;
    const day = addDays(today, -k);
    // k = 0 gives 5 minutes, k = 2 gives 19 and k = 7 gives 54. The expected values in the tests
    // follow from this formula, so changing it changes them too.
    rows.push({ day, book: 'alpha', minutes: ((k * 7) % 50) + 5 });
    if (k % 2 === 0) rows.push({ day, book: 'beta', minutes: 10 });
  }
  return rows;
}

/**
 * Builds the seeded library as a real SQLite file in a temp folder and returns its bytes; the
 * folder is removed even when a statement fails.
 */
function libraryFile(today: string): Buffer {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-insights-'));
  const file = path.join(dir, 'library.db');
  const db = new Database(file);
  try {
    for (const table of schemaOrder) db.exec(createTableSql[table]);
    // The comma in the title is needed: the CSV test checks that such a title comes out in quotes.
    db.prepare('INSERT INTO books (key, name, format, page) VALUES (?, ?, ?, ?)').run(
      'alpha',
      'Alpha, the first',
      'pdf',
      300,
    );
    db.prepare('INSERT INTO books (key, name, format) VALUES (?, ?, ?)').run(
      'beta',
      'Beta',
      'epub',
    );
    const put = db.prepare('INSERT INTO storage (key, value) VALUES (?, ?)');
    for (const row of seedRows(today)) {
      // One storage row per day and book, its value the milliseconds as text: 5 minutes are stored
      // as "300000".
      put.run(`reading-time:${row.day}:${row.book}`, String(row.minutes * MIN));
    }
    // Only Alpha has a reading position. The tests expect "Active books: 1" and, on Alpha's own
    // chart, "now 40% read" from the 0.4.
    put.run(
      'reader-state:alpha',
      JSON.stringify({ bookKey: 'alpha', percentage: '0.4', updatedAt: new Date().toISOString() }),
    );
    // Closed before the read, so the bytes returned are those of a finished file.
    db.close();
    return fs.readFileSync(file);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

interface Drawn {
  id: string;
  height: number;
  fill: string;
}

/**
 * Gives the matching bars or squares in document order, which the tests compare with dates in
 * order. Fills are put in small letters to compare equal to what `hex` returns.
 */
async function rects(page: Page, prefix: string): Promise<Drawn[]> {
  return page.$$eval(`rect[id^="${prefix}"]`, (nodes) =>
    nodes.map((node) => ({
      id: node.id,
      height: Number(node.getAttribute('height')),
      fill: (node.getAttribute('fill') ?? '').toLowerCase(),
    })),
  );
}

/**
 * Turns a computed colour into the form of a fill attribute: 'rgb(47, 111, 115)' becomes
 * '#2f6f73'. A fourth number, the opacity, is ignored.
 */
function hex(rgb: string): string {
  const [r = 0, g = 0, b = 0] = (rgb.match(/\d+/g) ?? []).map(Number);
  return '#' + [r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('');
}

/**
 * Both are set once in beforeAll, because the date has to come from the page; the tests only read
 * them.
 */
let today = '';
let rows: ReturnType<typeof seedRows> = [];

/**
 * Loads the page anew for each test, then waits for today's calendar square, since the heading
 * alone doesn't show that the charts are drawn.
 */
async function openStats(page: Page) {
  await page.goto(appUrl('/setting/reading-stats'));
  await page.getByRole('heading', { name: 'ReadingStats' }).waitFor();
  await page.locator('#calendar-' + today).waitFor({ state: 'attached' });
}

// The app is opened on its empty library first and the seeded file written afterwards; "Books: 0"
// shows that it has read its own storage by then.
beforeAll(async () => {
  const { page } = session;
  await page.goto(appUrl('/setting/reading-stats'));
  await page.getByText('Books: 0', { exact: true }).waitFor();
  // Let the app finish with its storage before the file is replaced.
  await page.waitForTimeout(500);
  // The browser's local date, not the UTC one: near midnight the two differ, and the bars would
  // then be off by a day.
  today = await page.evaluate(() => {
    const d = new Date();
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  });
  rows = seedRows(today);
  await writeLibrary(page, appUrl(''), libraryFile(today));
});

/**
 * Adds up both books, and gives 0 for a day without rows: two days ago is 19 + 10 = 29.
 */
const minutesOn = (day: string) =>
  rows.filter((row) => row.day === day).reduce((sum, row) => sum + row.minutes, 0);

test('the six lines stay first, and the 30 bars are as tall as the minutes read', async () => {
  const { page } = session;
  await openStats(page);
  await page.getByText('Books: 2', { exact: true }).waitFor();
  const lines = await page.getByTestId('value-line').allInnerTexts();
  expect(lines.slice(0, 2)).toEqual(['Books: 2', 'Active books: 1']);

  const bars = await rects(page, 'day-');
  // Oldest first: i = 0 is 29 days ago and i = 29 is today, so the last bar is today's.
  const days = Array.from({ length: 30 }, (_, i) => addDays(today, i - 29));
  expect(bars.map((bar) => bar.id)).toEqual(days.map((day) => `day-${day}`));
  // Heights are compared as shares of the tallest bar, which leaves the chart's pixel size free to
  // change. The tallest day is k = 14 with 53 + 10 = 63 minutes, so today's 15 must stand at
  // 0.2381 of it.
  const tallest = Math.max(...days.map(minutesOn));
  const tallestHeight = Math.max(...bars.map((bar) => bar.height));
  expect(bars.map((bar) => Number((bar.height / tallestHeight).toFixed(4)))).toEqual(
    days.map((day) => Number((minutesOn(day) / tallest).toFixed(4))),
  );
  // Today is drawn apart from the other days, with a mark beneath it.
  const fills = new Set(bars.slice(0, -1).map((bar) => bar.fill));
  expect(fills.size).toBe(1);
  expect(fills.has(bars.at(-1)?.fill ?? '')).toBe(false);
  await page.locator('#day-mark').waitFor({ state: 'attached' });
  // Each chart says what it shows.
  const summary = await page.getByTestId('day-chart').getAttribute('aria-label');
  // 28 days are the 30 shown less days 3 and 17; today is 5 + 10 minutes.
  expect(summary).toMatch(
    /^Reading time per day, last 30 days: .* on 28 days, most on .*, today 15 min\.$/,
  );
  expect(await rects(page, 'week-')).toHaveLength(52);
  await screenshot(page, 'insights-light');
  await page.getByTestId('books-finished').scrollIntoViewIfNeeded();
  await screenshot(page, 'insights-light-books');
});

test("a known day's calendar square has its band's colour, as the legend shows it", async () => {
  const { page } = session;
  await openStats(page);
  // Band by minutes: none, under 15, 15–30, 30–60, 60 or more.
  const band = (minutes: number) =>
    minutes === 0 ? 0 : minutes < 15 ? 1 : minutes < 30 ? 2 : minutes < 60 ? 3 : 4;
  const legend = await Promise.all(
    [0, 1, 2, 3, 4].map(async (i) =>
      hex(
        await page
          .getByTestId(`legend-band-${i}`)
          .evaluate((node) => getComputedStyle(node).backgroundColor),
      ),
    ),
  );
  // Five different colours are needed first: if two bands shared one, a square in the wrong band
  // could still match.
  expect(new Set(legend).size).toBe(5);
  const squares = new Map(
    (await rects(page, 'calendar-')).map((square) => [square.id, square.fill]),
  );
  // Today (15 min), a day of nothing, and days in other bands, where the calendar year has them.
  const known = [0, 1, 2, 3, 5]
    .map((k) => addDays(today, -k))
    .filter((day) => day.startsWith(today.slice(0, 4)));
  // With all five days in this year the bands are 2 (15 min), 1 (12), 2 (29), 0 (nothing) and 3
  // (40). On 2 January only the first two days are left to check.
  expect(known.map((day) => squares.get(`calendar-${day}`))).toEqual(
    known.map((day) => legend[band(minutesOn(day))]),
  );
});

test("tapping a bar lists that day's books", async () => {
  const { page } = session;
  await openStats(page);
  const day = addDays(today, -2);
  await page.getByTestId(`day-tap-${day}`).click();
  const books = page.getByTestId('day-books').getByTestId('insight-line');
  // Waits for the line to appear, because allInnerTexts below reads what is there at once.
  await page.getByText('Alpha, the first: 19 min', { exact: true }).waitFor();
  expect((await books.allInnerTexts()).slice(1)).toEqual([
    'Alpha, the first: 19 min',
    'Beta: 10 min',
  ]);
  await page.getByRole('button', { name: /\(today\): 15 min$/ }).click();
  await page.getByText('Beta: 10 min', { exact: true }).waitFor();
  // Day 3 has no rows, so the tap has to give the empty message instead of a list.
  await page.getByTestId(`day-tap-${addDays(today, -3)}`).click();
  await page.getByText(/: nothing read$/).waitFor();
});

test("a book's line opens its days read, as tall as its minutes", async () => {
  const { page } = session;
  await openStats(page);
  await page.getByRole('button', { name: /^Alpha, the first: / }).click();
  await page.getByTestId('book-chart').waitFor();
  const bars = await rects(page, 'book-');
  // Alpha's minutes alone, without Beta's 10 on even days. The tallest of these 30 bars is
  // therefore day 7 with 54, not day 14 as in the chart of all books.
  const alpha = (day: string) =>
    rows.find((row) => row.day === day && row.book === 'alpha')?.minutes ?? 0;
  const days = Array.from({ length: 30 }, (_, i) => addDays(today, i - 29));
  const tallest = Math.max(...bars.map((bar) => bar.height));
  expect(bars.map((bar) => Number((bar.height / tallest).toFixed(4)))).toEqual(
    days.map((day) => Number((alpha(day) / Math.max(...days.map(alpha))).toFixed(4))),
  );
  // The 58 days span the whole seeded 60, less the two empty ones, and not just the 30 bars drawn.
  await page.getByText(/^58 days read from .*; now 40% read$/).waitFor();
  await page.getByTestId('book-timeline').scrollIntoViewIfNeeded();
  await screenshot(page, 'insights-book-timeline');
});

test('the CSV download has a row per day and book', async () => {
  const { page } = session;
  await openStats(page);
  // The wait starts before the click, so a download that begins at once isn't missed.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Export reading time (CSV)' }).click(),
  ]);
  expect(download.suggestedFilename()).toBe(`Reading time ${today}.csv`);
  const text = fs.readFileSync(await download.path(), 'utf8');
  const titles: Record<string, string> = { alpha: '"Alpha, the first"', beta: 'Beta' };
  // Sorts a copy, since the other tests share `rows`. Dates written year first sort as text in
  // time order, and alpha comes before beta within a day.
  const expected = [...rows]
    .sort((a, b) => (a.day + a.book < b.day + b.book ? -1 : 1))
    .map((row) => `${row.day},${titles[row.book]},${row.minutes}`);
  // The last empty string stands for the line break that ends the final row.
  expect(text.split('\r\n')).toEqual(['day,book,minutes', ...expected, '']);
});

test('the dark scheme redraws the charts', async () => {
  const { page } = session;
  await openStats(page);
  const light = await rects(page, 'calendar-');
  await page.emulateMedia({ colorScheme: 'dark' });
  const end = Date.now() + 10000;
  let dark = light;
  // Polls until the first square changes colour. If it never does, the loop ends after 10 seconds
  // and the count of changed squares below fails the test.
  while (Date.now() < end) {
    dark = await rects(page, 'calendar-');
    if (dark[0]?.fill !== light[0]?.fill) break;
    await page.waitForTimeout(50);
  }
  // The same squares in the same order, which makes the comparison by index below valid.
  expect(dark.map((square) => square.id)).toEqual(light.map((square) => square.id));
  const changed = dark.filter((square, i) => square.fill !== light[i]?.fill).length;
  expect(changed).toBe(dark.length);
  const bars = await rects(page, 'day-');
  const swatch = hex(
    await page
      .getByTestId('legend-band-0')
      .evaluate((node) => getComputedStyle(node).backgroundColor),
  );
  expect(dark.filter((square) => square.fill === swatch).length).toBeGreaterThan(0);
  expect(bars.at(-1)?.fill).not.toBe('#2f6f73');
  await screenshot(page, 'insights-dark');
  await page.emulateMedia({ colorScheme: 'light' });
});
