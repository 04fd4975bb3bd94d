// Tap zones set on their screen, as a user sets them in the browser: the left zone remapped to
// "Next page" turns the book forward, and a preset puts it back.
import type { Page } from 'playwright-core';

import { makeEpub, sampleChapters } from '../jest/books';
import {
  importFile,
  openFromShelf,
  shownText,
  turnAtRest,
  turnPage,
  waitForText,
} from './annotating';
import { appUrl, screenshot, sharedBrowser } from './harness';

const session = sharedBrowser();

// Taps the middle of the page's left edge and waits for the page to show other text at rest.
async function tapLeft(page: Page, before: string): Promise<string> {
  const box = page.viewportSize() ?? { width: 420, height: 820 };
  await page.mouse.click(24, box.height / 2);
  const end = Date.now() + 15000;
  while (Date.now() < end) {
    const now = await shownText(page);
    if (now.trim() !== '' && now !== before && (await turnAtRest(page))) return shownText(page);
    await page.waitForTimeout(50);
  }
  throw new Error(`The tap did not turn from:\n${before.slice(0, 300)}`);
}

test('the left zone set to "Next page" turns forward; the left-and-right preset turns back again', async () => {
  const { page } = session;
  await importFile(
    page,
    'Zoned.epub',
    'application/epub+zip',
    makeEpub({ title: 'Zoned', chapters: sampleChapters(3, 30) }),
  );

  await page.goto(appUrl('/custom-touch'));
  await page.getByRole('heading', { name: 'CustomTouch' }).waitFor();
  await page.getByText('Reader custom touch zone editor.', { exact: true }).waitFor();
  await page.getByText('Recovered route placeholder.', { exact: true }).waitFor();
  await page.getByRole('radio', { name: 'Zone middle left: Previous page' }).click();
  await page.getByRole('radio', { name: 'Action: Next page' }).click();
  await page.getByRole('radio', { name: 'Zone middle left: Next page', checked: true }).waitFor();
  await screenshot(page, 'customise-tap-zones');

  await openFromShelf(page, 'Zoned');
  const first = await waitForText(page, 'Paragraph 1 of chapter 1.');
  const second = await turnPage(page, 'ArrowRight');
  const third = await tapLeft(page, second);
  expect(third).not.toEqual(first);
  expect(third).not.toContain('Paragraph 1 of chapter 1.');

  await page.goto(appUrl('/custom-touch'));
  await page.getByRole('button', { name: 'Left and right' }).click();
  await page.getByRole('radio', { name: 'Zone middle left: Previous page' }).waitFor();
  await openFromShelf(page, 'Zoned');
  const reopened = await waitForText(page, 'of chapter');
  const back = await tapLeft(page, reopened);
  expect(back).toEqual(second);
});
