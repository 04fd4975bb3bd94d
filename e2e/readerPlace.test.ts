// Finding one's place: the contents open at the chapter being read, and the bottom bar counts
// pages where the book has them.
import type { Page } from 'playwright-core';

import { makeEpub, sampleChapters } from '../jest/books';
import { appUrl, screenshot, sharedBrowser } from './harness';
import { longText } from './readerHost';

/**
 * The tests here import a generated book through the shelf's file chooser and check what the
 * reader says about the current place. One clicks the middle of the progress track of a very long
 * text and compares the contents list with the chapter named in the bottom bar. The other reads
 * the page counter before and after one turn. They share one browser page, sized before the first
 * test, and importAndOpen starts from the shelf and leaves that page in the reader.
 */
const shared = sharedBrowser();

const CHAPTERS = 3000;
const manyChapters = Array.from(
  { length: CHAPTERS },
  (_, c) => `Chapter ${c + 1}\nThe text of chapter ${c + 1} is short.\nIt ends here.`,
).join('\n');

async function importAndOpen(page: Page, name: string, mimeType: string, bytes: Uint8Array) {
  await page.goto(appUrl('/shelf'));
  // The wait for the chooser starts before the click, because an event fired before anyone listens
  // would be missed.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Import local book' }).click(),
  ]);
  // Only the last extension goes: "Many chapters.txt" gives "Many chapters". The EPUB is made with
  // a title equal to its file name, so the same lookup finds it.
  const title = name.replace(/\.[^.]+$/, '');
  await chooser.setFiles({ name, mimeType, buffer: Buffer.from(bytes) });
  await page.getByText(title, { exact: true }).click();
  await page.waitForURL(/\/reader\?book=/);
  await page.getByRole('heading', { name: title }).waitFor();
}

beforeAll(async () => {
  await shared.page.setViewportSize({ width: 420, height: 820 });
});

test('the contents of a book of 3,000 chapters open at the chapter being read', async () => {
  const { page } = shared;
  await importAndOpen(page, 'Many chapters.txt', 'text/plain', Buffer.from(manyChapters, 'utf8'));
  await page.getByTestId('reader-position').filter({ hasText: 'in chapter' }).waitFor();
  // Half-way through the book.
  const slider = page.getByTestId('reader-progress');
  const track = await slider.boundingBox();
  if (!track) throw new Error('No progress track');
  await slider.click({ position: { x: track.width / 2, y: track.height / 2 } });
  // The pattern takes chapters 1400 to 1599, a margin around the middle of 3000, since the click
  // need not land on chapter 1500 exactly.
  const chapter = page.getByTestId('reader-bottom-bar').getByText(/^Chapter 1[45]\d\d$/);
  await chapter.waitFor();
  const reading = (await chapter.textContent()) ?? '';

  await page.getByRole('button', { name: 'Contents' }).click();
  const list = page.getByTestId('toc-list');
  await list.waitFor();
  const current = list.locator('[aria-selected="true"]');
  await expect(current.textContent()).resolves.toBe(reading);
  const listBox = await list.boundingBox();
  const currentBox = await current.boundingBox();
  if (!listBox || !currentBox) throw new Error('The contents are not drawn');
  expect(currentBox.y).toBeGreaterThanOrEqual(listBox.y);
  expect(currentBox.y + currentBox.height).toBeLessThanOrEqual(listBox.y + listBox.height);
  // No button for chapter 1 may exist at all, so the list has to leave out rows far from the
  // current one. Without exact, the name would also match "Chapter 1500".
  await expect(list.getByRole('button', { name: 'Chapter 1', exact: true }).count()).resolves.toBe(
    0,
  );
  await screenshot(page, 'reader-contents-current');

  // Picking another chapter from there reaches it.
  const next = Number(reading.replace('Chapter ', '')) + 1;
  await list.getByRole('button', { name: `Chapter ${next}`, exact: true }).click();
  await page
    .getByTestId('reader-bottom-bar')
    .getByText(`Chapter ${next}`, { exact: true })
    .waitFor();
});

test.each([
  ['a text book', 'Text pages.txt', 'text/plain', () => Buffer.from(longText)],
  [
    'an EPUB',
    'Epub pages.epub',
    'application/epub+zip',
    () => makeEpub({ title: 'Epub pages', chapters: sampleChapters(3, 60) }),
  ],
])('%s counts the pages of its chapter', async (_case, name, mimeType, bytes) => {
  const { page } = shared;
  await importAndOpen(page, name, mimeType, bytes());
  const position = page.getByTestId('reader-position');
  await position.filter({ hasText: /^Page 1 of \d+ in chapter$/ }).waitFor();
  // Text of another shape gives NaN here, which fails the comparison below.
  const pages = Number(/of (\d+)/.exec((await position.textContent()) ?? '')?.[1]);
  expect(pages).toBeGreaterThan(1);
  await page.keyboard.press('ArrowRight');
  await position.filter({ hasText: `Page 2 of ${pages} in chapter` }).waitFor();
});
