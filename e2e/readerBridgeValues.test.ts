// Messages the reader frame sends the app with values out of bounds, as a page taken over by its
// book could: the app reads them, says why it ignored each, and stores and shows none of them.
import Database from 'better-sqlite3';

import { importFile, openFromShelf, waitForText } from './annotating';
import { readBrowserDatabase, sharedBrowser } from './harness';
import { ReaderSession } from './readerHost';

/**
 * Opens a real book, posts five forged messages from inside the reader frame to the app, then
 * checks the console, the visible page and the database in turn. The book comes first because the
 * forgeries carry its key, and the database is read only after the wait for the app's refusals.
 */
const browser = sharedBrowser();

const message = (event: string, payload: unknown) =>
  JSON.stringify({ event, payload, createdAt: new Date().toISOString() });

test('a huge state, a page of 1e15, an unknown charset and a forged error from the frame are ignored', async () => {
  const { page } = browser;
  const ignored: string[] = [];
  // Listens before anything is sent, so no refusal is missed.
  page.on('console', (line) => {
    if (line.text().includes('Ignored')) ignored.push(line.text());
  });
  const text = 'Chapter 1\n' + 'Tide after tide along the harbour wall.\n'.repeat(40);
  await importFile(page, 'Harbour.txt', 'text/plain', new TextEncoder().encode(text));
  await openFromShelf(page, 'Harbour');
  await waitForText(page, 'Tide after tide');
  const bookKey = new URL(page.url()).searchParams.get('book') ?? '';
  const position = { kind: 'text', section: 0, offset: 0 };

  // The order matters, since the expected refusals below are matched by position. The second
  // message has an ordinary percentage, so its page number is what is out of bounds; 1e15 is still
  // a safe integer in JavaScript. The last holds five million characters and is refused for its
  // length.
  const forged = [
    message('save-reading-state', {
      bookKey,
      position,
      percentage: `NOT-A-NUMBER${'9'.repeat(1_200_000)}`,
      chapter: '',
    }),
    message('save-reading-state', {
      bookKey,
      position: { kind: 'page', page: 1e15 },
      percentage: '0.5000',
      chapter: '',
    }),
    message('book-opened', { bookKey, toc: [], charset: 'evil-charset' }),
    message('book-error', {
      bookKey,
      code: 'load-failed',
      message: `Forged: your library is locked. ${'!'.repeat(2000)}`,
    }),
    message('save-reading-state', { bookKey, position, percentage: '0', chapter: 'x'.repeat(5e6) }),
  ];
  // Runs inside the frame, so the app receives the messages from the frame's own window.
  await new ReaderSession(page, '').readerFrame().evaluate((texts) => {
    for (const text of texts) window.parent.postMessage(text, window.location.origin);
  }, forged);

  // Stops at five refusals or after ten seconds; a shortfall then fails in the comparison below.
  for (const end = Date.now() + 10000; ignored.length < forged.length && Date.now() < end;) {
    await page.waitForTimeout(100);
  }
  expect(ignored).toEqual([
    expect.stringContaining('"save-reading-state": malformed payload'),
    expect.stringContaining('"save-reading-state": malformed payload'),
    expect.stringContaining('"book-opened": malformed payload'),
    expect.stringContaining('"book-error": malformed payload'),
    expect.stringContaining('too long to be one'),
  ]);
  // Said on purpose: taken out of what the harness counts as the reader's errors.
  expect(browser.consoleErrors.splice(0)).toEqual(ignored);
  expect(await page.getByText('Forged', { exact: false }).count()).toBe(0);

  const db = new Database(await readBrowserDatabase(page));
  try {
    const book = db.prepare('SELECT charset FROM books WHERE key = ?').get(bookKey);
    expect(book).toEqual({ charset: 'utf-8' });
    const states = db
      .prepare("SELECT length(value) AS size, value FROM storage WHERE key LIKE 'reader-state:%'")
      .all() as { size: number; value: string }[];
    for (const state of states) {
      // Either oversized forgery, if stored, would far exceed this limit.
      expect(state.size).toBeLessThan(10_000);
      expect(JSON.parse(state.value)).toMatchObject({ percentage: expect.stringMatching(/^[01]/) });
    }
  } finally {
    // Closes the database even when an expectation throws.
    db.close();
  }
});
