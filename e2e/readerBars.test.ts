// The reader's bars never hide the book: a heading reached from the contents sits below the top
// bar and no line of the page runs under the bottom bar, for plain text and EPUB, phone and desktop.
import type { Frame, Page } from 'playwright-core';

import { makeEpub, sampleChapters } from '../jest/books';
import { appUrl, screenshot, sharedBrowser } from './harness';
import { longText } from './readerHost';

const shared = sharedBrowser();

interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

interface Line extends Box {
  text: string;
}

// Line boxes of a frame's text, in the app page's coordinates, that lie in the reader's area.
async function linesOf(frame: Frame, offset: { x: number; y: number }): Promise<Line[]> {
  const lines = await frame.evaluate(() => {
    const found: { text: string; top: number; bottom: number; left: number; right: number }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      if (text.trim() === '') continue;
      range.selectNodeContents(node);
      for (const rect of Array.from(range.getClientRects())) {
        if (rect.width < 1 || rect.height < 1) continue;
        found.push({
          text: text.slice(0, 40),
          top: rect.top,
          bottom: rect.bottom,
          left: rect.left,
          right: rect.right,
        });
      }
    }
    return found;
  });
  return lines.map((line) => ({
    text: line.text,
    top: line.top + offset.y,
    bottom: line.bottom + offset.y,
    left: line.left + offset.x,
    right: line.right + offset.x,
  }));
}

async function boxOf(page: Page, testId: string): Promise<Box> {
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`No ${testId}`);
  return { top: box.y, bottom: box.y + box.height, left: box.x, right: box.x + box.width };
}

// Lines of the book that are drawn on screen now: inside the reader page's area (a line outside
// it is clipped and cannot be seen), from the page itself and every section frame in it.
async function shownLines(page: Page): Promise<Line[]> {
  const area = await boxOf(page, 'reader-page');
  const lines: Line[] = [];
  for (const frame of page.frames()) {
    if (frame === page.mainFrame()) continue;
    const owner = await frame.frameElement().catch(() => null);
    const box = await owner?.boundingBox();
    if (!box) continue;
    lines.push(...(await linesOf(frame, { x: box.x, y: box.y })));
  }
  // Seen at all: within the area across and at least partly down it.
  return lines.filter(
    (line) =>
      line.left >= area.left - 1 &&
      line.right <= area.right + 1 &&
      line.bottom > area.top &&
      line.top < area.bottom,
  );
}

async function expectClearOfBars(page: Page, heading: string): Promise<void> {
  const deadline = Date.now() + 15000;
  let lines: Line[] = [];
  while (Date.now() < deadline) {
    lines = await shownLines(page);
    if (lines.some((line) => line.text.startsWith(heading))) break;
    await page.waitForTimeout(100);
  }
  const top = await boxOf(page, 'reader-top-bar');
  const bottom = await boxOf(page, 'reader-bottom-bar');
  const headingLine = lines.find((line) => line.text.startsWith(heading));
  expect(headingLine).toBeDefined();
  expect(headingLine?.top).toBeGreaterThanOrEqual(top.bottom - 0.5);
  // Every line drawn is whole and between the bars.
  const under = lines.filter(
    (line) => line.top < top.bottom - 0.5 || line.bottom > bottom.top + 0.5,
  );
  expect(under).toEqual([]);
  expect(lines.length).toBeGreaterThan(3);
}

// The value once it equals the expected one, or the last one seen after a while.
async function settled<T>(read: () => Promise<T>, expected: T, timeout = 5000): Promise<T> {
  const end = Date.now() + timeout;
  let value = await read();
  while (JSON.stringify(value) !== JSON.stringify(expected) && Date.now() < end) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    value = await read();
  }
  return value;
}

async function importAndOpen(page: Page, name: string, mimeType: string, bytes: Uint8Array) {
  await page.goto(appUrl('/shelf'));
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Import local book' }).click(),
  ]);
  const title = name.replace(/\.[^.]+$/, '');
  await chooser.setFiles({ name, mimeType, buffer: Buffer.from(bytes) });
  await page.getByText(title, { exact: true }).click();
  await page.waitForURL(/\/reader\?book=/);
  await page.getByRole('heading', { name: title }).waitFor();
}

async function pickChapter(page: Page, label: string) {
  await page.getByRole('button', { name: 'Contents' }).click();
  await page.getByRole('button', { name: label }).click();
}

const SIZES = [
  ['phone', { width: 420, height: 820 }],
  ['desktop', { width: 1280, height: 800 }],
] as const;

describe.each(SIZES)('at %s size', (size, viewport) => {
  beforeAll(async () => {
    await shared.page.setViewportSize(viewport);
  });

  test('a text book: the chapter picked from the contents and the last line clear the bars', async () => {
    const { page } = shared;
    await importAndOpen(
      page,
      `Bars ${size}.txt`,
      'text/plain',
      Buffer.from(`Bars at ${size} size\n${longText}`, 'utf8'),
    );
    await pickChapter(page, 'Chapter 3 Part');
    await expectClearOfBars(page, 'Chapter 3 Part');
    await screenshot(page, `reader-bars-txt-${size}`);

    // A tap in the middle hides the bars: the page takes the whole screen and keeps its place.
    const area = await boxOf(page, 'reader-page');
    await page.mouse.click((area.left + area.right) / 2, (area.top + area.bottom) / 2);
    await page.getByTestId('reader-top-bar').waitFor({ state: 'detached' });
    const whole = { top: 0, bottom: viewport.height, left: 0, right: viewport.width };
    expect(await settled(() => boxOf(page, 'reader-page'), whole)).toEqual(whole);
    const headingShown = async () =>
      (await shownLines(page)).some((line) => line.text.startsWith('Chapter 3 Part'));
    expect(await settled(headingShown, true)).toBe(true);
  });

  test('an EPUB: the chapter picked from the contents and the last line clear the bars', async () => {
    const { page } = shared;
    const epub = makeEpub({ title: `Bars ${size}`, chapters: sampleChapters(4, 30) });
    await importAndOpen(page, `Bars ${size}.epub`, 'application/epub+zip', epub);
    await pickChapter(page, 'Chapter 3');
    await expectClearOfBars(page, 'Chapter 3');
    await screenshot(page, `reader-bars-epub-${size}`);
  });
});
