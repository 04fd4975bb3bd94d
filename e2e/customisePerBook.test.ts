// Settings for one book, as a user keeps them in the browser: "Use for this book only" keeps a
// font with that book and not another, across a reload, and "Back to my defaults" ends it.
import type { Page } from 'playwright-core';

import { makeEpub, sampleChapters } from '../jest/books';
import { bookFrame, importFile, openFromShelf, waitForText } from './annotating';
import { sharedBrowser } from './harness';

const session = sharedBrowser();
/**
 * Both books get their chapters from the same sampleChapters call, so this sentence shows that a
 * book is open but not which one. Only the title given to openFromShelf tells them apart.
 */
const FIRST = 'Paragraph 1 of chapter 1.';

/**
 * Opens the book afresh on each call, so the result is what a newly opened book is drawn in. The
 * computed value can be a whole list of families, which is why callers match only its start.
 */
async function family(page: Page, name: string): Promise<string> {
  await openFromShelf(page, name);
  await waitForText(page, FIRST);
  const frame = await bookFrame(page, FIRST);
  return frame.evaluate(
    () => getComputedStyle(document.querySelector('p') ?? document.body).fontFamily,
  );
}

test('a font kept for one book stays with it and not another', async () => {
  const { page } = session;
  for (const title of ['Own Look', 'Shared Look']) {
    await importFile(
      page,
      `${title}.epub`,
      'application/epub+zip',
      makeEpub({ title, chapters: sampleChapters(2, 6) }),
    );
  }
  expect(await family(page, 'Own Look')).toMatch(/^serif/);
  await page.getByRole('button', { name: 'Reading settings' }).click();
  // The switch goes on before Mono is picked, so the choice is made while the settings count for
  // this book alone. Shared Look still being serif below depends on that order.
  await page.getByRole('switch', { name: 'Use for this book only' }).click();
  await page.getByRole('radio', { name: 'Font: Mono' }).click();
  const frame = await bookFrame(page, FIRST);
  await frame.waitForFunction(() =>
    /^monospace/.test(getComputedStyle(document.querySelector('p')!).fontFamily),
  );

  expect(await family(page, 'Shared Look')).toMatch(/^serif/);
  // The reload drops what the page held in memory, so the monospace found afterwards must have
  // been stored.
  await page.reload();
  expect(await family(page, 'Own Look')).toMatch(/^monospace/);

  await page.getByRole('button', { name: 'Reading settings' }).click();
  await page.getByRole('button', { name: 'Back to my defaults' }).click();
  await page.getByRole('switch', { name: 'Use for this book only', checked: false }).waitFor();
  // The frame is looked up again because the one found earlier went away with the reload.
  const shown = await bookFrame(page, FIRST);
  await shown.waitForFunction(() =>
    /^serif/.test(getComputedStyle(document.querySelector('p')!).fontFamily),
  );
  expect(await family(page, 'Own Look')).toMatch(/^serif/);
});
