// Reading modes set in the book's settings panel, as a user does it in the browser: auto reading
// at a chosen speed turns the pages by itself, a tap in the middle pauses it, and it is stored in
// the reading group (the Reading Options line follows) and still on after a reload.
import type { Page } from 'playwright-core';

import { makeEpub, sampleChapters } from '../jest/books';
import { importFile, openFromShelf, shownText, turnAtRest, waitForText } from './annotating';
import { appUrl, sharedBrowser, screenshot } from './harness';
import { ReaderSession } from './readerHost';

const session = sharedBrowser();

// The page shows other text than before, once the turn has come to rest.
async function turnedFrom(page: Page, before: string, timeout = 15000): Promise<string> {
  const end = Date.now() + timeout;
  while (Date.now() < end) {
    const now = await shownText(page);
    if (now.trim() !== '' && now !== before && (await turnAtRest(page))) return shownText(page);
    await page.waitForTimeout(50);
  }
  throw new Error(`The page did not turn by itself from:\n${before.slice(0, 300)}`);
}

// The auto reading state the reader page shows on its root.
const autoReading = (page: Page, state: string) =>
  new ReaderSession(page, '')
    .readerFrame()
    .waitForFunction((wanted) => document.documentElement.dataset.autoReading === wanted, state);

test('auto reading set in the panel turns the pages by itself, pauses by a tap, and stays on after a reload', async () => {
  const { page } = session;
  await importFile(
    page,
    'Drifting.epub',
    'application/epub+zip',
    makeEpub({ title: 'Drifting', chapters: sampleChapters(3, 30) }),
  );
  await openFromShelf(page, 'Drifting');
  const first = await waitForText(page, 'Paragraph 1 of chapter 1.');

  await page.getByRole('button', { name: 'Reading settings' }).click();
  await page.getByRole('heading', { name: 'Reading settings' }).waitFor();
  for (let step = 0; step < 5; step += 1) {
    await page.getByRole('button', { name: 'Smaller auto reading speed' }).click();
  }
  await page.getByTestId('reader-option-autoReadingSeconds').getByText('2 s a page').waitFor();
  await page.getByRole('switch', { name: 'Auto reading' }).click();
  await screenshot(page, 'reader-auto-reading');
  await page.getByRole('button', { name: 'Close settings' }).click();
  const turned = await turnedFrom(page, first);
  expect(turned).not.toContain('Paragraph 1 of chapter 1.');

  // A tap in the middle pauses it (and shows or hides the bars).
  const box = page.viewportSize() ?? { width: 420, height: 820 };
  await page.mouse.click(box.width / 2, box.height / 2);
  await autoReading(page, 'paused');

  // The reading group holds it: the Reading Options line says so (General loads the settings).
  await page.goto(appUrl('/setting'));
  await page.getByRole('link', { name: 'General', exact: true }).click();
  await page
    .getByTestId('value-line')
    .filter({ hasText: /^Auto sync: / })
    .waitFor();
  await page.goBack();
  await page.getByRole('link', { name: 'Reading Options', exact: true }).click();
  await page.getByText('Auto reading: enabled', { exact: true }).waitFor();

  await openFromShelf(page, 'Drifting');
  const reopened = await waitForText(page, 'of chapter 1.');
  await autoReading(page, 'running');
  await turnedFrom(page, reopened);
});
