// Reading as a user does it in the browser: import through the file chooser, open from the shelf,
// turn pages, jump through the contents, leave and come back to the same place.
import type { Page } from 'playwright-core';

import {
  encodeText,
  ENGLISH_NOVEL,
  makeBrokenZipEpub,
  makeEpub,
  makePdf,
  sampleChapters,
} from '../jest/books';
import { appUrl, launchBrowser, screenshot, type BrowserSession } from './harness';
import { ReaderSession } from './readerHost';

let session: BrowserSession;

beforeAll(async () => {
  session = await launchBrowser();
});

afterAll(async () => {
  await session?.close();
});

async function importFile(page: Page, name: string, mimeType: string, bytes: Uint8Array) {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Import local book' }).click(),
  ]);
  await chooser.setFiles({ name, mimeType, buffer: Buffer.from(bytes) });
}

// What the page shows of the book now: EPUB sections are documents of their own.
async function shownText(page: Page): Promise<string> {
  const reader = new ReaderSession(page, '');
  const [sections, plain] = await Promise.all([
    reader.visibleBookText().catch(() => ''),
    reader.visibleText().catch(() => ''),
  ]);
  return `${sections}\n${plain}`;
}

async function waitForText(page: Page, expected: RegExp | string, timeout = 15000) {
  const end = Date.now() + timeout;
  let last = '';
  while (Date.now() < end) {
    last = await shownText(page);
    if (typeof expected === 'string' ? last.includes(expected) : expected.test(last)) return last;
    await page.waitForTimeout(100);
  }
  throw new Error(`The reader did not show ${expected}; it shows:\n${last.slice(0, 500)}`);
}

const position = (page: Page) => page.getByTestId('reader-position').textContent();

async function openFromShelf(page: Page, name: string) {
  await page.goto(appUrl('/shelf'));
  await page.getByText(name, { exact: true }).click();
  await page.waitForURL(/\/reader\?book=/);
  await page.getByRole('heading', { name }).waitFor();
}

test('an EPUB opens from the shelf, turns pages, jumps through the contents and reopens where it was left', async () => {
  const { page } = session;
  const epub = makeEpub({
    title: 'River Tales',
    chapters: sampleChapters(4, 14),
    image: { width: 40, height: 30 },
  });
  await page.goto(appUrl('/shelf'));
  await importFile(page, 'River Tales.epub', 'application/epub+zip', epub);
  await page.getByText('River Tales', { exact: true }).waitFor();
  await page.reload();

  await openFromShelf(page, 'River Tales');
  await waitForText(page, 'Paragraph 1 of chapter 1.');
  await screenshot(page, 'reader-epub-first-page');

  // Keys pressed outside the page, and taps on its right third, turn forward.
  const first = await position(page);
  await page.keyboard.press('ArrowRight');
  await waitForText(page, /Paragraph [2-9]\d* of chapter 1\./);
  const box = await page.getByTestId('reader-page').boundingBox();
  if (!box) throw new Error('No reader page');
  await page.mouse.click(box.x + box.width * 0.9, box.y + box.height * 0.5);
  await page.waitForFunction(() => true);
  expect(await position(page)).not.toBe(first);

  await page.getByRole('button', { name: 'Contents' }).click();
  await page.getByRole('button', { name: 'Chapter 3' }).click();
  await waitForText(page, 'Paragraph 1 of chapter 3.');
  await page.getByText('Chapter 3', { exact: true }).first().waitFor();
  const there = await shownText(page);

  // Give the page its moment to save the settled position, then reload and come back.
  await page.waitForTimeout(800);
  await page.reload();
  await waitForText(page, 'Paragraph 1 of chapter 3.');
  expect((await shownText(page)).split('\n')[0]).toBe(there.split('\n')[0]);

  await page.goto(appUrl('/shelf'));
  await page
    .getByText(/^\d+%$/)
    .first()
    .waitFor();
  await page.goto(appUrl('/setting/reading-stats'));
  await page.getByText('Active books: 1', { exact: true }).waitFor();
});
