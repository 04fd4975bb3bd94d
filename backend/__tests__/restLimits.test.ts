/*
 * Checks the limits the backend puts on one user: bytes per request body, rows per insert,
 * requests handled at the same time, and bytes stored. The tests share one backend started with
 * small limits and the users alice and bob, and those that store rows empty the table afterwards,
 * because leftovers would count towards the storage limit and spoil the exact comparisons. To fill
 * a user's turns, uploads are started and held open halfway. What the backend notices only after a
 * moment is polled for, with a bounded number of attempts.
 */
import { randomBytes } from 'node:crypto';
import http from 'node:http';

import type { Session, SupabaseClient } from '@supabase/supabase-js';

import { startTestBackend, type TestBackend } from '../testing';
import { call, signIn } from './clients';

type User = { client: SupabaseClient; session: Session };

/**
 * 1,048,576 bytes, handed to the backend as maxRequestBytes and used to size the bodies below.
 */
const MAX_BYTES = 1024 * 1024;
const PER_USER = 2;
/**
 * Chosen to fit rows of 100,000 bytes: three take about 300,000 and stay under it, a fourth would
 * bring the total to about 400,000.
 */
const STORAGE = 350_000;

let backend: TestBackend;
let alice: User;
let bob: User;

function asUser(who: User): Record<string, string> {
  return { Authorization: `Bearer ${who.session.access_token}` };
}

/**
 * Reads the database directly, so it works even while the user's REST requests are being refused.
 * The sizes come sorted, and a user without rows gives an empty array.
 */
async function storedSizes(who: User): Promise<number[]> {
  const rows = await backend.query<{ size: number }>(
    'select size from public.lumaro_backups where user_id = $1 order by size',
    [who.session.user.id],
  );
  return rows.map((row) => row.size);
}

// Random text that does not compress, so that it is stored at about its length.
function noise(length: number): string {
  // Base64 makes four characters out of three bytes, so there are always enough to cut from:
  // 100,000 random bytes give 133,336 characters, of which the first 100,000 are kept.
  return randomBytes(length).toString('base64').slice(0, length);
}

// An insert whose body is sent in part and held open: the request stays in progress until
// `finish` sends the rest (or `cut` gives it up).
interface Held {
  sent: Promise<void>;
  /**
   * Turns true only once a 429 has arrived. It stays false while the request is open, and also
   * when the connection fails.
   */
  refused: boolean;
  finish(): Promise<number>;
  cut(): void;
}

/**
 * Sends the body in two pieces that together make {"version": 1, "size": 7}, so a finished insert
 * can be recognised by size 7. Chunked encoding leaves the length open, so the backend cannot take
 * the first piece for the whole body. The answer is listened for from the start, because a refusal
 * can arrive while the body is still incomplete.
 */
function heldInsert(who: User): Held {
  const request = http.request(`${backend.url}/rest/v1/lumaro_backups`, {
    method: 'POST',
    headers: {
      apikey: backend.anonKey,
      ...asUser(who),
      'Content-Type': 'application/json',
      'Transfer-Encoding': 'chunked',
    },
  });
  const answered = new Promise<number>((resolve, reject) => {
    request.on('response', (response) => {
      // The body is not needed but has to be read away: without a consumer the response would
      // never reach its end event, and the promise would stay pending.
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    });
    request.on('error', reject);
  });
  const held: Held = {
    sent: new Promise<void>((resolve) => request.write('{"version": 1, ', () => resolve())),
    refused: false,
    finish() {
      request.end('"size": 7}');
      return answered;
    },
    cut() {
      answered.catch(() => undefined);
      // Drops the connection in the middle of the body, as a client that goes away would.
      request.destroy();
    },
  };
  // Records a refusal as soon as it comes, without anyone waiting for it. The second handler keeps
  // a broken connection from surfacing as an unhandled rejection.
  answered.then(
    (status) => (held.refused = status === 429),
    () => undefined,
  );
  return held;
}

/**
 * Serves as the probe for free turns. It occupies a turn itself while it is handled, which
 * holdAllTurns has to allow for.
 */
const listAs = (who: User) =>
  call(backend, '/rest/v1/lumaro_backups?select=id', { headers: asUser(who) });

// Uploads that take every turn of a user. One that came while the probe held a turn was
// refused, and another is started instead; the probe is refused once the uploads hold them all.
async function holdAllTurns(who: User): Promise<Held[]> {
  let held: Held[] = [];
  for (let attempt = 0; attempt < 100; attempt += 1) {
    // Each round first drops the uploads that were refused in the meantime and then fills up to
    // PER_USER again, so the array never holds more uploads than there are turns.
    held = held.filter((insert) => !insert.refused);
    while (held.length < PER_USER) {
      const insert = heldInsert(who);
      held.push(insert);
      await insert.sent;
    }
    // Leaves time for a refusal to come back and set the refused flag before the next round looks
    // at it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    if ((await listAs(who)).status === 429) return held;
  }
  throw new Error('The uploads never held every turn');
}

/**
 * Tries the check up to 100 times with 20 ms between tries, about two seconds plus the time of the
 * checks themselves. If the check itself fails, that error goes straight to the caller and there
 * is no further try.
 */
async function until(check: () => Promise<boolean>): Promise<void> {
  for (let attempt = 0; attempt < 100; attempt += 1) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error('The condition never held');
}

beforeAll(async () => {
  backend = await startTestBackend({
    maxRequestBytes: MAX_BYTES,
    maxRequestsPerUser: PER_USER,
    storageBytesPerUser: STORAGE,
  });
  alice = await signIn(backend, 'alice@example.test');
  bob = await signIn(backend, 'bob@example.test');
});

afterAll(async () => {
  await backend?.stop();
});

describe('request bodies over the limits', () => {
  it('refuses a body over the byte limit with 413, as the client reports errors', async () => {
    // The text alone has MAX_BYTES characters, so the JSON around it is enough to take the body
    // over the limit.
    const { data, error, status } = await alice.client
      .from('lumaro_backups')
      .insert({ data: { text: 'x'.repeat(MAX_BYTES) }, version: 1, size: 1 })
      .select('id')
      .single();
    expect(data).toBeNull();
    expect(status).toBe(413);
    expect(error).toEqual({
      code: 'PGRST102',
      details: `A request body may hold at most ${MAX_BYTES} bytes`,
      hint: null,
      message: 'Request body is too large',
    });
    expect(await storedSizes(alice)).toEqual([]);
  });

  it('refuses a body of no declared length once it grows over the limit, and stops reading', async () => {
    let sent = 0;
    const piece = new TextEncoder().encode('x'.repeat(64 * 1024));
    // A stream has no length to declare, so the limit can only take effect by counting bytes as
    // they arrive. The first piece opens a string that is never closed, which means the body never
    // becomes complete JSON.
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new TextEncoder().encode('{"data": "'));
      },
      // Called whenever the sender wants more data, so the value of sent shows how much was drawn
      // from the stream. If that passes 64 MiB, the stream fails, which keeps the test from
      // running for ever.
      pull(controller) {
        // A string without end: only the refusal ends this request.
        if (sent > 64 * MAX_BYTES) controller.error(new Error('The body was read on'));
        sent += piece.length;
        controller.enqueue(piece);
      },
    });
    // Node's fetch requires duplex: 'half' for a stream as body; the cast is there because the
    // option is not part of every RequestInit type.
    const response = await fetch(`${backend.url}/rest/v1/lumaro_backups`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, ...asUser(alice), 'Content-Type': 'application/json' },
      body,
      duplex: 'half',
    } as RequestInit);
    expect(response.status).toBe(413);
    expect(await response.json()).toMatchObject({ message: 'Request body is too large' });
    // The upload stalls once the backend stops reading, and the connection is then cut.
    let before = -1;
    // Takes a sample every 100 ms and is satisfied when two in a row are equal. Starting from -1
    // means the first sample can never count as a standstill.
    await until(async () => {
      await new Promise((resolve) => setTimeout(resolve, 100));
      const still = sent === before;
      before = sent;
      return still;
    });
    // The bound is far above the limit of 1 MiB because buffers between the stream and the backend
    // take up pieces that the backend never reads.
    expect(sent).toBeLessThan(16 * MAX_BYTES);
  });

  it('refuses more rows than one request may insert, and inserts as many', async () => {
    // Empty objects, as a flood of them comes: the client sends them with no column list.
    const rows = (n: number) => Array.from({ length: n }, () => ({}));
    // One row above the limit of 1000, the smallest number that must be refused.
    const over = await alice.client.from('lumaro_backups').insert(rows(1001));
    expect(over.status).toBe(413);
    expect(over.error).toEqual({
      code: 'PGRST102',
      details: 'A request may insert at most 1000 rows',
      hint: 'Insert the rows in smaller batches',
      message: 'Too many rows in one request',
    });
    // 300,000 empty objects make only 900,001 bytes of JSON, under the byte limit, so it is the
    // row limit that has to catch them.
    const flood = await call(backend, '/rest/v1/lumaro_backups', {
      method: 'POST',
      headers: asUser(alice),
      body: rows(300_000),
    });
    expect(flood).toMatchObject({ status: 413, body: { message: 'Too many rows in one request' } });
    const [none] = await backend.query<{ n: number }>(
      'select count(*)::int as n from public.lumaro_backups',
    );
    expect(none?.n).toBe(0);

    // Exactly 1000 rows must still pass. Since the objects are empty, each column takes its
    // default, the owner included, as the count by user_id shows.
    const most = await alice.client.from('lumaro_backups').insert(rows(1000));
    expect(most).toMatchObject({ error: null, status: 201 });
    const [all] = await backend.query<{ n: number }>(
      'select count(*)::int as n from public.lumaro_backups where user_id = $1',
      [alice.session.user.id],
    );
    expect(all?.n).toBe(1000);
    await backend.query('delete from public.lumaro_backups');
  });
});

describe('backups under the limits', () => {
  it('keeps a large backup whole through the real client, text of every kind included', async () => {
    // Mixes characters of several bytes, quotes, a backslash, a control character, a line break
    // and the punctuation of JSON itself inside a string. Code that splits or scans the body
    // without respecting strings would stumble over these.
    const text = 'é ∑ 😀 "quoted" back\\slash {braces} [brackets] , : \u0001 line\nbreak';
    const document = {
      schema: 3,
      books: Array.from({ length: 2500 }, (_, n) => ({
        key: `file:///books/${n}.epub`,
        name: `${text} ${n}`,
        tags: [n, null, true, { nested: [[], {}, [{ deeper: text }]] }],
      })),
    };
    // Makes sure the document really is large, over 524,288 bytes. It measures bytes and not
    // characters, because é and the emoji take more than one byte each. That is also more than
    // STORAGE, so the insert below relies on its repetitive text being stored compressed.
    expect(Buffer.byteLength(JSON.stringify(document))).toBeGreaterThan(MAX_BYTES / 2);
    const pushed = await bob.client
      .from('lumaro_backups')
      .insert({ data: document, version: 3, size: JSON.stringify(document).length })
      .select('id, size')
      .single();
    expect(pushed.error).toBeNull();
    const pulled = await bob.client
      .from('lumaro_backups')
      .select('data')
      .eq('id', (pushed.data as { id: string }).id)
      .single();
    expect(pulled.data).toEqual({ data: document });
    await backend.query('delete from public.lumaro_backups');
  });
});

describe('requests of one user at a time', () => {
  it('answers 429 beyond the per-user limit while others are answered, and frees the turns', async () => {
    // From here on both of alice's turns are taken by uploads that wait for the rest of their
    // body.
    const held = await holdAllTurns(alice);
    const refused = await listAs(alice);
    expect(refused.status).toBe(429);
    expect(refused.headers.get('retry-after')).toBe('1');
    expect(refused.body).toEqual({
      code: 'over_request_rate_limit',
      details: `At most ${PER_USER} requests of one user are handled at a time`,
      hint: 'Wait for the earlier requests to finish',
      message: 'Too many requests at once',
    });
    // The same refusal through the real client, which must hand the code on in its error. This
    // insert has size 1, so it would be noticed below if it were stored after all.
    const throughClient = await alice.client.from('lumaro_backups').insert({ version: 1, size: 1 });
    expect(throughClient).toMatchObject({
      status: 429,
      error: { code: 'over_request_rate_limit' },
    });

    // The turns are counted per user: bob is answered while alice is being refused.
    const other = await bob.client.from('lumaro_backups').select('id');
    expect(other).toMatchObject({ error: null, status: 200 });

    // The held uploads were accepted all along, so with the rest of the body both succeed. That
    // the next request is answered shows that their turns came back.
    expect(await Promise.all(held.map((insert) => insert.finish()))).toEqual([201, 201]);
    const after = await alice.client.from('lumaro_backups').select('size');
    expect(after).toMatchObject({ error: null, data: [{ size: 7 }, { size: 7 }] });
    await backend.query('delete from public.lumaro_backups');
  });

  it('frees the turns of uploads their client gave up', async () => {
    const held = await holdAllTurns(alice);
    for (const insert of held) insert.cut();
    // The backend learns of a dropped connection only after a moment, so the list is retried until
    // a turn is free.
    await until(async () => (await listAs(alice)).status === 200);
    // A body that broke off halfway must not leave a row behind.
    expect(await storedSizes(alice)).toEqual([]);
  });
});

describe('storage per user', () => {
  afterEach(async () => {
    await backend.query('delete from public.lumaro_backups');
  });

  // The weight of a row comes from the 100,000 characters of noise; size is only a label to tell
  // the rows apart.
  const push = (who: User, size: number) =>
    who.client
      .from('lumaro_backups')
      .insert({ data: { text: noise(100_000) }, version: 1, size })
      .select('size')
      .single();

  it('refuses a backup that would take the user over the limit, with a clear message', async () => {
    // Awaited one at a time, so that it is certain the fourth is the one that goes over the limit.
    for (const size of [1, 2, 3]) expect(await push(alice, size)).toMatchObject({ error: null });
    const full = await push(alice, 4);
    expect(full.status).toBe(413);
    expect(full.error).toEqual({
      code: '53100',
      details: expect.stringMatching(
        new RegExp(
          `^The rows of this user would take \\d+ bytes; at most ${STORAGE} bytes may be stored$`,
        ),
      ),
      hint: 'Delete older backups to make room',
      message: 'Storage limit reached',
    });
    expect(await storedSizes(alice)).toEqual([1, 2, 3]);

    // Another user's room is their own; and deleting makes room again.
    expect(await push(bob, 1)).toMatchObject({ error: null, status: 201 });
    // Frees about 100,000 bytes, so the same backup that was refused a moment ago now fits.
    await alice.client.from('lumaro_backups').delete().eq('size', 1);
    expect(await push(alice, 4)).toMatchObject({ error: null, status: 201 });
    expect(await storedSizes(alice)).toEqual([2, 3, 4]);
  });

  it('counts inserts that arrive together one after the other', async () => {
    // Needs a backend of its own with eight turns: under PER_USER some of the six parallel inserts
    // could be refused with 429 before storage is considered.
    const many = await startTestBackend({ maxRequestsPerUser: 8, storageBytesPerUser: STORAGE });
    try {
      const carol = await signIn(many, 'carol@example.test');
      const answers = await Promise.all(
        [1, 2, 3, 4, 5, 6].map((size) =>
          carol.client
            .from('lumaro_backups')
            .insert({ data: { text: noise(100_000) }, version: 1, size }),
        ),
      );
      // Which three get through is left to chance, so the statuses are sorted before comparing. If
      // inserts measured the stored total without waiting for each other, several could see the
      // same free room and more than three would pass.
      expect(answers.map((answer) => answer.status).sort()).toEqual([201, 201, 201, 413, 413, 413]);
      const [stored] = await many.query<{ n: number }>(
        'select count(*)::int as n from public.lumaro_backups',
      );
      expect(stored?.n).toBe(3);
    } finally {
      // Stops the extra backend even when a check above fails, since afterAll only knows the
      // shared one.
      await many.stop();
    }
  });
});
