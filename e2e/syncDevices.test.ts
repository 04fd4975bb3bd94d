// Sync across devices in Chromium: two browser profiles signed in to one account against the
// local backend. A highlights a sentence and reads on; B syncs and has the highlight and the page.
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';

import { startTestBackend, type TestBackend } from '../backend/testing';
import { makeTxt } from '../jest/books';
import { importFile, openFromShelf, selectText, waitForText } from './annotating';
import {
  launchBrowser,
  readBrowserDatabase,
  screenshot,
  serveBuildFor,
  sharedBrowser,
  waitForStoredValue,
  type BrowserSession,
  type ServedBuild,
} from './harness';
import { ReaderSession } from './readerHost';
import { signInByMail } from './signIn';

/**
 * Checks that a highlight and a reading position made in one browser arrive in a second one
 * through a sync. The first browser imports a book, turns a page, highlights a phrase and syncs;
 * the second signs in with the same address and syncs without importing anything. Both browsers'
 * SQLite databases are read out and compared, with a look at the backend's own rows in between.
 * The steps share the backend and the served build started in beforeAll.
 */
const EMAIL = 'two.devices@example.test';

let backend: TestBackend;
let server: ServedBuild;
let tablet: BrowserSession | undefined;
const phone = sharedBrowser();

beforeAll(async () => {
  // Two sign-in links go to the same address within one test, so the mail rate limit is set to
  // zero. The backend starts first because the build is served with its address and key.
  backend = await startTestBackend({ emailRateLimitSeconds: 0 });
  server = await serveBuildFor({ url: backend.url, anonKey: backend.anonKey });
});

afterAll(async () => {
  // Optional calls, because a failed start or an early test failure leaves some of these unset.
  await tablet?.close();
  await server?.close();
  await backend?.stop();
});

/**
 * A function, since `server` has no value until beforeAll has run.
 */
const at = (route: string) => `${server.url}${route}`;

async function syncNow(page: Page) {
  await page.goto(at('/setting/sync-option'));
  await page.getByText('Sync across devices', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Sync now' }).click();
  // Any text after `Result: ` ends the wait, so another outcome fails the expectation at once and
  // shows its wording.
  const result = page.getByText(/^Result: /);
  await result.waitFor();
  expect(await result.textContent()).toBe('Result: Synced');
}

function stored(buffer: Buffer) {
  const db = new Database(buffer);
  try {
    // Ordering by key lets the lists of two devices be compared directly.
    return {
      notes: db.prepare('SELECT key, bookKey, text FROM notes ORDER BY key').all(),
      states: db
        .prepare("SELECT key, value FROM storage WHERE key LIKE 'reader-state:%' ORDER BY key")
        .all() as { key: string; value: string }[],
    };
  } finally {
    db.close();
  }
}

test('a highlight and the reading position made on one device reach the other', async () => {
  const { page } = phone;
  await signInByMail(page, { appUrl: server.url, backend, email: EMAIL });
  await importFile(page, 'Lighthouse.txt', 'text/plain', makeTxt(), at);
  await openFromShelf(page, 'Lighthouse', at);
  await waitForText(page, 'The Lighthouse and the River');
  await page.getByRole('button', { name: 'Contents' }).waitFor();
  await page.keyboard.press('Space');
  await waitForText(page, 'Mist lay on the river');
  const reader = new ReaderSession(page, '');
  await selectText(page, reader.readerFrame(), 'the old boatman');
  await page.getByRole('button', { name: 'Highlight Pink' }).click();
  await page.getByTestId('selection-menu').waitFor({ state: 'detached' });
  // The page turned to is stored before it is synced.
  await waitForStoredValue(
    page,
    'reader-state:%',
    (value) => Number((value as { percentage?: string }).percentage) > 0,
  );
  await syncNow(page);
  const onPhone = stored(await readBrowserDatabase(page));
  expect(onPhone.notes).toEqual([expect.objectContaining({ text: 'the old boatman' })]);
  expect(onPhone.states).toHaveLength(1);

  const rows = await backend.query<{ kind: string }>(
    'select kind from public.lumaro_records order by kind',
  );
  // One row of each kind: a duplicate or an extra record would fail here as well.
  expect(rows.map((row) => row.kind)).toEqual(['book', 'note', 'position']);

  tablet = await launchBrowser();
  const other = tablet.page;
  const errors: string[] = [];
  other.on('pageerror', (error) => errors.push(error.message));
  await signInByMail(other, { appUrl: server.url, backend, email: EMAIL });
  await syncNow(other);
  await other.getByText('Devices seen (1)', { exact: true }).waitFor();
  await screenshot(other, 'sync-devices-second-device');
  const onTablet = stored(await readBrowserDatabase(other));
  expect(onTablet.notes).toEqual(onPhone.notes);
  // Values are parsed first, so a different order of JSON keys does not count as a difference.
  expect(onTablet.states.map((row) => [row.key, JSON.parse(row.value)])).toEqual(
    onPhone.states.map((row) => [row.key, JSON.parse(row.value)]),
  );
  await other.goto(at('/note'));
  await other.getByText('Notes: 1', { exact: true }).waitFor();
  expect(errors).toEqual([]);
});
