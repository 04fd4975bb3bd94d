// The catalog browser in Chromium, against calibre's content server behind a CORS proxy and
// against public-feed-shaped samples: add a catalog with a password, browse, open a book,
// download it with progress, find it on the shelf, search, page on, sign in when asked.
import Database from 'better-sqlite3';
import type { Locator, Page } from 'playwright-core';

import { BROWSER_REFUSED_OR_UNREACHABLE } from '../src/lib/opdsClient';
import { startCalibre, type CalibreServer } from '../tests/catalogs/calibre';
import { startCorsProxy, type CorsProxy } from '../scripts/corsProxy';
import { popularPage, startSampleCatalog, type SampleCatalog } from '../tests/catalogs/feeds';
import {
  appUrl,
  launchBrowser,
  readBrowserDatabase,
  screenshot,
  type BrowserSession,
} from './harness';
import { ReaderSession } from './readerHost';

/**
 * Two kinds of catalog feed one browser page: a password-protected calibre server, reached through
 * a proxy that adds browser access, and a sample server whose requests are logged and whose
 * answers can be replaced. The tests share that page and its storage, so their order matters: the
 * first expects no saved catalogs and ends with exactly one book on the shelf. Tests that resize
 * the window or replace an answer put things back in a finally block, since the next test uses the
 * same page and servers.
 */
let session: BrowserSession;
let calibre: CalibreServer;
let proxy: CorsProxy;
let samples: SampleCatalog;

beforeAll(async () => {
  // These three start side by side, as none needs another. The proxy has to wait, because it is
  // given calibre's address. Only paths under /get/epub/ are slowed, so feeds and covers keep
  // their speed; 4096 bytes per 250 ms pause is at most 16 KB a second.
  [session, calibre, samples] = await Promise.all([
    launchBrowser(),
    startCalibre({
      books: [
        { title: 'The Quiet Harbour', author: 'Ada Lind' },
        { title: 'Winter Letters', author: 'Bo Strand' },
      ],
      auth: 'auto',
    }),
    startSampleCatalog(),
  ]);
  // Book files come through in pieces, so that the progress bar can be seen.
  proxy = await startCorsProxy(calibre.url, {
    slow: { path: /^\/get\/epub\//, pieceBytes: 4096, pauseMs: 250 },
  });
}, 90000);

afterAll(async () => {
  // If the setup failed, some of these were never assigned; the optional calls keep that first
  // error from being buried under another. The proxy closes before the server it forwards to.
  await session?.close();
  await proxy?.close();
  await calibre?.close();
  await samples?.close();
});

// Waits until the reader page shows the text (EPUB sections are documents of their own).
async function waitForBookText(page: Page, expected: string) {
  const reader = new ReaderSession(page, '');
  const end = Date.now() + 15000;
  let last = '';
  while (Date.now() < end) {
    // Reading can fail while the reader is still loading; that counts as no text yet and is tried
    // again until the deadline.
    last = await reader.visibleBookText().catch(() => '');
    if (last.includes(expected)) return;
    await page.waitForTimeout(100);
  }
  throw new Error(`The reader did not show ${expected}; it shows:\n${last.slice(0, 300)}`);
}

test('add a calibre catalog with a password, browse By Title, download a book and find it on the shelf', async () => {
  const { page } = session;
  await page.goto(appUrl('/'));
  await page.getByRole('link', { name: 'Get books' }).click();
  await page.getByRole('heading', { name: 'Catalogs' }).waitFor();
  // This holds only in a profile where no catalog was saved before, so no test that saves one may
  // run ahead of this one.
  await page.getByText('No catalogs saved yet.').waitFor();

  await page.getByRole('button', { name: 'Add catalog' }).click();
  await page.getByLabel('Catalog title').fill('Home library');
  // The address is the proxy's, not calibre's own: calibre sends no CORS headers, so the page
  // could not read its answers directly.
  await page.getByLabel('Catalog address').fill(`${proxy.url}/opds`);
  await page.getByLabel('User name').fill(calibre.username ?? '');
  await page.getByLabel('Password').fill(calibre.password ?? '');
  await page.getByRole('button', { name: 'Save catalog' }).click();
  await page.getByText(`${proxy.url}/opds`).waitFor();
  await page.getByText(`User: ${calibre.username}`).waitFor();
  // The password is nowhere in the page's storage in clear.
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  expect(stored).not.toContain(calibre.password);
  await screenshot(page, 'catalogs-saved');

  await page.getByRole('button', { name: 'Browse Home library' }).click();
  await page.getByText(/^calibre Library: \d+ entries$/).waitFor();
  await page.getByRole('button', { name: 'By Title' }).click();
  await page.getByText('calibre Library :: By Title: 2 entries').waitFor();
  await page.getByRole('button', { name: 'The Quiet Harbour' }).click();
  await page.getByText('Ada Lind').waitFor();
  // calibre's cover, read with the catalog's sign-in.
  const cover = page.getByAltText('Cover of The Quiet Harbour');
  await cover.waitFor();
  // The img element can be present before its picture is. Its natural width stays 0 until the
  // bytes have arrived and been decoded, and also if the request is refused, so this wait proves
  // that the cover was really fetched.
  await page.waitForFunction(
    () =>
      ((document.querySelector('img[alt="Cover of The Quiet Harbour"]') as HTMLImageElement | null)
        ?.naturalWidth ?? 0) > 0,
  );
  await screenshot(page, 'catalogs-book-detail');

  await page.getByRole('button', { name: 'Download EPUB' }).click();
  const bar = page.getByRole('progressbar', { name: 'Download of EPUB' });
  await bar.waitFor();
  // This text exists only while the transfer runs. Without the slowed proxy a small book could
  // finish before the wait looked for it.
  await page.getByText(/^Downloading\.\.\. \d+% of /).waitFor();
  await screenshot(page, 'catalogs-downloading');
  await page.getByText('On your shelf: The Quiet Harbour').waitFor({ timeout: 30000 });
  expect(await bar.count()).toBe(0);

  // Read at once, from the book's details.
  await page.getByRole('button', { name: 'Open book' }).click();
  await page.waitForURL(/\/reader\?book=/);
  await page.getByRole('heading', { name: 'The Quiet Harbour' }).waitFor();
  await waitForBookText(page, 'The first page of The Quiet Harbour.');
  await screenshot(page, 'catalogs-reading');
  await page.goBack();
  await page.getByText('On your shelf: The Quiet Harbour').waitFor();

  // Back through the stack to the root of the catalog, then search it.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByText('calibre Library :: By Title: 2 entries').waitFor();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByText(/^calibre Library: \d+ entries$/).waitFor();
  await page.getByLabel('Search this catalog').fill('Winter');
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  // Waiting for the match comes first because count() does not wait: a zero taken before the
  // results arrived would prove nothing.
  await page.getByRole('button', { name: 'Winter Letters' }).waitFor();
  expect(await page.getByRole('button', { name: 'The Quiet Harbour' }).count()).toBe(0);

  await page.goto(appUrl('/shelf'));
  await page.getByText('The Quiet Harbour', { exact: true }).waitFor();
  await screenshot(page, 'catalogs-on-shelf');
  // The shelf's record: the book's own title and author, its kept file and its kept cover.
  const db = new Database(await readBrowserDatabase(page));
  try {
    const rows = db.prepare('SELECT name, author, format, md5, path, cover FROM books').all();
    // The list is compared whole, so this also checks that the download made one row and no
    // duplicate. A test that imports another book before this one would break it.
    expect(rows).toEqual([
      expect.objectContaining({ name: 'The Quiet Harbour', author: 'Ada Lind', format: 'epub' }),
    ]);
    const [row] = rows as { md5: string; path: string; cover: string }[];
    // Both paths are built from the row's own md5: a row with md5 abc has to keep books/abc.epub
    // and covers/abc.jpg.
    expect(row?.path).toBe(`books/${row?.md5}.epub`);
    expect(row?.cover).toBe(`covers/${row?.md5}.jpg`);
  } finally {
    db.close();
  }
});

// Wheels over the list, a screen at a time, until the locator shows (as a user scrolls on).
async function scrollUntil(page: Page, shown: Locator, rounds = 20) {
  // A wheel event goes to whatever is under the pointer, so the pointer is placed over the list:
  // across, at the middle of the first row; down, at the middle of the window. Without a row's box
  // it falls back to the window's centre.
  const box = await page
    .getByRole('button', { name: /^Popular Book \d+$/ })
    .first()
    .boundingBox();
  const view = page.viewportSize();
  await page.mouse.move(
    box ? box.x + box.width / 2 : (view?.width ?? 0) / 2,
    (view?.height ?? 0) / 2,
  );
  // Each round scrolls 1000 pixels and gives the next page up to 500 ms to appear, so 20 rounds
  // cover 20,000 pixels in about ten seconds of waiting.
  for (let round = 0; round < rounds; round += 1) {
    if (await shown.isVisible()) return;
    await page.mouse.wheel(0, 1000);
    await shown.waitFor({ timeout: 500 }).catch(() => undefined);
  }
  // After the last round a plain wait either succeeds late or fails with Playwright's own message
  // naming the locator.
  await shown.waitFor();
}

test('a long feed loads its next page as the list scrolls; the first screen holds the first 20', async () => {
  const { page } = session;
  // The feed's address travels as a query value, so its own colons, slashes and question marks
  // have to be encoded.
  await page.goto(appUrl(`/opds-browse?url=${encodeURIComponent(`${samples.url}/opds/root.xml`)}`));
  await page.getByText('Public Domain Shelf: 2 entries').waitFor();
  await page.getByRole('button', { name: 'Popular' }).click();
  await page.getByText('Popular: 20 entries').waitFor();
  const rows = page.getByRole('button', { name: /^Popular Book \d+$/ });
  // The heading counts the entries loaded so far, not the feed's total: 20 here, 40 after the next
  // page. Exactly 20 rows shows that the second page was not fetched before any scrolling.
  expect(await rows.count()).toBe(20);
  await rows.nth(19).scrollIntoViewIfNeeded();
  await scrollUntil(page, page.getByText('Popular: 40 entries'));
  await page.getByRole('button', { name: 'Popular Book 40', exact: true }).waitFor();
  await screenshot(page, 'catalogs-page-two');

  // A book's details: summary as text (its script never runs), categories, one button per format.
  await page.getByRole('button', { name: 'Popular Book 2', exact: true }).click();
  await page.getByText('A fine tale of 2.').waitFor();
  await page.getByText('Fiction · sea').waitFor();
  expect(await page.getByRole('button', { name: /^Download / }).allTextContents()).toEqual([
    'Download EPUB',
    'Download TXT',
  ]);
});

test('in a window taller than the first page, the next pages load without scrolling', async () => {
  const { page } = session;
  const size = page.viewportSize();
  await page.setViewportSize({ width: 420, height: 3200 });
  try {
    await page.goto(
      appUrl(`/opds-browse?url=${encodeURIComponent(`${samples.url}/opds/popular.xml`)}`),
    );
    // The feed comes in pages of 20, 20 and 5, so 45 means that two more pages followed the first
    // with no wheel or click.
    await page.getByText('Popular: 45 entries').waitFor();
    await page.getByRole('button', { name: 'Popular Book 45', exact: true }).waitFor();
    expect(await page.getByRole('button', { name: 'Load more' }).count()).toBe(0);
  } finally {
    if (size) await page.setViewportSize(size);
  }
});

test('an OPDS 2 feed shows its navigation, publications and groups', async () => {
  const { page } = session;
  await page.goto(
    appUrl(`/opds-browse?url=${encodeURIComponent(`${samples.url}/opds/poetry.json`)}`),
  );
  await page.getByText('Poetry: 3 entries').waitFor();
  await page.getByRole('button', { name: 'Sonnets' }).waitFor();
  await page.getByRole('button', { name: 'Leaves of Grass' }).waitFor();
  // The exact match matters: "Featured Poem" contains the same word, and a loose locator would
  // find both and fail.
  await page.getByText('Featured', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Featured Poem' }).waitFor();
});

test('a catalog that asks for a password gets one; one without browser access says so', async () => {
  const { page } = session;
  // Opened by its address alone, the catalog has to ask, even though the first test saved an entry
  // for this same address with its password.
  await page.goto(appUrl(`/opds-browse?url=${encodeURIComponent(`${proxy.url}/opds`)}`));
  await page.getByText('This catalog needs a user name and password.').waitFor();
  await page.getByLabel('User name').fill(calibre.username ?? '');
  await page.getByLabel('Password').fill('not the password');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByText('The catalog did not accept this user name and password.').waitFor();
  // Only the password is filled again, so the form has to keep the user name after a refusal.
  await page.getByLabel('Password').fill(calibre.password ?? '');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByText(/^calibre Library: \d+ entries$/).waitFor();

  // calibre itself sends no CORS permission.
  expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
  await page.goto(appUrl(`/opds-browse?url=${encodeURIComponent(`${calibre.url}/opds`)}`));
  // The app's page is cross-origin isolated, so it cannot tell this from a server that is down.
  await page.getByText(BROWSER_REFUSED_OR_UNREACHABLE, { exact: true }).waitFor();
  await screenshot(page, 'catalogs-no-browser-access');
});

test('a saved catalog is edited (its password kept) and removed', async () => {
  const { page } = session;
  await page.goto(appUrl('/opds-catalogs'));
  await page.getByRole('button', { name: 'Add catalog' }).click();
  await page.getByLabel('Catalog title').fill('Second shelf');
  await page.getByLabel('Catalog address').fill(`${proxy.url}/opds`);
  await page.getByLabel('User name').fill(calibre.username ?? '');
  await page.getByLabel('Password').fill(calibre.password ?? '');
  await page.getByRole('button', { name: 'Save catalog' }).click();
  await page.getByRole('button', { name: 'Edit Second shelf' }).click();
  // The stored password is not put back into the form. Saving with the field left empty has to
  // keep the old one, which the successful browse after the rename proves.
  expect(await page.getByLabel('Password').inputValue()).toBe('');
  await page.getByLabel('Catalog title').fill('Renamed shelf');
  await page.getByRole('button', { name: 'Save catalog' }).click();
  await page.getByRole('button', { name: 'Browse Renamed shelf' }).click();
  await page.getByText(/^calibre Library: \d+ entries$/).waitFor();

  await page.goto(appUrl('/opds-catalogs'));
  await page.getByRole('button', { name: 'Remove Renamed shelf' }).click();
  await page.getByRole('button', { name: 'Browse Renamed shelf' }).waitFor({ state: 'detached' });
  // With the form gone as well, the address field filled next belongs to a newly opened one.
  await page.getByLabel('Catalog address').waitFor({ state: 'detached' });

  // An address without a scheme is refused with its reason; nothing is saved.
  await page.getByRole('button', { name: 'Add catalog' }).click();
  await page.getByLabel('Catalog address').fill('books.example.org/opds');
  await page.getByRole('button', { name: 'Save catalog' }).click();
  await page.getByText(/^The address needs to start with http:\/\/ or https:\/\//).waitFor();
});

test('a next page that fails is asked for a bounded few times, shows "Try again", and loads once the server recovers', async () => {
  const { page } = session;
  const size = page.viewportSize();
  // The replaced answer reads this flag at each request, so setting it to false later is enough to
  // make the server recover.
  let failing = true;
  // Only GETs of the second page count, so a preflight or a request for page one or three does not
  // disturb the numbers.
  const pageTwo = () =>
    samples.requests.filter(
      (sent) => sent.method === 'GET' && sent.url === '/opds/popular.xml?page=2',
    ).length;
  samples.override.set('/opds/popular.xml', (response) => {
    // The override is keyed by path without the query, so the page number comes from the latest
    // logged request: ?page=2 gives 2, and no query gives 1. The log therefore has to hold the
    // request before this handler runs.
    const asked = new URL(samples.requests.at(-1)?.url ?? '/', samples.url);
    const number = Number(asked.searchParams.get('page') ?? '1');
    // The failing answer needs this header too. Without it the browser would hide the response
    // from the page, and the alert could not name status 500.
    const cors = { 'access-control-allow-origin': '*' };
    if (number === 2 && failing) {
      response.writeHead(500, { ...cors, 'content-type': 'text/plain' });
      return void response.end('down');
    }
    response.writeHead(200, { ...cors, 'content-type': 'application/atom+xml' });
    response.end(popularPage(number));
  });
  // A window taller than the first page: the list asks for more as soon as a page is shown.
  await page.setViewportSize({ width: 420, height: 3200 });
  try {
    // Earlier tests have already asked for page two of this feed, so the checks use the difference
    // from this starting count.
    const before = pageTwo();
    await page.goto(
      appUrl(`/opds-browse?url=${encodeURIComponent(`${samples.url}/opds/popular.xml`)}`),
    );
    await page.getByRole('button', { name: 'Popular Book 20', exact: true }).waitFor();
    await page.waitForTimeout(2500);
    // Within the first wait between tries: the first try and one more at most.
    expect(pageTwo() - before).toBeLessThanOrEqual(2);
    await page.getByRole('button', { name: 'Try again' }).waitFor({ timeout: 15000 });
    await page.getByRole('alert').filter({ hasText: 'OPDS request failed: 500' }).waitFor();
    // A pause is the only way to see that nothing more is sent: a further automatic try in this
    // time would make the count 4.
    await page.waitForTimeout(1500);
    // The first try and two more, each after a longer wait; none since.
    expect(pageTwo() - before).toBe(3);
    await screenshot(page, 'catalogs-next-page-failed');

    failing = false;
    await page.getByRole('button', { name: 'Try again' }).click();
    await page.getByText('Popular: 45 entries').waitFor();
    // Three failed tries and the one from the button make four. Page three has an address of its
    // own and is not counted.
    expect(pageTwo() - before).toBe(4);
    expect(await page.getByRole('button', { name: 'Try again' }).count()).toBe(0);
  } finally {
    // The sample server outlives this test, so the override is removed even when a check above
    // fails.
    samples.override.clear();
    if (size) await page.setViewportSize(size);
  }
});
