// Sync runs as the app makes them, and each failure with its own message, nothing lost locally.
import { setupLocalBackend, signInTestUser } from '../../jest/backend';
import { freshStore } from '../../jest/testDb';
import { initializeDatabase } from '../../src/db/database';
import { noteRepository } from '../../src/db/repository';
import { SESSION_KEY_PREFIX, sessionStorageAdapter } from '../../src/config/sessionStorage';
import { randomBytes } from 'node:crypto';

/**
 * These type-only imports are erased, so they do not load the modules. beforeAll does that once
 * the local backend has been set up.
 */
type Service = typeof import('../../src/features/sync/service');
type Transport = typeof import('../../src/features/sync/transport');
type Auth = typeof import('../../src/services/auth');

const EMAIL = 'reader@example.test';
/**
 * The small storage limit lets a handful of large notes fill it. The gate can cut the connection
 * and keeps a list of the requests made. Backend, local store and session are shared by all the
 * tests here, so their order matters and the counts build up.
 */
const local = setupLocalBackend({ gate: true, storageBytesPerUser: 40_000 });

let service: Service;
let transport: Transport;
let auth: Auth;

async function notesOnServer(): Promise<number> {
  // Counts note records directly in the backend's table, so a result does not rest on what the
  // service reports. The cast is there because count(*) is a bigint, which may not arrive as a
  // plain number.
  const [row] = await local.backend.query<{ n: number }>(
    "select count(*)::int as n from public.lumaro_records where kind = 'note'",
  );
  return row?.n ?? 0;
}

beforeAll(async () => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  service = require('../../src/features/sync/service');
  transport = require('../../src/features/sync/transport');
  auth = require('../../src/services/auth');
  /* eslint-enable @typescript-eslint/no-require-imports */
  await freshStore();
  await signInTestUser(local.backend, EMAIL);
});

it('syncs, and shows the time, the result and the devices seen', async () => {
  await noteRepository.upsert({ key: 'n1', bookKey: 'book', text: 'first' });
  // The screen asks for the status while the first run starts: one preparation of the tables.
  const [first, run] = await Promise.all([service.getSyncStatus(), service.runSync()]);
  expect(run).toBe('ok');
  // The status was asked for first, so it still counts the note that the run beside it is about to
  // send.
  expect(first.pending).toBe(1);
  const status = await service.getSyncStatus();
  expect(status).toMatchObject({ lastResult: 'Synced', pending: 0 });
  expect(Date.parse(status.lastSyncAt ?? '')).toBeGreaterThan(Date.now() - 60_000);
  expect(status.devices).toEqual([
    { deviceId: expect.any(String), lastWriteAt: expect.stringMatching(/^\d{4}-/) },
  ]);
  expect(await notesOnServer()).toBe(1);
});

it('keeps changes waiting while the backend cannot be reached, and sends them after', async () => {
  await noteRepository.upsert({ key: 'n2', bookKey: 'book', text: 'offline' });
  local.gate.set('down');
  expect(await service.runSync()).toBe('unreachable');
  // Only n2 is waiting, as n1 was sent by the test before.
  expect(await service.getSyncStatus()).toMatchObject({
    lastResult: transport.UNREACHABLE_MESSAGE,
    pending: 1,
  });
  local.gate.set('open');
  expect(await service.runSync()).toBe('ok');
  // n1 from the first test plus n2, which the failed run had left waiting.
  expect(await notesOnServer()).toBe(2);
});

it('refreshes a refused token and tries once more', async () => {
  const db = await initializeDatabase();
  const row = await db.getFirstAsync<{ key: string }>(
    "SELECT key FROM storage WHERE key LIKE 'sb:%auth-token'",
  );
  if (!row) throw new Error('no stored session');
  // The table holds the key with its prefix, while the adapter is called with the key without it.
  const key = row.key.slice(SESSION_KEY_PREFIX.length);
  const session = JSON.parse((await sessionStorageAdapter.getItem(key)) ?? '{}') as {
    access_token: string;
  };
  // A token the backend refuses, as it refuses an expired one.
  session.access_token = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.bad';
  // Only the access token is replaced. The refresh token and the expiry time stay as they were, so
  // the session still looks current on the device and can still be renewed.
  await sessionStorageAdapter.setItem(key, JSON.stringify(session));
  await noteRepository.upsert({ key: 'n3', bookKey: 'book', text: 'after refresh' });
  // Remembers how many requests came earlier, so that only those of the next run are searched for
  // a refresh.
  const before = local.gate.requests.length;
  expect(await service.runSync()).toBe('ok');
  expect(
    local.gate.requests.slice(before).filter((line) => line.includes('grant_type=refresh_token')),
  ).toHaveLength(1);
  expect(await notesOnServer()).toBe(3);
});

it('says the cloud storage is full, and keeps what could not be sent', async () => {
  // Each text is 4,500 bytes written as 9,000 hex characters. Eight of them make 72,000, well over
  // the 40,000 bytes allowed.
  for (let n = 0; n < 8; n += 1) {
    await noteRepository.upsert({
      key: `big${n}`,
      bookKey: 'book',
      text: randomBytes(4500).toString('hex'),
    });
  }
  expect(await service.runSync()).toBe('failed');
  const status = await service.getSyncStatus();
  expect(status.lastResult).toBe(transport.QUOTA_MESSAGE);
  // All eight still count as waiting, so a refused run must not mark any of them as sent.
  expect(status.pending).toBe(8);
  const db = await initializeDatabase();
  expect(await db.getAllAsync("SELECT key FROM notes WHERE key LIKE 'big%'")).toHaveLength(8);
  // Clears the notes here so that the oversized texts do not carry over into the tests below.
  await noteRepository.clear();
});

it('asks to sign in once signed out', async () => {
  await auth.signOut();
  // Being signed out gives 'failed', the same result as full storage, so only the message tells
  // the two apart.
  expect(await service.runSync()).toBe('failed');
  expect((await service.getSyncStatus()).lastResult).toBe(transport.SIGNED_OUT_MESSAGE);
});

it('tells the screens showing the library when records from another device were applied', async () => {
  const { signIn } = await import('../../backend/__tests__/clients');
  const { formatClock } = await import('../../src/features/sync/hlc');
  const { subscribeLibrary } = await import('../../src/services/library');
  // The test before signed this device out.
  await signInTestUser(local.backend, EMAIL);
  // A second client on the same account stands for the other device. It writes straight to the
  // table, so this device's store knows nothing of the record until the next run.
  const other = (await signIn(local.backend, EMAIL)).client;
  const { error } = await other.from('lumaro_records').upsert(
    [
      {
        kind: 'note',
        key: 'from-tablet',
        device_id: 'tablet',
        format: 1,
        deleted: false,
        hlc: formatClock({ wall: Date.now(), counter: 0 }),
        payload: { bookKey: 'book', text: 'written on the tablet' },
      },
    ],
    { onConflict: 'user_id,kind,key' },
  );
  expect(error).toBeNull();
  let told = 0;
  const stop = subscribeLibrary(() => (told += 1));
  try {
    expect(await service.runSync()).toBe('ok');
    expect((await noteRepository.get('from-tablet'))?.text).toBe('written on the tablet');
    // One run that applied a record tells its listeners exactly once.
    expect(told).toBe(1);
    // Nothing new: nothing to tell.
    expect(await service.runSync()).toBe('ok');
    expect(told).toBe(1);
  } finally {
    // Unsubscribes even when an expectation above fails.
    stop();
  }
});
