/*
 * Drives the local backend's e-mail sign-in over HTTP: asking for a link, following it to a code
 * or a session, refreshing, signing out, and the error answers on the way. Ordinary sign-ins go
 * through a real Supabase client, while bare calls are used where a test needs the exact status,
 * body or headers, or must send something the client would not. Most tests share one backend and
 * its database and keep apart by using e-mail addresses of their own; a test that needs other
 * limits starts a second backend and stops it. The first sign-in test reads a table without a
 * filter, so it has to stay first.
 */
import { createHash } from 'node:crypto';
import { request } from 'node:http';

import { defined } from '../../jest/defined';
import { defaultSettings } from '../config';
import { startTestBackend, type TestBackend } from '../testing';
import { APP_REDIRECT, call, codeFrom, makeClient, openLink, signIn } from './clients';

/**
 * Naming the API version selects the newer error form, `{ code: 'validation_failed', message }`.
 * Without this header the same failure comes as `{ code: 400, error_code, msg }`, so the exact
 * body checks below depend on sending it.
 */
const VERSION = { 'X-Supabase-Api-Version': '2024-01-01' };
/**
 * Pattern source without anchors, so that it can be set inside longer expressions. It takes
 * lower-case hex digits only.
 */
const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';
/**
 * Written as it stands in the redirect, with `+` for spaces, because whole locations are compared.
 * The tests put it after `?` for a link asked for with PKCE and after `#` for one without.
 */
const OTP_EXPIRED =
  'error=access_denied&error_code=otp_expired&error_description=Email+link+is+invalid+or+has+expired';

/**
 * The S256 transformation of PKCE: the SHA-256 digest of the verifier in base64url without
 * padding, so 32 bytes become 43 characters. Padding or plain base64 here would make a right
 * verifier look wrong to the backend.
 */
function challengeOf(verifier: string): string {
  return createHash('sha256').update(verifier).digest('base64url');
}

/**
 * Reads the first two parts of the token and ignores the signature, so a passing check on the
 * claims says nothing about whether the backend would accept the token. The calls to `/user` show
 * that.
 */
function decodeJwt(token: string): {
  header: Record<string, unknown>;
  payload: Record<string, unknown>;
} {
  const [header = '', payload = ''] = token.split('.');
  return {
    header: JSON.parse(Buffer.from(header, 'base64url').toString('utf8')),
    payload: JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')),
  };
}

// Asks for a link with a PKCE challenge of our own and follows it; gives the code.
async function codeFor(backend: TestBackend, email: string, verifier: string): Promise<string> {
  // The challenge is sent by hand instead of through the client, so the caller keeps the verifier
  // and can later present a right or a wrong one. The redirect address travels in the query string
  // and is encoded because it holds `://`.
  const sent = await call(backend, `/auth/v1/otp?redirect_to=${encodeURIComponent(APP_REDIRECT)}`, {
    method: 'POST',
    headers: VERSION,
    body: {
      email,
      create_user: true,
      code_challenge: challengeOf(verifier),
      code_challenge_method: 's256',
    },
  });
  // The answer carries nothing about the link; it can be had only from the mail, which is read
  // next.
  expect(sent).toMatchObject({ status: 200, body: {} });
  return codeFrom((await openLink(await backend.latestLink(email))).location);
}

/**
 * Shared by the tests of this file that do not start their own. Two of them age whole tables with
 * an update that has no `where`, so a test should ask for its own link or code and not lean on one
 * left by an earlier test.
 */
let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  // If the start failed there is no backend here, and the optional call keeps a second error from
  // covering the first. The nested suite below does the same.
  await backend?.stop();
});

describe('sign-in by e-mailed link', () => {
  it('mails a new address a signup link whose code the client exchanges for a session (s256)', async () => {
    // The client keeps its PKCE verifier in this map, which is how the test gets at it further
    // down.
    const storage = new Map<string, string>();
    const client = makeClient(backend, storage);
    const sent = await client.auth.signInWithOtp({
      email: 'Alice@Example.test',
      options: { emailRedirectTo: APP_REDIRECT },
    });
    expect(sent.error).toBeNull();

    const link = await backend.latestLink('alice@example.test');
    // The `pkce_` prefix marks a link asked for with a challenge; the test without PKCE further
    // down expects the same 56 hex digits with no prefix. The type is `signup` because the address
    // is new.
    expect(link).toMatch(
      new RegExp(
        `^${backend.url}/auth/v1/verify\\?token=pkce_[0-9a-f]{56}&type=signup&redirect_to=lumaro%3A%2F%2Fauth-callback$`,
      ),
    );
    // No filter by user: this takes the first row in the table, which is this test's own flow only
    // while no earlier test has left one behind.
    const [flow] = await backend.query<{ code_challenge_method: string }>(
      'select code_challenge_method from auth.flow_state',
    );
    expect(flow?.code_challenge_method).toBe('s256');

    // Copied before the exchange, so that the replay at the end does not depend on what the client
    // keeps in storage once it has a session.
    const verifier =
      [...storage.entries()].find(([key]) => key.endsWith('-code-verifier'))?.[1] ?? '';
    const opened = await openLink(link);
    expect(opened.status).toBe(303);
    expect(opened.location).toMatch(new RegExp(`^lumaro://auth-callback\\?code=${UUID}$`));

    const code = codeFrom(opened.location);
    const exchanged = await client.auth.exchangeCodeForSession(code);
    expect(exchanged.error).toBeNull();
    expect(exchanged.data.session).toMatchObject({ token_type: 'bearer', expires_in: 3600 });
    expect(exchanged.data.user?.email).toBe('alice@example.test');
    // getUser asks the backend and does not just read the stored session, so this also shows that
    // the new access token is accepted. The confirmation time is set because following the mailed
    // link proved the address.
    const current = await client.auth.getUser();
    expect(current.data.user).toMatchObject({ email: 'alice@example.test', aud: 'authenticated' });
    expect(current.data.user?.email_confirmed_at).toEqual(expect.any(String));

    // The same code again, even with the right verifier: the flow is gone.
    const again = await call(backend, '/auth/v1/token?grant_type=pkce', {
      method: 'POST',
      headers: VERSION,
      body: { auth_code: code, code_verifier: verifier },
    });
    expect(again.status).toBe(404);
    expect(again.body).toEqual({
      code: 'flow_state_not_found',
      message: 'invalid flow state, no valid flow state found',
    });
    // The version is echoed and the error code repeated in a header, so a client can tell which
    // error form it got and read the code without parsing the body.
    expect(again.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    expect(again.headers.get('x-sb-error-code')).toBe('flow_state_not_found');
  });

  it('mails a known address a magic link, and accepts a plain challenge from a client without WebCrypto', async () => {
    // Signing in once makes the address known, and that turns the next mail from a `signup` link
    // into a `magiclink` one.
    await signIn(backend, 'bob@example.test');
    const client = makeClient(backend);
    const webCrypto = globalThis.crypto;
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // A crypto object without `subtle` leaves the client unable to hash, so it sends the verifier
    // itself as a `plain` challenge. getRandomValues has to be bound, as it throws when called on
    // an object that is not the real crypto. `configurable` lets the finally block define the
    // property again.
    Object.defineProperty(globalThis, 'crypto', {
      value: { getRandomValues: webCrypto.getRandomValues.bind(webCrypto) },
      configurable: true,
    });
    try {
      // The request must be made while the reduced crypto is in place, because the client chooses
      // its challenge method at this moment. The exchange below can run with the real one back.
      expect((await client.auth.signInWithOtp({ email: 'bob@example.test' })).error).toBeNull();
    } finally {
      // Put back even when the expectation fails; otherwise later tests in this file would run
      // without hashing and with warnings silenced.
      Object.defineProperty(globalThis, 'crypto', { value: webCrypto, configurable: true });
      warn.mockRestore();
    }
    const link = await backend.latestLink('bob@example.test');
    expect(link).toContain('&type=magiclink&');
    // Joined to the user because the table can hold flows of other tests. Exactly one row is
    // expected, so the flow of the first sign-in must be gone by now.
    const flows = await backend.query<{ code_challenge_method: string }>(
      `select f.code_challenge_method from auth.flow_state f join auth.users u on u.id = f.user_id
       where u.email = 'bob@example.test'`,
    );
    expect(flows).toEqual([{ code_challenge_method: 'plain' }]);
    // Without redirect_to the link leads to the site address.
    const opened = await openLink(link);
    expect(opened.location).toMatch(new RegExp(`^http://localhost:3000/\\?code=${UUID}$`));
    const exchanged = await client.auth.exchangeCodeForSession(codeFrom(opened.location));
    expect(exchanged.error).toBeNull();
    expect(exchanged.data.user?.email).toBe('bob@example.test');
  });

  it('refuses a wrong code verifier without using up the code', async () => {
    // 60 characters, within the 43 to 128 that PKCE allows. The wrong verifier below has the same
    // length, so it can fail only on its content.
    const verifier = 'v'.repeat(20) + 'x'.repeat(40);
    const code = await codeFor(backend, 'carol@example.test', verifier);
    const wrong = await call(backend, '/auth/v1/token?grant_type=pkce', {
      method: 'POST',
      headers: VERSION,
      body: { auth_code: code, code_verifier: 'w'.repeat(60) },
    });
    expect(wrong).toMatchObject({
      status: 400,
      body: {
        code: 'bad_code_verifier',
        message: 'code challenge does not match previously saved code verifier',
      },
    });
    // The same code as in the refused try. It must still work, so a mismatch may not delete the
    // flow; only a successful exchange uses it up.
    const right = await call(backend, '/auth/v1/token?grant_type=pkce', {
      method: 'POST',
      headers: VERSION,
      body: { auth_code: code, code_verifier: verifier },
    });
    expect(right.status).toBe(200);
    expect(right.body).toMatchObject({
      token_type: 'bearer',
      expires_in: 3600,
      user: { email: 'carol@example.test' },
    });
  });

  it('leads back with otp_expired for a used link, a link replaced by a newer one, and an old link', async () => {
    const client = makeClient(backend);
    await client.auth.signInWithOtp({
      email: 'dave@example.test',
      options: { emailRedirectTo: APP_REDIRECT },
    });
    const first = await backend.latestLink('dave@example.test');
    await client.auth.signInWithOtp({
      email: 'dave@example.test',
      options: { emailRedirectTo: APP_REDIRECT },
    });
    const second = await backend.latestLink('dave@example.test');
    expect(second).not.toBe(first);

    // Opened before the second link is touched, which shows that sending a newer link is enough to
    // void the older one; the newer need not be used.
    expect(await openLink(first)).toEqual({
      status: 303,
      location: `${APP_REDIRECT}?${OTP_EXPIRED}`,
    });
    expect((await openLink(second)).location).toMatch(/\?code=/);
    // Same link, second visit: the first visit spent its token. The answer is still a redirect
    // into the app, so the person lands there with an error to show and not on a bare error page.
    expect(await openLink(second)).toEqual({
      status: 303,
      location: `${APP_REDIRECT}?${OTP_EXPIRED}`,
    });

    // A third link is needed because the second is spent and would be refused whatever its age.
    await client.auth.signInWithOtp({
      email: 'dave@example.test',
      options: { emailRedirectTo: APP_REDIRECT },
    });
    // Moves the issue time of every stored link back instead of waiting. This has to come after
    // the mail is sent and before the link is opened.
    await backend.query(`update auth.one_time_tokens set created_at = now() - interval '2 hours'`);
    expect(await openLink(await backend.latestLink('dave@example.test'))).toEqual({
      status: 303,
      location: `${APP_REDIRECT}?${OTP_EXPIRED}`,
    });
  });

  it('puts the session in the fragment for a client without PKCE, and an expired link error there too', async () => {
    // Hides the `request` imported from node:http within this test. The body names no challenge,
    // and that alone makes the backend treat the client as one without PKCE.
    const request = (): Promise<unknown> =>
      call(backend, `/auth/v1/otp?redirect_to=${encodeURIComponent(APP_REDIRECT)}`, {
        method: 'POST',
        headers: VERSION,
        body: { email: 'olga@example.test' },
      });
    await request();
    const link = await backend.latestLink('olga@example.test');
    expect(link).toMatch(/\?token=[0-9a-f]{56}&type=signup&/);
    const { location } = await openLink(link);
    // The session itself comes back after the `#`, not a code, so there is no exchange step.
    // Values read from a fragment are text: `expires_in` is '3600' here and the number 3600 in a
    // token answer.
    const fragment = new URLSearchParams(location.split('#')[1] ?? '');
    expect(location.startsWith(`${APP_REDIRECT}#`)).toBe(true);
    expect(Object.fromEntries(fragment)).toMatchObject({
      token_type: 'bearer',
      expires_in: '3600',
      type: 'signup',
    });
    const user = await call(backend, '/auth/v1/user', {
      headers: { ...VERSION, Authorization: `Bearer ${fragment.get('access_token')}` },
    });
    expect(user.body).toMatchObject({ email: 'olga@example.test' });
    // The spent link has to answer in the fragment as well, since a client without PKCE looks for
    // its result there and not in the query.
    expect(await openLink(link)).toEqual({
      status: 303,
      location: `${APP_REDIRECT}#${OTP_EXPIRED}`,
    });
  });

  it('refuses a code that waited too long with flow_state_expired', async () => {
    const verifier = 'e'.repeat(64);
    const code = await codeFor(backend, 'erin@example.test', verifier);
    // codeFor has already opened the link, so the time the code was issued is set and can be moved
    // back. The verifier sent next is the right one, which leaves age as the reason for the 422.
    await backend.query(
      `update auth.flow_state set auth_code_issued_at = now() - interval '10 minutes'`,
    );
    const late = await call(backend, '/auth/v1/token?grant_type=pkce', {
      method: 'POST',
      headers: VERSION,
      body: { auth_code: code, code_verifier: verifier },
    });
    expect(late).toMatchObject({
      status: 422,
      body: { code: 'flow_state_expired', message: 'invalid flow state, flow state has expired' },
    });
  });

  it.each([
    ['the app link', APP_REDIRECT, APP_REDIRECT],
    [
      'the web build on 127.0.0.1',
      'http://127.0.0.1:8081/auth-callback',
      'http://127.0.0.1:8081/auth-callback',
    ],
    ['a foreign site', 'https://evil.example/auth-callback', 'http://localhost:3000/'],
    [
      'a look-alike with user info',
      'http://127.0.0.1:80@evil/auth-callback',
      'http://localhost:3000/',
    ],
  ])('leads the link for %s (%s) to %s', async (_case, redirect, expected) => {
    const client = makeClient(backend);
    await client.auth.signInWithOtp({
      email: 'frank@example.test',
      options: { emailRedirectTo: redirect },
    });
    const { location } = await openLink(await backend.latestLink('frank@example.test'));
    // The code is random, so it is cut off together with its `?code=`. The rows share one address,
    // so the link may be a signup or a magic link; the comparison looks at neither.
    expect(location.split('?code=')[0]).toBe(expected);
  });

  it('does not create users when asked not to: 422 otp_disabled', async () => {
    const client = makeClient(backend);
    const { error } = await client.auth.signInWithOtp({
      email: 'nobody@example.test',
      options: { shouldCreateUser: false },
    });
    expect(error).toMatchObject({
      status: 422,
      code: 'otp_disabled',
      message: 'Signups not allowed for otp',
    });
    expect(
      await backend.query(`select id from auth.users where email = 'nobody@example.test'`),
    ).toEqual([]);
    // The refusal must also send nothing: latestLink rejects when there is no mail for the
    // address.
    await expect(backend.latestLink('nobody@example.test')).rejects.toThrow(
      'No sign-in mail for nobody@example.test',
    );
  });
});

describe('sign-in mail rate limit', () => {
  // A backend of its own, because the shared one has to accept quick repeats: the tests above ask
  // for two links for one address in a row.
  let limited: TestBackend;

  beforeAll(async () => {
    limited = await startTestBackend({ emailRateLimitSeconds: 60 });
  });

  afterAll(async () => {
    await limited?.stop();
  });

  it('refuses a second mail to one address within the interval with 429 over_email_send_rate_limit', async () => {
    const client = makeClient(limited);
    expect((await client.auth.signInWithOtp({ email: 'lee@example.test' })).error).toBeNull();
    const link = await limited.latestLink('lee@example.test');
    const { error } = await client.auth.signInWithOtp({ email: 'lee@example.test' });
    expect(error).toMatchObject({ status: 429, code: 'over_email_send_rate_limit' });
    // The message counts down the rest of the 60 seconds: 60 straight after the first mail, or 59
    // once a second has begun to pass.
    expect(error?.message).toMatch(
      /^For security purposes, you can only request this after (59|60) seconds\.$/,
    );
    // The same link as before, so no second mail went out under the refusal.
    expect(await limited.latestLink('lee@example.test')).toBe(link);
    // The refused request voided nothing: the first link still signs in.
    expect((await openLink(link)).location).toMatch(/\?code=/);
    // The interval belongs to the address: another one is served at once on the same backend.
    expect(
      (await makeClient(limited).auth.signInWithOtp({ email: 'max@example.test' })).error,
    ).toBeNull();
  });
});

describe('error answers', () => {
  // Filled in so that the row with an unknown code gets past the check for missing fields and
  // reaches the lookup, which answers 404 and not 400.
  const anyVerifier = 'a'.repeat(56);
  // The columns are method, path, case, body, expected status, error code and message. Rows with
  // GET carry `undefined` because such a request has no body. The code and message are compared in
  // full, so a change of wording in the backend has to be made here too.
  it.each<[string, string, string, Record<string, unknown> | undefined, number, string, string]>([
    [
      'POST',
      '/otp',
      'no address',
      {},
      400,
      'validation_failed',
      'One of email or phone must be set',
    ],
    [
      'POST',
      '/otp',
      'a bad address',
      { email: 'not-an-address' },
      400,
      'validation_failed',
      'Unable to validate email address: invalid format',
    ],
    [
      'POST',
      '/otp',
      'a challenge without method',
      { email: 'g@example.test', code_challenge: 'c'.repeat(43) },
      400,
      'validation_failed',
      'PKCE flow requires code_challenge_method and code_challenge',
    ],
    [
      'POST',
      '/otp',
      'an unknown challenge method',
      { email: 'g@example.test', code_challenge: 'c'.repeat(43), code_challenge_method: 'md5' },
      400,
      'validation_failed',
      'Unsupported code challenge method',
    ],
    [
      'POST',
      '/token?grant_type=pkce',
      'an unknown code',
      { auth_code: '00000000-0000-0000-0000-000000000000', code_verifier: anyVerifier },
      404,
      'flow_state_not_found',
      'invalid flow state, no valid flow state found',
    ],
    [
      'POST',
      '/token?grant_type=pkce',
      'no code',
      {},
      400,
      'validation_failed',
      'invalid request: both auth code and code verifier should be non-empty',
    ],
    [
      'POST',
      '/token?grant_type=refresh_token',
      'an unknown refresh token',
      { refresh_token: 'nope' },
      400,
      'refresh_token_not_found',
      'Invalid Refresh Token: Refresh Token Not Found',
    ],
    [
      'POST',
      '/token?grant_type=password',
      'an unsupported grant',
      { email: 'x', password: 'y' },
      400,
      'invalid_credentials',
      'unsupported_grant_type',
    ],
    [
      'GET',
      '/user',
      'no bearer token',
      undefined,
      401,
      'no_authorization',
      'This endpoint requires a valid Bearer token',
    ],
    [
      'GET',
      '/verify?type=signup',
      'a verify without token',
      undefined,
      400,
      'validation_failed',
      'Verify requires a token or a token hash',
    ],
  ])('%s %s with %s', async (method, path, _case, body, status, code, message) => {
    const answer = await call(backend, `/auth/v1${path}`, { method, headers: VERSION, body });
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ code, message });
    expect(answer.headers.get('x-sb-error-code')).toBe(code);
    expect(answer.headers.get('x-supabase-api-version')).toBe('2024-01-01');
  });

  it('refuses a token that is not ours on /user', async () => {
    const { session } = await signIn(backend, 'gina@example.test');
    const [header, payload] = session.access_token.split('.');
    // Keeps the header and claims of a live session and swaps the signature, so nothing but the
    // signature check can refuse it. The anon key in the loop is the other case: a key of this
    // backend, but one that stands for no signed-in user.
    const forged = `${header}.${payload}.${Buffer.from('not the signature').toString('base64url')}`;
    for (const token of [forged, backend.anonKey]) {
      const answer = await call(backend, '/auth/v1/user', {
        headers: { ...VERSION, Authorization: `Bearer ${token}` },
      });
      expect(answer.status).toBe(403);
      expect(answer.body).toMatchObject({ code: 'bad_jwt' });
    }
  });

  it('answers in the older error form when the client names no API version', async () => {
    const answer = await call(backend, '/auth/v1/otp', { method: 'POST', body: {} });
    expect(answer.body).toEqual({
      code: 400,
      error_code: 'validation_failed',
      msg: 'One of email or phone must be set',
    });
    // No version was named in the request, so none is echoed; a client can use this to tell the
    // two error forms apart.
    expect(answer.headers.get('x-supabase-api-version')).toBeNull();
  });

  it('takes the API key from the query string, as no filter and without echoing it', async () => {
    const { session } = await signIn(backend, 'query-key@example.test');
    const headers = { Authorization: `Bearer ${session.access_token}` };
    // Plain fetch, so that the key travels in the address and in no header. This kind of REST
    // interface reads query parameters as column filters, so `apikey` has to be taken out before
    // the query is built; the 200 with an empty list shows that it was.
    const rows = await fetch(
      `${backend.url}/rest/v1/lumaro_backups?select=id&apikey=${backend.anonKey}`,
      { headers },
    );
    expect(rows.status).toBe(200);
    expect(await rows.json()).toEqual([]);
    // Asks for an unknown column to provoke an error answer, then checks that its text does not
    // give back the key from the address.
    const refused = await fetch(
      `${backend.url}/rest/v1/lumaro_backups?select=nothing&apikey=${backend.anonKey}`,
      { headers },
    );
    expect(refused.status).toBe(400);
    expect(await refused.text()).not.toContain(backend.anonKey);
  });

  it.each(['/auth/v1/otp', '/rest/v1/lumaro_backups'])('wants an API key on %s', async (path) => {
    // Sent with bare fetch and no key at all. The two refusals share status 401 and differ in
    // their message: a missing key here, an unusable one below.
    const missing = await fetch(`${backend.url}${path}`, { method: 'POST', body: '{}' });
    expect(missing.status).toBe(401);
    expect(await missing.json()).toEqual({
      message: 'No API key found in request',
      hint: 'No `apikey` request header or url param was found.',
    });
    const wrong = await fetch(`${backend.url}${path}`, {
      method: 'POST',
      body: '{}',
      headers: { apikey: 'x.y.z' },
    });
    expect(wrong.status).toBe(401);
    expect(await wrong.json()).toMatchObject({ message: 'Invalid API key' });
  });
});

describe('sign-ups over all addresses', () => {
  it('lets many new addresses sign up within an hour by default, each still limited on its own', async () => {
    // Takes the hourly limit from the default settings, so the test follows that default if it
    // changes. The default must leave room for 41 sign-ups: 40 strangers and one newcomer.
    const open = await startTestBackend({
      signupsPerHour: defaultSettings().signupsPerHour,
      emailRateLimitSeconds: 60,
    });
    try {
      const ask = (email: string) =>
        call(open, '/auth/v1/otp', { method: 'POST', headers: VERSION, body: { email } });
      const strangers = Array.from({ length: 40 }, (_, n) => `stranger${n}@example.test`);
      for (const email of strangers) expect((await ask(email)).status).toBe(200);
      expect((await ask('newcomer@example.test')).status).toBe(200);
      // The first stranger has asked before, so it is the interval per address that refuses, not
      // the hourly limit. This holds as long as the loop above takes less than 60 seconds.
      expect(await ask('stranger0@example.test')).toMatchObject({
        status: 429,
        body: { code: 'over_email_send_rate_limit' },
      });
    } finally {
      await open.stop();
    }
  });

  it('refuses new accounts past the hourly limit, and still mails known addresses', async () => {
    const limited = await startTestBackend({ signupsPerHour: 2 });
    try {
      const ask = (email: string) =>
        call(limited, '/auth/v1/otp', { method: 'POST', headers: VERSION, body: { email } });
      expect((await ask('one@example.test')).status).toBe(200);
      expect((await ask('two@example.test')).status).toBe(200);
      // The limit of 2 is used up by the first two addresses. The error code is the one the
      // per-address interval uses; the message is what tells the two apart.
      expect(await ask('three@example.test')).toMatchObject({
        status: 429,
        body: { code: 'over_email_send_rate_limit', message: 'Email rate limit exceeded' },
      });
      // Known by now, so this mail counts as no new account and goes out although the limit is
      // reached.
      expect((await ask('one@example.test')).status).toBe(200);
      const users = await limited.query<{ email: string }>(
        'select email from auth.users order by email',
      );
      expect(users.map((row) => row.email)).toEqual(['one@example.test', 'two@example.test']);
    } finally {
      await limited.stop();
    }
  });
});

describe('sessions', () => {
  it('issues HS256 access tokens for an hour with the claims the database reads, and keys from a random secret', async () => {
    const { session } = await signIn(backend, 'hank@example.test');
    const { header, payload } = decodeJwt(session.access_token);
    expect(header).toMatchObject({ alg: 'HS256', typ: 'JWT' });
    expect(payload).toMatchObject({
      sub: session.user.id,
      role: 'authenticated',
      aud: 'authenticated',
      email: 'hank@example.test',
      session_id: expect.any(String),
    });
    // Both claims are in seconds, so the difference is the hour that `expires_in` also reports.
    expect(Number(payload.exp) - Number(payload.iat)).toBe(3600);
    expect(decodeJwt(backend.anonKey).payload).toMatchObject({ role: 'anon' });
    expect(decodeJwt(backend.serviceKey).payload).toMatchObject({ role: 'service_role' });

    const other = await startTestBackend();
    try {
      expect(other.anonKey).not.toBe(backend.anonKey);
    } finally {
      await other.stop();
    }
  });

  // Sends a refresh token directly, past the client, which would move on to its newest token. This
  // is how the tests present a token that has already been rotated.
  const refreshWith = (token: string | undefined) =>
    call(backend, '/auth/v1/token?grant_type=refresh_token', {
      method: 'POST',
      headers: VERSION,
      body: { refresh_token: token },
    });

  // Rotated tokens of the user, made to look rotated longer ago than the reuse interval.
  const ageRotations = (email: string) =>
    backend.query(
      `update auth.refresh_tokens t set updated_at = now() - interval '11 seconds'
       from auth.users u where u.id = t.user_id and u.email = $1 and t.revoked`,
      [email],
    );

  it('rotates refresh tokens, and gives a token reused within 10 s the session it was rotated into', async () => {
    const { client, session } = await signIn(backend, 'ivy@example.test');
    const refreshed = await client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    const next = refreshed.data.session;
    expect(next?.refresh_token).not.toBe(session.refresh_token);
    // The table keeps hashes. If the token itself turned up among them, reading the database would
    // be enough to take over a session.
    const stored = await backend.query<{ token_hash: string }>(
      'select token_hash from auth.refresh_tokens',
    );
    expect(stored.map((row) => row.token_hash)).not.toContain(next?.refresh_token);

    // A lost answer retried, and two tabs at once: the same new session each time.
    const [again, twin] = await Promise.all([
      refreshWith(session.refresh_token),
      refreshWith(session.refresh_token),
    ]);
    // Both answers must carry the token the client already holds, not fresh ones, and stay in the
    // same session. Otherwise a retry would leave two branches of one session, each voiding the
    // other.
    for (const answer of [again, twin]) {
      expect(answer).toMatchObject({ status: 200, body: { refresh_token: next?.refresh_token } });
      const { payload } = decodeJwt((answer.body as { access_token: string }).access_token);
      expect(payload.session_id).toBe(decodeJwt(next?.access_token ?? '').payload.session_id);
    }
    expect((await client.auth.getUser()).data.user?.email).toBe('ivy@example.test');

    // Rotated twice meanwhile: the first token leads to the one now in force.
    const third = await refreshWith(next?.refresh_token);
    expect(third.status).toBe(200);
    const newest = (third.body as { refresh_token: string }).refresh_token;
    // The first token is now two rotations back: first to next, next to newest. The backend has to
    // follow the chain to its end, because the answer with `next` would hand out a token that is
    // itself used up. This relies on the whole test staying within the 10 seconds.
    expect(await refreshWith(session.refresh_token)).toMatchObject({
      status: 200,
      body: { refresh_token: newest },
    });
  });

  it('ends the session when a rotated token comes back after 10 s', async () => {
    const { client, session } = await signIn(backend, 'ivan@example.test');
    const next = (await client.auth.refreshSession()).data.session;
    // Must follow the refresh: it ages revoked tokens only, and the first token is revoked by
    // being rotated. It moves them back 11 seconds, just past the reuse interval of 10.
    await ageRotations('ivan@example.test');

    const reused = await refreshWith(session.refresh_token);
    expect(reused).toMatchObject({
      status: 400,
      body: { code: 'refresh_token_already_used', message: 'Invalid Refresh Token: Already Used' },
    });
    // This access token has not expired and its signature is good, yet it is refused: the backend
    // looks up the session named in the claims, so ending a session takes effect at once and not
    // when the hour is over.
    const user = await call(backend, '/auth/v1/user', {
      headers: { ...VERSION, Authorization: `Bearer ${next?.access_token}` },
    });
    expect(user).toMatchObject({
      status: 403,
      body: {
        code: 'session_not_found',
        message: 'Session from session_id claim in JWT does not exist',
      },
    });
    // The newest token was never used itself, and the answer is `not_found`, not `already_used`:
    // the tokens go together with their session.
    expect(await refreshWith(next?.refresh_token)).toMatchObject({
      status: 400,
      body: { code: 'refresh_token_not_found' },
    });
  });

  it('signs out every session of the user', async () => {
    const first = await signIn(backend, 'jack@example.test');
    // A second sign-in of the same address opens a separate session, as on another device. Only
    // the first client signs out below, and the second session must end with it.
    const second = await signIn(backend, 'jack@example.test');
    expect((await first.client.auth.signOut()).error).toBeNull();
    expect((await first.client.auth.getSession()).data.session).toBeNull();
    expect(
      await backend.query(
        `select s.id from auth.sessions s join auth.users u on u.id = s.user_id where u.email = 'jack@example.test'`,
      ),
    ).toEqual([]);
    const user = await call(backend, '/auth/v1/user', {
      headers: { ...VERSION, Authorization: `Bearer ${second.session.access_token}` },
    });
    expect(user).toMatchObject({ status: 403, body: { code: 'session_not_found' } });
    const refresh = await call(backend, '/auth/v1/token?grant_type=refresh_token', {
      method: 'POST',
      headers: VERSION,
      body: { refresh_token: second.session.refresh_token },
    });
    expect(refresh).toMatchObject({ status: 400, body: { code: 'refresh_token_not_found' } });
  });
});

describe('CORS', () => {
  it('answers the preflight of a browser client and exposes the headers the client reads', async () => {
    // The expectation below compares the whole string, so the backend has to give the requested
    // header list back as it was sent.
    const requested = 'apikey,authorization,content-type,x-client-info,x-supabase-api-version';
    const preflight = await fetch(`${backend.url}/auth/v1/token?grant_type=pkce`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': requested,
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect(preflight.headers.get('access-control-allow-methods')).toContain('POST');
    expect(preflight.headers.get('access-control-allow-headers')).toBe(requested);

    // The empty body makes this an error answer on purpose. Errors need the CORS headers too, or a
    // page would see a failed request in place of the code and message.
    const answer = await call(backend, '/auth/v1/otp', {
      method: 'POST',
      headers: { ...VERSION, Origin: 'http://127.0.0.1:8081' },
      body: {},
    });
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    const exposed = (answer.headers.get('access-control-expose-headers') ?? '').toLowerCase();
    // A browser hides response headers that are not listed here. The names are compared in lower
    // case because header names do not depend on case.
    for (const name of ['x-supabase-api-version', 'content-range', 'x-sb-error-code'])
      expect(exposed).toContain(name);
  });
});

describe('inbox', () => {
  function rawGet(
    path: string,
    host: string,
    accept = '*/*',
  ): Promise<{ status: number; body: string }> {
    const { port } = new URL(backend.url);
    return new Promise((resolve, reject) => {
      const req = request(
        { host: '127.0.0.1', port, path, headers: { Host: host, Accept: accept } },
        (res) => {
          let body = '';
          res.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        },
      );
      req.on('error', reject);
      req.end();
    });
  }

  it('lists the mails newest first, gives the latest per address, and shows a page for people', async () => {
    const client = makeClient(backend);
    await client.auth.signInWithOtp({
      email: 'kim@example.test',
      options: { emailRedirectTo: APP_REDIRECT },
    });
    await client.auth.signInWithOtp({
      email: 'kim@example.test',
      options: { emailRedirectTo: APP_REDIRECT },
    });
    const list = (await (await fetch(`${backend.inboxUrl}?email=kim@example.test`)).json()) as {
      id: number;
      link: string;
    }[];
    // Counts on `kim` being used by no other test, as the inbox of the shared backend keeps mails
    // from earlier ones.
    expect(list).toHaveLength(2);
    const [newest, older] = [defined(list[0], 'newest mail'), defined(list[1], 'older mail')];
    expect(newest.id).toBeGreaterThan(older.id);
    const latest = (await (
      await fetch(`${backend.inboxUrl}/latest?email=KIM@example.test`)
    ).json()) as { link: string; subject: string };
    expect(latest).toMatchObject({ link: newest.link, subject: 'Confirm Your Signup' });
    expect(await backend.latestLink('kim@example.test')).toBe(newest.link);

    // The Accept header asks for the page; the plain fetch of the inbox above got JSON. The host
    // has to be the backend's own, port included, or the request risks the refusal checked in the
    // next test.
    const page = await rawGet('/inbox', `127.0.0.1:${new URL(backend.url).port}`, 'text/html');
    expect(page.status).toBe(200);
    // Inside HTML the `&` between the link's parameters is written as `&#38;`, so the link has to
    // be escaped the same way before looking for it.
    expect(page.body).toContain(newest.link.replace(/&/g, '&#38;'));
    expect((await fetch(`${backend.inboxUrl}/latest?email=none@example.test`)).status).toBe(404);
  });

  it('refuses pages of other hosts, so a rebound name cannot read sign-in links', async () => {
    expect((await rawGet('/inbox', 'evil.example')).status).toBe(403);
  });
});
