// Sync against the local backend, side by side with bare supabase-js requests on the same
// backend and session: a pull that finds one change among 10,000 synced records against one
// request for that row, and the first sync of 10,000 notes against a bare bulk upsert of them.
import { setupLocalBackend, signInTestUser } from '../../jest/backend';
import { freshStore } from '../../jest/testDb';
import { initializeDatabase } from '../../src/db/database';
import { formatClock } from '../../src/features/sync/hlc';
import type { SyncKind } from '../../src/features/sync/kinds';
import { printRows, ratioRow, sideBySide } from '../support/sideBySide';

/**
 * These aliases are types only and vanish when compiled, so naming a module here does not load it.
 * The test loads each one with require, after setupLocalBackend has run.
 */
type Engine = typeof import('../../src/features/sync/engine');
type Transport = typeof import('../../src/features/sync/transport');
type LocalStore = typeof import('../../src/features/sync/localStore');
type Supabase = typeof import('../../src/config/supabase');
type Auth = typeof import('../../src/services/auth');

const RECORDS = 10_000;
const ALL: ReadonlySet<SyncKind> = new Set(['book', 'position', 'bookmark', 'note', 'word']);
const local = setupLocalBackend();

async function seedNotes(): Promise<void> {
  const db = await initializeDatabase();
  const statement = await db.prepareAsync(
    'INSERT INTO notes (key, bookKey, text, notes, chapter, percentage) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // One transaction around all the inserts; without it SQLite would commit each of the 10,000 rows
  // separately and seeding would be far slower.
  await db.execAsync('BEGIN IMMEDIATE');
  try {
    for (let i = 0; i < RECORDS; i += 1) {
      // For i = 77 the row is key n77 in book37, Chapter 17, percentage '0.0077', with null notes
      // because 77 % 3 is 2. The keys n0 to n9999 match those of the bare rows in the test.
      await statement.executeAsync([
        `n${i}`,
        `book${i % 40}`,
        `A highlighted sentence of about the usual length, number ${i}.`,
        i % 3 === 0 ? `A note on it ${i}` : null,
        `Chapter ${i % 30}`,
        String(i / RECORDS),
      ]);
    }
    await db.execAsync('COMMIT');
  } finally {
    await statement.finalizeAsync();
  }
}

test('sync of 10,000 records against bare requests', async () => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const engine: Engine = require('../../src/features/sync/engine');
  const transport: Transport = require('../../src/features/sync/transport');
  const store: LocalStore = require('../../src/features/sync/localStore');
  const { getSupabase }: Supabase = require('../../src/config/supabase');
  const auth: Auth = require('../../src/services/auth');
  /* eslint-enable @typescript-eslint/no-require-imports */
  await freshStore();
  await signInTestUser(local.backend, 'bench.sync@example.test');
  const session = await auth.getSession();
  if (!session) throw new Error('not signed in');
  const client = getSupabase();
  await seedNotes();
  const options = { deviceId: 'bench-phone', kinds: ALL, pushBatch: 500, pullBatch: 500 };
  // Built once, outside the timed runs, so the baseline pays for its requests and not for making
  // the payloads or clocks.
  const rows = Array.from({ length: RECORDS }, (_, i) => ({
    kind: 'note',
    key: `n${i}`,
    payload: { bookKey: `book${i % 40}`, text: `A highlighted sentence, number ${i}.` },
    deleted: false,
    device_id: 'bench-phone',
    hlc: formatClock({ wall: Date.now(), counter: i % 1000 }),
    format: 1,
  }));

  const firstSync = await sideBySide({
    rounds: 3,
    warmup: 0,
    // Both sides start from an empty server table. The subject also restarts the account in the
    // local store: its check wants 10,000 pushed in all three rounds, so notes sent in one round
    // must count as unsent in the next.
    prepare: async (side) => {
      await local.backend.query('delete from public.lumaro_records');
      if (side === 'subject') {
        await store.inTransaction((db) => store.startAccount(db, session.user.id));
      }
    },
    baseline: async () => {
      // Twenty requests, one after another, the last starting at row 9,500. The slice size equals
      // pushBatch in the options, so both sides send batches of the same size.
      for (let start = 0; start < RECORDS; start += 500) {
        const { error } = await client
          .from('lumaro_records')
          .upsert(rows.slice(start, start + 500), { onConflict: 'user_id,kind,key' })
          .select('kind, key, hlc');
        // supabase-js hands back a failed request as error instead of throwing, so without this
        // check a quick refusal would be timed as a fast upsert.
        if (error) throw new Error(error.message);
      }
    },
    subject: async () => {
      const report = await engine.syncOnce(await transport.backendTransport(), options);
      if (report.pushed !== RECORDS) throw new Error(`pushed ${report.pushed}`);
    },
  });

  // All 10,000 are synced; each round another device changes one of them.
  await engine.syncOnce(await transport.backendTransport(), options);
  // Goes into both the text and the clock, so each round's change differs from the one before.
  let change = 0;
  const pullOne = await sideBySide({
    rounds: 15,
    warmup: 2,
    prepare: async (side) => {
      if (side !== 'subject') return;
      change += 1;
      // Written straight to the database under another device id, with a clock at least a second
      // ahead of now, so that it is later than the one n77 was synced with.
      await local.backend.query(
        `update public.lumaro_records set payload = jsonb_set(payload, '{text}', to_jsonb($1::text)),
           device_id = 'bench-tablet', hlc = $2 where key = 'n77'`,
        [`changed ${change}`, formatClock({ wall: Date.now() + 1000 + change, counter: 0 })],
      );
    },
    baseline: async () => {
      const { error } = await client
        .from('lumaro_records')
        .select('kind, key, payload, deleted, device_id, hlc, format, change_no')
        .eq('kind', 'note')
        .eq('key', 'n77');
      if (error) throw new Error(error.message);
    },
    subject: async () => {
      const report = await engine.syncOnce(await transport.backendTransport(), options);
      // Zero would mean the pull missed the change, and more than one that it applied records
      // nobody had changed; either way the time would not be that of finding one change.
      if (report.applied !== 1) throw new Error(`applied ${report.applied}`);
    },
  });

  printRows(`Sync of ${RECORDS} notes against the local backend`, [
    ratioRow('first sync vs bare bulk upsert (500 a request)', firstSync, 2),
    ratioRow('pull finding 1 change vs one bare select of that row', pullOne, 1.5),
  ]);
});
