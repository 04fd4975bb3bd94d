// A reader's annotations travel with a cloud backup: made in one browser, backed up, restored in
// a fresh browser profile signed in to the same account, and found there again: in the Notes tab,
// the note list, the vocabulary and the export, and drawn in the book once its file is imported.
import fs from 'node:fs';

import type { Page } from 'playwright-core';

import { startTestBackend, type TestBackend } from '../backend/testing';
import { makeTxt } from '../jest/books';
import {
  clearSelection,
  importFile,
  openFromShelf,
  selectText,
  turnPage,
  waitForText,
} from './annotating';
import {
  launchBrowser,
  screenshot,
  serveBuildFor,
  type BrowserSession,
  type ServedBuild,
} from './harness';
import { highlightTexts, ReaderSession } from './readerHost';
import { signInByMail } from './signIn';

const EMAIL = 'annotating.reader@example.test';

const TIDE_JOURNAL = [
  'Chapter 1 Low Water',
  ...Array.from({ length: 24 }, (_, i) => `Morning ${i + 1}: the gulls circled the empty bay.`),
  'The harbour master counted the boats twice.',
  '',
  'Chapter 2 High Water',
  ...Array.from({ length: 24 }, (_, i) => `Evening ${i + 1}: the tide filled the channel again.`),
].join('\n');
const BOOK = makeTxt({ text: TIDE_JOURNAL });

let backend: TestBackend;
let server: ServedBuild;
const sessions: BrowserSession[] = [];
const pageErrors: string[] = [];

beforeAll(async () => {
  backend = await startTestBackend({ emailRateLimitSeconds: 0 });
  server = await serveBuildFor({ url: backend.url, anonKey: backend.anonKey });
});

afterAll(async () => {
  for (const session of sessions) await session.close();
  await server?.close();
  await backend?.stop();
});

afterEach(() => {
  expect(pageErrors).toEqual([]);
});

async function freshBrowser(): Promise<Page> {
  const session = await launchBrowser();
  sessions.push(session);
  session.page.on('pageerror', (error) => pageErrors.push(error.message));
  return session.page;
}

const url = (route: string) => `${server.url}${route}`;

async function openSync(page: Page) {
  await page.goto(url('/setting/sync-option'));
  await page.getByText('Back up and restore your library.', { exact: true }).waitFor();
}

// Texts of the reader frame's highlights drawn for annotations.
const drawn = (page: Page) =>
  highlightTexts(new ReaderSession(page, '').readerFrame(), 'lumaro-mark-');

test('annotations made in one browser are found again after a restore in a fresh profile', async () => {
  // First browser: read, highlight with a note, add a word, bookmark a page, back up.
  const first = await freshBrowser();
  await signInByMail(first, { appUrl: server.url, backend, email: EMAIL });
  await importFile(first, 'Tide Journal.txt', 'text/plain', BOOK, url);
  await openFromShelf(first, 'Tide Journal', url);
  await waitForText(first, 'Chapter 1 Low Water');
  const reader = new ReaderSession(first, '');
  await selectText(first, reader.readerFrame(), 'the gulls circled the empty bay');
  await first.getByRole('button', { name: 'Note', exact: true }).click();
  await first.getByLabel('Note', { exact: true }).fill('Quiet before the tide');
  await first.getByLabel('Tags').fill('bay');
  await first.getByRole('button', { name: 'Save note' }).click();
  await first.getByTestId('selection-menu').waitFor({ state: 'detached' });
  await clearSelection(reader.readerFrame());
  // The next selection offers every choice again, not the note just written.
  await selectText(first, reader.readerFrame(), 'Morning');
  await first.getByRole('button', { name: 'Add to vocabulary' }).click();
  await first.getByText('Added "Morning" to the vocabulary').waitFor();
  await clearSelection(reader.readerFrame());
  await turnPage(first, 'Space');
  await first.getByRole('button', { name: 'Bookmark this page' }).click();
  await first.getByRole('button', { name: 'Remove bookmark' }).waitFor();

  await openSync(first);
  await first.getByRole('button', { name: 'Back up now' }).click();
  await first.getByText('Backup uploaded', { exact: true }).waitFor();

  // A fresh profile: nothing there until the backup is restored.
  const second = await freshBrowser();
  await signInByMail(second, { appUrl: server.url, backend, email: EMAIL });
  await second.goto(url('/note'));
  await second
    .getByText('No bookmarks or highlights yet. Select text in a book to highlight it.')
    .waitFor();
  await openSync(second);
  await second.getByRole('button', { name: 'Restore' }).click();
  await second.getByText('Backup restored', { exact: true }).waitFor();

  // The Notes tab shows the latest, and each list has its entries.
  await second.goto(url('/note'));
  const latest = second.getByTestId('latest-annotations');
  await latest.getByRole('link', { name: 'Note: the gulls circled the empty bay' }).waitFor();
  await latest.getByRole('link', { name: /^Bookmark: / }).waitFor();
  await second.goto(url('/note-list'));
  await second.getByRole('heading', { name: 'Tide Journal' }).waitFor();
  await second.getByText('Note: Quiet before the tide', { exact: true }).waitFor();
  await second.getByText('Tags: bay', { exact: true }).waitFor();
  await second.getByRole('link', { name: /^Bookmark: / }).waitFor();
  await second.goto(url('/word-level'));
  await second.getByRole('link', { name: 'Word: Morning' }).waitFor();

  // The export has them.
  await second.goto(url('/note-list'));
  const [download] = await Promise.all([
    second.waitForEvent('download'),
    second.getByRole('button', { name: 'Export Tide Journal as Markdown' }).click(),
  ]);
  const markdown = fs.readFileSync(await download.path(), 'utf8');
  expect(markdown).toContain('# Tide Journal');
  expect(markdown).toContain('> the gulls circled the empty bay');
  expect(markdown).toContain('Quiet before the tide');
  expect(markdown).toMatch(/## Bookmarks\n\n- Chapter 1 Low Water/);

  // The file is not in the backup: imported again, it is the restored book, drawn and searched.
  await importFile(second, 'Tide Journal.txt', 'text/plain', BOOK, url);
  // The restored book is on the shelf already: the import's report tells when it is done.
  await second
    .getByTestId('import-report')
    .getByText(/Tide Journal$/)
    .waitFor();
  expect(await second.getByText('Tide Journal', { exact: true }).count()).toBe(1);
  await second.goto(url('/note-list'));
  await second.getByRole('link', { name: 'Note: the gulls circled the empty bay' }).click();
  await second.waitForURL(/\/reader\?book=.*&at=/);
  await waitForText(second, 'the gulls circled the empty bay');
  const end = Date.now() + 10000;
  while ((await drawn(second)).length === 0 && Date.now() < end) await second.waitForTimeout(100);
  expect(await drawn(second)).toEqual(['the gulls circled the empty bay']);

  await second.getByRole('button', { name: 'Search', exact: true }).click();
  await second.getByLabel('Search text').fill('harbour master');
  await second.getByRole('button', { name: 'Find' }).click();
  await second.getByText('1 result').waitFor();
  await second.getByRole('button', { name: /^Result 1: / }).click();
  await waitForText(second, 'The harbour master counted the boats twice.');
  await screenshot(second, 'annotations-restored');
});
