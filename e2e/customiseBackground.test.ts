// A background image of the reader's own, as a user sets one in the browser: imported for the
// light theme, tiled and dimmed, it shows behind the text of an EPUB and of a plain-text book,
// nothing above it painting a background of its own; a file that is no image is refused.
import type { Frame, Page } from 'playwright-core';

import { makeEpub, makePng, makeTxt, sampleChapters } from '../jest/books';
import { bookFrame, importFile, openFromShelf, waitForText } from './annotating';
import { appUrl, screenshot, sharedBrowser } from './harness';
import { ReaderSession } from './readerHost';

const session = sharedBrowser();

async function pickFile(page: Page, button: string, name: string, bytes: Uint8Array) {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: button }).click(),
  ]);
  await chooser.setFiles({ name, mimeType: 'image/png', buffer: Buffer.from(bytes) });
}

// The root's background layers, and what paints a background above it at the page's middle.
const painted = (frame: Frame) =>
  frame.evaluate(() => {
    const root = getComputedStyle(document.documentElement);
    const above = document
      .elementsFromPoint(window.innerWidth / 2, window.innerHeight / 2)
      .filter((element) => element !== document.documentElement)
      .map((element) => getComputedStyle(element))
      .filter(
        (style) => style.backgroundColor !== 'rgba(0, 0, 0, 0)' || style.backgroundImage !== 'none',
      )
      .map((style) => style.backgroundColor);
    return { image: root.backgroundImage, repeat: root.backgroundRepeat, above };
  });

// The book document's own backgrounds, which must let the image through.
const documentBackgrounds = (frame: Frame) =>
  frame.evaluate(() =>
    [document.documentElement, document.body].map((e) => getComputedStyle(e).backgroundColor),
  );

test('an imported background image shows behind the text of an EPUB and a plain-text book', async () => {
  const { page } = session;
  await importFile(
    page,
    'Backdrop.epub',
    'application/epub+zip',
    makeEpub({ title: 'Backdrop', chapters: sampleChapters(2, 10) }),
  );
  await importFile(
    page,
    'Backdrop Notes.txt',
    'text/plain',
    makeTxt({ text: 'Chapter 1\nA line over the image.' }),
  );

  await page.goto(appUrl('/custom-bg'));
  await page.getByRole('heading', { name: 'CustomBackground' }).waitFor();
  await page.getByText('Reader custom background picker.', { exact: true }).waitFor();
  await page.getByText('Recovered route placeholder.', { exact: true }).waitFor();
  await pickFile(page, 'Import an image', 'notes.png', new TextEncoder().encode('not an image'));
  await page
    .getByRole('alert')
    .filter({ hasText: 'notes.png is not a PNG, JPEG, GIF or WebP image.' })
    .waitFor();
  await pickFile(
    page,
    'Import an image',
    'tile.png',
    makePng({ width: 32, height: 32, colour: [200, 30, 30] }),
  );
  await page.getByText('tile.png is the background of this theme.', { exact: true }).waitFor();
  await page.getByRole('radio', { name: 'Image fit: Tile' }).click();
  await page.getByRole('button', { name: 'More dim' }).click();
  await page.getByRole('button', { name: 'More dim' }).click();
  await page.getByTestId('background-dim').getByText('Dim 20%').waitFor();
  await page.getByRole('radio', { name: 'Image fit: Tile', checked: true }).waitFor();
  await screenshot(page, 'customise-background');

  await openFromShelf(page, 'Backdrop');
  await waitForText(page, 'Paragraph 1 of chapter 1.');
  const reader = new ReaderSession(page, '');
  const epub = await painted(reader.readerFrame());
  expect(epub.image).toMatch(
    /^linear-gradient\(rgba\(0, 0, 0, 0\.2\), rgba\(0, 0, 0, 0\.2\)\), url\("blob:/,
  );
  expect(epub.repeat).toBe('repeat, repeat');
  expect(epub.above).toEqual([]);
  expect(await documentBackgrounds(await bookFrame(page, 'Paragraph 1 of chapter 1.'))).toEqual([
    'rgba(0, 0, 0, 0)',
    'rgba(0, 0, 0, 0)',
  ]);
  await screenshot(page, 'customise-background-epub');

  await openFromShelf(page, 'Backdrop Notes');
  await waitForText(page, 'A line over the image.');
  const text = await painted(new ReaderSession(page, '').readerFrame());
  expect(text.image).toMatch(/url\("blob:/);
  expect(text.above).toEqual([]);
});
