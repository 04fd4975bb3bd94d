// Annotating through the app in the browser: importing and opening books from the shelf, reading
// what the reader shows, and selecting text in its pages as a drag would.
import type { Frame, Page } from 'playwright-core';

import { appUrl } from './harness';
import { ReaderSession } from './readerHost';

export async function importFile(
  page: Page,
  name: string,
  mimeType: string,
  bytes: Uint8Array,
  url: (route: string) => string = appUrl,
) {
  await page.goto(url('/shelf'));
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Import local book' }).click(),
  ]);
  await chooser.setFiles({ name, mimeType, buffer: Buffer.from(bytes) });
  await page.getByText(name.replace(/\.[^.]+$/, ''), { exact: true }).waitFor();
}

export async function openFromShelf(
  page: Page,
  name: string,
  url: (route: string) => string = appUrl,
) {
  await page.goto(url('/shelf'));
  await page.getByText(name, { exact: true }).click();
  await page.waitForURL(/\/reader\?book=/);
  await page.getByRole('heading', { name }).waitFor();
}

export async function shownText(page: Page): Promise<string> {
  const reader = new ReaderSession(page, '');
  const [sections, plain] = await Promise.all([
    reader.visibleBookText().catch(() => ''),
    reader.visibleText().catch(() => ''),
  ]);
  return `${sections}\n${plain}`;
}

export async function waitForText(page: Page, expected: string, timeout = 15000) {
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
export async function bookFrame(page: Page, text: string): Promise<Frame> {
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
export async function selectText(page: Page, frame: Frame, text: string) {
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

export async function clearSelection(frame: Frame) {
  await frame.evaluate(() => document.getSelection()?.removeAllRanges());
}

// Whether a sliding page turn has come to rest: the book is on a page, not between two.
export async function turnAtRest(page: Page): Promise<boolean> {
  const frame = page.frames().find((f) => f.url().includes('/_reader/index.html'));
  if (!frame) return true;
  return frame
    .evaluate(() => {
      const between = (offset: number, size: number) =>
        size > 0 && offset % size >= 1 && size - (offset % size) >= 1;
      const view = document.querySelector('foliate-view') as
        (Element & { renderer?: { start: number; size: number; scrolled: boolean } }) | null;
      const renderer = view?.renderer;
      if (renderer && !renderer.scrolled && between(renderer.start, renderer.size)) return false;
      const text = document.querySelector('.text-view:not(.scrolled)');
      if (text && between(text.scrollLeft, text.clientWidth)) return false;
      return document.getAnimations().length === 0;
    })
    .catch(() => true);
}

// Turns a page with a key and waits until the page shows other text and the turn has come to
// rest; gives that text.
export async function turnPage(page: Page, key: string, timeout = 15000): Promise<string> {
  const text = await shownText(page);
  await page.keyboard.press(key);
  const end = Date.now() + timeout;
  let now = text;
  while (Date.now() < end) {
    now = await shownText(page);
    if (now.trim() !== '' && now !== text && (await turnAtRest(page))) return shownText(page);
    await page.waitForTimeout(50);
  }
  throw new Error(`The reader did not turn from:\n${text.slice(0, 400)}`);
}
