/*
 * Exercises the REST side of a test backend for the table lumaro_backups, partly through the real
 * supabase-js client and partly through raw HTTP requests, and checks the outcome in the database
 * with backend.query. Most blocks share one backend and the users alice and bob, and nothing
 * clears the table between tests, so rows pile up and order matters: the first test expects alice
 * to start with no rows. Tests that need a known set of rows sign in a user of their own. The size
 * cap block starts a second backend, because its limit would disturb the others.
 */
import type { Session, SupabaseClient } from '@supabase/supabase-js';

import { startTestBackend, type TestBackend } from '../testing';
import { call, makeClient, signIn } from './clients';

/**
 * Leaves out the data column, so that listing backups does not carry the stored documents along.
 */
const SUMMARY = 'id, version, size, created_at';
/**
 * Accepts 2024-05-01T10:20:30.123456+00:00: a fraction of a second is required, and the offset is
 * written out, so a form ending in Z does not match.
 */
const TIMESTAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d+\+00:00$/;

interface Summary {
  id: string;
  version: number;
  size: number;
  created_at: string;
}

/**
 * Assigned in beforeAll, so these can be read inside tests and hooks but not while the describe
 * blocks are being set up.
 */
let backend: TestBackend;
let alice: { client: SupabaseClient; session: Session };
let bob: { client: SupabaseClient; session: Session };

/**
 * Inserts one backup as the given user and returns its summary. The number n marks the row in
 * three places: n = 3 gives entry id 3, the text "note 3" and size 1003, so a test can recognise a
 * row by its size alone. Every row gets the device_id pixel-7, which later tests filter on.
 */
async function push(
  who: { client: SupabaseClient; session: Session },
  n: number,
): Promise<Summary> {
  const { data, error, status } = await who.client
    .from('lumaro_backups')
    .insert({
      user_id: who.session.user.id,
      device_id: 'pixel-7',
      data: { entries: [{ id: n, text: `note ${n}` }], schema: 3 },
      version: 3,
      size: 1000 + n,
    })
    .select(SUMMARY)
    .single();
  // Checked here so that a failed setup shows up at the insert and not as a puzzling result
  // further down the test.
  expect(error).toBeNull();
  expect(status).toBe(201);
  return data as Summary;
}

/**
 * Asks the database directly and not through REST, so the count includes the row whoever owns it.
 * That is what lets a test tell a row that is deleted from one that is merely hidden. The cast to
 * int is there because count(*) is a bigint, which drivers often hand over as a string.
 */
function rowCount(id: string): Promise<{ n: number }[]> {
  return backend.query<{ n: number }>(
    'select count(*)::int as n from public.lumaro_backups where id = $1',
    [id],
  );
}

/**
 * Builds the header for raw requests. The token is the one issued at sign-in, so it stays the same
 * even after the client has signed out.
 */
function asUser(who: { session: Session }): Record<string, string> {
  return { Authorization: `Bearer ${who.session.access_token}` };
}

beforeAll(async () => {
  backend = await startTestBackend();
  alice = await signIn(backend, 'alice@example.test');
  bob = await signIn(backend, 'bob@example.test');
});

afterAll(async () => {
  // The optional call matters when startTestBackend fails: backend is then undefined, and a second
  // error from here would only blur the first one.
  await backend?.stop();
});

describe('backups through the real client', () => {
  // Needs alice to have no rows yet, since the lists below are compared exactly.
  it('inserts, lists newest first, pulls one, deletes one', async () => {
    // The three inserts are awaited one by one so that created_at rises from first to third. Sent
    // together, they could arrive in any order and the newest-first checks would be unstable.
    const first = await push(alice, 1);
    const second = await push(alice, 2);
    const third = await push(alice, 3);
    // An exact comparison: the answer holds the four selected columns and nothing else, so neither
    // data nor user_id comes back.
    expect(first).toEqual({
      id: expect.any(String),
      version: 3,
      size: 1001,
      created_at: expect.stringMatching(TIMESTAMP),
    });

    const list = await alice.client
      .from('lumaro_backups')
      .select(SUMMARY)
      .order('created_at', { ascending: false })
      .limit(50);
    expect(list.error).toBeNull();
    expect((list.data as Summary[]).map((row) => row.size)).toEqual([1003, 1002, 1001]);
    // The limit has to apply after the ordering: of three rows, the third and second remain and
    // the first is cut off.
    const two = await alice.client
      .from('lumaro_backups')
      .select('id')
      .order('created_at', { ascending: false })
      .limit(2);
    expect(two.data).toEqual([{ id: third.id }, { id: second.id }]);

    const pulled = await alice.client
      .from('lumaro_backups')
      .select('data')
      .eq('id', first.id)
      .single();
    // The keys stand in another order than in push. toEqual ignores key order, so the test does
    // not depend on how the database arranges the keys of a document.
    expect(pulled.data).toEqual({ data: { schema: 3, entries: [{ id: 1, text: 'note 1' }] } });
    // Alice has three rows here, so without limit(1) the call to single would be refused for
    // matching more than one.
    const newest = await alice.client
      .from('lumaro_backups')
      .select('data')
      .order('created_at', { ascending: false })
      .limit(1)
      .single();
    expect(newest.data).toEqual({ data: { schema: 3, entries: [{ id: 3, text: 'note 3' }] } });

    // A delete without select answers 204 with no body, which says nothing about how many rows
    // went. The count that follows is the real proof.
    const removed = await alice.client.from('lumaro_backups').delete().eq('id', second.id);
    expect(removed).toMatchObject({ error: null, status: 204 });
    expect(await rowCount(second.id)).toEqual([{ n: 0 }]);

    // single demands exactly one row, so a missing row is an error with status 406 and not an
    // empty result. The client hands the error body on as it came, which is why all four fields
    // are compared.
    const gone = await alice.client
      .from('lumaro_backups')
      .select('data')
      .eq('id', second.id)
      .single();
    expect(gone.status).toBe(406);
    expect(gone.error).toEqual({
      code: 'PGRST116',
      details: 'The result contains 0 rows',
      hint: null,
      message: 'Cannot coerce the result to a single JSON object',
    });
  });

  it('gives the 50 newest of 60 rows', async () => {
    const carol = await signIn(backend, 'carol@example.test');
    // Written in SQL because created_at has to be chosen. Row g is dated g minutes back, and now()
    // stays fixed within one statement, so the 60 times are distinct: size 1 is the newest and
    // size 60 the oldest.
    await backend.query(
      `insert into public.lumaro_backups (user_id, version, size, created_at)
       select $1, 1, g, now() - g * interval '1 minute' from generate_series(1, 60) g`,
      [carol.session.user.id],
    );
    const { data } = await carol.client
      .from('lumaro_backups')
      .select(SUMMARY)
      .order('created_at', { ascending: false })
      .limit(50);
    // Newest first means rising sizes here, so the 50 newest are 1 to 50, and 51 to 60 fall off.
    expect((data as Summary[]).map((row) => row.size)).toEqual(
      Array.from({ length: 50 }, (_, i) => i + 1),
    );
  });

  it('fills user_id from the token when the row leaves it out', async () => {
    // Only version and size are sent, so the owner has to come from bob's token.
    const { data } = await bob.client
      .from('lumaro_backups')
      .insert({ version: 1, size: 1 })
      .select('id')
      .single();
    // The insert selects only the id, so the owner is looked up in the database itself.
    const [row] = await backend.query<{ user_id: string }>(
      'select user_id from public.lumaro_backups where id = $1',
      [(data as { id: string }).id],
    );
    expect(row?.user_id).toBe(bob.session.user.id);
  });

  // Both rows carry the same device_id, so the filter matches two while single allows one. The
  // mismatch is known only once the delete has run, hence the need to undo it.
  it('rolls back a delete that asked for one row and matched two', async () => {
    const dave = await signIn(backend, 'dave@example.test');
    await push(dave, 1);
    await push(dave, 2);
    const result = await dave.client
      .from('lumaro_backups')
      .delete()
      .eq('device_id', 'pixel-7')
      .select('id')
      .single();
    expect(result.status).toBe(406);
    expect(result.error).toMatchObject({ code: 'PGRST116', details: 'The result contains 2 rows' });
    // The 406 alone would not show whether the rows survived, so they are read back.
    const left = await dave.client.from('lumaro_backups').select('id');
    expect(left.data).toHaveLength(2);
  });
});

describe('row-level security', () => {
  it("keeps a user's rows from another user: no list, no pull, a delete that deletes nothing", async () => {
    const own = await push(alice, 10);
    const listed = await bob.client.from('lumaro_backups').select('id');
    // Bob may already own rows from an earlier test, so the check is that alice's row is missing
    // from his list, not that the list is empty.
    expect((listed.data as { id: string }[]).map((row) => row.id)).not.toContain(own.id);

    // A row of another user gets the same answer as a row that does not exist, so the reply does
    // not reveal that the id is taken.
    const pulled = await bob.client.from('lumaro_backups').select('data').eq('id', own.id).single();
    expect(pulled).toMatchObject({ status: 406, error: { code: 'PGRST116' } });

    // Row-level security hides the row from the delete, which then matches nothing. That counts as
    // success, 204 without an error, so only the count shows that alice's row is still there.
    const removed = await bob.client.from('lumaro_backups').delete().eq('id', own.id);
    expect(removed).toMatchObject({ status: 204, error: null });
    expect(await rowCount(own.id)).toEqual([{ n: 1 }]);

    // Bob is signed in and may insert, but the row names alice as its owner. The policy on new
    // rows turns it down, and the error reaches the client with status 403.
    const planted = await bob.client
      .from('lumaro_backups')
      .insert({ user_id: alice.session.user.id, version: 1, size: 1 })
      .select(SUMMARY)
      .single();
    expect(planted.status).toBe(403);
    expect(planted.error).toEqual({
      code: '42501',
      details: null,
      hint: null,
      message: 'new row violates row-level security policy for table "lumaro_backups"',
    });
  });

  // The client made here never signs in, so its requests run without a user.
  it('gives the anon key alone nothing: 401 42501 on read, insert and delete', async () => {
    await push(alice, 11);
    const anon = makeClient(backend);
    // The code is the same 42501 as for a row that breaks a policy, but the message differs: here
    // the role has no privilege on the table at all, so no policy comes into play. The status
    // differs too, 401 without a user against 403 for a signed-in one.
    const denied = {
      code: '42501',
      details: null,
      hint: null,
      message: 'permission denied for table lumaro_backups',
    };
    const read = await anon.from('lumaro_backups').select('id');
    expect(read).toMatchObject({ status: 401, error: denied });
    const insert = await anon
      .from('lumaro_backups')
      .insert({ user_id: alice.session.user.id, version: 1 });
    expect(insert).toMatchObject({ status: 401, error: denied });
    const remove = await anon.from('lumaro_backups').delete().eq('device_id', 'pixel-7');
    expect(remove).toMatchObject({ status: 401, error: denied });
    // A raw request, because the result object of the client does not expose response headers.
    const raw = await call(backend, '/rest/v1/lumaro_backups?select=id');
    expect(raw.headers.get('www-authenticate')).toBe('Bearer');
  });

  it('lets the service key see every row, and a forged token nothing', async () => {
    await push(alice, 12);
    const all = await call(backend, '/rest/v1/lumaro_backups?select=user_id', {
      headers: { Authorization: `Bearer ${backend.serviceKey}` },
    });
    // The rows are reduced to their distinct owners. Seeing two different users in one answer
    // shows that row-level security does not narrow this key to one of them.
    const owners = new Set((all.body as { user_id: string }[]).map((row) => row.user_id));
    expect(owners.has(alice.session.user.id)).toBe(true);
    // Bob's row comes from the earlier test that leaves out user_id, so this check depends on that
    // test having run.
    expect(owners.has(bob.session.user.id)).toBe(true);

    // Header and payload are taken unchanged from a valid token and only the signature is
    // replaced, so the refusal can come from nothing but the signature check.
    const [header, payload] = alice.session.access_token.split('.');
    const forged = await call(backend, '/rest/v1/lumaro_backups?select=id', {
      headers: { Authorization: `Bearer ${header}.${payload}.AAAA` },
    });
    expect(forged).toMatchObject({ status: 401, body: { code: 'PGRST301' } });
  });

  it('leaves the login role of the pool without access until it switches role', async () => {
    // The block takes on the role authenticator and then reads the table; perform runs the query
    // and drops its result. Because of "set local" the role lasts only until the transaction ends,
    // so the connection is not left with it for later queries.
    await expect(
      backend.query(
        `do $$ begin set local role authenticator; perform count(*) from public.lumaro_backups; end $$`,
      ),
    ).rejects.toThrow('permission denied for table lumaro_backups');
  });

  it('grants the table to authenticated only, with one owner policy per operation and none for update', async () => {
    // Compared as a whole and in sorted order: any further privilege for the listed roles, such as
    // UPDATE for authenticated or SELECT for anon, would add a row and fail the test.
    const grants = await backend.query<{ grantee: string; privilege_type: string }>(
      `select grantee, privilege_type from information_schema.role_table_grants
       where table_schema = 'public' and table_name = 'lumaro_backups' and grantee in ('anon', 'authenticated', 'public')
       order by grantee, privilege_type`,
    );
    expect(grants).toEqual([
      { grantee: 'authenticated', privilege_type: 'DELETE' },
      { grantee: 'authenticated', privilege_type: 'INSERT' },
      { grantee: 'authenticated', privilege_type: 'SELECT' },
    ]);
    // A policy that covers all operations would show as ALL in cmd, so three rows with these names
    // mean one separate policy for each operation.
    const policies = await backend.query<{ cmd: string; roles: string }>(
      `select cmd, roles::text from pg_policies where tablename = 'lumaro_backups' order by cmd`,
    );
    expect(policies).toEqual([
      { cmd: 'DELETE', roles: '{authenticated}' },
      { cmd: 'INSERT', roles: '{authenticated}' },
      { cmd: 'SELECT', roles: '{authenticated}' },
    ]);
  });
});

describe('strict REST queries', () => {
  // The value fails before any row is looked for, so the answer is 400 with the database's own
  // code and not the 406 that single gives for zero rows.
  it('answers a bad uuid with 400 22P02', async () => {
    const { error, status } = await alice.client
      .from('lumaro_backups')
      .select('data')
      .eq('id', 'not-a-uuid')
      .single();
    expect(status).toBe(400);
    expect(error).toEqual({
      code: '22P02',
      details: null,
      hint: null,
      message: 'invalid input syntax for type uuid: "not-a-uuid"',
    });
  });

  it('binds a filter value as a value, never as SQL', async () => {
    await push(alice, 20);
    // The value decodes to x' or '1'='1. Pasted into the SQL text it would make the condition true
    // for every row; compared as plain text it equals no device_id, so the list is empty.
    const injected = await call(
      backend,
      "/rest/v1/lumaro_backups?select=id&device_id=eq.x'%20or%20'1'%3D'1",
      {
        headers: asUser(alice),
      },
    );
    expect(injected).toMatchObject({ status: 200, body: [] });
    // The counterpart to the empty list above: the same filter with a real device_id finds rows,
    // so the empty answer was not due to missing data or a broken filter.
    const plain = await call(backend, '/rest/v1/lumaro_backups?select=id&device_id=eq.pixel-7', {
      headers: asUser(alice),
    });
    expect((plain.body as unknown[]).length).toBeGreaterThan(0);
  });

  // The codes show how far a query got. PGRST100 means the query string itself is not accepted,
  // 42703 that it reads well but names a column the table lacks, and 22P02 that the value does not
  // fit the column's type. In the encoded cases %22 is a double quote, %3B a semicolon and %20 a
  // space.
  it.each([
    ['a cast in select', 'select=id::text', 400, 'PGRST100'],
    ['a sub-query in select', 'select=id,(select%201)', 400, 'PGRST100'],
    ['an unknown column in select', 'select=nope', 400, '42703'],
    [
      'an operator other than eq and gt',
      'id=lt.00000000-0000-0000-0000-000000000000',
      400,
      'PGRST100',
    ],
    ['a filter on an unknown column', 'nope=eq.1', 400, '42703'],
    ['a quoted column name', '%22id%22=eq.1', 400, 'PGRST100'],
    ['SQL in a uuid value', 'id=eq.1%3Bdrop%20table%20public.lumaro_backups', 400, '22P02'],
    ['a bad order direction', 'order=created_at.sideways', 400, 'PGRST100'],
    ['an order on an unknown column', 'order=nope.desc', 400, '42703'],
    ['a negative limit', 'limit=-1', 400, 'PGRST100'],
    ['SQL in the limit', 'limit=1%3Bselect%201', 400, 'PGRST100'],
    ['an offset', 'offset=5', 400, 'PGRST100'],
  ])('refuses %s (%s)', async (_case, queryString, status, code) => {
    const answer = await call(backend, `/rest/v1/lumaro_backups?${queryString}`, {
      headers: asUser(alice),
    });
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ code });
    // to_regclass gives null for a table that does not exist, so this confirms after each case
    // that the table is still there, which matters most for the case that tries to drop it.
    expect(await backend.query("select to_regclass('public.lumaro_backups')::text as t")).toEqual([
      { t: 'lumaro_backups' },
    ]);
  });

  // Each case gives a name, a path, the request options, the expected status and the expected
  // code. In the update case the id x is no uuid, yet the answer is 405: the method is turned down
  // before the filter value matters.
  it.each<
    [
      string,
      string,
      { method?: string; headers?: Record<string, string>; body?: unknown },
      number,
      string,
    ]
  >([
    ['an unknown table', '/rest/v1/nope', {}, 404, 'PGRST205'],
    [
      'another schema',
      '/rest/v1/lumaro_backups',
      { headers: { 'Accept-Profile': 'auth' } },
      406,
      'PGRST106',
    ],
    [
      'an unsupported media type',
      '/rest/v1/lumaro_backups',
      { headers: { Accept: 'text/html' } },
      406,
      'PGRST107',
    ],
    [
      'an update',
      '/rest/v1/lumaro_backups?id=eq.x',
      { method: 'PATCH', body: { size: 1 } },
      405,
      'PGRST117',
    ],
    [
      'an unknown column in the body',
      '/rest/v1/lumaro_backups',
      { method: 'POST', body: { nope: 1 } },
      400,
      'PGRST204',
    ],
    [
      'rows with different keys',
      '/rest/v1/lumaro_backups',
      { method: 'POST', body: [{ size: 1 }, { version: 1 }] },
      400,
      'PGRST102',
    ],
    [
      'a version that is no number',
      '/rest/v1/lumaro_backups',
      { method: 'POST', body: { version: 'abc' } },
      400,
      '22P02',
    ],
  ])('refuses %s', async (_case, path, init, status, code) => {
    // The headers have to follow the spread of init. The other way round, a case with headers of
    // its own would replace the whole object and lose the Authorization header.
    const answer = await call(backend, path, {
      ...init,
      headers: { ...asUser(alice), ...init.headers },
    });
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ code });
  });

  // Three ways to break JSON: an object that is never closed, a doubled comma, and a number with a
  // leading zero. The last two look almost right and would get past a check that only counts
  // brackets.
  it.each([['{"size": 1'], ['{"size": 1,, "version": 2}'], ['[{"size": 1}, {"size": 01}]']])(
    'refuses a body that is not JSON: %s',
    async (body) => {
      // Uses fetch directly so that the broken text goes out exactly as written.
      const response = await fetch(`${backend.url}/rest/v1/lumaro_backups`, {
        method: 'POST',
        headers: { apikey: backend.anonKey, ...asUser(alice), 'Content-Type': 'application/json' },
        body,
      });
      expect(response.status).toBe(400);
      expect(await response.json()).toEqual({
        code: 'PGRST102',
        details: null,
        hint: null,
        message: 'Empty or invalid json',
      });
    },
  );

  // A browser sends this request by itself before the real one and adds neither apikey nor token,
  // so it has to be answered without them.
  it('answers the preflight of a browser REST call', async () => {
    const requested = 'apikey,authorization,content-profile,content-type,prefer,x-client-info';
    const preflight = await fetch(`${backend.url}/rest/v1/lumaro_backups?select=id`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'DELETE',
        'Access-Control-Request-Headers': requested,
      },
    });
    expect(preflight.status).toBe(204);
    // The list must match the requested one character for character, in the same order.
    expect(preflight.headers.get('access-control-allow-headers')).toBe(requested);
    expect(preflight.headers.get('access-control-allow-methods')).toContain('DELETE');
  });
});

describe('answers over the size cap', () => {
  // Three rows of 90,000 characters come to about 270,000 bytes, over the cap, while a single one
  // stays well under it.
  const CAP = 200_000;
  let small: TestBackend;
  let carol: { client: SupabaseClient; session: Session };

  beforeAll(async () => {
    small = await startTestBackend({ maxAnswerBytes: CAP });
    carol = await signIn(small, 'carol@example.test');
    // Three rows of about 90 kB each: one fits under the cap, all three do not.
    for (let n = 0; n < 3; n += 1) {
      // The size column only numbers the rows 0, 1 and 2, so tests can pick one by it; it does not
      // state the length of the text.
      const { error } = await carol.client
        .from('lumaro_backups')
        .insert({ data: { text: `${n}`.repeat(90_000) }, version: 3, size: n });
      expect(error).toBeNull();
    }
  });

  afterAll(async () => {
    await small?.stop();
  });

  it('refuses them with a clear error, and goes on answering', async () => {
    // Needs all three rows from beforeAll, so it has to run before the next test, which deletes
    // one of them.
    const all = await call(small, '/rest/v1/lumaro_backups?select=*', { headers: asUser(carol) });
    expect(all.status).toBe(413);
    expect(all.body).toEqual({
      code: '54000',
      details: expect.stringMatching(
        /^It would be \d+ bytes; an answer may hold at most 200000 bytes$/,
      ),
      hint: 'Ask for fewer rows or columns (select, limit, a filter)',
      message: 'The answer is too large to send',
    });
    // Shows that the refusal did not harm the backend, and that a row of 90,000 characters passes
    // once the filter leaves only that one.
    const one = await carol.client
      .from('lumaro_backups')
      .select('data, size')
      .eq('size', 1)
      .single();
    expect(one.error).toBeNull();
    expect(one.data).toEqual({ data: { text: '1'.repeat(90_000) }, size: 1 });
    // All three rows again, but without the data column the answer is tiny: the cap concerns the
    // bytes sent, not the number or weight of the rows behind them.
    const list = await carol.client.from('lumaro_backups').select('size').order('size');
    expect(list.data).toEqual([{ size: 0 }, { size: 1 }, { size: 2 }]);
  });

  it('rolls back a write whose answer would be over the cap', async () => {
    // The insert is acceptable in itself; it is the 250,000 characters asked back by select that
    // break the cap. A 413 must then mean that nothing was written.
    const inserted = await carol.client
      .from('lumaro_backups')
      .insert({ data: { text: 'x'.repeat(250_000) }, version: 3, size: 3 })
      .select('data');
    expect(inserted.status).toBe(413);
    expect(inserted.error?.code).toBe('54000');
    // The opposite case: the deleted row is sent back too, but at about 90 kB it fits, so the
    // answer is 200 and the delete stays.
    const removed = await call(small, '/rest/v1/lumaro_backups?size=eq.2', {
      method: 'DELETE',
      headers: { ...asUser(carol), Prefer: 'return=representation' },
    });
    expect(removed.status).toBe(200);
    const sizes = await small.query<{ size: number }>(
      'select size from public.lumaro_backups order by size',
    );
    // One comparison covers both writes: size 3 is absent because its insert was rolled back, size
    // 2 because its delete went through.
    expect(sizes).toEqual([{ size: 0 }, { size: 1 }]);
  });

  it('writes the array as PostgreSQL writes it', async () => {
    // Compares the raw text and not parsed JSON, so the whitespace that json_agg puts between
    // elements counts as well. Two rows are left by the previous test, enough for a separator to
    // appear. Both sides sort by size, since otherwise the order could differ.
    const answer = await fetch(`${small.url}/rest/v1/lumaro_backups?select=size&order=size`, {
      headers: { apikey: small.anonKey, ...asUser(carol) },
    });
    const expected = await small.query<{ body: string }>(
      'select json_agg(r)::text as body from (select size from public.lumaro_backups order by size) r',
    );
    expect(await answer.text()).toBe(expected[0]?.body);
  });
});

describe('tokens of ended sessions', () => {
  // Takes a bare token instead of a client, so a token can be tried after its session has ended.
  const list = (token: string) =>
    call(backend, '/rest/v1/lumaro_backups?select=id', {
      headers: { Authorization: `Bearer ${token}` },
    });

  it('refuses the access tokens of every session after a global sign-out', async () => {
    // Signing in twice as the same user gives two separate sessions, as on two devices.
    const phone = await signIn(backend, 'kate@example.test');
    const laptop = await signIn(backend, 'kate@example.test');
    // Shows that the laptop's token worked beforehand, so its later refusal is due to the
    // sign-out.
    expect((await list(laptop.session.access_token)).status).toBe(200);

    // Called on the phone only; the global scope is what reaches the laptop's session.
    expect((await phone.client.auth.signOut({ scope: 'global' })).error).toBeNull();
    for (const token of [phone.session.access_token, laptop.session.access_token]) {
      const answer = await list(token);
      expect(answer.status).toBe(401);
      expect(answer.headers.get('www-authenticate')).toBe('Bearer');
      expect(answer.body).toEqual({
        code: 'PGRST303',
        details: null,
        hint: null,
        message: 'Session from session_id claim in JWT does not exist',
      });
    }
    // The laptop's client still holds its session, and hears the same.
    const held = await laptop.client.from('lumaro_backups').insert({ version: 1, size: 1 });
    expect(held).toMatchObject({ status: 401, error: { code: 'PGRST303' } });
    // The refused insert must leave nothing behind, and kate has stored no other row, so the
    // result is empty.
    expect(
      await backend.query(
        `select b.id from public.lumaro_backups b join auth.users u on u.id = b.user_id where u.email = 'kate@example.test'`,
      ),
    ).toEqual([]);

    // The refusal is tied to the ended sessions and not to the user: a fresh sign-in works at
    // once.
    const again = await signIn(backend, 'kate@example.test');
    expect((await list(again.session.access_token)).status).toBe(200);
  });

  it('keeps the other sessions after a local sign-out', async () => {
    const phone = await signIn(backend, 'liam@example.test');
    const laptop = await signIn(backend, 'liam@example.test');
    expect((await phone.client.auth.signOut({ scope: 'local' })).error).toBeNull();
    // The local scope ends only the phone's session, so its token is refused while the laptop's
    // goes on working.
    expect((await list(phone.session.access_token)).status).toBe(401);
    expect((await list(laptop.session.access_token)).status).toBe(200);
  });
});
