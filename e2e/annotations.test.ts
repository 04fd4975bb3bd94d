// Annotating as a user does it in the browser: highlight and note in an EPUB and a TXT book, see
// them drawn again after a reload, bookmark a page and come back to it from the note list, add a
// word to the vocabulary, export the notes as Markdown, and search the book.
import fs from 'node:fs';

import Database from 'better-sqlite3';
import type { Frame, Page } from 'playwright-core';

import { makeEpub, makeTxt, sampleChapters } from '../jest/books';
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

async function importFile(page: Page, name: string, mimeType: string, bytes: Uint8Array) {
  await page.goto(appUrl('/shelf'));
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Import local book' }).click(),
  ]);
  await chooser.setFiles({ name, mimeType, buffer: Buffer.from(bytes) });
  await page.getByText(name.replace(/\.[^.]+$/, ''), { exact: true }).waitFor();
}

async function openFromShelf(page: Page, name: string) {
  await page.goto(appUrl('/shelf'));
  await page.getByText(name, { exact: true }).click();
  await page.waitForURL(/\/reader\?book=/);
  await page.getByRole('heading', { name }).waitFor();
}

async function shownText(page: Page): Promise<string> {
  const reader = new ReaderSession(page, '');
  const [sections, plain] = await Promise.all([
    reader.visibleBookText().catch(() => ''),
    reader.visibleText().catch(() => ''),
  ]);
  return `${sections}\n${plain}`;
}

async function waitForText(page: Page, expected: string, timeout = 15000) {
  const end = Date.now() + timeout;
  let last = '';
  while (Date.now() < end) {
    last = await shownText(page);
    if (last.includes(expected)) return last;
    await page.waitForTimeout(100);
  }
  throw new Error(`The reader did not show ${expected}; it shows:\n${last.slice(0, 400)}`);
}

// The EPUB section frame that shows a text.
async function bookFrame(page: Page, text: string): Promise<Frame> {
  const end = Date.now() + 10000;
  while (Date.now() < end) {
    for (const frame of page.frames()) {
      if (!frame.url().startsWith('blob:')) continue;
      const has = await frame
        .evaluate((t) => (document.body?.textContent ?? '').indexOf(t) >= 0, text)
        .catch(() => false);
      if (has) return frame;
    }
    await page.waitForTimeout(100);
  }
  throw new Error(`No book frame shows "${text}"`);
}

// Selects the first run of `text` in a frame's document, as a drag over it would, and gives
// the point at its middle in page coordinates.
async function selectText(page: Page, frame: Frame, text: string) {
  const rect = await frame.evaluate((wanted) => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const at = (node.textContent ?? '').indexOf(wanted);
      if (at < 0) continue;
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + wanted.length);
      const selection = document.getSelection();
      if (selection) {
        selection.removeAllRanges();
        selection.addRange(range);
      }
      const r = range.getClientRects()[0];
      return r ? { x: r.left + Math.min(20, r.width / 2), y: r.top + r.height / 2 } : null;
    }
    return null;
  }, text);
  if (!rect) throw new Error(`"${text}" is not on the page`);
  const owner = await frame.frameElement();
  let box = await owner.boundingBox();
  // The plain-text view sits in the reader frame itself.
  if (!box) box = { x: 0, y: 0, width: 0, height: 0 };
  return { x: box.x + rect.x, y: box.y + rect.y };
}

async function clearSelection(frame: Frame) {
  await frame.evaluate(() => document.getSelection()?.removeAllRanges());
}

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
  await page.waitForTimeout(500);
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
  await page.keyboard.press('ArrowRight');
  const marked = await waitForText(page, 'of chapter 1.');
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
  await waitForText(page, marked.split('\n')[0] ?? '');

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
