// Zooming a PDF: the buttons, the keys and Ctrl + wheel draw the page larger or smaller, fit
// its width or the whole page, and the text layer and highlights stay on the words drawn.
import type { Frame } from 'playwright-core';

import { makePdf } from '../jest/books';
import { screenshot } from './harness';
import { highlightTexts, sharedReaderPage } from './readerHost';

/**
 * Drives a PDF in one shared reader page and checks geometry rather than stored zoom values. Each
 * test opens a generated PDF, takes a baseline of the page width or of where known words lie,
 * changes the view through buttons, keys, wheel or touch, and measures again. Widths are polled
 * because redrawing takes time, while word positions are compared as fractions of the page, which
 * stay equal at any scale. The words must be in the text layer before they are measured, so those
 * tests wait for their span first.
 */
const shared = sharedReaderPage();

// The drawn page's width; 0 while none is drawn.
const pageWidth = (frame: Frame) =>
  frame.evaluate(() => document.querySelector('.pdf-page')?.getBoundingClientRect().width ?? 0);

// Where the first words of the text layer lie on the drawn page, as fractions of its size,
// measured at one moment.
function wordsOnPage(frame: Frame) {
  // Dividing by the page's own size removes the zoom: words 50px in on a 400px page give 0.125,
  // and 62.5px in on a 500px page give 0.125 again.
  return frame.evaluate(() => {
    const page = document.querySelector('.pdf-page')?.getBoundingClientRect();
    const span = Array.from(document.querySelectorAll('.textLayer span')).find((node) =>
      node.textContent?.includes('opens here'),
    );
    const words = span?.getBoundingClientRect();
    // Throwing here stops a missing element from turning into NaN fractions and a confusing
    // comparison later.
    if (!page || !words) throw new Error('The page or its words are not drawn');
    return {
      pageWidth: page.width,
      pageLeft: page.left,
      left: (words.left - page.left) / page.width,
      top: (words.top - page.top) / page.height,
      width: words.width / page.width,
    };
  });
}

// The page's width once it is drawn near the one expected.
async function widthNear(frame: Frame, expected: number, timeout = 5000): Promise<number> {
  // A timeout does not throw: the last width seen is returned, so the caller's own assertion fails
  // with the real number. Any width within 2px of the expected one ends the wait.
  const end = Date.now() + timeout;
  let width = await pageWidth(frame);
  while (Math.abs(width - expected) > 2 && Date.now() < end) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    width = await pageWidth(frame);
  }
  return width;
}

/**
 * Scrolling right by 100px moves the page's left edge to about -100, so this offset is needed to
 * tell a scrolled page from one cut off at the left.
 */
const scrolledBy = (frame: Frame) => frame.locator('.pdf-view').evaluate((view) => view.scrollLeft);

beforeEach(async () => {
  await shared.reader.load();
});

test('zoom in and out, fit the width and the page; the words and the highlight follow', async () => {
  await shared.reader.open(await makePdf(), 'pdf');
  await shared.reader.waitFor('relocated');
  const frame = shared.reader.readerFrame();
  await frame.locator('.textLayer span', { hasText: 'opens here' }).first().waitFor();
  const fitted = await wordsOnPage(frame);
  // The range counts characters of the page's text with the end excluded: in "Page 1 opens here."
  // the "o" is at 7, and 7 to 17 covers the ten characters of "opens here".
  await shared.reader.send('set-highlights', {
    bookKey: 'book-pdf',
    highlights: [
      { key: 'p-1', range: JSON.stringify({ page: 1, start: 7, end: 17 }), color: '#F29BC1' },
    ],
  });
  // A function, not a value, so that every call reads the marks from the page as drawn at that
  // moment.
  const highlighted = () => highlightTexts(frame, 'lumaro-mark-');
  expect(await highlighted()).toEqual(['opens here']);

  await frame.getByRole('button', { name: 'Zoom in' }).click();
  // One press is a factor of 1.25. A precision of -1 lets the width differ by less than 5px, while
  // the precision of 2 used for the fractions below allows less than 0.005.
  expect(await widthNear(frame, fitted.pageWidth * 1.25)).toBeCloseTo(fitted.pageWidth * 1.25, -1);
  const larger = await wordsOnPage(frame);
  // A page larger than the view starts at its left edge, all of it in reach of scrolling.
  expect(larger.pageLeft).toBeGreaterThanOrEqual(-1 - (await scrolledBy(frame)));
  expect(larger.left).toBeCloseTo(fitted.left, 2);
  expect(larger.top).toBeCloseTo(fitted.top, 2);
  expect(larger.width).toBeCloseTo(fitted.width, 2);
  await screenshot(shared.page, 'pdf-zoomed');
  expect(await highlighted()).toEqual(['opens here']);

  // The − key, then Ctrl + wheel up.
  await frame.locator('.pdf-view').hover();
  await shared.page.keyboard.press('-');
  // The result is not asserted; this lets the page return to its fitted width first, as the
  // wheel's expected width is reckoned from there.
  await widthNear(frame, fitted.pageWidth);
  await shared.page.keyboard.down('Control');
  await shared.page.mouse.wheel(0, -300);
  await shared.page.keyboard.up('Control');
  // The expected factor is exp(0.75), about 2.12, for 300 units of wheel. The assertion below asks
  // only for more than 1.5, which a single 1.25 step could not reach.
  const wheeled = await widthNear(frame, fitted.pageWidth * Math.exp(300 / 400));
  expect(wheeled).toBeGreaterThan(fitted.pageWidth * 1.5);

  await frame.getByRole('button', { name: 'Fit width' }).click();
  const viewWidth = await frame.locator('.pdf-view').evaluate((view) => view.clientWidth);
  expect(await widthNear(frame, viewWidth)).toBeGreaterThanOrEqual(viewWidth - 2);
  const wide = await wordsOnPage(frame);
  expect(wide.left).toBeCloseTo(fitted.left, 2);
  expect(wide.width).toBeCloseTo(fitted.width, 2);
  expect(await highlighted()).toEqual(['opens here']);

  await frame.getByRole('button', { name: 'Fit page' }).click();
  // The width measured right after opening serves as the whole-page fit, so this must come back to
  // it within half a pixel.
  expect(await widthNear(frame, fitted.pageWidth)).toBeCloseTo(fitted.pageWidth, 0);
});

test('the zoom buttons are not taps on the page', async () => {
  await shared.reader.open(await makePdf(), 'pdf');
  await shared.reader.waitFor('relocated');
  await shared.reader.clear();
  const frame = shared.reader.readerFrame();
  await frame.getByRole('button', { name: 'Zoom in' }).click();
  await frame.getByRole('button', { name: 'Zoom out' }).click();
  // A message that must not come cannot be waited for, so a late one gets 300ms to arrive before
  // the list is read.
  await new Promise((resolve) => setTimeout(resolve, 300));
  const sent = await shared.reader.messages();
  expect(sent.map((message) => message.event)).not.toContain('toggle-bars');
});

test('cropping the margins draws the ink larger, the words still on their text', async () => {
  await shared.reader.open(await makePdf(), 'pdf');
  await shared.reader.waitFor('relocated');
  const frame = shared.reader.readerFrame();
  await frame.locator('.textLayer span', { hasText: 'opens here' }).first().waitFor();
  const whole = await wordsOnPage(frame);
  // Measures against the canvas instead of the page box, because cropping changes how much of the
  // sheet the box shows.
  const canvasWords = () =>
    frame.evaluate(() => {
      const canvas = document.querySelector('.pdf-page canvas')?.getBoundingClientRect();
      const span = Array.from(document.querySelectorAll('.textLayer span')).find((node) =>
        node.textContent?.includes('opens here'),
      );
      const words = span?.getBoundingClientRect();
      if (!canvas || !words) throw new Error('The page or its words are not drawn');
      return { left: (words.left - canvas.left) / canvas.width, width: words.width / canvas.width };
    });
  const before = await canvasWords();

  const crop = frame.getByRole('button', { name: 'Crop margins' });
  await crop.click();
  // The sheet element is present only while cropping is on, so its arrival and later its removal
  // mark when measuring can begin.
  await frame.locator('.pdf-sheet').waitFor();
  await expect(crop.getAttribute('aria-pressed')).resolves.toBe('true');
  const cropped = await wordsOnPage(frame);
  // The line of text now spans most of the drawn part of the page.
  expect(cropped.width).toBeGreaterThan(whole.width * 1.2);
  // On the whole page beneath, the words stay where the canvas draws them.
  const after = await canvasWords();
  expect(after.left).toBeCloseTo(before.left, 2);
  expect(after.width).toBeCloseTo(before.width, 2);
  await screenshot(shared.page, 'pdf-cropped');

  await crop.click();
  await frame.locator('.pdf-sheet').waitFor({ state: 'detached' });
  expect(await pageWidth(frame)).toBeCloseTo(whole.pageWidth, 0);
});

test('a pinch spreads the page larger', async () => {
  await shared.reader.open(await makePdf(), 'pdf');
  await shared.reader.waitFor('relocated');
  const frame = shared.reader.readerFrame();
  await frame.locator('.textLayer span', { hasText: 'opens here' }).first().waitFor();
  const before = await pageWidth(frame);
  const view = await frame.locator('.pdf-view').boundingBox();
  if (!view) throw new Error('No PDF view');
  const x = view.x + view.width / 2;
  const y = view.y + view.height / 2;
  const cdp = await shared.page.context().newCDPSession(shared.page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
  // Both fingers stay level and equally far from the view's middle, so only their distance
  // changes: at 80 they sit 40px to each side.
  const fingers = (apart: number) => [
    { x: x - apart / 2, y, id: 1 },
    { x: x + apart / 2, y, id: 2 },
  ];
  // Touches go through the DevTools protocol because Playwright's own touchscreen offers just a
  // tap.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(80) });
  for (const apart of [100, 120, 140, 160]) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(apart) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // The page is shared between tests, so touch emulation is switched off again before the session
  // is detached.
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: false });
  await cdp.detach();
  // The fingers went from 80 to 160 apart, a ratio of 2, so the page should be twice as wide.
  expect(await widthNear(frame, before * 2)).toBeCloseTo(before * 2, -1);
  // The page stays the one it was; a pinch turns nothing.
  const turned = (await shared.reader.messages()).filter(
    (message) =>
      message.event === 'relocated' &&
      (message.payload as { position: { page: number } }).position.page !== 1,
  );
  expect(turned).toEqual([]);
});
