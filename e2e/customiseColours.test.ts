// The reader's colours picked on the colour picker, as a user picks them in the browser: a
// highlight colour given as hex is the colour the highlight is drawn in, a text colour with too
// little contrast is warned of, and the text colour picked from the square is the page's.
import type { Frame, Page } from 'playwright-core';

import { makeTxt } from '../jest/books';
import { clearSelection, importFile, openFromShelf, selectText, waitForText } from './annotating';
import { appUrl, screenshot, sharedBrowser } from './harness';
import { ReaderSession } from './readerHost';

const session = sharedBrowser();

async function useHex(page: Page, target: string, hex: string) {
  await page.getByRole('radio', { name: `Colour of: ${target}` }).click();
  await page.getByRole('textbox', { name: 'Hex colour' }).fill(hex);
  await page.getByRole('button', { name: 'Use', exact: true }).click();
}

// The background colour of the page's highlight rule for a note's highlight.
const drawnHighlight = (frame: Frame) =>
  frame.evaluate(() => {
    for (const sheet of Array.from(document.styleSheets)) {
      for (const rule of Array.from(sheet.cssRules)) {
        if (rule instanceof CSSStyleRule && /::highlight\(lumaro-mark-/.test(rule.selectorText))
          return rule.style.backgroundColor;
      }
    }
    return null;
  });

test('a picked highlight colour is the colour drawn; low contrast is warned of; the text takes its colour', async () => {
  const { page } = session;
  const text = ['Chapter 1 Lanterns', 'The lantern harbour glowed all night long.'].join('\n');
  await importFile(page, 'Lanterns.txt', 'text/plain', makeTxt({ text }));

  await page.goto(appUrl('/pick-color'));
  await page.getByRole('heading', { name: 'PickColor' }).waitFor();
  await page.getByText('Color picker route.', { exact: true }).waitFor();
  await page.getByText('Recovered route placeholder.', { exact: true }).waitFor();
  await useHex(page, 'Highlight Pink', '#00aa55');
  await page.getByText('#00AA55', { exact: true }).waitFor();
  await useHex(page, 'Highlight Pink', 'teal-ish');
  await page
    .getByRole('alert')
    .filter({ hasText: '"teal-ish" is not a colour like #2F6F73' })
    .waitFor();
  await page.getByText('#00AA55', { exact: true }).waitFor();

  // Light grey text on the light theme reads badly: the picker says so, and stops when it is back.
  await useHex(page, 'Text', '#DDDDDD');
  const warning = page.getByRole('alert').filter({ hasText: 'under 4.5:1' });
  await warning.waitFor();
  await page.getByRole('button', { name: 'Back to the built-in colour' }).click();
  await warning.waitFor({ state: 'detached' });
  // From the square, at a dark blue.
  await page.getByRole('button', { name: 'Hue 210' }).click();
  const square = page.getByTestId('colour-square').getByRole('button');
  const dark = square.last();
  const darkName = (await dark.getAttribute('aria-label')) ?? '';
  await dark.click();
  const picked = darkName.replace('Colour ', '');
  await page.getByRole('button', { name: `Recent colour ${picked}` }).waitFor();
  await page.getByRole('button', { name: 'Recent colour #00AA55' }).waitFor();
  await screenshot(page, 'customise-pick-color');

  await openFromShelf(page, 'Lanterns');
  await waitForText(page, 'lantern harbour');
  const frame = new ReaderSession(page, '').readerFrame();
  const toRgb = (hex: string) =>
    `rgb(${[1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16)).join(', ')})`;
  await frame.waitForFunction(
    (rgb) => getComputedStyle(document.body).color === rgb,
    toRgb(picked),
  );

  await selectText(page, frame, 'lantern harbour');
  await page.getByTestId('selection-menu').waitFor();
  await page.getByRole('button', { name: 'Highlight Pink' }).click();
  await page.getByTestId('selection-menu').waitFor({ state: 'detached' });
  await clearSelection(frame);
  const end = Date.now() + 10000;
  let drawn = await drawnHighlight(frame);
  while (drawn === null && Date.now() < end) {
    await page.waitForTimeout(100);
    drawn = await drawnHighlight(frame);
  }
  expect(drawn).toBe('rgb(0, 170, 85)');
});
