// The sync screen on the real routes, real client and local backend (behind a gate on 127.0.0.1
// that can fail or hold chosen requests).
import { within } from '@testing-library/react-native';
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { freshStore } from '../../jest/testDb';
import { lightPalette } from '../../src/components/theme';
import { initializeDatabase } from '../../src/db/database';
import { bookRepository } from '../../src/db/repository';
import { setupLocalBackend, signInTestUser } from '../../jest/backend';
import { clearSecureStore } from '../../jest/device';
import type { RequestRule } from '../../jest/gate';
import { defined } from '../../jest/defined';

/**
 * Only the type comes in here, and it is erased at run time; the module itself is required in
 * beforeAll.
 */
type Auth = typeof import('../../src/services/auth');

let auth: Auth;

const EMAIL = 'reader@example.test';
const SCREEN = '/setting/sync-option';

// The backups list query of the app.
const isBackupList: RequestRule = (req) =>
  req.method === 'GET' &&
  (req.url ?? '').startsWith('/rest/v1/lumaro_backups?select=id') &&
  (req.url ?? '').includes('order=created_at.desc');

const isBackupInsert: RequestRule = (req) =>
  req.method === 'POST' && (req.url ?? '').startsWith('/rest/v1/lumaro_backups');

/**
 * With the gate on, local.gate can make requests that match a rule fail (failWhen) or wait
 * (holdWhen). The rules are plain functions over the request, such as isBackupList.
 */
const local = setupLocalBackend({ gate: true });

beforeAll(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  auth = require('../../src/services/auth');
});

beforeEach(async () => {
  await freshStore();
  clearSecureStore();
  // Several tests set a failure rule and leave it in place, so it has to be cleared here or the
  // next test would inherit it.
  local.gate.failWhen(null);
  // Backup rows live in the backend database, so they are deleted separately. Texts such as
  // "Backups (1)" rely on the table starting empty.
  await local.backend.query('delete from public.lumaro_backups');
});

/**
 * Finds the user by EMAIL, so it needs signInTestUser to have run first. That holds in the "signed
 * in" group, whose beforeEach signs in.
 */
async function ownerId(): Promise<string> {
  const [row] = await local.backend.query<{ id: string }>(
    'select id from auth.users where email = $1',
    [EMAIL],
  );
  return defined(row, 'signed-in user').id;
}

type SeededRow = { id: string; created_at: Date };

// Stored directly as the superuser; backup i is i minutes old. One row per size, in order.
async function storeBackups<const Sizes extends readonly number[]>(
  sizes: Sizes,
  data: unknown = { version: 1 },
): Promise<{ [Index in keyof Sizes]: SeededRow }> {
  const owner = await ownerId();
  const rows: SeededRow[] = [];
  // The index is also the age in minutes: [10, 20] stores size 10 at now and size 20 a minute
  // earlier. The first size is therefore the newest row, and a list sorted newest first keeps the
  // order of the array.
  for (const [i, size] of sizes.entries()) {
    // The size column takes the number as given, not the length of the data, so a test can show a
    // megabyte backup without storing one.
    const [row] = await local.backend.query<{ id: string; created_at: Date }>(
      `insert into public.lumaro_backups (user_id, device_id, data, version, size, created_at)
       values ($1, 'seeded', $2::jsonb, 1, $3, now() - make_interval(mins => $4))
       returning id, created_at`,
      [owner, JSON.stringify(data), size, i],
    );
    rows.push(defined(row, 'seeded backup'));
  }
  // The loop pushes one row per size, which the compiler cannot deduce. The cast lets callers
  // destructure the result, as in [first, second], without checking for undefined.
  return rows as { [Index in keyof Sizes]: SeededRow };
}

// renderRouter runs the screens on fake timers while the backend answers in real time: each
// step moves the fake clock and lets real time pass. (Captured before any clock is faked.)
const realSetTimeout = globalThis.setTimeout;
// The screen's code loads once the route renders: that happens inside act.
async function openScreen() {
  const app = renderRouter('./routes', { initialUrl: SCREEN });
  // A zero delay on the real clock yields to the event loop once, which the faked setTimeout would
  // not do by itself.
  await act(() => new Promise((resolve) => realSetTimeout(resolve, 0)));
  return app;
}

const STEP_MS = 20;

/**
 * Both halves are needed: the fake clock fires the timers of the screen, and the real wait lets
 * the backend answer. Doing both inside act applies the state updates that follow before the next
 * look at the screen.
 */
async function step(): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(STEP_MS);
    await new Promise((resolve) => realSetTimeout(resolve, STEP_MS));
  });
}

/**
 * Tries find at once and then after each step, and rethrows the last error when the limit is
 * reached. The default of 10000 ms allows 500 steps of 20 ms, so 501 tries. The limit counts steps
 * rather than measured time. find has to throw synchronously: a rejected promise returned from it
 * would not be retried.
 */
async function eventually<T>(find: () => T, limitMs = 10_000): Promise<T> {
  for (let waited = 0; ; waited += STEP_MS) {
    try {
      return find();
    } catch (error) {
      if (waited >= limitMs) throw error;
    }
    await step();
  }
}

/**
 * Rounds up to whole steps: 500 ms is 25 steps, while 30 ms would take two, or 40 ms.
 */
async function pass(ms: number): Promise<void> {
  for (let waited = 0; waited < ms; waited += STEP_MS) await step();
}

/**
 * getByRole throws when nothing or more than one element matches, so with several backups the row
 * buttons must be looked up within their row.
 */
const button = (name: string) => screen.getByRole('button', { name });

// Leaves the screen and comes back, so it gains focus again.
async function refocus() {
  await act(async () => router.push('/setting/account'));
  // Waiting for the account screen makes sure the sync screen has really been left; going back too
  // early might not count as a new focus.
  await eventually(() => screen.getByText('Your account and device.'));
  await act(async () => router.back());
  await eventually(() => screen.getByRole('heading', { name: 'SyncOption' }));
}

describe('signed out', () => {
  it('offers sign-in, which opens the sign-in screen on top', async () => {
    const app = await openScreen();
    expect(
      await eventually(() => screen.getByText('Sign in to back up and restore your library.')),
    ).toBeTruthy();
    expect(screen.getByText('Cloud sync.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Back up now' })).toBeNull();
    fireEvent.press(button('Sign in'));
    // An assertion works as the find function too, because a failed expect throws and is tried
    // again after the next step.
    await eventually(() => expect(app.getPathname()).toBe('/login'));
    expect(await eventually(() => screen.getByRole('heading', { name: 'Sign In' }))).toBeTruthy();
  });
});

describe('before the first refresh completes', () => {
  it('shows the busy indicator, and stays there when the session query fails', async () => {
    const db = await initializeDatabase();
    // The session lives in the storage table: without it the session query fails for real.
    await db.execAsync('ALTER TABLE storage RENAME TO storage_away');
    // The failure is logged, not shown.
    const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      await openScreen();
      expect(screen.getByText('Cloud sync.')).toBeTruthy();
      expect(screen.getByLabelText('Loading')).toBeTruthy();
      // 25 steps give the failing query time to finish, so the checks below see the state after
      // the failure and not just the first render.
      await pass(500);
      expect(screen.getByLabelText('Loading')).toBeTruthy();
      // A failed session query must not be taken for a signed-out session, so no sign-in button
      // may appear.
      expect(screen.queryByRole('button', { name: 'Sign in' })).toBeNull();
      expect(screen.queryByText(/no such table/)).toBeNull();
      expect(logged).toHaveBeenCalledWith(
        '[SyncOptionRoute] Session query failed:',
        expect.objectContaining({ message: expect.stringMatching(/no such table: storage/) }),
      );
    } finally {
      logged.mockRestore();
      // The rename is undone in finally, so a failed assertion does not leave the database without
      // its storage table.
      await db.execAsync('ALTER TABLE storage_away RENAME TO storage');
    }
  });
});

describe('signed in', () => {
  // The outer beforeEach runs before this one, so the new session is not wiped by
  // clearSecureStore.
  beforeEach(async () => {
    await signInTestUser(local.backend, EMAIL);
  });

  it('starts with no backups, uploads one and shows it first', async () => {
    await bookRepository.upsert({ key: 'b1', name: 'A book' });
    await openScreen();
    expect(await eventually(() => screen.getByText('No backups yet.'))).toBeTruthy();
    expect(screen.getByText('Back up and restore your library.')).toBeTruthy();
    expect(screen.getByText('Backups (0)')).toBeTruthy();
    // Stored behind the screen's back, after it has already shown an empty list. The count of 2
    // below can then come only from a reload after the upload, not from adding one to the old
    // count.
    const [older] = await storeBackups([10]);

    // Holding the insert keeps the screen busy for as long as the checks need; otherwise the
    // upload could finish before "Working" was seen.
    const release = local.gate.holdWhen(isBackupInsert);
    fireEvent.press(button('Back up now'));
    // While the upload runs: everything disabled, only "Back up now" dimmed.
    await eventually(() => screen.getByLabelText('Working'));
    expect(button('Back up now')).toBeDisabled();
    expect(button('Back up now')).toHaveStyle({ opacity: 0.5 });
    release();

    expect(await eventually(() => screen.getByText('Backup uploaded'))).toBeTruthy();
    expect(screen.getByText('Backups (2)')).toBeTruthy();
    expect(screen.queryByLabelText('Working')).toBeNull();
    expect(button('Back up now')).toBeEnabled();
    // The seeded row was stored before the upload, so the row with the latest created_at is the
    // uploaded one.
    const [newest] = await local.backend.query<{ id: string; size: number; created_at: Date }>(
      'select id, size, created_at from public.lumaro_backups order by created_at desc limit 1',
    );
    if (!newest) throw new Error('The pushed backup was not stored');
    const rows = screen.getAllByTestId(/^backup-/);
    expect(rows.map((row) => row.props.testID)).toEqual([
      `backup-${newest.id}`,
      `backup-${older.id}`,
    ]);
    const first = within(defined(rows[0], 'first row'));
    expect(first.getByText(new Date(newest.created_at).toLocaleString())).toBeTruthy();
    // Guards the next line, which expects the size in bytes: from 1024 on, the screen switches to
    // KB.
    expect(newest.size).toBeLessThan(1024);
    expect(first.getByText(`${newest.size} B · v1`)).toBeTruthy();
  });

  it('shows each size with its unit', async () => {
    // The sizes sit on both sides of the unit limits. 1048575 is one byte short of a megabyte, so
    // it stays in KB, and 1048575 / 1024 = 1023.999 rounds to "1024.0 KB". One byte more gives
    // "1.0 MB".
    await storeBackups([1023, 1024, 1536, 1048575, 1048576]);
    await openScreen();
    expect(await eventually(() => screen.getByText('Backups (5)'))).toBeTruthy();
    // Comparing children with plain strings also requires each detail text to be one string, not
    // several pieces.
    const details = screen.getAllByText(/ · v1$/).map((node) => node.props.children);
    expect(details).toEqual([
      '1023 B · v1',
      '1.0 KB · v1',
      '1.5 KB · v1',
      '1024.0 KB · v1',
      '1.0 MB · v1',
    ]);
  });

  it('restores a backup into the library, and the row buttons wait while busy', async () => {
    const document = {
      version: 1,
      createdAt: '2026-12-22T10:00:00.000Z',
      books: [{ key: 'restored', name: 'From the cloud' }],
      bookmarks: [],
      notes: [],
      words: [],
      plugins: [],
    };
    const [row] = await storeBackups([300], document);
    // This book is not in the backup, so finding it afterwards shows that restoring adds to the
    // library and does not replace it.
    await bookRepository.upsert({ key: 'local', name: 'Local' });
    await openScreen();
    await eventually(() => screen.getByText('Backups (1)'));

    // Restoring reads the data column, while the list query starts with select=id, so this rule
    // holds the restore and leaves the list alone.
    const release = local.gate.holdWhen((req) =>
      (req.url ?? '').startsWith('/rest/v1/lumaro_backups?select=data'),
    );
    fireEvent.press(button('Restore'));
    await eventually(() => screen.getByLabelText('Working'));
    // Row buttons are disabled but keep full opacity, unlike "Back up now", which is dimmed while
    // its own upload runs.
    for (const name of ['Restore', 'Delete']) {
      expect(button(name)).toBeDisabled();
      expect(button(name)).not.toHaveStyle({ opacity: 0.5 });
    }
    release();

    expect(await eventually(() => screen.getByText('Backup restored'))).toBeTruthy();
    expect(await bookRepository.get('restored')).toMatchObject({ name: 'From the cloud' });
    expect(await bookRepository.get('local')).toMatchObject({ name: 'Local' });
    expect(screen.getByTestId(`backup-${row.id}`)).toBeTruthy();
  });

  it('deleting the last backup shows "No backups yet." and "Backup deleted"', async () => {
    await storeBackups([10]);
    await openScreen();
    await eventually(() => screen.getByText('Backups (1)'));
    expect(within(button('Delete')).getByText('Delete')).toHaveStyle({
      color: lightPalette.warning,
    });
    fireEvent.press(button('Delete'));
    expect(await eventually(() => screen.getByText('Backup deleted'))).toBeTruthy();
    expect(screen.getByText('No backups yet.')).toBeTruthy();
    expect(screen.getByText('Backups (0)')).toBeTruthy();
    expect(await local.backend.query('select id from public.lumaro_backups')).toEqual([]);
  });

  it('a failed action shows its message and keeps the list', async () => {
    // This document has a books list but no bookmarks, so it is refused while being checked,
    // before anything reaches the library.
    const [row] = await storeBackups([10], { version: 1, books: [] });
    await bookRepository.upsert({ key: 'local', name: 'Local' });
    await openScreen();
    await eventually(() => screen.getByText('Backups (1)'));
    fireEvent.press(button('Restore'));
    expect(
      await eventually(() => screen.getByText('Invalid backup: "bookmarks" is not a list')),
    ).toBeTruthy();
    expect(screen.getByTestId(`backup-${row.id}`)).toBeTruthy();
    expect(button('Restore')).toBeEnabled();
    // The exact list, not just the presence of the local book, shows that the refused restore
    // wrote nothing.
    expect(await bookRepository.list()).toEqual([expect.objectContaining({ key: 'local' })]);

    local.gate.failWhen(isBackupInsert);
    fireEvent.press(button('Back up now'));
    expect(await eventually(() => screen.getByText('Failed to push backup'))).toBeTruthy();
    // The message of the new action replaces the one before it, so the two errors never stand
    // together.
    expect(screen.queryByText('Invalid backup: "bookmarks" is not a list')).toBeNull();
    expect(screen.getByText('Backups (1)')).toBeTruthy();
  });

  it('shows "Not signed in" when the session ended before the upload', async () => {
    await openScreen();
    await eventually(() => screen.getByText('No backups yet.'));
    // Signing out through the service leaves the open screen as it was, so "Back up now" is still
    // there to press with no session behind it.
    await auth.signOut();
    fireEvent.press(button('Back up now'));
    expect(await eventually(() => screen.getByText('Not signed in'))).toBeTruthy();
    expect(await local.backend.query('select id from public.lumaro_backups')).toEqual([]);
  });

  it('a list failure on the first refresh shows its message over an empty list', async () => {
    await storeBackups([10]);
    // Set before the screen opens, so even the first list fails. A row exists in the backend, yet
    // the count is 0 because none has been loaded.
    local.gate.failWhen(isBackupList);
    await openScreen();
    expect(await eventually(() => screen.getByText('Failed to list backups'))).toBeTruthy();
    expect(screen.getByText('Backups (0)')).toBeTruthy();
    expect(screen.getByText('No backups yet.')).toBeTruthy();
  });

  it('a later refresh that fails keeps the rows shown, under the message', async () => {
    const [row] = await storeBackups([10]);
    await openScreen();
    await eventually(() => screen.getByText('Backups (1)'));
    // Set after the first load has succeeded, so there are rows on the screen for the failed
    // refresh to keep.
    local.gate.failWhen(isBackupList);
    await refocus();
    expect(await eventually(() => screen.getByText('Failed to list backups'))).toBeTruthy();
    expect(screen.getByTestId(`backup-${row.id}`)).toBeTruthy();
  });

  it('success with a failing reload shows the success text and keeps the previous rows', async () => {
    const [first, second] = await storeBackups([10, 20]);
    await openScreen();
    await eventually(() => screen.getByText('Backups (2)'));
    // Just the list query fails; the delete request itself passes, so the action succeeds and its
    // reload does not.
    local.gate.failWhen(isBackupList);
    fireEvent.press(
      within(screen.getByTestId(`backup-${first.id}`)).getByRole('button', { name: 'Delete' }),
    );
    expect(await eventually(() => screen.getByText('Backup deleted'))).toBeTruthy();
    expect(screen.queryByText('Failed to list backups')).toBeNull();
    // The count stays at 2 although one row is left in the backend: the old rows remain until a
    // reload succeeds.
    expect(screen.getByText('Backups (2)')).toBeTruthy();
    expect(screen.getByTestId(`backup-${first.id}`)).toBeTruthy();
    expect(
      await local.backend.query<{ id: string }>('select id from public.lumaro_backups'),
    ).toEqual([{ id: second.id }]);
  });

  it('a refresh on focus reloads the list and never clears the message', async () => {
    await openScreen();
    await eventually(() => screen.getByText('No backups yet.'));
    fireEvent.press(button('Back up now'));
    expect(await eventually(() => screen.getByText('Backup uploaded'))).toBeTruthy();
    // Added directly in the database, so the screen learns of it only by loading the list again.
    // Two rows are then expected: the upload and this one.
    await storeBackups([10]);
    await refocus();
    expect(await eventually(() => screen.getByText('Backups (2)'))).toBeTruthy();
    expect(screen.getByText('Backup uploaded')).toBeTruthy();
  });

  it('shows the signed-out case after signing out elsewhere, on the next focus', async () => {
    await openScreen();
    await eventually(() => screen.getByText('No backups yet.'));
    await auth.signOut();
    await refocus();
    expect(
      await eventually(() => screen.getByText('Sign in to back up and restore your library.')),
    ).toBeTruthy();
  });
});
