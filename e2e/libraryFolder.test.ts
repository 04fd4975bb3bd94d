// A folder's worth of books picked at once, as a new user would: every format that carries its
// own metadata, a plain text file, a picture that is no book and the same book under two names.
// Each title shows once with its cover, in the grid too; picking the folder again adds nothing.
import type { Page } from 'playwright-core';

import { makeCbz } from '../jest/books/cbz';
import { makePackageEpub } from '../jest/books/epubPackage';
import { makeFb2 } from '../jest/books/fb2';
import { makeMobi } from '../jest/books/mobi';
import { makePdf } from '../jest/books/pdf';
import { makePng } from '../jest/books/png';
import { appUrl, launchBrowser, screenshot, type BrowserSession } from './harness';

let session: BrowserSession;

beforeAll(async () => {
  session = await launchBrowser();
});

afterAll(async () => {
  await session?.close();
});

interface PickedBook {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

async function folder(): Promise<PickedBook[]> {
  const epub = Buffer.from(makePackageEpub({ version: 2 }));
  return [
    { name: 'tidal-clock.epub', mimeType: 'application/epub+zip', buffer: epub },
    {
      name: 'ledger.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.from(await makePdf({ title: 'Lighthouse Ledger' })),
    },
    {
      name: 'harbour.mobi',
      mimeType: 'application/x-mobipocket-ebook',
      buffer: Buffer.from(makeMobi()),
    },
    { name: 'road.fb2', mimeType: 'application/xml', buffer: Buffer.from(makeFb2()) },
    { name: 'Comic Strips.cbz', mimeType: 'application/zip', buffer: Buffer.from(makeCbz()) },
    {
      name: 'field notes.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('Field notes\nThe heron came back at dawn.\n', 'utf8'),
    },
    {
      name: 'photo.png',
      mimeType: 'image/png',
      buffer: Buffer.from(makePng({ width: 8, height: 8 })),
    },
    // The same EPUB, renamed in the folder.
    { name: 'tidal-clock (copy).epub', mimeType: 'application/epub+zip', buffer: epub },
  ];
}

async function choose(page: Page, files: PickedBook[]) {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Import local book' }).click(),
  ]);
  await chooser.setFiles(files);
}

// The titles on the shelf in their order, read from each book's options button (list or grid).
const shelfTitles = (page: Page) =>
  page
    .locator('[aria-label^="Options for "]')
    .evaluateAll((buttons) =>
      buttons.map((button) =>
        (button.getAttribute('aria-label') ?? '').slice('Options for '.length),
      ),
    );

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

// Which books show a cover image that has loaded.
const drawnCovers = (page: Page) =>
  page.evaluate(`Array.from(document.querySelectorAll('[aria-label^="Cover of "]'))
    .filter((node) => { const img = node.querySelector('img'); return img && img.complete && img.naturalWidth > 0; })
    .map((node) => node.getAttribute('aria-label').slice('Cover of '.length)).sort()`);

// The shelf's default order is the database's "name ASC": capitals sort before small letters.
const TITLES = [
  'Comic Strips',
  'Harbour Lights',
  'Lighthouse Ledger',
  'The Salt Road',
  'The Tidal Clock',
  'field notes',
];
const WITH_COVERS = ['Comic Strips', 'Harbour Lights', 'The Salt Road', 'The Tidal Clock'];

test('a folder of books at once: real titles and covers, no book twice, the picture refused', async () => {
  const { page } = session;
  const books = await folder();
  await page.goto(appUrl('/shelf'));
  await page.getByText('No local books imported yet.').waitFor();

  await choose(page, books);
  await page
    .getByText('6 added, 1 already on your shelf, 1 refused', { exact: true })
    .waitFor({ timeout: 60000 });
  for (const line of [
    'Added: The Tidal Clock',
    'Added: Lighthouse Ledger',
    'Added: Harbour Lights',
    'Added: The Salt Road',
    'Added: Comic Strips',
    'Added: field notes',
    'photo.png: .png files are not books this app can open',
    'Already on your shelf: The Tidal Clock',
  ]) {
    await page.getByText(line, { exact: true }).waitFor();
  }
  await eventually(() => shelfTitles(page), TITLES);
  await eventually(() => drawnCovers(page), WITH_COVERS);

  // The grid shows the same books, each with its cover or the blank one with its initial.
  await page.getByRole('button', { name: 'Show as grid' }).click();
  await page.getByRole('button', { name: 'Show as list' }).waitFor();
  await eventually(() => page.getByTestId('book-tile').count(), TITLES.length);
  await eventually(() => shelfTitles(page), TITLES);
  await eventually(() => drawnCovers(page), WITH_COVERS);
  expect(await page.getByTestId('book-cover-blank').count()).toBe(2);
  await screenshot(page, 'library-folder-grid');

  // Search in the grid, by title.
  await page.getByLabel('Search books').fill('harbour');
  await eventually(() => shelfTitles(page), ['Harbour Lights']);
  await page.getByLabel('Search books').fill('');
  await eventually(() => shelfTitles(page), TITLES);

  // The whole folder again: nothing is added, nothing shows twice.
  await choose(page, books);
  await page
    .getByText('7 already on your shelf, 1 refused', { exact: true })
    .waitFor({ timeout: 60000 });
  await eventually(() => shelfTitles(page), TITLES);

  // One deleted from its tile comes back, once, when the folder is picked again.
  await page.getByRole('button', { name: 'Options for Lighthouse Ledger' }).click();
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  await page.getByText('Delete “Lighthouse Ledger”?').waitFor();
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  await eventually(
    () => shelfTitles(page),
    TITLES.filter((title) => title !== 'Lighthouse Ledger'),
  );
  await choose(page, books);
  await page
    .getByText('1 added, 6 already on your shelf, 1 refused', { exact: true })
    .waitFor({ timeout: 60000 });
  await eventually(() => shelfTitles(page), TITLES);

  // After a reload: the grid as chosen, each book once, covers drawn.
  await page.reload();
  await page.getByRole('button', { name: 'Show as list' }).waitFor();
  await eventually(() => shelfTitles(page), TITLES);
  await eventually(() => drawnCovers(page), WITH_COVERS);
});
