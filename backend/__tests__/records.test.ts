// Synced records through the real client: upserts, change numbers, the clock rule, and
// row-level security.
import type { Session, SupabaseClient } from '@supabase/supabase-js';

import { startTestBackend, type TestBackend } from '../testing';
import { call, signIn } from './clients';

/**
 * A row as the API returns it. Tests send only part of it: change_no is never sent, because the
 * database assigns it.
 */
interface Written {
  kind: string;
  key: string;
  payload: unknown;
  deleted: boolean;
  device_id: string;
  hlc: string;
  change_no: number;
}

type Who = { client: SupabaseClient; session: Session };

let backend: TestBackend;
let alice: Who;
let bob: Who;

/**
 * Fixed widths make text order agree with numeric order: hlc(5000) is 000000000005000:000000 and
 * sorts before hlc(6000). Without the padding, 10000 would sort before 5000.
 */
const hlc = (ms: number, counter = 0) =>
  `${String(ms).padStart(15, '0')}:${String(counter).padStart(6, '0')}`;

/**
 * No user_id is sent by default, so the database has to fill in the owner that the conflict target
 * relies on. The answer holds just the rows that were written: a write that loses to the stored
 * row gives no error, only a shorter list.
 */
async function upsert(who: Who, rows: Partial<Written>[]): Promise<Written[]> {
  const { data, error } = await who.client
    .from('lumaro_records')
    .upsert(rows, { onConflict: 'user_id,kind,key' })
    .select('kind, key, payload, deleted, device_id, hlc, change_no');
  expect(error).toBeNull();
  return data as Written[];
}

/**
 * Reads one page of at most 100 changes, lowest number first, so the last row's number can serve
 * as the next starting point.
 */
async function pull(who: Who, after: number): Promise<Written[]> {
  const { data, error } = await who.client
    .from('lumaro_records')
    .select('kind, key, payload, deleted, device_id, hlc, change_no')
    .gt('change_no', after)
    .order('change_no', { ascending: true })
    .limit(100);
  expect(error).toBeNull();
  return data as Written[];
}

// Both users and the database are shared by all tests below, so rows pile up and tests need keys
// of their own or have to clean up.
beforeAll(async () => {
  backend = await startTestBackend();
  alice = await signIn(backend, 'alice@example.test');
  bob = await signIn(backend, 'bob@example.test');
});

afterAll(async () => {
  await backend?.stop();
});

describe('records through the real client', () => {
  it('numbers every accepted write above the last, and pulls the changes after a number', async () => {
    const now = Date.now();
    const first = await upsert(alice, [
      { kind: 'bookmark', key: 'b1', payload: { label: 'one' }, device_id: 'A', hlc: hlc(now) },
      { kind: 'bookmark', key: 'b2', payload: { label: 'two' }, device_id: 'A', hlc: hlc(now) },
    ]);
    expect(first).toHaveLength(2);
    const [one, two] = first.map((row) => row.change_no);
    // Falling back to Infinity makes the comparison fail if the first row is missing, where a
    // fallback of 0 could hide it.
    expect(two).toBeGreaterThan(one ?? Infinity);
    const after = two ?? 0;
    const edited = await upsert(alice, [
      {
        kind: 'bookmark',
        key: 'b1',
        payload: { label: 'edited' },
        device_id: 'B',
        hlc: hlc(now + 1),
      },
    ]);
    expect(edited[0]?.change_no).toBeGreaterThan(after);
    // An edit moves a row to a new number. If b1 and b2 had 1 and 2 and the edit got 3, a pull
    // after 2 returns b1 alone, with its new payload.
    const changes = await pull(alice, after);
    expect(changes.map((row) => [row.key, row.payload])).toEqual([['b1', { label: 'edited' }]]);
  });

  it.each([
    ['an older clock', hlc(1000), 'Z', false],
    ['the same clock from a lower device', hlc(5000), 'A', false],
    ['the same clock from a higher device', hlc(5000), 'N', true],
    ['a later clock', hlc(6000), 'A', true],
  ])('keeps the stored row against %s, or takes the write', async (_case, clock, device, taken) => {
    // Device A appears in two cases, so the clock is part of the key to keep their rows apart.
    const key = `rule-${device}-${clock}`;
    // Each case competes with this row, clock 5000 from device M. The later clock wins whatever
    // the device (6000 from A); on equal clocks the higher device name decides, so N is taken and
    // A is not.
    await upsert(alice, [{ kind: 'word', key, payload: { v: 1 }, device_id: 'M', hlc: hlc(5000) }]);
    const answer = await upsert(alice, [
      { kind: 'word', key, payload: { v: 2 }, device_id: device, hlc: clock },
    ]);
    expect(answer).toHaveLength(taken ? 1 : 0);
    // Reading the table directly shows what is stored, even when the API answer was empty.
    const stored = await backend.query<{ payload: { v: number } }>(
      "select payload from public.lumaro_records where kind = 'word' and key = $1",
      [key],
    );
    expect(stored[0]?.payload.v).toBe(taken ? 2 : 1);
  });

  it('brings a clock far ahead back to an hour past the server, and empties a tombstone', async () => {
    const [row] = await upsert(alice, [
      {
        kind: 'note',
        key: 'n1',
        payload: { text: 'x' },
        deleted: true,
        device_id: 'A',
        hlc: hlc(9e14),
      },
    ]);
    // The first 15 characters are the milliseconds. The value sent, 9e14, fills all 15 digits and
    // lies far beyond the allowed hour.
    const wall = Number(row?.hlc.slice(0, 15));
    expect(wall).toBeLessThanOrEqual(Date.now() + 3600_000 + 1000);
    // The lower bound allows 100 seconds of delay, and shows that the clock was brought to the
    // limit and not reset to the present.
    expect(wall).toBeGreaterThan(Date.now() + 3500_000);
    expect(row?.payload).toBeNull();
  });

  it.each([
    ['a malformed clock', { hlc: 'tomorrow' }],
    ['an empty kind', { kind: '' }],
    ['a payload over 64 KB', { payload: { text: 'x'.repeat(70_000) } }],
  ])('refuses %s', async (_case, change) => {
    // The upsert helper expects success, so the call is made directly. Spreading change last lets
    // each case spoil one field of an otherwise valid row.
    const { error } = await alice.client
      .from('lumaro_records')
      .upsert(
        { kind: 'note', key: 'bad', payload: {}, device_id: 'A', hlc: hlc(1), ...change },
        { onConflict: 'user_id,kind,key' },
      );
    // 23514 is PostgreSQL's code for a violated check constraint.
    expect(error).toMatchObject({ code: '23514' });
  });

  it('reads the changes of a user by a range of the index, not a scan', async () => {
    // On a nearly empty table the planner may prefer a plain scan. 5000 rows of another user make
    // Alice's share small, and analyze gives the planner statistics that reflect this.
    await backend.query(
      `insert into public.lumaro_records (user_id, kind, key, payload, device_id, hlc)
       select $1, 'word', 'bulk-' || n, '{}', 'X', '000000000000001:000000'
       from generate_series(1, 5000) as n`,
      [bob.session.user.id],
    );
    await backend.query('analyze public.lumaro_records');
    // Explain returns one row per line of the plan, under the column name QUERY PLAN, so the lines
    // are joined before matching.
    const plan = await backend.query<{ 'QUERY PLAN': string }>(
      `explain select * from public.lumaro_records
       where user_id = $1 and change_no > 5 order by change_no limit 100`,
      [alice.session.user.id],
    );
    expect(plan.map((line) => line['QUERY PLAN']).join('\n')).toMatch(
      /Index Scan using lumaro_records_user_id_change_no_idx/,
    );
    // Bob has to end up without rows again, because a later test expects his pull from 0 to be
    // empty.
    await backend.query("delete from public.lumaro_records where key like 'bulk-%'");
  });
});

describe('row-level security of records', () => {
  it("shows a user none of another user's rows and lets none be overwritten", async () => {
    await upsert(alice, [
      {
        kind: 'bookmark',
        key: 'secret',
        payload: { label: 'a' },
        device_id: 'A',
        hlc: hlc(Date.now()),
      },
    ]);
    expect(await pull(bob, 0)).toEqual([]);
    const raw = await call(backend, '/rest/v1/lumaro_records?select=key', {
      headers: { Authorization: `Bearer ${bob.session.access_token}` },
    });
    expect(raw).toMatchObject({ status: 200, body: [] });
    // With the apikey header alone there is no user: the request is refused with 42501,
    // insufficient privilege, whereas Bob's gets 200 and an empty list.
    const anonymous = await call(backend, '/rest/v1/lumaro_records?select=key');
    expect(anonymous).toMatchObject({ status: 401, body: { code: '42501' } });

    // Bob's upsert of the same kind and key makes a row of his own; Alice's stays.
    await upsert(bob, [
      {
        kind: 'bookmark',
        key: 'secret',
        payload: { label: 'b' },
        device_id: 'B',
        hlc: hlc(Date.now() + 10),
      },
    ]);
    // This time the row names Alice as its owner and would hit hers on conflict. Its clock is
    // later than hers, so the refusal comes from row-level security and not from the clock rule.
    const { error } = await bob.client.from('lumaro_records').upsert(
      {
        user_id: alice.session.user.id,
        kind: 'bookmark',
        key: 'secret',
        payload: { label: 'b' },
        device_id: 'B',
        hlc: hlc(Date.now() + 20),
      },
      { onConflict: 'user_id,kind,key' },
    );
    expect(error?.code).toBe('42501');
    // The direct query sees the rows of both users, which neither client could show. Sorting by
    // label puts Alice's a before Bob's b.
    const stored = await backend.query<{ user_id: string; payload: { label: string } }>(
      "select user_id, payload from public.lumaro_records where kind = 'bookmark' and key = 'secret' order by payload->>'label'",
    );
    expect(stored).toEqual([
      { user_id: alice.session.user.id, payload: { label: 'a' } },
      { user_id: bob.session.user.id, payload: { label: 'b' } },
    ]);
  });
});
