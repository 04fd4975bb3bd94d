// Cloud backups in Chromium: the web build against the local backend, signed in by mailed link.
import type { Page } from 'playwright-core';

import { startTestBackend, type TestBackend } from '../backend/testing';
import { screenshot, serveBuildFor, type ServedBuild, sharedBrowser } from './harness';
import { signInByMail } from './signIn';
import { defined } from '../jest/defined';

const EMAIL = 'sync.reader@example.test';

/**
 * Columns selected by storedBackups; created_at arrives as a Date, which the test turns into an
 * ISO string before handing it to the page.
 */
interface StoredBackup {
  id: string;
  size: number;
  version: number;
  created_at: Date;
  data: { books: { key: string; name: string }[] };
}

let backend: TestBackend;
let server: ServedBuild;
const session = sharedBrowser();

// The backend starts first because the served build needs its URL and anon key. The zero email
// rate limit keeps sign-in mails from being throttled.
beforeAll(async () => {
  backend = await startTestBackend({ emailRateLimitSeconds: 0 });
  server = await serveBuildFor({ url: backend.url, anonKey: backend.anonKey });
});

// The optional calls cover a beforeAll that failed partway, when server or backend may still be
// undefined.
afterAll(async () => {
  await server?.close();
  await backend?.stop();
});

/**
 * Imports a small text file through the shelf's file chooser and returns once its name is listed,
 * so callers can rely on the book being there.
 */
async function importBook(page: Page, name: string) {
  await page.goto(`${server.url}/shelf`);
  await page.getByRole('heading', { name: 'Shelf' }).waitFor();
  // The wait for the chooser is registered before the click; clicking first could let the event
  // pass unheard.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Import local book' }).click(),
  ]);
  await chooser.setFiles({
    name: `${name}.txt`,
    mimeType: 'text/plain',
    buffer: Buffer.from(`Chapter 1\n${name}\n`),
  });
  await page.getByText(name, { exact: true }).waitFor();
}

async function openSync(page: Page) {
  await page.goto(`${server.url}/setting/sync-option`);
  await page.getByText('Back up and restore your library.', { exact: true }).waitFor();
}

/**
 * Reads the table directly, newest first, so index 0 is the latest backup and the interface can be
 * checked against what was really stored.
 */
const storedBackups = () =>
  backend.query<StoredBackup>(
    'select id, size, version, created_at, data from public.lumaro_backups order by created_at desc',
  );

test('backs up, restores and deletes a backup of the library', async () => {
  const { page } = session;
  await signInByMail(page, { appUrl: server.url, backend, email: EMAIL });
  await importBook(page, 'First Book');

  await openSync(page);
  await page.getByText('No backups yet.', { exact: true }).waitFor();
  await page.getByText('Backups (0)', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Back up now' }).click();
  await page.getByText('Backup uploaded', { exact: true }).waitFor();
  await page.getByText('Backups (1)', { exact: true }).waitFor();

  const stored = defined((await storedBackups())[0], 'stored backup');
  expect(stored.data.books.map((book) => book.name)).toEqual(['First Book']);
  const row = page.getByTestId(`backup-${stored.id}`);
  // Formatted inside the page so that the browser's own locale and time zone apply; Node's could
  // give different text for the same instant.
  const when = await page.evaluate(
    (iso) => new Date(iso).toLocaleString(),
    stored.created_at.toISOString(),
  );
  await row.getByText(when, { exact: true }).waitFor();
  // Below 1024 the size can be expected in plain bytes, so a stored size of 300 would be looked up
  // as "300 B · v1".
  expect(stored.size).toBeLessThan(1024);
  await row.getByText(`${stored.size} B · v1`, { exact: true }).waitFor();
  await screenshot(page, 'sync-backup-uploaded');

  // Another device changed the book in this backup; a book added here since must stay.
  await backend.query(
    `update public.lumaro_backups set data = jsonb_set(data, '{books,0,name}', '"Renamed in the cloud"')
     where id = $1`,
    [stored.id],
  );
  // Added after the upload, so this book is absent from the backup and shows whether restoring
  // merges with the shelf or replaces it.
  await importBook(page, 'Second Book');
  await openSync(page);
  await page.getByTestId(`backup-${stored.id}`).waitFor();
  await page.getByRole('button', { name: 'Restore' }).click();
  await page.getByText('Backup restored', { exact: true }).waitFor();

  await page.goto(`${server.url}/shelf`);
  await page.getByText('Renamed in the cloud', { exact: true }).waitFor();
  await page.getByText('Second Book', { exact: true }).waitFor();
  // count() does not wait, so it runs after both expected titles have appeared; zero then means
  // the old name was replaced rather than not yet drawn.
  expect(await page.getByText('First Book', { exact: true }).count()).toBe(0);

  await openSync(page);
  await page.getByTestId(`backup-${stored.id}`).waitFor();
  await page.getByRole('button', { name: 'Delete' }).click();
  await page.getByText('Backup deleted', { exact: true }).waitFor();
  await page.getByText('No backups yet.', { exact: true }).waitFor();
  await page.getByText('Backups (0)', { exact: true }).waitFor();
  // The screen already shows an empty list; this confirms that the row has left the database too.
  expect(await storedBackups()).toEqual([]);
  await screenshot(page, 'sync-backup-deleted');
});
