// A book deleted with its notes kept, then imported again: its highlight is drawn once more.
import { makeTxt } from '../jest/books';
import { clearSelection, importFile, openFromShelf, selectText, waitForText } from './annotating';
import { appUrl, sharedBrowser } from './harness';
import { highlightTexts, ReaderSession } from './readerHost';

const browser = sharedBrowser();

/**
 * The phrase to be marked occurs in all twelve mornings, so the single text expected at the end
 * also shows that no other line got a highlight.
 */
const JOURNAL = [
  'Chapter 1 Low Water',
  ...Array.from({ length: 12 }, (_, i) => `Morning ${i + 1}: the gulls circled the empty bay.`),
].join('\n');
/**
 * Both imports use these same bytes under the same file name.
 */
const BOOK = makeTxt({ text: JOURNAL });

test('the re-imported book draws the highlight kept when it was deleted', async () => {
  const { page } = browser;
  await importFile(page, 'Salt Journal.txt', 'text/plain', BOOK);
  await openFromShelf(page, 'Salt Journal');
  await waitForText(page, 'Chapter 1 Low Water');
  // The session outlives several page loads, so the reader's frame is asked for again at each use
  // and not kept in a variable.
  const reader = new ReaderSession(page, '');
  await selectText(page, reader.readerFrame(), 'the gulls circled the empty bay');
  await page.getByRole('button', { name: 'Note', exact: true }).click();
  await page.getByLabel('Note', { exact: true }).fill('Kept across the delete');
  await page.getByRole('button', { name: 'Save note' }).click();
  await page.getByTestId('selection-menu').waitFor({ state: 'detached' });
  await clearSelection(reader.readerFrame());

  await page.goto(appUrl('/shelf'));
  await page.getByRole('button', { name: 'Options for Salt Journal' }).click();
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  // "Also delete its notes…" stays off.
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  await page.getByText('Salt Journal', { exact: true }).waitFor({ state: 'detached' });
  await page.goto(appUrl('/note-list'));
  // The note is still listed, now under a heading for a missing book: this shows that it outlived
  // the delete before the import is tried.
  await page.getByRole('heading', { name: 'Book no longer in the library' }).waitFor();

  await importFile(page, 'Salt Journal.txt', 'text/plain', BOOK);
  await page.goto(appUrl('/note-list'));
  await page.getByRole('heading', { name: 'Salt Journal' }).waitFor();
  // count() doesn't wait, so it comes after the wait for the book's own heading, when the list has
  // been drawn.
  expect(await page.getByRole('heading', { name: 'Book no longer in the library' }).count()).toBe(
    0,
  );
  await openFromShelf(page, 'Salt Journal');
  await waitForText(page, 'the gulls circled the empty bay');
  const drawn = () => highlightTexts(reader.readerFrame(), 'lumaro-mark-');
  const end = Date.now() + 10000;
  // The text can show before its highlight does, so this polls for up to 10 seconds; the check
  // below then reports what was drawn.
  while ((await drawn()).length === 0 && Date.now() < end) await page.waitForTimeout(100);
  expect(await drawn()).toEqual(['the gulls circled the empty bay']);
}, 90000);
