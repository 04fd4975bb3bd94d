// Annotations through the app in the browser: a vocabulary word leads back to its place in the
// book, and a highlight in a PDF's text layer is drawn again after a reload and listed.
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';

import { makePdf, makeTxt } from '../jest/books';
import {
  clearSelection,
  importFile,
  openFromShelf,
  selectText,
  turnAtRest,
  waitForText,
} from './annotating';
import { appUrl, readBrowserDatabase, screenshot, sharedBrowser } from './harness';
import { highlightTexts, ReaderSession } from './readerHost';

const session = sharedBrowser();

const visible = (page: Page) => new ReaderSession(page, '').visibleText().catch(() => '');

// Presses a key until the reader shows a text, as a reader turning pages to find it.
async function turnUntil(page: Page, key: string, text: string, most = 40) {
  for (let turn = 0; turn < most; turn += 1) {
    if ((await visible(page)).includes(text)) return;
    const before = await visible(page);
    await page.keyboard.press(key);
    // The page has turned when its text changed and the turn has come to rest.
    const end = Date.now() + 5000;
    while (((await visible(page)) === before || !(await turnAtRest(page))) && Date.now() < end) {
      await page.waitForTimeout(50);
    }
  }
  throw new Error(`"${text}" did not come on screen after ${most} turns`);
}

const SENTENCE = 'The keeper wrote zephyr in his log that night.';

// Three chapters; the word's sentence ends the second, pages away from the start.
const HARBOUR_LOG = [
  'Chapter 1 Dusk',
  ...Array.from({ length: 30 }, (_, i) => `Line ${i + 1} of the first evening: the tide came in.`),
  '',
  'Chapter 2 Storm',
  ...Array.from({ length: 30 }, (_, i) => `Line ${i + 1} of the storm: the lamp held.`),
  SENTENCE,
  '',
  'Chapter 3 Calm',
  'The sea lay still in the morning.',
].join('\n');

test('a vocabulary word jumps back to its sentence in the book', async () => {
  const { page } = session;
  await importFile(page, 'Harbour Log.txt', 'text/plain', makeTxt({ text: HARBOUR_LOG }));
  await openFromShelf(page, 'Harbour Log');
  await waitForText(page, 'Chapter 1 Dusk');
  await turnUntil(page, 'Space', 'wrote zephyr');

  const reader = new ReaderSession(page, '');
  await selectText(page, reader.readerFrame(), 'zephyr');
  await page.getByRole('button', { name: 'Add to vocabulary' }).click();
  await page.getByText('Added "zephyr" to the vocabulary').waitFor();
  await clearSelection(reader.readerFrame());

  // Back to the start, and the book reopens there: the word's page is not where it opens.
  await turnUntil(page, 'ArrowLeft', 'Chapter 1 Dusk');
  await page.reload();
  await waitForText(page, 'Chapter 1 Dusk');
  expect(await visible(page)).not.toContain('zephyr');

  await page.goto(appUrl('/word-level'));
  const entry = page.getByRole('link', { name: 'Word: zephyr' });
  await entry.waitFor();
  await page.getByText(SENTENCE, { exact: true }).waitFor();
  await entry.click();
  await page.waitForURL(/\/reader\?book=.*&find=/);
  await page.getByRole('heading', { name: 'Harbour Log' }).waitFor();
  await waitForText(page, SENTENCE);
  expect(await visible(page)).not.toContain('Chapter 1 Dusk');
  await screenshot(page, 'annotations-word-jump');
});

// Texts of the reader frame's custom highlights whose names start with a prefix.
const highlighted = (page: Page, prefix: string) =>
  highlightTexts(new ReaderSession(page, '').readerFrame(), prefix);

test('a PDF: a highlight in the text layer is drawn again after a reload and listed', async () => {
  const { page } = session;
  await importFile(
    page,
    'Harbour Pages.pdf',
    'application/pdf',
    await makePdf({ title: 'Harbour Pages' }),
  );
  await openFromShelf(page, 'Harbour Pages');
  await waitForText(page, 'Page 1 opens here.');

  const reader = new ReaderSession(page, '');
  // The page may still lay itself out again between the bars just after opening, which redraws
  // its text layer and drops a selection made a moment before: select again until it holds.
  for (let attempt = 1; ; attempt += 1) {
    await selectText(page, reader.readerFrame(), 'Lantern harbour');
    const shown = await page
      .getByTestId('selection-menu')
      .waitFor({ timeout: 5000 })
      .then(
        () => true,
        () => false,
      );
    if (shown) break;
    if (attempt === 3) throw new Error('The selection menu never showed for the PDF selection');
  }
  await page.getByRole('button', { name: 'Highlight Pink' }).click();
  await page.getByTestId('selection-menu').waitFor({ state: 'detached' });
  await clearSelection(reader.readerFrame());

  const db = new Database(await readBrowserDatabase(page));
  let note: Record<string, unknown> | undefined;
  try {
    note = db.prepare('SELECT * FROM notes').get() as Record<string, unknown> | undefined;
  } finally {
    db.close();
  }
  expect(note).toMatchObject({ text: 'Lantern harbour', chapter: 'Opening' });
  expect(JSON.parse(String(note?.range))).toMatchObject({ page: 1 });

  await page.reload();
  await waitForText(page, 'Page 1 opens here.');
  const end = Date.now() + 10000;
  while ((await highlighted(page, 'lumaro-mark-')).length === 0 && Date.now() < end) {
    await page.waitForTimeout(100);
  }
  expect(await highlighted(page, 'lumaro-mark-')).toEqual(['Lantern harbour']);
  await screenshot(page, 'annotations-pdf-highlight');

  await page.goto(appUrl('/note-list'));
  await page.getByRole('heading', { name: 'Harbour Pages' }).waitFor();
  await page.getByRole('link', { name: 'Highlight: Lantern harbour' }).click();
  await page.waitForURL(/\/reader\?book=.*&at=/);
  await waitForText(page, 'Page 1 opens here.');
});
