/*
 * Imports a text file and an EPUB through the browser's file chooser and follows them through the
 * app. The shelf must list both with title, format and size after the import, after a reload and
 * under a second route. The statistics and notes pages must then count two books and nothing else.
 * It is one long test on one browser, and each step relies on the library the steps before it left
 * behind.
 */
import type { Page } from 'playwright-core';

import { makeEpub } from '../jest/books';
import { appUrl, launchBrowser, screenshot, type BrowserSession } from './harness';

let session: BrowserSession;

beforeAll(async () => {
  session = await launchBrowser();
});

afterAll(async () => {
  await session?.close();
});

const epub = Buffer.from(makeEpub({ title: 'Zebra Tales' }));
/**
 * The dash takes 3 bytes and the emoji 4, so the file has 44 bytes but a string length of 40. The
 * size on the shelf has to be the byte count.
 */
const text = Buffer.from('Chapter 1\nIt was a bright cold day — 😀\n', 'utf8');

/**
 * Listens for the chooser before clicking, as the event may come at once. It returns once the file
 * is handed over, so callers wait for the book to show.
 */
async function importFile(page: Page, name: string, mimeType: string, buffer: Buffer) {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Import local book' }).click(),
  ]);
  await chooser.setFiles({ name, mimeType, buffer });
}

async function expectShelf(page: Page) {
  await page.getByText('Zebra Tales', { exact: true }).waitFor();
  await page.getByText('apple notes', { exact: true }).waitFor();
  const names = await page.getByText(/^(Zebra Tales|apple notes)$/).allTextContents();
  // Zebra Tales comes first although it was imported last: capitals sort before small letters.
  expect(names).toEqual(['Zebra Tales', 'apple notes']);
  await page.getByText(`epub · ${epub.length} bytes`, { exact: true }).waitFor();
  await page.getByText(`txt · ${text.length} bytes`, { exact: true }).waitFor();
}

test('books imported through the file chooser are listed, kept across a reload and counted', async () => {
  const { page } = session;
  await page.goto(appUrl('/shelf'));
  await page.getByRole('heading', { name: 'Shelf' }).waitFor();
  await page.getByText('Local library backed by the recovered books table.').waitFor();
  await page.getByText('No local books imported yet.').waitFor();

  await importFile(page, 'apple notes.txt', 'text/plain', text);
  await page.getByText('apple notes', { exact: true }).waitFor();
  expect(await page.getByText('No local books imported yet.').count()).toBe(0);
  // The extension in capitals still has to be listed as "epub".
  await importFile(page, 'Zebra Tales.EPUB', 'application/epub+zip', epub);
  await expectShelf(page);
  await screenshot(page, 'library-shelf');

  await page.reload();
  await expectShelf(page);

  await page.goto(appUrl('/book-list'));
  await page.getByRole('heading', { name: 'Shelf' }).waitFor();
  await expectShelf(page);

  await page.goto(appUrl('/setting/reading-stats'));
  await page.getByRole('heading', { name: 'ReadingStats' }).waitFor();
  await page.getByText('Books: 2', { exact: true }).waitFor();
  // Importing alone must not count as reading, so everything but the number of books stays at zero
  // or none.
  for (const line of [
    'Active books: 0',
    'Notes: 0',
    'Bookmarks: 0',
    'Words: 0',
    'Last read: none',
    'Read today: 0 min',
    'Read this week: 0 min',
    'Read in total: 0 min',
    'Most read: none',
  ]) {
    await page.getByText(line, { exact: true }).waitFor();
  }

  await page.goto(appUrl('/shelf'));
  await expectShelf(page);
  // Goes through the tab bar this time, not by address, so the app's own navigation is used as
  // well.
  await page.getByRole('tab', { name: /Notes/ }).click();
  await page.getByRole('heading', { name: 'Notes' }).waitFor();
  for (const line of ['Notes: 0', 'Bookmarks: 0', 'Words: 0']) {
    await page.getByText(line, { exact: true }).waitFor();
  }
  await screenshot(page, 'library-notes');
});
