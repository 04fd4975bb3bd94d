// Annotating as a user does it in the browser: highlight and note in an EPUB and a TXT book, see
// them drawn again after a reload, bookmark a page and come back to it from the note list, add a
// word to the vocabulary, export the notes as Markdown, and search the book.
import fs from 'node:fs';

import Database from 'better-sqlite3';

import { makeEpub, makeTxt, sampleChapters } from '../jest/books';
import {
  bookFrame,
  clearSelection,
  importFile,
  openFromShelf,
  selectText,
  turnPage,
  waitForText,
} from './annotating';
import {
  appUrl,
  launchBrowser,
  readBrowserDatabase,
  screenshot,
  type BrowserSession,
} from './harness';
import { ReaderSession } from './readerHost';

let session: BrowserSession;
const pageErrors: string[] = [];

beforeAll(async () => {
  session = await launchBrowser();
  session.page.on('pageerror', (error) => pageErrors.push(error.message));
});

afterAll(async () => {
  await session?.close();
});

afterEach(() => {
  expect(pageErrors).toEqual([]);
});

function libraryRows(buffer: Buffer) {
  const db = new Database(buffer);
  try {
    return {
      notes: db.prepare('SELECT * FROM notes ORDER BY key').all() as Record<string, unknown>[],
      bookmarks: db.prepare('SELECT * FROM bookmarks ORDER BY key').all() as Record<
        string,
        unknown
      >[],
      words: db.prepare('SELECT * FROM words ORDER BY key').all() as Record<string, unknown>[],
    };
  } finally {
    db.close();
  }
}

test('an EPUB: highlight with a note and tags, drawn again after a reload; bookmark, word, export, search', async () => {
  const { page } = session;
  await importFile(
    page,
    'Sea Tales.epub',
    'application/epub+zip',
    makeEpub({ title: 'Sea Tales', chapters: sampleChapters(4, 6) }),
  );
  await openFromShelf(page, 'Sea Tales');
  await waitForText(page, 'Paragraph 1 of chapter 1.');

  // Select, write a note with tags in blue.
  let frame = await bookFrame(page, 'Paragraph 1 of chapter 1.');
  const point = await selectText(page, frame, 'Paragraph 1 of chapter 1');
  await page.getByTestId('selection-menu').waitFor();
  await page.getByRole('button', { name: 'Note', exact: true }).click();
  await page.getByLabel('Note', { exact: true }).fill('Where it all starts');
  await page.getByLabel('Tags').fill('opening, sea');
  await page.getByRole('button', { name: 'Colour Blue' }).click();
  await page.getByRole('button', { name: 'Save note' }).click();
  await page.getByTestId('selection-menu').waitFor({ state: 'detached' });
  await clearSelection(frame);
  await screenshot(page, 'annotations-epub-highlight');

  // After a reload the highlight is there again: tapping it opens its note.
  await page.reload();
  await waitForText(page, 'Paragraph 1 of chapter 1.');
  frame = await bookFrame(page, 'Paragraph 1 of chapter 1.');
  // The page marks its view once a highlight is drawn again, and only then can it be tapped.
  await new ReaderSession(page, '')
    .readerFrame()
    .locator('foliate-view[data-highlights-drawn]')
    .waitFor({ state: 'attached' });
  await page.mouse.click(point.x, point.y);
  await page.getByTestId('highlight-editor').waitFor();
  expect(await page.getByLabel('Note', { exact: true }).inputValue()).toBe('Where it all starts');
  expect(await page.getByLabel('Tags').inputValue()).toBe('opening, sea');
  await page.getByRole('button', { name: 'Close', exact: true }).click();

  // A word for the vocabulary.
  await selectText(page, frame, 'river');
  await page.getByRole('button', { name: 'Add to vocabulary' }).click();
  await page.getByText('Added "river" to the vocabulary').waitFor();
  await clearSelection(frame);

  // Bookmark the second page.
  const marked = await turnPage(page, 'ArrowRight');
  expect(marked).toContain('of chapter 1.');
  await page.getByRole('button', { name: 'Bookmark this page' }).click();
  await page.getByRole('button', { name: 'Remove bookmark' }).waitFor();

  const rows = libraryRows(await readBrowserDatabase(page));
  expect(rows.notes).toHaveLength(1);
  expect(rows.notes[0]).toMatchObject({
    text: 'Paragraph 1 of chapter 1',
    notes: 'Where it all starts',
    tag: '["opening","sea"]',
    color: 2,
    chapter: 'Chapter 1',
  });
  expect(String(rows.notes[0]?.cfi)).toMatch(/^epubcfi\(/);
  expect(rows.bookmarks).toHaveLength(1);
  expect(rows.words).toMatchObject([{ word: 'river', chapter: 'Chapter 1' }]);

  // Search a text found in every chapter and go to the third result.
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await page.getByLabel('Search text').fill('Paragraph 2 of');
  await page.getByRole('button', { name: 'Find' }).click();
  await page.getByText('4 results').waitFor();
  await page.getByRole('button', { name: /^Result 3: / }).click();
  await waitForText(page, 'Paragraph 2 of chapter 3.');

  // The note list leads back to the bookmarked page.
  await page.goto(appUrl('/note-list'));
  await page.getByRole('heading', { name: 'Sea Tales' }).waitFor();
  await page.getByRole('link', { name: /^Bookmark: / }).click();
  await page.waitForURL(/\/reader\?book=.*&at=/);
  // The page the bookmark was made on, by its label (the page's first words).
  const label = String(rows.bookmarks[0]?.label ?? '').replace(/…$/, '');
  expect(marked.replace(/\s+/g, ' ')).toContain(label.slice(0, 24));
  await waitForText(page, label.slice(0, 24));

  // The vocabulary lists the word.
  await page.goto(appUrl('/word-level'));
  await page.getByRole('link', { name: 'Word: river' }).waitFor();

  // Export and read the downloaded file.
  await page.goto(appUrl('/note-list'));
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Export Sea Tales as Markdown' }).click(),
  ]);
  expect(download.suggestedFilename()).toBe('Sea Tales - annotations.md');
  const file = await download.path();
  const markdown = fs.readFileSync(file, 'utf8');
  expect(markdown).toContain('# Sea Tales');
  expect(markdown).toContain('## Chapter 1');
  expect(markdown).toContain('> Paragraph 1 of chapter 1');
  expect(markdown).toContain('Where it all starts');
  expect(markdown).toContain('*Tags: opening, sea · Colour: Blue*');
  expect(markdown).toMatch(/## Bookmarks\n\n- Chapter 1 \(\d+%\): /);
});

test('a TXT book: a highlight is drawn again after a reload', async () => {
  const { page } = session;
  await importFile(page, 'Lighthouse.txt', 'text/plain', makeTxt());
  await openFromShelf(page, 'Lighthouse');
  await waitForText(page, 'The Lighthouse and the River');
  // The bar offers the contents once the book is open.
  await page.getByRole('button', { name: 'Contents' }).waitFor();
  await page.keyboard.press('Space');
  await waitForText(page, 'Mist lay on the river');
  const reader = new ReaderSession(page, '');
  const frame = reader.readerFrame();
  await selectText(page, frame, 'the old boatman');
  await page.getByRole('button', { name: 'Highlight Pink' }).click();
  await page.getByTestId('selection-menu').waitFor({ state: 'detached' });

  await page.reload();
  await waitForText(page, 'Mist lay on the river');
  const drawn = async () =>
    reader.readerFrame().evaluate(() => {
      const texts: string[] = [];
      (CSS as unknown as { highlights: Map<string, Set<Range>> }).highlights.forEach(
        (highlight, name) => {
          if (name.indexOf('lumaro-mark-') === 0)
            highlight.forEach((r) => texts.push(r.toString()));
        },
      );
      return texts;
    });
  const end = Date.now() + 5000;
  while ((await drawn()).length === 0 && Date.now() < end) await page.waitForTimeout(100);
  expect(await drawn()).toEqual(['the old boatman']);
  await screenshot(page, 'annotations-txt-highlight');
});
