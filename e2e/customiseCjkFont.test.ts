// A CJK font of one's own, as a user sets one in the browser: chosen for CJK text, it draws a
// GBK novel's Chinese runs and leaves its Latin runs to the reader's font, although it has
// Latin letters too (all of its glyphs are 1.8 em wide, so any run it draws shows).
import type { Frame } from 'playwright-core';

import { makeTxt } from '../jest/books';
import { wideFont } from '../jest/fonts';
import { importFile, openFromShelf, waitForText } from './annotating';
import { appUrl, sharedBrowser } from './harness';
import { ReaderSession } from './readerHost';

const session = sharedBrowser();

const LATIN = 'River mist';
const CJK = '清晨的河面';
const NOVEL = ['第一章 開始', `${LATIN} at dawn ${CJK}上起了霧，老船夫慢慢地划著小船。`, ''].join(
  '\n',
);

// The width of the first run of a text on the plain-text page, and the size of its font.
const runWidth = (frame: Frame, text: string) =>
  frame.evaluate((wanted) => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const at = (node.textContent ?? '').indexOf(wanted);
      if (at < 0) continue;
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + wanted.length);
      const size = Number.parseFloat(
        getComputedStyle(node.parentElement ?? document.body).fontSize,
      );
      return document.fonts.ready.then(() => ({
        width: range.getBoundingClientRect().width,
        size,
      }));
    }
    throw new Error(`"${wanted}" is not on the page`);
  }, text);

test('the CJK font draws only the CJK runs of a GBK novel', async () => {
  const { page } = session;
  await importFile(page, 'Mist.txt', 'text/plain', makeTxt({ encoding: 'gbk', text: NOVEL }));
  await page.goto(appUrl('/font-list'));
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Import a font' }).click(),
  ]);
  const letters = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';
  await chooser.setFiles({
    name: 'wide.otf',
    mimeType: 'font/otf',
    buffer: Buffer.from(wideFont('Wide Test', letters + NOVEL.replace(/[\s\x21-\x7e]/g, ''))),
  });
  await page.getByText('Imported Wide Test (Italic).', { exact: true }).waitFor();

  await openFromShelf(page, 'Mist');
  await waitForText(page, CJK);
  const before = {
    latin: await runWidth(new ReaderSession(page, '').readerFrame(), LATIN),
    cjk: await runWidth(new ReaderSession(page, '').readerFrame(), CJK),
  };

  await page.goto(appUrl('/select-font'));
  await page.getByRole('radio', { name: 'CJK font: Wide Test' }).click();
  await page.getByRole('radio', { name: 'CJK font: Wide Test', checked: true }).waitFor();
  await openFromShelf(page, 'Mist');
  await waitForText(page, CJK);
  const frame = new ReaderSession(page, '').readerFrame();
  const after = { latin: await runWidth(frame, LATIN), cjk: await runWidth(frame, CJK) };
  expect(after.latin.width).toBeCloseTo(before.latin.width, 0);
  expect(after.cjk.width).toBeGreaterThan(before.cjk.width);
  expect(after.cjk.width).toBeCloseTo(CJK.length * 1.8 * after.cjk.size, 0);
});
