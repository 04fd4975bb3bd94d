// The sync engine on the real local database against the local backend: this device through
// the app's client, "another device" through a second client of the same user.
import type { SupabaseClient } from '@supabase/supabase-js';

import { signIn } from '../../backend/__tests__/clients';
import { setupLocalBackend, signInTestUser } from '../../jest/backend';
import { freshStore } from '../../jest/testDb';
import { initializeDatabase, resetDatabaseForTests } from '../../src/db/database';
import { bookmarkRepository, bookRepository, noteRepository } from '../../src/db/repository';
import { formatClock } from '../../src/features/sync/hlc';
import type { SyncKind } from '../../src/features/sync/kinds';
import { compareVersions, mergeRecord } from '../../src/features/sync/merge';
import type { OutgoingRecord, SyncTransport } from '../../src/features/sync/protocol';

/**
 * These four are types alone and load nothing. The modules themselves are loaded by require in
 * beforeAll, and the variables below hold them from then on.
 */
type Engine = typeof import('../../src/features/sync/engine');
type Transport = typeof import('../../src/features/sync/transport');
type ReaderState = typeof import('../../src/services/readerState');
type Offers = typeof import('../../src/features/sync/offers');

const EMAIL = 'reader@example.test';
/**
 * The kinds a sync normally covers in these tests. The test about kinds turned off passes a
 * smaller set of its own.
 */
const ALL: ReadonlySet<SyncKind> = new Set(['book', 'position', 'bookmark', 'note', 'word']);
const local = setupLocalBackend();

let engine: Engine;
let transport: Transport;
let readerState: ReaderState;
let offers: Offers;
/**
 * Signed in as the same user as the app, so both write to the same set of records. It stands for
 * the second device.
 */
let other: SupabaseClient;

/**
 * Builds a clock value from a time in milliseconds and a counter that orders changes within the
 * same millisecond.
 */
const clock = (wall: number, counter = 0) => formatClock({ wall, counter });

/**
 * Each row is spread after the defaults, so a test can override them, for example with format 2 or
 * deleted: true. The conflict target makes a second write to the same kind and key replace the
 * record.
 */
async function otherDeviceWrites(rows: Partial<OutgoingRecord>[]): Promise<void> {
  const { error } = await other.from('lumaro_records').upsert(
    rows.map((row) => ({ device_id: 'tablet', format: 1, deleted: false, ...row })),
    { onConflict: 'user_id,kind,key' },
  );
  // The client returns a failed write as a value and does not throw, so without this check a
  // refused row would go unnoticed and the test would fail later for an unclear reason.
  expect(error).toBeNull();
}

/**
 * Asks the backend's database directly and not through the engine. Sorting by kind and key lets
 * tests compare whole lists, whatever order the records were sent in.
 */
async function serverRows(): Promise<
  { kind: string; key: string; deleted: boolean; payload: unknown }[]
> {
  return local.backend.query(
    'select kind, key, deleted, payload from public.lumaro_records order by kind, key',
  );
}

/**
 * Runs one sync as the device "phone". wrap lets a test replace parts of the real transport, to
 * fail or reorder calls, and batch sets the size of both pulls and pushes. The default of 500 puts
 * all the records of these tests into one batch.
 */
async function sync(wrap?: (inner: SyncTransport) => SyncTransport, batch = 500) {
  const inner = await transport.backendTransport();
  return engine.syncOnce(wrap ? wrap(inner) : inner, {
    deviceId: 'phone',
    kinds: ALL,
    pullBatch: batch,
    pushBatch: batch,
  });
}

/**
 * Asks for the database on each call and does not keep it, so the count is also right after a test
 * has closed and reopened it.
 */
async function outboxSize(): Promise<number> {
  const db = await initializeDatabase();
  const row = await db.getFirstAsync<{ n: number }>('SELECT count(*) AS n FROM sync_outbox');
  return row?.n ?? 0;
}

beforeAll(async () => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  engine = require('../../src/features/sync/engine');
  transport = require('../../src/features/sync/transport');
  readerState = require('../../src/services/readerState');
  offers = require('../../src/features/sync/offers');
  /* eslint-enable @typescript-eslint/no-require-imports */
  await freshStore();
  // Has to follow freshStore(), because the session is kept in the storage table and a new store
  // would drop it.
  await signInTestUser(local.backend, EMAIL);
  other = (await signIn(local.backend, EMAIL)).client;
});

// A fresh library and sync state; the signed-in session (kept in the storage table) stays.
beforeEach(async () => {
  await local.backend.query('delete from public.lumaro_records');
  // Read before the store is replaced and written back afterwards. Without this the tests would
  // run signed out, since signing in happens once, in beforeAll.
  const sessions = await (
    await initializeDatabase()
  ).getAllAsync<{ key: string; value: string }>(
    "SELECT key, value FROM storage WHERE key LIKE 'sb:%'",
  );
  await freshStore();
  const db = await initializeDatabase();
  for (const row of sessions) {
    await db.runAsync('INSERT INTO storage (key, value) VALUES (?, ?)', [row.key, row.value]);
  }
});

describe('merge rules', () => {
  // A fixed time passed into the merge, so the outcomes do not depend on when the tests run.
  const now = 1_800_000_000_000;
  // The clock decides first, its counter included, and the device id decides between equal clocks,
  // the higher one winning. In the last row the local device z is higher than a, yet counter 3
  // beats counter 2.
  it.each([
    ['a record never seen', null, { hlc: clock(now - 10), deviceId: 'b' }, 'take-remote'],
    [
      'a later remote clock',
      { hlc: clock(now - 10), deviceId: 'a' },
      { hlc: clock(now - 5), deviceId: 'b' },
      'take-remote',
    ],
    [
      'an earlier remote clock',
      { hlc: clock(now - 5), deviceId: 'a' },
      { hlc: clock(now - 10), deviceId: 'z' },
      'keep-local',
    ],
    [
      'a tie, higher remote device',
      { hlc: clock(now), deviceId: 'a' },
      { hlc: clock(now), deviceId: 'b' },
      'take-remote',
    ],
    [
      'a tie, lower remote device',
      { hlc: clock(now), deviceId: 'b' },
      { hlc: clock(now), deviceId: 'a' },
      'keep-local',
    ],
    [
      'our own write come back',
      { hlc: clock(now), deviceId: 'a' },
      { hlc: clock(now), deviceId: 'a' },
      'same',
    ],
    [
      'the counter within one millisecond',
      { hlc: clock(now, 2), deviceId: 'z' },
      { hlc: clock(now, 3), deviceId: 'a' },
      'take-remote',
    ],
  ] as const)('%s', (_case, mine, theirs, outcome) => {
    expect(mergeRecord(mine, theirs, now)).toBe(outcome);
  });

  // The first clock is ten years ahead, the honest one two hours. For the honest one to win, the
  // merge must bring the other back to less than two hours past now.
  it('brings a clock years ahead back, so a later honest edit still wins over it', () => {
    const bad = { hlc: clock(now + 10 * 365 * 86400_000), deviceId: 'z' };
    const honestLater = { hlc: clock(now + 2 * 3600_000), deviceId: 'a' };
    expect(mergeRecord(honestLater, bad, now)).toBe('keep-local');
    // The plain comparison still puts the far clock later, so the correction is made in
    // mergeRecord and not in the order of versions itself.
    expect(compareVersions(bad, honestLater)).toBe(1);
  });
});

describe('sync of records through the account', () => {
  it('sends local bookmarks, notes and positions, and takes the other device’s', async () => {
    // The three local records are written before this store has ever synced. The first sync must
    // find and send them too, not just changes made after it.
    await bookmarkRepository.upsert({
      key: 'bm1',
      bookKey: 'book',
      cfi: 'epubcfi(/6/4)',
      label: 'Start',
      percentage: '0.1',
      chapter: '1',
    });
    await noteRepository.upsert({
      key: 'n1',
      bookKey: 'book',
      text: 'a sentence',
      notes: 'my note',
      color: 2,
      chapter: '3',
    });
    await readerState.setReaderState({ bookKey: 'book', percentage: 0.25, chapter: 'Three' });
    const first = await sync();
    expect(first.pushed).toBe(3);
    expect(await outboxSize()).toBe(0);
    expect((await serverRows()).map((row) => `${row.kind}/${row.key}`)).toEqual([
      'bookmark/bm1',
      'note/n1',
      'position/book',
    ]);

    // The position and the bookmark carry clocks one second ahead, so that they beat the local
    // writes made a moment ago. The word is new to this device and needs no such lead.
    await otherDeviceWrites([
      {
        kind: 'position',
        key: 'book',
        hlc: clock(Date.now() + 1000),
        payload: {
          bookKey: 'book',
          percentage: 0.43,
          chapter: 'Four',
          updatedAt: '2027-01-01T00:00:00.000Z',
        },
      },
      {
        kind: 'word',
        key: 'w1',
        hlc: clock(Date.now()),
        payload: { bookKey: 'book', word: 'lumen', sentence: 'A lumen here.' },
      },
      { kind: 'bookmark', key: 'bm1', hlc: clock(Date.now() + 1000), deleted: true, payload: null },
    ]);
    const second = await sync();
    // The deletion counts as an applied record like the other two: the bookmark's row arrives with
    // deleted set and no payload.
    expect(second.applied).toBe(3);
    // Neither side has a position member here, and the other device's percentage is applied at
    // once. With a place on both sides the later one becomes an offer, as tested further down.
    expect(await readerState.getReaderState('book')).toMatchObject({
      percentage: 0.43,
      chapter: 'Four',
    });
    expect(await bookmarkRepository.list()).toEqual([]);
    const db = await initializeDatabase();
    expect(await db.getAllAsync('SELECT key, word FROM words')).toEqual([
      { key: 'w1', word: 'lumen' },
    ]);
    // What came from the backend is not sent back.
    expect(await outboxSize()).toBe(0);
    // Applying a remote record writes to the same tables as a local edit. If that were queued as a
    // change, the two devices would send it back and forth.
    expect((await sync()).pushed).toBe(0);
  });

  // The path and the cover name files on this device and mean nothing on another one, so they stay
  // out of the payload.
  it('sends a book record without where this device keeps its file, and keeps that on an update', async () => {
    const md5 = 'a'.repeat(32);
    await bookRepository.upsert({
      key: 'bk',
      name: 'Lighthouse',
      md5,
      format: 'TXT',
      size: 120,
      path: 'books/a.txt',
      cover: 'covers/a.jpg',
    });
    await sync();
    const [sent] = await serverRows();
    expect(sent?.payload).toMatchObject({ name: 'Lighthouse', md5, size: 120 });
    expect(sent?.payload).not.toHaveProperty('path');
    expect(sent?.payload).not.toHaveProperty('cover');
    // The update has no path or cover. Applying it must change the name and leave those two
    // columns alone, or this device would lose track of its own file.
    await otherDeviceWrites([
      {
        kind: 'book',
        key: 'bk',
        hlc: clock(Date.now() + 1000),
        payload: { name: 'The Lighthouse', md5, format: 'TXT', size: 120 },
      },
    ]);
    await sync();
    expect(await bookRepository.get('bk')).toMatchObject({
      name: 'The Lighthouse',
      path: 'books/a.txt',
      cover: 'covers/a.jpg',
    });
  });

  it('keeps a local edit made after the remote one, and sends it', async () => {
    // The remote clock lies a minute in the past, so the note written next is the later version.
    // One sync then has to refuse the pulled text and send the local one.
    await otherDeviceWrites([
      {
        kind: 'note',
        key: 'n1',
        hlc: clock(Date.now() - 60_000),
        payload: { bookKey: 'book', text: 'theirs' },
      },
    ]);
    await noteRepository.upsert({ key: 'n1', bookKey: 'book', text: 'mine' });
    await sync();
    const db = await initializeDatabase();
    expect(await db.getFirstAsync('SELECT text FROM notes WHERE key = ?', ['n1'])).toEqual({
      text: 'mine',
    });
    expect((await serverRows())[0]?.payload).toMatchObject({ text: 'mine' });
  });

  // Each case has one fault, and the last column is the part of the log line that names it. All
  // rows are stored under the key r, so positions with bookKey r pass the key check and fail on
  // their percentage or cfi, while bookKey other fails on the key.
  it.each([
    [
      'markup in a text',
      { kind: 'note', payload: { bookKey: 'book', text: '<img src=x onerror=alert(1)>' } },
      'text holds markup',
    ],
    [
      'a member of the wrong type',
      { kind: 'note', payload: { bookKey: 'book', text: { nested: true } } },
      'text is neither',
    ],
    [
      'an unknown member',
      { kind: 'bookmark', payload: { bookKey: 'book', sql: 'x' } },
      'unknown member sql',
    ],
    [
      'a position of another book',
      { kind: 'position', payload: { bookKey: 'other', percentage: 0.5 } },
      'bookKey differs',
    ],
    [
      'a percentage past the end',
      { kind: 'position', payload: { bookKey: 'r', percentage: 7 } },
      'outside 0 to 1',
    ],
    [
      'a newer format',
      { kind: 'note', format: 2, payload: { bookKey: 'book', text: 'x', v2: [] } },
      'newer version',
    ],
    ['an unknown kind', { kind: 'shelf-layout', payload: { rows: 3 } }, 'unknown kind'],
    ['a book without its md5', { kind: 'book', payload: { name: 'x' } }, 'md5 is missing'],
    [
      'markup deep in a position',
      { kind: 'position', payload: { bookKey: 'r', position: { kind: 'cfi', cfi: '<script>' } } },
      'position.cfi holds markup',
    ],
  ] as const)('keeps aside %s, applying none of it, and logs why', async (_case, row, reason) => {
    // Silences the expected log line and records it, so that the reason can be compared.
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await otherDeviceWrites([{ key: 'r', hlc: clock(Date.now()), ...row }]);
    const report = await sync();
    expect(report.keptAside).toBe(1);
    expect(logged).toHaveBeenCalledWith(expect.stringContaining(reason));
    logged.mockRestore();
    const db = await initializeDatabase();
    // The record is kept as JSON with its payload unchanged, so nothing of it is lost by setting
    // it aside.
    const kept = await db.getAllAsync<{ record: string }>('SELECT record FROM sync_kept');
    expect(kept).toHaveLength(1);
    expect(JSON.parse(kept[0]?.record ?? '{}')).toMatchObject({ payload: row.payload });
    // One query over the tables a faulty record could have reached. The filter on storage applies
    // to the last SELECT and is needed because the signed-in session has rows in that table.
    expect(
      await db.getAllAsync(
        "SELECT key FROM notes UNION ALL SELECT key FROM books UNION ALL SELECT key FROM bookmarks UNION ALL SELECT key FROM storage WHERE key LIKE 'reader-state:%'",
      ),
    ).toEqual([]);
    // The server keeps the record as it was written.
    expect((await serverRows())[0]?.payload).toEqual(row.payload);
  });

  it('refuses a batch whose change numbers go backwards, applying none of it', async () => {
    await otherDeviceWrites([
      { kind: 'note', key: 'a', hlc: clock(Date.now()), payload: { bookKey: 'book', text: 'a' } },
      { kind: 'note', key: 'b', hlc: clock(Date.now()), payload: { bookKey: 'book', text: 'b' } },
    ]);
    const reversed = (inner: SyncTransport): SyncTransport => ({
      ...inner,
      // Pulls the real batch and hands it over last change first, so its second record has a lower
      // change number than its first.
      pull: async (after, limit) => (await inner.pull(after, limit)).reverse(),
    });
    await expect(sync(reversed)).rejects.toThrow(/went backwards/);
    // Even the first record of the batch, in order when seen alone, must not have been applied.
    const db = await initializeDatabase();
    expect(await db.getAllAsync('SELECT key FROM notes')).toEqual([]);
    // The plain sync gets both notes, which shows that the refused batch did not move this
    // device's place in the changes.
    await sync();
    expect(await db.getAllAsync('SELECT key FROM notes ORDER BY key')).toEqual([
      { key: 'a' },
      { key: 'b' },
    ]);
  });
});

describe('a later position from another device', () => {
  // The places differ in their offset alone, which makes 10 stand for this device and 900 for the
  // other one.
  const at = (offset: number) => ({ kind: 'text', section: 2, offset });

  // Leaves this device at offset 10 with the other one's later place, offset 900, pulled but not
  // yet answered by the reader.
  async function readToThenSyncedElsewhere(): Promise<void> {
    await readerState.setReaderState({ bookKey: 'book', position: at(10), percentage: '0.2500' });
    await sync();
    await otherDeviceWrites([
      {
        kind: 'position',
        key: 'book',
        hlc: clock(Date.now() + 1000),
        payload: { bookKey: 'book', position: at(900), percentage: '0.4300', chapter: 'Four' },
      },
    ]);
    await sync();
  }

  it('is offered, not moved to, and taken on "Continue" without being sent back', async () => {
    await readToThenSyncedElsewhere();
    expect(await readerState.getReaderState('book')).toMatchObject({ position: at(10) });
    const offer = await offers.getContinueOffer('book');
    // The text is made from the stored percentage, 0.4300 shown as 43%, and from the id of the
    // device that wrote the record.
    expect(offer && offers.offerText(offer)).toBe('Continue at 43% (from tablet)');
    // Returns the place to move to and makes it the local position in the same step, after which
    // the offer is gone.
    expect(await offers.takeContinueOffer('book')).toEqual(at(900));
    expect(await readerState.getReaderState('book')).toMatchObject({ position: at(900) });
    expect(await offers.getContinueOffer('book')).toBeNull();
    // Taking the offer writes the local position, but that place came from the account, so it must
    // not be queued as a change of this device.
    expect(await outboxSize()).toBe(0);
  });

  // By the clocks alone the second save here is the later one, so it would win and overwrite the
  // other device's progress. Saving an unchanged place must not count as having read on.
  it('is still offered when this device saved the same place again after the other moved on', async () => {
    await readerState.setReaderState({ bookKey: 'book', position: at(10), percentage: '0.2500' });
    await sync();
    // Taken between the two local saves, which puts the other device's move after the first and
    // before the second.
    const movedOn = clock(Date.now());
    // Lets the clock pass on by some milliseconds, so the second save gets a later time than
    // movedOn.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await readerState.setReaderState({ bookKey: 'book', position: at(10), percentage: '0.2500' });
    await otherDeviceWrites([
      {
        kind: 'position',
        key: 'book',
        hlc: movedOn,
        payload: { bookKey: 'book', position: at(900), percentage: '0.4300' },
      },
    ]);
    const report = await sync();
    expect(report.pushed).toBe(0);
    expect(await offers.getContinueOffer('book')).toMatchObject({ position: at(900) });
    expect((await serverRows())[0]?.payload).toMatchObject({ position: at(900) });
    // Saved again while the offer waits: still nothing to send.
    await readerState.setReaderState({ bookKey: 'book', position: at(10), percentage: '0.2500' });
    // The pending offer has not been answered, so the repeated save must not reach the account and
    // replace offset 900 there either.
    expect((await sync()).pushed).toBe(0);
  });

  it('ends on "Stay here", the local position kept', async () => {
    await readToThenSyncedElsewhere();
    // Declining removes the offer and leaves the local position at offset 10.
    await offers.declineContinueOffer('book');
    expect(await offers.getContinueOffer('book')).toBeNull();
    expect(await readerState.getReaderState('book')).toMatchObject({ position: at(10) });
  });
});

describe('kinds turned off, and another account', () => {
  it('keeps records of a kind turned off aside, neither applied nor sent, and applies them once on', async () => {
    await noteRepository.upsert({ key: 'mine', bookKey: 'book', text: 'kept here' });
    await otherDeviceWrites([
      {
        kind: 'note',
        key: 'theirs',
        hlc: clock(Date.now()),
        payload: { bookKey: 'book', text: 'from the tablet' },
      },
    ]);
    const inner = await transport.backendTransport();
    const noNotes = new Set<SyncKind>(['book', 'position', 'bookmark', 'word']);
    // Calls the engine directly because sync() passes all kinds. No batch sizes are given, so the
    // engine uses its own.
    const off = await engine.syncOnce(inner, { deviceId: 'phone', kinds: noNotes });
    // The pulled note is set aside and the local one waits. Neither is dropped, which the next
    // sync relies on.
    expect(off).toMatchObject({ keptAside: 1, pushed: 0 });
    const db = await initializeDatabase();
    expect(await db.getAllAsync('SELECT key FROM notes')).toEqual([{ key: 'mine' }]);
    // With notes on again, the record set aside is applied and the waiting local note is sent, so
    // both sides end up with both notes.
    await sync();
    expect(await db.getAllAsync('SELECT key FROM notes ORDER BY key')).toEqual([
      { key: 'mine' },
      { key: 'theirs' },
    ]);
    // A record leaves the kept table once it is applied; otherwise it would be taken up again by
    // later syncs.
    expect(await db.getAllAsync('SELECT key FROM sync_kept')).toEqual([]);
    expect((await serverRows()).map((row) => row.key)).toEqual(['mine', 'theirs']);
  });

  it('forgets what it knew of another account and queues every local record for this one', async () => {
    await noteRepository.upsert({ key: 'n1', bookKey: 'book', text: 'one' });
    await bookmarkRepository.upsert({ key: 'bm1', bookKey: 'book', label: 'two' });
    // Changes just the account name the engine sees. The records still go to the same backend, and
    // the outbox ends up empty as after any full sync.
    await sync((inner) => ({ ...inner, account: 'an-earlier-account' }));
    expect(await outboxSize()).toBe(0);
    const db = await initializeDatabase();
    // A place far beyond the real changes. If it were carried over to the new account, pulls would
    // skip everything that account holds.
    await db.runAsync("UPDATE sync_meta SET value = '999999' WHERE name = 'last_change_no'");
    // Empties the server, so the rows found after the next sync can only have come from this
    // device queuing its records again.
    await local.backend.query('delete from public.lumaro_records');
    await sync();
    expect((await serverRows()).map((row) => row.key)).toEqual(['bm1', 'n1']);
    // The earlier account's place in the changes is not this one's.
    const cursor = await db.getFirstAsync<{ value: string }>(
      "SELECT value FROM sync_meta WHERE name = 'last_change_no'",
    );
    expect(cursor?.value).not.toBe('999999');
  });
});

describe('an outbox that survives', () => {
  it('keeps changes made offline across a restart and sends them once', async () => {
    await noteRepository.upsert({ key: 'n1', bookKey: 'book', text: 'offline' });
    await bookmarkRepository.upsert({ key: 'bm1', bookKey: 'book', label: 'x' });
    const db = await initializeDatabase();
    // The outbox fills only once sync has set up its tables: run one sync that cannot reach.
    const offline = (inner: SyncTransport): SyncTransport => ({
      account: inner.account,
      // The pull fails after the engine has set up its tables and before anything is sent, as it
      // would on a device without a network.
      pull: () => Promise.reject(new Error('fetch failed')),
      push: inner.push,
    });
    await expect(sync(offline)).rejects.toThrow('fetch failed');
    await noteRepository.upsert({ key: 'n2', bookKey: 'book', text: 'also offline' });
    // The two records from before that sync and the one written after it: the failed run has
    // queued the old ones and lost nothing.
    expect(await outboxSize()).toBe(3);
    // Closing the connection and resetting the module stands for a restart. The count below is
    // read through a new connection, so it comes from what was stored.
    await db.closeAsync();
    resetDatabaseForTests();
    expect(await outboxSize()).toBe(3);
    await sync();
    await sync();
    expect((await serverRows()).map((row) => row.key)).toEqual(['bm1', 'n1', 'n2']);
    expect(await outboxSize()).toBe(0);
  });

  it('resumes a sync killed between batches with nothing lost or doubled', async () => {
    const db = await initializeDatabase();
    // Sets up the sync tables first, so that the 25 notes enter the outbox as they are written.
    await sync();
    for (let n = 0; n < 25; n += 1) {
      await noteRepository.upsert({
        key: `n${String(n).padStart(2, '0')}`,
        bookKey: 'book',
        text: `note ${n}`,
      });
    }
    await otherDeviceWrites(
      Array.from({ length: 12 }, (_, n) => ({
        kind: 'word',
        key: `w${n}`,
        hlc: clock(Date.now()),
        payload: { bookKey: 'book', word: `w${n}` },
      })),
    );
    // One counter for pulls and pushes, carried over both failing runs. With batches of 10, the
    // first run pulls 10 words on call 1 and dies on call 2. The second pulls the other 2 words on
    // call 3, pushes 10 notes on call 4 and dies on call 5.
    let calls = 0;
    const dies = (inner: SyncTransport): SyncTransport => ({
      account: inner.account,
      pull: async (after, limit) => {
        calls += 1;
        if (calls === 2) throw new Error('killed');
        return inner.pull(after, limit);
      },
      push: async (records) => {
        calls += 1;
        if (calls === 5) throw new Error('killed');
        return inner.push(records);
      },
    });
    await expect(sync(dies, 10)).rejects.toThrow('killed'); // second pull batch
    // The first batch stays applied although the run failed, so the next run goes on from there
    // and does not start over.
    expect(await db.getAllAsync('SELECT key FROM words')).toHaveLength(10);
    await expect(sync(dies, 10)).rejects.toThrow('killed'); // second push batch
    expect((await serverRows()).filter((row) => row.kind === 'note')).toHaveLength(10);
    const report = await sync(undefined, 10);
    // 25 notes less the 10 that had arrived before the second failure. The batch that died was
    // still in the outbox and goes out now, as 10 and then 5.
    expect(report.pushed).toBe(15);
    expect(await db.getAllAsync('SELECT key FROM words')).toHaveLength(12);
    const rows = await serverRows();
    expect(rows.filter((row) => row.kind === 'note')).toHaveLength(25);
    expect(await outboxSize()).toBe(0);
    const numbers = await local.backend.query<{ n: number; distinct: number }>(
      'select count(*)::int as n, count(distinct change_no)::int as distinct from public.lumaro_records',
    );
    // 25 notes and 12 words make 37 rows. As many distinct change numbers means that no two
    // records share one, which the pulls need to keep their place.
    expect(numbers).toEqual([{ n: 37, distinct: 37 }]);
  });
});
