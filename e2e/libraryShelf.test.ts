// The library as a new user tries it: several books at once with their own titles and covers,
// sorted, searched, one deleted, and the shelf as left after a reload.
import { zipSync } from 'fflate';
import type { Page } from 'playwright-core';

import { makeCbz } from '../jest/books/cbz';
import { makeCoverPng } from '../jest/books/coverPng';
import { makePackageEpub } from '../jest/books/epubPackage';
import { makeFb2 } from '../jest/books/fb2';
import { appUrl, launchBrowser, screenshot, type BrowserSession } from './harness';

let session: BrowserSession;

beforeAll(async () => {
  session = await launchBrowser();
});

afterAll(async () => {
  await session?.close();
});

// A comic whose archive also carries a large stored entry, so its copy takes a while.
function largeComic(): Buffer {
  const noise = new Uint8Array(48 * 1024 * 1024);
  let seed = 7;
  for (let i = 0; i < noise.length; i += 1) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    noise[i] = seed >>> 24;
  }
  const pages = makeCbz({ pages: 2 });
  return Buffer.from(
    zipSync({
      'comic/page1.png': [makeCoverPng(200, 300, [220, 40, 40]), { level: 0 }],
      'extras/scan.bin': [noise, { level: 0 }],
      'comic/notes.txt': [pages.subarray(0, 10), { level: 0 }],
    }),
  );
}

async function choose(page: Page, files: { name: string; mimeType: string; buffer: Buffer }[]) {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Import local book' }).click(),
  ]);
  expect(chooser.isMultiple()).toBe(true);
  await chooser.setFiles(files);
}

// Waits until the value settles on what is expected; fails with the last value seen.
async function eventually<T>(read: () => Promise<T>, expected: T, timeout = 10000): Promise<void> {
  const end = Date.now() + timeout;
  let last: T = await read();
  while (JSON.stringify(last) !== JSON.stringify(expected) && Date.now() < end) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    last = await read();
  }
  expect(last).toEqual(expected);
}

const bookNames = (page: Page) =>
  page
    .locator('[data-testid^="shelf-row-"]')
    .evaluateAll((rows) =>
      rows.map((row) => row.querySelector('div[dir="auto"]')?.textContent ?? ''),
    );

test('three books at once, real titles and covers, sort by author, search, delete, reload', async () => {
  const { page } = session;
  await page.goto(appUrl('/shelf'));
  await page.getByText('No local books imported yet.').waitFor();

  await choose(page, [
    {
      name: 'tidal-clock.epub',
      mimeType: 'application/epub+zip',
      buffer: Buffer.from(makePackageEpub({ creators: ['Wren Halloway'] })),
    },
    {
      name: 'road.fb2',
      mimeType: 'application/xml',
      buffer: Buffer.from(makeFb2({ authors: [{ first: 'Ilse', last: 'Marrow' }] })),
    },
    { name: 'Big Comic.cbz', mimeType: 'application/zip', buffer: largeComic() },
  ]);
  // The copy of the large file shows its progress.
  await page.getByRole('progressbar', { name: 'Import progress' }).waitFor({ timeout: 20000 });
  await page.getByText('Cancel import').waitFor();
  await page.getByText('3 added', { exact: true }).waitFor({ timeout: 60000 });
  for (const line of ['Added: The Tidal Clock', 'Added: The Salt Road', 'Added: Big Comic']) {
    await page.getByText(line, { exact: true }).waitFor();
  }
  expect(await bookNames(page)).toEqual(['Big Comic', 'The Salt Road', 'The Tidal Clock']);

  // Covers are kept small and shown.
  const cover = page.getByRole('img', { name: 'Cover of The Tidal Clock' });
  await cover.waitFor();
  const coverSizes = () =>
    page.evaluate(
      `(() => { const out = {}; for (const title of ['The Tidal Clock', 'The Salt Road', 'Big Comic']) {
        const img = document.querySelector('[aria-label="Cover of ' + title + '"] img');
        out[title] = img && img.complete ? [img.naturalWidth, img.naturalHeight] : null; } return out; })()`,
    );
  await eventually(coverSizes, {
    'The Tidal Clock': [240, 360],
    'The Salt Road': [60, 90],
    'Big Comic': [200, 300],
  } as unknown);
  await screenshot(page, 'library-shelf-covers');

  // The same book again: no second row.
  await choose(page, [
    {
      name: 'again.epub',
      mimeType: 'application/epub+zip',
      buffer: Buffer.from(makePackageEpub({ creators: ['Wren Halloway'] })),
    },
  ]);
  await page.getByText('Already on your shelf: The Tidal Clock', { exact: true }).waitFor();
  expect(await bookNames(page)).toHaveLength(3);

  // Sort by author through the sort sheet.
  await page.getByRole('button', { name: 'Sort: Title, A to Z' }).click();
  await page.getByRole('heading', { name: 'SortButton' }).waitFor();
  await page.getByRole('radio', { name: 'Author, A to Z' }).click();
  await page.getByRole('heading', { name: 'Shelf' }).waitFor();
  await page.getByRole('button', { name: 'Sort: Author, A to Z' }).waitFor();
  await eventually(() => bookNames(page), ['The Salt Road', 'The Tidal Clock', 'Big Comic']);

  // Search as typed, by author.
  await page.getByLabel('Search books').fill('wren');
  await eventually(() => bookNames(page), ['The Tidal Clock']);
  await page.getByLabel('Search books').fill('');
  await eventually(async () => (await bookNames(page)).length, 3);

  // Delete one, with the confirmation.
  await page.getByRole('button', { name: 'Options for The Salt Road' }).click();
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  await page.getByText('Delete “The Salt Road”?').waitFor();
  await screenshot(page, 'library-delete-confirm');
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  await eventually(() => bookNames(page), ['The Tidal Clock', 'Big Comic']);

  // After a reload the shelf is as it was left: the order kept, the deleted book gone.
  await page.reload();
  await page.getByRole('button', { name: 'Sort: Author, A to Z' }).waitFor();
  await eventually(() => bookNames(page), ['The Tidal Clock', 'Big Comic']);
  await page.getByRole('img', { name: 'Cover of The Tidal Clock' }).waitFor();

  // The details screen from the row menu.
  await page.getByRole('button', { name: 'Options for The Tidal Clock' }).click();
  await page.getByRole('menuitem', { name: 'Details' }).click();
  await page.getByRole('heading', { name: 'The Tidal Clock' }).waitFor();
  for (const line of [
    'Author: Wren Halloway',
    'Publisher: Lantern & Oak',
    'Format: EPUB',
    'Progress: Not started',
    'Notes: 0',
    'Bookmarks: 0',
  ]) {
    await page.getByText(line, { exact: true }).waitFor();
  }
  await screenshot(page, 'library-details');
});
