/*
 * Checks the built app's start in Chromium: what it stores, what it requests and how it recovers
 * when screen code cannot be fetched. Stored settings are read from outside the app, by opening
 * the browser's database with better-sqlite3 and polling until enough rows are there. The tests
 * share one page, so listeners and routes put on it are taken off again in finally blocks.
 */
import Database from 'better-sqlite3';

import { appUrl, readBrowserDatabase, sharedBrowser } from './harness';

const session = sharedBrowser();

/**
 * Reads the database anew at each call and closes it even if the query throws, as it does while
 * the table does not exist. The fixed order lets callers compare results by position.
 */
async function configRows(): Promise<{ key: string; value: string }[]> {
  const db = new Database(await readBrowserDatabase(session.page));
  try {
    return db
      .prepare("SELECT key, value FROM storage WHERE key LIKE 'config:%' ORDER BY key")
      .all() as { key: string; value: string }[];
  } finally {
    db.close();
  }
}

/**
 * Tries up to 50 times, 100 ms apart, counting a failed read as no rows. The last read is not
 * caught, so a lasting error reaches the test, while too few rows are returned for the caller to
 * compare.
 */
async function waitForConfigRows(count: number) {
  for (let i = 0; i < 50; i += 1) {
    const rows = await configRows().catch(() => []);
    if (rows.length >= count) return rows;
    await session.page.waitForTimeout(100);
  }
  return configRows();
}

test('the served build opens on Home and keeps its store across a reload', async () => {
  const { page } = session;
  await page.goto(appUrl('/'));
  await page.getByText('Lumaro Reader', { exact: true }).waitFor();
  await page.getByRole('tab', { name: /Home/ }).waitFor();

  const rows = await waitForConfigRows(3);
  expect(rows.map((row) => row.key)).toEqual([
    'config:settings:appearance',
    'config:settings:reading',
    'config:settings:sync',
  ]);
  // Index 2 is the sync row, by the key order checked above.
  expect(JSON.parse(rows[2]?.value ?? 'null')).toEqual({
    dataSourceList: [],
    disableAutoSync: true,
  });

  await page.reload();
  await page.getByText('Lumaro Reader', { exact: true }).waitFor();
  // Leaves time for a late write after the reload, which would show as a changed row below.
  await page.waitForTimeout(300);
  expect(await configRows()).toEqual(rows);
});

test('a page load asks for nothing the build lacks, and the tab shows the app icon', async () => {
  const { page } = session;
  const missing: string[] = [];
  const onResponse = (response: { status(): number; url(): string }): void => {
    if (response.status() >= 400) missing.push(`${response.status()} ${response.url()}`);
  };
  // Attached before the navigation, so the page's own document is checked as well.
  page.on('response', onResponse);
  try {
    await page.goto(appUrl('/'));
    await page.getByRole('tab', { name: /Home/ }).waitFor();
    // The browser asks for the icon on its own; ask as it does, and wait for the answer.
    const icon = await page.request.get(appUrl('/favicon.ico'));
    expect(icon.status()).toBe(200);
    expect(icon.headers()['content-type']).toBe('image/x-icon');
    const bytes = await icon.body();
    // An ICO directory: reserved 0, type 1 (icon), at least one image.
    expect([bytes.readUInt16LE(0), bytes.readUInt16LE(2)]).toEqual([0, 1]);
    expect(bytes.readUInt16LE(4)).toBeGreaterThan(0);
    // Gives requests sent after the first drawing time to be answered before the list is judged.
    await page.waitForTimeout(500);
    expect(missing).toEqual([]);
  } finally {
    page.off('response', onResponse);
  }
});

test("the other screens' code is fetched behind Home; a screen whose code cannot be fetched says so and opens on Try again", async () => {
  const { page } = session;
  const screensChunk = '**/_expo/static/js/web/screens-*.js';
  const logged: string[] = [];
  const onConsole = (message: { type(): string; text(): string }) => {
    if (message.type() === 'error') logged.push(message.text());
  };
  page.on('console', onConsole);
  await page.route(screensChunk, (route) => route.abort('internetdisconnected'));
  try {
    // The wait starts before the navigation and is awaited later; started afterwards, it could
    // miss the request. A request that the route aborts still counts.
    const preloaded = page.waitForRequest((request) => /\/screens-[^/]*\.js$/.test(request.url()));
    await page.goto(appUrl('/'));
    await page.getByRole('heading', { name: 'Lumaro Reader', exact: true }).waitFor();
    // Asked for behind the first page, unasked (and refused here).
    await preloaded;

    await page.getByRole('tab', { name: 'Shelf' }).click();
    await page
      .getByText('This screen could not be loaded. Check the connection and try again.')
      .waitFor();
    expect(logged.some((line) => line.startsWith('[Screens] Screen code not loaded:'))).toBe(true);

    // The block is lifted before the button is pressed, so the retry can reach the server.
    await page.unroute(screensChunk);
    await page.getByRole('button', { name: 'Try again' }).click();
    await page.getByRole('heading', { name: 'Shelf', exact: true }).waitFor();
    // Other screens come from the same code without a new fetch failing.
    await page.getByRole('tab', { name: 'Settings' }).click();
    await page.getByRole('heading', { name: 'Settings', exact: true }).waitFor();
  } finally {
    // Covers a test that failed before the route was removed above; an error here is swallowed so
    // it does not hide the real one.
    await page.unroute(screensChunk).catch(() => undefined);
    page.off('console', onConsole);
  }
});
