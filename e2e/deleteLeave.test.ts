// A delete the page is left right after: the app notes it before it starts, and a start that
// finds the note of a delete that did not commit makes it.
import { makeEpub, sampleChapters } from '../jest/books';
import { importFile } from './annotating';
import { appUrl, sharedBrowser } from './harness';

const browser = sharedBrowser();

const NOTES_KEY = 'lumaro:pending-deletes';

async function importBook(title: string) {
  const epub = makeEpub({ title, chapters: sampleChapters(2, 4) });
  await importFile(browser.page, `${title}.epub`, 'application/epub+zip', epub);
}

// How many rows of that title the shelf shows once start-up has had its time (the shelf hears of
// a book it deletes).
async function shelfHas(title: string): Promise<number> {
  const { page } = browser;
  await page.goto(appUrl('/shelf'));
  // The list is read once the shelf is shown; another book stays on it throughout.
  await page.getByText('Anchor', { exact: true }).waitFor();
  const rows = page.getByText(title, { exact: true });
  for (const end = Date.now() + 5000; Date.now() < end && (await rows.count()) > 0;) {
    await page.waitForTimeout(100);
  }
  return rows.count();
}

beforeAll(async () => {
  await importBook('Anchor');
});

test('a delete noted and cut off before it committed is made at the next start', async () => {
  const { page } = browser;
  await importBook('Cut Off');
  // The book's key, as its details address carries it.
  await page.getByRole('button', { name: 'Options for Cut Off' }).click();
  await page.getByRole('menuitem', { name: 'Details' }).click();
  await page.waitForURL(/book-details\?/);
  const bookKey = new URL(page.url()).searchParams.get('book') ?? '';
  expect(bookKey).not.toBe('');
  // What pressing "Delete" writes first; the page then went away before anything else ran.
  await page.evaluate((note) => localStorage.setItem(note.name, note.value), {
    name: NOTES_KEY,
    value: JSON.stringify([{ bookKey, annotations: false }]),
  });
  await page.reload();
  expect(await shelfHas('Cut Off')).toBe(0);
  expect(await page.evaluate((name) => localStorage.getItem(name), NOTES_KEY)).toBeNull();
});

test.each([1, 2, 3])(
  'a book deleted and the page left at once stays deleted (%s)',
  async (round) => {
    const { page } = browser;
    const title = `Leaving ${round}`;
    await importBook(title);
    await page.getByRole('button', { name: `Options for ${title}` }).click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    await page.getByText(`Delete “${title}”?`).waitFor();
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    await page.goto(appUrl('/'));
    expect(await shelfHas(title)).toBe(0);
  },
);
