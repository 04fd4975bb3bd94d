// The reader's menus laid out on their screen, as a user does it in the browser: a button
// removed is gone from the bar, one moved to the other bar shows there, an order changed is the
// bar's order, and a reset brings the default back.
import type { Page } from 'playwright-core';

import { makeEpub, sampleChapters } from '../jest/books';
import { importFile, openFromShelf, waitForText } from './annotating';
import { appUrl, screenshot, sharedBrowser } from './harness';

/**
 * The one page of this session carries the whole test. The layout chosen on /menu-layout has to
 * outlast each page.goto, because the bars are read again only after the book has been reopened.
 */
const session = sharedBrowser();

/**
 * Gives the aria-labels in document order, so toEqual on the result checks the order of the
 * buttons as well as their presence. evaluateAll does not wait: a bar not yet drawn would give an
 * empty list, so callers first wait for the book's text.
 */
const barButtons = (page: Page, bar: string) =>
  page
    .getByTestId(bar)
    .getByRole('button')
    .evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label')));

test('a button removed in the menu layout is gone from the bar, a moved one shows where it was put', async () => {
  const { page } = session;
  await importFile(
    page,
    'Menus.epub',
    'application/epub+zip',
    makeEpub({ title: 'Menus', chapters: sampleChapters(2, 8) }),
  );
  await openFromShelf(page, 'Menus');
  await waitForText(page, 'Paragraph 1 of chapter 1.');
  expect(await barButtons(page, 'reader-top-bar')).toEqual([
    'Back',
    'Bookmark this page',
    'Marks: bookmarks and notes',
    'Search',
    'Contents',
  ]);

  await page.goto(appUrl('/menu-layout'));
  await page.getByRole('heading', { name: 'MenuLayout' }).waitFor();
  await page.getByText('Reader menu layout route.', { exact: true }).waitFor();
  await page.getByText('Recovered route placeholder.', { exact: true }).waitFor();
  await page.getByRole('radio', { name: 'Search: Hidden' }).click();
  // Waiting for the checked state makes sure the page has taken the choice before the next step
  // relies on it.
  await page.getByRole('radio', { name: 'Search: Hidden', checked: true }).waitFor();
  await page.getByRole('radio', { name: 'Marks: Bottom' }).click();
  await page.getByRole('radio', { name: 'Marks: Bottom', checked: true }).waitFor();
  // With Search hidden and Marks at the bottom, Bookmark and Contents are left in the top bar.
  // This single move is therefore enough to put Contents ahead of Bookmark in the list expected
  // below.
  await page.getByRole('button', { name: 'Move Contents up' }).click();
  await screenshot(page, 'customise-menu-layout');

  await openFromShelf(page, 'Menus');
  await waitForText(page, 'Paragraph 1 of chapter 1.');
  expect(await barButtons(page, 'reader-top-bar')).toEqual([
    'Back',
    'Contents',
    'Bookmark this page',
  ]);
  const bottom = await barButtons(page, 'reader-bottom-bar');
  expect(bottom).toContain('Marks: bookmarks and notes');
  // Tells a hidden button from a moved one: Search has to be missing from both bars, not just from
  // the top one.
  expect(bottom).not.toContain('Search');
  await page.getByRole('button', { name: 'Marks: bookmarks and notes' }).click();

  await page.goto(appUrl('/menu-layout'));
  await page.getByRole('button', { name: 'Reset to the default' }).click();
  await page.getByRole('radio', { name: 'Search: Top', checked: true }).waitFor();
  await openFromShelf(page, 'Menus');
  await waitForText(page, 'Paragraph 1 of chapter 1.');
  expect(await barButtons(page, 'reader-top-bar')).toEqual([
    'Back',
    'Bookmark this page',
    'Marks: bookmarks and notes',
    'Search',
    'Contents',
  ]);
});
