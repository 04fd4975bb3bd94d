// Remote backups through the real backend client against the local backend.
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { freshStore } from '../../jest/testDb';
import { bookRepository, noteRepository, pluginRepository } from '../../src/db/repository';
import { toJsonText } from '../../src/lib/json';
import { setupLocalBackend, signInTestUser } from '../../jest/backend';
import { clearSecureStore } from '../../jest/device';
import { defined } from '../../jest/defined';
import type { FailureKind } from '../../src/services/failures';

/**
 * These are type-only imports, which are erased when compiled, so they give the variables below
 * their types without loading the modules.
 */
type Remote = typeof import('../../src/services/remoteBackups');
type Backup = typeof import('../../src/services/backup');
type Auth = typeof import('../../src/services/auth');
type Token = typeof import('../../src/services/TokenService');

let remote: Remote;
let backup: Backup;
let auth: Auth;
let token: Token;

const ALICE = 'alice@example.test';
const BOB = 'bob@example.test';

/**
 * A row as the database driver returns it, with created_at as a Date. The client's summaries carry
 * the same time as a string.
 */
interface StoredRow {
  id: string;
  user_id: string;
  device_id: string | null;
  data: unknown;
  version: number | null;
  size: number | null;
  created_at: Date;
}

const local = setupLocalBackend();

// The modules are loaded here and not imported at the top, so they are evaluated only after
// setupLocalBackend has been called.
beforeAll(() => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  remote = require('../../src/services/remoteBackups');
  backup = require('../../src/services/backup');
  auth = require('../../src/services/auth');
  token = require('../../src/services/TokenService');
  /* eslint-enable @typescript-eslint/no-require-imports */
});

/**
 * Looks the id up in the backend's own user table, so the user must have signed in before. If
 * there is no such row, defined fails with the email in its label.
 */
async function userId(email: string): Promise<string> {
  const [row] = await local.backend.query<{ id: string }>(
    'select id from auth.users where email = $1',
    [email],
  );
  return defined(row, `user ${email}`).id;
}

/**
 * Goes around the client and its access rules, so a test sees the rows of all users. Newest first,
 * so index 0 is the latest push.
 */
async function storedRows(): Promise<StoredRow[]> {
  return local.backend.query<StoredRow>(
    'select * from public.lumaro_backups order by created_at desc',
  );
}

// Inserts backups directly as the superuser: faster than uploading each.
async function storeBackups(
  email: string,
  count: number,
  document: (i: number) => unknown = () => ({ version: 1 }),
) {
  const owner = await userId(email);
  // Every seeded row is at least a minute old, so a backup pushed during the test is newer than
  // all of them. Ages and sizes both rise with i, which lets a test recognise a row by its size.
  for (let i = 0; i < count; i += 1) {
    await local.backend.query(
      `insert into public.lumaro_backups (user_id, device_id, data, version, size, created_at)
       values ($1, 'seeded', $2::jsonb, 1, $3, now() - make_interval(mins => $4))`,
      [owner, JSON.stringify(document(i)), 100 + i, i + 1],
    );
  }
}

async function signInAs(email: string) {
  await signInTestUser(local.backend, email);
}

beforeEach(async () => {
  await freshStore();
  clearSecureStore();
  // One backend serves the whole file, so the rows of all users are removed, or the counts in the
  // next test would be off.
  await local.backend.query('delete from public.lumaro_backups');
});

describe('signed out', () => {
  it('push fails with "Not signed in" and uploads nothing', async () => {
    // The set-up before each test clears stores but does not sign out, so this makes the state
    // certain.
    await auth.signOut();
    await expect(remote.pushRemoteBackup()).rejects.toMatchObject({
      name: 'BackendFailure',
      message: 'Not signed in',
      kind: 'not-signed-in',
    });
    expect(await storedRows()).toEqual([]);
  });

  it('the anonymous key alone reads and writes nothing', async () => {
    await signInAs(ALICE);
    // Stores a real row first, so that the read has something to be denied and the delete
    // something to remove.
    await remote.pushRemoteBackup();
    // A separate client that holds the public key and no user session. It neither saves a session
    // nor refreshes one, so it stays anonymous and apart from the app's client.
    const anonymous = createClient(local.backend.url, local.backend.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    });
    const list = await anonymous.from('lumaro_backups').select('id, version, size, created_at');
    // An anonymous read is an error and not an empty list. A signed-in user asking for someone
    // else's rows gets an empty answer instead, as the "another user" test shows.
    expect(list.error).not.toBeNull();
    expect(list.data).toBeNull();
    const insert = await anonymous
      .from('lumaro_backups')
      .insert({ user_id: await userId(ALICE), device_id: 'x', data: {}, version: 1, size: 2 })
      .select('id')
      .single();
    expect(insert.error).not.toBeNull();
    const removal = await anonymous.from('lumaro_backups').delete().neq('device_id', '');
    expect(removal.error).not.toBeNull();
    // One row means that the insert added nothing and the delete removed nothing.
    expect(await storedRows()).toHaveLength(1);
  });
});

describe('signed in', () => {
  beforeEach(async () => {
    await signInAs(ALICE);
  });

  it('push uploads the library with its size and device, and the list shows it first', async () => {
    // Two older backups are in place, so being first in the list says something about the order.
    await storeBackups(ALICE, 2);
    // The name tells ways of counting apart: "Ü" is one UTF-16 unit but two bytes in UTF-8, and
    // the emoji is two units but four bytes.
    await bookRepository.upsert({ key: 'b1', name: 'Ünïcode 📚 book', author: 'A' });
    await noteRepository.upsert({ key: 'n1', bookKey: 'b1', tag: ['x'], date: { d: 1 } });
    const expected = await backup.exportLibraryBackup();

    const summary = await remote.pushRemoteBackup();

    const row = defined((await storedRows())[0], 'stored backup');
    const document = row.data as Record<string, unknown>;
    // The export made by the push has its own createdAt, so that one field is taken from the
    // earlier export before the rest is compared.
    expect({ ...document, createdAt: expected.createdAt }).toEqual(expected);
    expect(row).toMatchObject({
      id: summary.id,
      user_id: await userId(ALICE),
      device_id: await token.getFingerprint(),
      version: 1,
      size: toJsonText(document).length,
    });
    // UTF-16 code units: the emoji counts twice.
    expect(summary.size).toBe(toJsonText(document).length);
    expect(summary).toEqual({
      id: expect.any(String),
      version: 1,
      size: row.size,
      created_at: expect.any(String),
    });
    const listed = await remote.listRemoteBackups();
    expect(listed).toHaveLength(3);
    expect(listed[0]).toEqual(summary);
    // Exactly these four fields are present, so a list never carries the backup documents
    // themselves.
    expect(Object.keys(defined(listed[0], 'listed backup')).sort()).toEqual([
      'created_at',
      'id',
      'size',
      'version',
    ]);
  });

  it('lists the 50 newest of 60 stored backups, newest first', async () => {
    await storeBackups(ALICE, 60);
    const listed = await remote.listRemoteBackups();
    expect(listed).toHaveLength(50);
    // Backup i was stored i + 1 minutes ago with size 100 + i.
    expect(listed.map((item) => item.size)).toEqual(Array.from({ length: 50 }, (_, i) => 100 + i));
    const times = listed.map((item) => Date.parse(item.created_at));
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
  });

  it('lists nothing when there are no backups', async () => {
    expect(await remote.listRemoteBackups()).toEqual([]);
  });

  it('pulls a backup by id, and the newest one without an id or with an empty one', async () => {
    await bookRepository.upsert({ key: 'b1', name: 'First state', author: 'A' });
    const first = await remote.pushRemoteBackup();
    // created_at must differ: the newest is chosen by it.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await bookRepository.upsert({ key: 'b1', name: 'Second state' });
    await bookRepository.upsert({ key: 'b2', name: 'Only in second' });
    await remote.pushRemoteBackup();

    await bookRepository.clear();
    // A book that is in neither backup. It must still be there after the pull, which shows that a
    // pull adds and replaces rows but does not empty the library first.
    await bookRepository.upsert({ key: 'local', name: 'Local only' });
    await remote.pullRemoteBackup(first.id);
    // The first backup is fetched although a newer one exists, so "b1" has its old name again and
    // "b2" is absent.
    expect(await bookRepository.list('key ASC')).toEqual([
      expect.objectContaining({ key: 'b1', name: 'First state', author: 'A' }),
      expect.objectContaining({ key: 'local' }),
    ]);

    for (const id of [undefined, '']) {
      // Cleared in each round, or the second round could pass on the books the first one brought
      // back.
      await bookRepository.clear();
      await remote.pullRemoteBackup(id);
      expect((await bookRepository.list('key ASC')).map((book) => book.name)).toEqual([
        'Second state',
        'Only in second',
      ]);
    }
  });

  it('deletes a backup; deleting one that is gone answers without error', async () => {
    const kept = await remote.pushRemoteBackup();
    const gone = await remote.pushRemoteBackup();
    await remote.deleteRemoteBackup(gone.id);
    expect((await remote.listRemoteBackups()).map((item) => item.id)).toEqual([kept.id]);
    // The second delete matches no row, and that counts as success, so repeating a delete does no
    // harm.
    await expect(remote.deleteRemoteBackup(gone.id)).resolves.toBeUndefined();
  });

  // The calls are wrapped in functions because this table is built while the file loads, when
  // remote is still unset. A malformed id is "refused", while a well-formed id without a row is
  // "not-found", as is asking for the newest when there are none.
  it.each<[string, () => Promise<unknown>, string, FailureKind]>([
    [
      'pull of a malformed id',
      () => remote.pullRemoteBackup('not-a-uuid'),
      'Failed to pull backup',
      'refused',
    ],
    [
      'pull of an unknown id',
      () => remote.pullRemoteBackup('00000000-0000-4000-8000-000000000000'),
      'Failed to pull backup',
      'not-found',
    ],
    [
      'pull of the newest with no backups',
      () => remote.pullRemoteBackup(),
      'Failed to pull backup',
      'not-found',
    ],
    [
      'delete of a malformed id',
      () => remote.deleteRemoteBackup('not-a-uuid'),
      'Failed to delete backup',
      'refused',
    ],
  ])('%s fails with its message and kind', async (_case, run, message, kind) => {
    await expect(run()).rejects.toMatchObject({ message, kind });
  });

  // These documents go straight into the table, since a push uploads only what the app itself
  // exports. The two patterns name the part of the document at fault.
  it.each<[string, unknown, string | RegExp]>([
    ['no document', null, 'Backup not found'],
    [
      'a document without its plugins list',
      { version: 1, books: [{ key: 'x' }], bookmarks: [], notes: [], words: [] },
      /"plugins" is not a list/,
    ],
    [
      'a document whose books are not records',
      { version: 1, books: ['x'], bookmarks: [], notes: [], words: [], plugins: [] },
      /books\[0\] is not a record/,
    ],
  ])(
    'pulling a backup with %s fails and leaves the library unchanged',
    async (_case, data, message) => {
      await bookRepository.upsert({ key: 'b1', name: 'Kept' });
      await pluginRepository.upsert({ key: 'p1', config: { a: 1 } });
      const before = await backup.exportLibraryBackup();
      const owner = await userId(ALICE);
      // A missing document is passed as SQL NULL. JSON.stringify(null) would give the text "null",
      // which jsonb stores as a JSON value and not as an empty column.
      const [row] = await local.backend.query<{ id: string }>(
        'insert into public.lumaro_backups (user_id, data, version, size) values ($1, $2::jsonb, 1, 1) returning id',
        [owner, data === null ? null : JSON.stringify(data)],
      );
      await expect(remote.pullRemoteBackup(defined(row, 'inserted backup').id)).rejects.toThrow(
        message,
      );
      const after = await backup.exportLibraryBackup();
      // Comparing the full export shows a partial import in any table, not just in books. The
      // createdAt values differ between two exports, so they are made equal first.
      expect({ ...after, createdAt: before.createdAt }).toEqual(before);
    },
  );
});

describe('another user', () => {
  it("can't list, pull or delete the first user's backups", async () => {
    await signInAs(ALICE);
    await bookRepository.upsert({ key: 'secret', name: "Alice's book" });
    const alices = await remote.pushRemoteBackup();
    await auth.signOut();
    // Replaces the local library too. Alice's book would otherwise still be on the device, and the
    // check that "secret" is absent could not tell where it came from.
    await freshStore();

    await signInAs(BOB);
    expect(await remote.listRemoteBackups()).toEqual([]);
    // Bob gets the same answer as for an id that does not exist, so the failure does not tell him
    // that the backup is there.
    const notFound = { message: 'Failed to pull backup', kind: 'not-found' };
    await expect(remote.pullRemoteBackup(alices.id)).rejects.toMatchObject(notFound);
    await expect(remote.pullRemoteBackup()).rejects.toMatchObject(notFound);
    expect(await bookRepository.get('secret')).toBeNull();
    // The delete answers without error, and the row stays.
    await expect(remote.deleteRemoteBackup(alices.id)).resolves.toBeUndefined();
    // Read past the access rules, because Bob's own list would be empty whether or not the row had
    // survived.
    expect((await storedRows()).map((row) => row.id)).toEqual([alices.id]);

    const bobs = await remote.pushRemoteBackup();
    expect((await remote.listRemoteBackups()).map((item) => item.id)).toEqual([bobs.id]);
    const rows = await storedRows();
    // Found by id and not by position, so the check does not depend on how the two pushes sort.
    expect(rows.find((row) => row.id === bobs.id)?.user_id).toBe(await userId(BOB));
  });
});

// Last: the backend stops for good.
describe('backend unreachable', () => {
  it('every operation fails with its own message', async () => {
    await signInAs(ALICE);
    // Made while the backend still answers, so the later pull and delete use a real id and can
    // fail only on the connection.
    const { id } = await remote.pushRemoteBackup();
    await local.backend.stop();
    // The kind is the same for all four operations, and just the message tells which one failed.
    const failed = (message: string) => ({ message, kind: 'cannot-connect' });
    await expect(remote.listRemoteBackups()).rejects.toMatchObject(
      failed('Failed to list backups'),
    );
    await expect(remote.pushRemoteBackup()).rejects.toMatchObject(failed('Failed to push backup'));
    await expect(remote.pullRemoteBackup(id)).rejects.toMatchObject(
      failed('Failed to pull backup'),
    );
    await expect(remote.deleteRemoteBackup(id)).rejects.toMatchObject(
      failed('Failed to delete backup'),
    );
  });
});
