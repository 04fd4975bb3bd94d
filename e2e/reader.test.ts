// Reading as a user does it in the browser: import through the file chooser, open from the shelf,
// turn pages, jump through the contents, leave and come back to the same place.
import { createHash } from 'node:crypto';

import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';

import {
  CHINESE_NOVEL,
  encodeText,
  makeBrokenZipEpub,
  makeEpub,
  makePdf,
  sampleChapters,
} from '../jest/books';
import {
  appUrl,
  expectNoPageErrors,
  launchBrowser,
  readBrowserDatabase,
  waitForStoredValue,
  screenshot,
  type BrowserSession,
} from './harness';
import { ReaderSession } from './readerHost';

let session: BrowserSession;

beforeAll(async () => {
  session = await launchBrowser();
});

afterAll(async () => {
  await session?.close();
});

afterEach(() => {
  if (session) expectNoPageErrors(session);
});

async function importFile(page: Page, name: string, mimeType: string, bytes: Uint8Array) {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Import local book' }).click(),
  ]);
  await chooser.setFiles({ name, mimeType, buffer: Buffer.from(bytes) });
  // The copy is kept and recorded before the row shows.
  await page.getByText(name.replace(/\.[^.]+$/, ''), { exact: true }).waitFor();
}

// One member of a stored record, or undefined.
const member = (value: unknown, name: string): unknown =>
  typeof value === 'object' && value !== null
    ? (value as Record<string, unknown>)[name]
    : undefined;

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

async function waitForChange(page: Page, before: string, timeout = 15000) {
  const end = Date.now() + timeout;
  while (Date.now() < end) {
    const now = await shownText(page);
    if (now !== before) return now;
    await page.waitForTimeout(100);
  }
  throw new Error('The page did not turn');
}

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
  await page.keyboard.press('ArrowRight');
  await waitForText(page, /Paragraph [2-9]\d* of chapter 1\./);
  const turned = await shownText(page);
  const box = await page.getByTestId('reader-page').boundingBox();
  if (!box) throw new Error('No reader page');
  await page.mouse.click(box.x + box.width * 0.9, box.y + box.height * 0.5);
  await waitForChange(page, turned);
  // The left third turns back.
  await page.mouse.click(box.x + box.width * 0.1, box.y + box.height * 0.5);
  await waitForText(page, turned.split('\n')[0] ?? '');

  await page.getByRole('button', { name: 'Contents' }).click();
  await page.getByRole('button', { name: 'Chapter 3' }).click();
  await waitForText(page, 'Paragraph 1 of chapter 3.');
  await page.getByText('Chapter 3', { exact: true }).first().waitFor();
  const there = await shownText(page);

  // Once the settled position is stored, reload and come back.
  await waitForStoredValue(
    page,
    'reader-state:%',
    (state) => member(state, 'chapter') === 'Chapter 3',
  );
  await page.reload();
  await waitForText(page, 'Paragraph 1 of chapter 3.');
  expect((await shownText(page)).split('\n')[0]).toBe(there.split('\n')[0]);
  // Read on a little, and leave the book by its own back button: the time read is stored.
  await page.waitForTimeout(1200);
  await page.keyboard.press('ArrowRight');
  await waitForChange(page, there);
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('heading', { name: 'Shelf' }).waitFor();

  // The seconds spent reading are counted for the book, today, and it is the book read most:
  // at once in the statistics reached from there, and still after a reload.
  // A few seconds: counted, and shown as under a minute.
  const mostRead = page.getByText('Most read: River Tales (< 1 min)', { exact: true });
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByRole('link', { name: 'Reading Stats' }).click();
  await mostRead.waitFor();
  await page.goto(appUrl('/shelf'));
  await page
    .getByText(/^\d+%$/)
    .first()
    .waitFor();
  await page.goto(appUrl('/setting/reading-stats'));
  await page.getByText('Active books: 1', { exact: true }).waitFor();
  await mostRead.waitFor();
  const db = new Database(await readBrowserDatabase(page));
  try {
    const rows = db
      .prepare("SELECT key, value FROM storage WHERE key LIKE 'reading-time:%'")
      .all() as { key: string; value: string }[];
    expect(rows).toHaveLength(1);
    expect(rows[0]?.key).toMatch(/^reading-time:\d{4}-\d{2}-\d{2}:/);
    expect(Number(rows[0]?.value)).toBeGreaterThan(0);
  } finally {
    db.close();
  }
});

// The books table as the page's database holds it.
async function bookRows(page: Page) {
  const db = new Database(await readBrowserDatabase(page));
  try {
    return db.prepare('SELECT name, format, md5, path, charset FROM books ORDER BY name').all() as {
      name: string;
      format: string;
      md5: string;
      path: string;
      charset: string;
    }[];
  } finally {
    db.close();
  }
}

test('a GBK novel opens at its first chapter, lists its chapters, and its charset is kept', async () => {
  const { page } = session;
  await page.goto(appUrl('/shelf'));
  await importFile(page, '燈塔與河流.txt', 'text/plain', encodeText(CHINESE_NOVEL, 'gbk'));
  await page.getByText('燈塔與河流', { exact: true }).waitFor();
  await openFromShelf(page, '燈塔與河流');
  // The lines before the first heading come first, then the first chapter.
  await waitForText(page, '書名：燈塔與河流');
  await page.keyboard.press('Space');
  await waitForText(page, '清晨的河面上起了霧');
  await screenshot(page, 'reader-txt-gbk');

  await page.getByRole('button', { name: 'Contents' }).click();
  await page.getByRole('button', { name: '第三章 回家' }).click();
  await waitForText(page, '天黑了，大家都回家吃飯。');

  const rows = await bookRows(page);
  const novel = rows.find((row) => row.name === '燈塔與河流');
  expect(novel?.charset).toMatch(/^(gbk|gb18030)$/i);
  expect(novel?.path).toBe(`books/${novel?.md5}.txt`);
});

test('a PDF opens at its first page, turns by key and by its outline, and reopens on that page', async () => {
  const { page } = session;
  await page.goto(appUrl('/shelf'));
  await importFile(page, 'Harbour.pdf', 'application/pdf', await makePdf({ title: 'Harbour' }));
  await openFromShelf(page, 'Harbour');
  await waitForText(page, 'Page 1 opens here.');
  // The bottom bar shows the first place once the book has settled; turns come after that.
  await page.getByText('Page 1 of 4', { exact: true }).waitFor();
  await page.keyboard.press('PageDown');
  await waitForText(page, 'Page 2 opens here.');
  await page.getByRole('button', { name: 'Contents' }).click();
  await page.getByRole('button', { name: 'Ending' }).click();
  await waitForText(page, 'Page 4 opens here.');
  await waitForStoredValue(
    page,
    'reader-state:%',
    (state) => member(state, 'chapter') === 'Ending',
  );
  await page.goto(appUrl('/shelf'));
  await openFromShelf(page, 'Harbour');
  await waitForText(page, 'Page 4 opens here.');
});

// Puts other bytes in place of a kept book file, as a damaged storage would.
async function damageKeptFile(page: Page, keptPath: string, bytes: Uint8Array) {
  // A script of its own: the test's compiled helpers do not exist in the page.
  await page.evaluate(`(async () => {
    const parts = ${JSON.stringify(keptPath.split('/'))};
    let dir = await navigator.storage.getDirectory();
    for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
    const handle = await dir.getFileHandle(parts[parts.length - 1]);
    const writable = await handle.createWritable();
    await writable.write(new Uint8Array(${JSON.stringify(Array.from(bytes))}));
    await writable.close();
  })()`);
}

test('a damaged EPUB is refused at import and says why', async () => {
  const { page } = session;
  await page.goto(appUrl('/shelf'));
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Import local book' }).click(),
  ]);
  await chooser.setFiles({
    name: 'Cracked.epub',
    mimeType: 'application/epub+zip',
    buffer: Buffer.from(makeBrokenZipEpub()),
  });
  await page
    .getByText('Cracked.epub: Not a readable EPUB: not a zip file', { exact: true })
    .waitFor();
  await expect(page.getByText('Cracked', { exact: true }).count()).resolves.toBe(0);
});

test('a book whose file is damaged after import shows its error in the reader and stays on the shelf', async () => {
  const { page } = session;
  await page.goto(appUrl('/shelf'));
  const sound = makeEpub({ title: 'Broken', chapters: sampleChapters(2, 3) });
  await importFile(page, 'Broken.epub', 'application/epub+zip', sound);
  const md5 = createHash('md5').update(sound).digest('hex');
  await damageKeptFile(page, `books/${md5}.epub`, makeBrokenZipEpub());
  await openFromShelf(page, 'Broken');
  await page.getByText('This book cannot be shown', { exact: true }).waitFor();
  const shown = 'This EPUB is damaged: its archive cannot be read.';
  await page.getByText(shown, { exact: true }).waitFor();
  // Once: in the app's own box, not again inside the page.
  const times = await Promise.all(
    page
      .frames()
      .map((frame) =>
        frame.evaluate((text) => document.body?.innerText.split(text).length - 1, shown),
      ),
  );
  expect(times.reduce((sum, n) => sum + n, 0)).toBe(1);
  await screenshot(page, 'reader-damaged-epub');
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('heading', { name: 'Shelf' }).waitFor();
  await page.getByText('Broken', { exact: true }).waitFor();
});

test('a book whose file is missing says so, and importing the file again opens it', async () => {
  const { page } = session;
  const epub = makeEpub({ title: 'Lost Lamp', chapters: sampleChapters(2, 3) });
  await page.goto(appUrl('/shelf'));
  await importFile(page, 'Lost Lamp.epub', 'application/epub+zip', epub);
  await page.getByText('Lost Lamp', { exact: true }).waitFor();
  const lost = (await bookRows(page)).find((row) => row.name === 'Lost Lamp');
  if (!lost) throw new Error('The imported book has no row');
  // As after a restore on another device: the row is there, the file is not.
  await page.evaluate(`(async () => {
    const books = await (await navigator.storage.getDirectory()).getDirectoryHandle('books');
    await books.removeEntry(${JSON.stringify(lost.path.slice('books/'.length))});
  })()`);

  await openFromShelf(page, 'Lost Lamp');
  await page.getByRole('heading', { name: "This book's file is missing" }).waitFor();
  await screenshot(page, 'reader-missing-file');
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Import the file again' }).click(),
  ]);
  await chooser.setFiles({
    name: 'Lost Lamp.epub',
    mimeType: 'application/epub+zip',
    buffer: Buffer.from(epub),
  });
  await waitForText(page, 'Paragraph 1 of chapter 1.');
  expect((await bookRows(page)).filter((row) => row.name === 'Lost Lamp')).toHaveLength(1);
});

test('the shelf opens a book on Enter, and the reader takes messages only from its own page', async () => {
  const { page } = session;
  const epub = makeEpub({ title: 'Keyed', chapters: sampleChapters(2, 3) });
  await page.goto(appUrl('/shelf'));
  await importFile(page, 'Keyed.epub', 'application/epub+zip', epub);
  await page.getByRole('button', { name: /^Keyed/ }).focus();
  await page.keyboard.press('Enter');
  await page.waitForURL(/\/reader\?book=/);
  await waitForText(page, 'Paragraph 1 of chapter 1.');

  // A message that claims to be the page's but comes from the app's own window is dropped.
  const bookKey = new URL(page.url()).searchParams.get('book');
  await page.evaluate(
    `window.postMessage(${JSON.stringify(
      JSON.stringify({
        event: 'book-error',
        payload: { bookKey, code: 'damaged-file', message: 'Forged failure' },
        createdAt: new Date().toISOString(),
      }),
    )}, location.origin)`,
  );
  await page.waitForTimeout(300);
  expect(await page.getByText('Forged failure').count()).toBe(0);
  await waitForText(page, 'Paragraph 1 of chapter 1.');

  // The progress slider jumps: near its end is the last chapter.
  const slider = page.getByRole('slider', { name: 'Position in book' });
  const track = await slider.boundingBox();
  if (!track) throw new Error('No progress slider');
  await slider.click({ position: { x: track.width * 0.97, y: track.height / 2 } });
  await waitForText(page, /of chapter 2\./);
});

// The font size of the book's first paragraph on screen, in its section document.
async function paragraphFontSize(page: Page): Promise<number> {
  for (const frame of page.frames()) {
    if (!frame.url().startsWith('blob:')) continue;
    const size = await frame
      .evaluate('parseFloat(getComputedStyle(document.querySelector("p")).fontSize)')
      .catch(() => null);
    if (typeof size === 'number' && size > 0) return size;
  }
  throw new Error('No book paragraph on screen');
}

async function waitForFontSize(page: Page, check: (size: number) => boolean, timeout = 10000) {
  const end = Date.now() + timeout;
  let size = 0;
  while (Date.now() < end) {
    size = await paragraphFontSize(page).catch(() => 0);
    if (check(size)) return size;
    await page.waitForTimeout(100);
  }
  throw new Error(`The book's font size stayed at ${size}`);
}

// What the user sees of the reader's background: the computed colours of the area around the page
// and of the page's body, and a pixel of the book's margin beside its text (the paginator that
// paints it keeps its shadow root closed).
async function readerBackgrounds(
  page: Page,
): Promise<{ host: string; body: string; margin: string }> {
  const host = await page
    .getByTestId('reader-host')
    .evaluate((element) => getComputedStyle(element).backgroundColor);
  const frame = page.frames().find((f) => f.url().includes('/_reader/index.html'));
  const body = frame
    ? await frame.evaluate(() => getComputedStyle(document.body).backgroundColor)
    : '';
  const height = page.viewportSize()?.height ?? 0;
  const shot = await page.screenshot({
    clip: { x: 3, y: Math.round(height / 2), width: 1, height: 1 },
  });
  // As text: the page gets it as it is written.
  const margin = (await page.evaluate(`(async () => {
    const image = new Image();
    image.src = 'data:image/png;base64,${shot.toString('base64')}';
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = 1;
    canvas.height = 1;
    const context = canvas.getContext('2d');
    context.drawImage(image, 0, 0);
    const d = context.getImageData(0, 0, 1, 1).data;
    return 'rgb(' + d[0] + ', ' + d[1] + ', ' + d[2] + ')';
  })()`)) as string;
  return { host, body, margin };
}

async function waitForBackgrounds(page: Page, colour: string, timeout = 10000) {
  const wanted = { host: colour, body: colour, margin: colour };
  const end = Date.now() + timeout;
  let seen = await readerBackgrounds(page);
  while (JSON.stringify(seen) !== JSON.stringify(wanted) && Date.now() < end) {
    await page.waitForTimeout(100);
    seen = await readerBackgrounds(page);
  }
  expect(seen).toEqual(wanted);
}

test('the reading settings change the page at once and are kept across a reload', async () => {
  const { page } = session;
  await page.goto(appUrl('/shelf'));
  await importFile(
    page,
    'Sized.epub',
    'application/epub+zip',
    makeEpub({ title: 'Sized', chapters: sampleChapters(2, 4) }),
  );
  await openFromShelf(page, 'Sized');
  await waitForText(page, 'Paragraph 1 of chapter 1.');
  const before = await paragraphFontSize(page);

  await page.getByRole('button', { name: 'Reading settings' }).click();
  await page.getByRole('heading', { name: 'Reading settings' }).waitFor();
  await page.getByRole('button', { name: 'Larger font size' }).click();
  await page.getByRole('button', { name: 'Larger font size' }).click();
  await page.getByTestId('reader-option-fontSize').getByText('22px').waitFor();
  await page.getByRole('radio', { name: 'Theme: Dark' }).click();
  await waitForFontSize(page, (size) => size > before);
  await screenshot(page, 'reader-settings');
  await page.getByRole('button', { name: 'Close settings' }).click();
  await waitForText(page, 'Paragraph 1 of chapter 1.');
  // The whole page follows the theme at once: around the page, the page, the book's margins.
  await waitForBackgrounds(page, 'rgb(18, 18, 18)');

  // Both are stored before the reload: the size with the reader's options, the theme with the
  // appearance settings.
  await waitForStoredValue(
    page,
    'config:readerOptions',
    (options) => member(options, 'fontSize') === 22,
  );
  await waitForStoredValue(
    page,
    'config:settings:appearance',
    (group) => member(group, 'theme') === 'dark',
  );
  await page.reload();
  await waitForText(page, 'Paragraph 1 of chapter 1.');
  await waitForFontSize(page, (size) => size > before);
  // Dark from the page's first paint.
  expect(await page.getByTestId('reader-page').getAttribute('src')).toContain('theme=dark');
  await waitForBackgrounds(page, 'rgb(18, 18, 18)');
  await page.goto(appUrl('/setting/appearance'));
  await page.getByText(/dark/).first().waitFor();
});
