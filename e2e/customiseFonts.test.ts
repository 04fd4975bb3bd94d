// Fonts of one's own, as a user adds them in the browser: a TrueType file from Debian's DejaVu
// and a WOFF2 made from it (under a name no system font has) are imported, a damaged one is
// refused by name, and the one chosen is the family the book's text is drawn in.
import type { Frame, Page } from 'playwright-core';

import { makeEpub, sampleChapters } from '../jest/books';
import { DEJAVU_SERIF, dejaVu, flavouredFont } from '../jest/fonts';
import { bookFrame, importFile, openFromShelf } from './annotating';
import { appUrl, screenshot, sharedBrowser } from './harness';

const session = sharedBrowser();

const FIRST = 'Paragraph 1 of chapter 1.';

async function importFont(page: Page, name: string, bytes: Uint8Array) {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Import a font' }).click(),
  ]);
  await chooser.setFiles({ name, mimeType: 'font/ttf', buffer: Buffer.from(bytes) });
}

// The family the first paragraph is drawn with, the width of its first 30 characters (on one
// line), and whether a face of the family is loaded in that document.
async function measure(frame: Frame, family: string) {
  // No async function inside: the test's compiler would make it call a helper the page lacks.
  await frame.evaluate(() => document.fonts.ready.then(() => true));
  return frame.evaluate((wanted) => {
    const paragraph = document.querySelector('p');
    const text = paragraph?.firstChild;
    if (!paragraph || !text) throw new Error('No paragraph');
    const range = document.createRange();
    range.setStart(text, 0);
    range.setEnd(text, 30);
    return {
      family: getComputedStyle(paragraph).fontFamily,
      width: range.getBoundingClientRect().width,
      loaded: Array.from(document.fonts as unknown as Iterable<FontFace>).some(
        (face) => face.family.replace(/"/g, '') === wanted && face.status === 'loaded',
      ),
    };
  }, family);
}

// Measures until the paragraph is drawn in the family (its CSS text begins with `first`) and its
// width has changed from before.
async function settled(page: Page, first: string, family: string, previous: number) {
  const end = Date.now() + 10000;
  for (;;) {
    const shown = await measure(await bookFrame(page, FIRST), family);
    if ((shown.family.startsWith(first) && shown.width !== previous) || Date.now() > end)
      return shown;
    await page.waitForTimeout(100);
  }
}

test('imported fonts are listed by their own names, a damaged one is refused, and the chosen one draws the book', async () => {
  const { page } = session;
  await importFile(
    page,
    'Typeset.epub',
    'application/epub+zip',
    makeEpub({ title: 'Typeset', chapters: sampleChapters(2, 12) }),
  );

  await page.goto(appUrl('/font-list'));
  await page.getByRole('heading', { name: 'FontList' }).waitFor();
  await page.getByText('Installed font list.', { exact: true }).waitFor();
  await page.getByText('Recovered route placeholder.', { exact: true }).waitFor();
  await importFont(page, 'DejaVuSerif.ttf', dejaVu('DejaVuSerif.ttf'));
  await page.getByText('Imported DejaVu Serif (Book).', { exact: true }).waitFor();
  await importFont(page, 'Test.woff2', flavouredFont('woff2', DEJAVU_SERIF, 'Lumaro Serif Test'));
  await page.getByText('Imported Lumaro Serif Test (Book).', { exact: true }).waitFor();
  await importFont(page, 'broken.ttf', dejaVu('DejaVuSerif.ttf').slice(0, 300));
  await page
    .getByRole('alert')
    .filter({ hasText: 'broken.ttf is not a font that can be used.' })
    .waitFor();
  expect(await page.getByTestId('imported-font').count()).toBe(2);
  await screenshot(page, 'customise-font-list');

  // Sans first, as a measure to compare with.
  await page.goto(appUrl('/select-font'));
  await page.getByRole('heading', { name: 'SelectFont' }).waitFor();
  await page.getByRole('radio', { name: 'Reader font: Sans' }).click();
  await page.getByRole('radio', { name: 'Reader font: Sans', checked: true }).waitFor();
  await openFromShelf(page, 'Typeset');
  const sans = await measure(await bookFrame(page, FIRST), 'Lumaro Serif Test');
  expect(sans.family).toMatch(/^sans-serif/);
  expect(sans.loaded).toBe(false);

  // The WOFF2 chosen before the book opens: the book opens drawn with it.
  await page.goto(appUrl('/select-font'));
  await page.getByRole('radio', { name: 'Reader font: Lumaro Serif Test' }).click();
  await page
    .getByRole('radio', { name: 'Reader font: Lumaro Serif Test', checked: true })
    .waitFor();
  await openFromShelf(page, 'Typeset');
  const woff2 = await settled(page, '"Lumaro Serif Test"', 'Lumaro Serif Test', sans.width);
  expect(woff2.family.startsWith('"Lumaro Serif Test"')).toBe(true);
  expect(woff2.loaded).toBe(true);
  expect(Math.abs(woff2.width - sans.width)).toBeGreaterThan(5);

  // The TrueType file chosen in the open book's settings: the page follows at once.
  await page.getByRole('button', { name: 'Reading settings' }).click();
  await page.getByRole('radio', { name: 'Font: Sans' }).click();
  const back = await settled(page, 'sans-serif', 'DejaVu Serif', woff2.width);
  expect(back.width).toBeCloseTo(sans.width, 0);
  await page.getByRole('radio', { name: 'Font: DejaVu Serif' }).click();
  const ttf = await settled(page, '"DejaVu Serif"', 'DejaVu Serif', sans.width);
  expect(ttf.family.startsWith('"DejaVu Serif"')).toBe(true);
  expect(ttf.loaded).toBe(true);
  expect(Math.abs(ttf.width - sans.width)).toBeGreaterThan(5);
  await screenshot(page, 'customise-font-chosen');

  // Deleted, the reader goes back to its default family.
  await page.goto(appUrl('/font-list'));
  await page.getByRole('button', { name: 'Delete DejaVu Serif' }).click();
  await page.getByText('Deleted DejaVu Serif.', { exact: true }).waitFor();
  expect(await page.getByTestId('imported-font').count()).toBe(1);
});
