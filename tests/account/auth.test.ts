// The sign-in service with the real client against the local backend.
import { freshStore } from '../../jest/testDb';
import { listStorageValues } from '../../src/db/database';
import type { FailureKind } from '../../src/services/failures';
import { setupLocalBackend, followVerifyLink, signInTestUser } from '../../jest/backend';
import { clearSecureStore } from '../../jest/device';

/**
 * A type-only import, gone at run time. It does not load the service; the `require` in `beforeAll`
 * does.
 */
type Auth = typeof import('../../src/services/auth');

let auth: Auth;
/**
 * Gathers the arguments of the console calls made by the tests and is not emptied between them,
 * since the closing check reads the whole run at once.
 */
const logged: unknown[][] = [];

const local = setupLocalBackend();

beforeAll(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  auth = require('../../src/services/auth');
  // The spies go in after the service has loaded, so `logged` holds what is written from then on.
  // The mock also keeps these calls out of the test output.
  for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      logged.push(args);
    });
  }
});

// Both stores are emptied, so a session or verifier left by one test cannot help or spoil the
// next. The tests also use different addresses, which keeps `latestLink` from picking up another
// test's mail.
beforeEach(async () => {
  await freshStore();
  clearSecureStore();
});

/**
 * Joins the rows under the `sb:` prefix into `key=value` lines. With no rows the result is empty
 * text, which the sign-out tests take as proof that nothing of the session is left.
 */
async function storedText(): Promise<string> {
  return (await listStorageValues('sb:')).map((row) => `${row.key}=${row.value}`).join('\n');
}

describe('sign-in link', () => {
  it('asks the backend to mail a link that leads back to the app', async () => {
    expect(auth.authRedirectUrl()).toBe('lumaro://auth-callback');
    expect(await auth.sendMagicLink('new.reader@example.test')).toEqual({
      ok: true,
      msg: 'Sign-in link sent',
    });
    const link = new URL(await local.backend.latestLink('new.reader@example.test'));
    expect(link.searchParams.get('redirect_to')).toBe('lumaro://auth-callback');
    // Following the mailed link yields the address that opens the app. The pattern is anchored at
    // both ends, so nothing but the code may follow the question mark.
    expect(await followVerifyLink(link.href)).toMatch(
      /^lumaro:\/\/auth-callback\?code=[0-9a-f-]+$/,
    );
  });

  it("shows the backend's error for an address it refuses", async () => {
    expect(await auth.sendMagicLink('not an address')).toEqual({
      ok: false,
      msg: 'Unable to validate email address: invalid format',
      kind: 'refused',
    });
  });
});

describe('callback address', () => {
  // The rows fix the order of choice. A description wins over the bare error, even when it is
  // empty: `error=x&error_description=` gives empty text, not `x`. An empty code counts as none. A
  // parameter given twice is not used, and two descriptions beside `error=c` give the no-code
  // message rather than `c`. Rows without a fourth value expect `refused`, through the default of
  // `kind`.
  it.each<[string, string, string, FailureKind?]>([
    ['no query at all', 'lumaro://auth-callback', 'No sign-in code in link'],
    [
      'an error with a description',
      'lumaro://auth-callback?error=access_denied&error_code=otp_expired&error_description=Email+link+is+invalid+or+has+expired',
      'Email link is invalid or has expired',
      'unauthorised',
    ],
    ['only an error', 'lumaro://auth-callback?error=access_denied', 'access_denied'],
    [
      'an empty description beside an error',
      'lumaro://auth-callback?error=x&error_description=',
      '',
    ],
    ['an empty code', 'lumaro://auth-callback?code=', 'No sign-in code in link'],
    [
      'an empty code and an error',
      'lumaro://auth-callback?code=&error=server_error',
      'server_error',
    ],
    ['two codes', 'lumaro://auth-callback?code=a&code=b', 'No sign-in code in link'],
    [
      'two descriptions',
      'lumaro://auth-callback?error_description=a&error_description=b&error=c',
      'No sign-in code in link',
    ],
    ['an address that cannot be parsed', 'not a link', 'Invalid URL: not a link'],
  ])('with %s is refused', async (_case, url, msg, kind = 'refused') => {
    expect(await auth.exchangeCodeForSession(url)).toEqual({ ok: false, msg, kind });
  });

  it('for an unknown code gives the backend error', async () => {
    // Asking for a link first leaves a verifier in the store. Without one the client would refuse
    // by itself and the backend's answer would not be seen.
    await auth.sendMagicLink('unknown.code@example.test');
    expect(
      await auth.exchangeCodeForSession(
        'lumaro://auth-callback?code=00000000-0000-0000-0000-000000000000',
      ),
    ).toEqual({
      ok: false,
      msg: 'invalid flow state, no valid flow state found',
      kind: 'not-found',
    });
  });

  it('from a link voided by a newer one carries the expiry message', async () => {
    await auth.sendMagicLink('twice@example.test');
    // The first link must be read before the second request, because `latestLink` would then
    // return the newer one. Following the voided link leads back with an error in place of a code.
    const first = await local.backend.latestLink('twice@example.test');
    await auth.sendMagicLink('twice@example.test');
    const callback = await followVerifyLink(first);
    expect(await auth.exchangeCodeForSession(callback)).toEqual({
      ok: false,
      msg: 'Email link is invalid or has expired',
      kind: 'unauthorised',
    });
  });
});

describe('exchange', () => {
  it('signs in through the mailed link; the tokens are sealed at rest', async () => {
    expect(await auth.getSession()).toBeNull();
    expect(await auth.getCurrentUser()).toBeNull();
    expect(await auth.isAuthed()).toBe(false);

    await signInTestUser(local.backend, 'ann@example.test');

    const session = await auth.getSession();
    const [row] = await local.backend.query<{ id: string }>(
      'select id from auth.users where email = $1',
      ['ann@example.test'],
    );
    // Compared with the backend's own row, so the session is shown to belong to the account made
    // for this address.
    expect(session?.user.id).toBe(row?.id);
    expect((await auth.getCurrentUser())?.email).toBe('ann@example.test');
    expect(await auth.isAuthed()).toBe(true);

    const stored = await storedText();
    // Shows that a token row is really there. On an empty store the checks below would pass
    // without proving anything.
    expect(stored).toContain('sb:sb-127-auth-token=v1.');
    // Each value must exist before its absence from the store means anything; a missing token
    // would say nothing about sealing.
    for (const secret of [session?.access_token, session?.refresh_token, 'ann@example.test']) {
      expect(secret).toBeTruthy();
      expect(stored).not.toContain(secret);
    }
  });

  it('refuses a second exchange of the same link', async () => {
    // `signInTestUser` returns the callback address it has already exchanged, so its code is
    // spent.
    const callback = await signInTestUser(local.backend, 'bob@example.test');
    const result = await auth.exchangeCodeForSession(callback);
    expect(result.ok).toBe(false);
    // The client refuses before asking the backend: its verifier went with the first exchange.
    // Never the client's own text.
    expect(result.msg).toBe(auth.LINK_OPENED_ELSEWHERE);
    // The session from the first exchange stays.
    expect((await auth.getCurrentUser())?.email).toBe('bob@example.test');
  });

  it('refuses a used code even when the app waits for a new link', async () => {
    const callback = await signInTestUser(local.backend, 'cleo@example.test');
    // The new request stores a fresh verifier. The client therefore does ask the backend, and the
    // answer is the backend's own, unlike in the test above.
    await auth.sendMagicLink('cleo@example.test');
    expect(await auth.exchangeCodeForSession(callback)).toEqual({
      ok: false,
      msg: 'invalid flow state, no valid flow state found',
      kind: 'not-found',
    });
  });

  it('says where to open a link asked for in another browser', async () => {
    await auth.sendMagicLink('gail@example.test');
    const callback = await followVerifyLink(await local.backend.latestLink('gail@example.test'));
    // Another browser: nothing of this one's store, and no request of its own.
    await freshStore();
    clearSecureStore();
    // The wording is written out here instead of taken from the service's constant, so a change to
    // the text fails this test.
    expect(await auth.exchangeCodeForSession(callback)).toEqual({
      ok: false,
      msg: 'This sign-in link works only on the device and in the browser where you asked for it. Open it there, or go back to sign in and ask for a new link here.',
      kind: 'refused',
    });
    expect(await auth.getSession()).toBeNull();
  });

  it('refuses a code asked for by another installation', async () => {
    // This app's verifier belongs to the second request, not to the first link's code.
    await auth.sendMagicLink('dora@example.test');
    const first = await followVerifyLink(await local.backend.latestLink('dora@example.test'));
    // Drops the verifier of Dora's request; Eve's request then stores another. Dora's code is
    // still unspent, so the refusal comes from the mismatch and not from a used code.
    await freshStore();
    await auth.sendMagicLink('eve@example.test');
    const result = await auth.exchangeCodeForSession(first);
    expect(result).toEqual({ ok: false, msg: auth.LINK_OPENED_ELSEWHERE, kind: 'refused' });
    expect(await auth.getSession()).toBeNull();
  });
});

describe('sign-out', () => {
  it('ends the session on the device and at the backend', async () => {
    await signInTestUser(local.backend, 'fay@example.test');
    // Read before signing out, because afterwards `getSession` returns null and the token would be
    // lost.
    const refresh = (await auth.getSession())?.refresh_token;
    await auth.signOut();
    expect(await auth.getSession()).toBeNull();
    expect(await storedText()).toBe('');
    // Asks the backend directly, past the client. The 400 shows that the refresh token was ended
    // there too, not merely forgotten on the device.
    const answer = await fetch(`${local.backend.url}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: { apikey: local.backend.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ refresh_token: refresh }),
    });
    expect(answer.status).toBe(400);
  });

  it('ends the session on the device when the backend is stopped', async () => {
    await signInTestUser(local.backend, 'gus@example.test');
    expect(await auth.isAuthed()).toBe(true);
    // Stopping the backend is why this test stands last: nothing after it makes a request.
    await local.backend.stop();

    await expect(auth.signOut()).resolves.toBeUndefined();

    expect(await auth.getSession()).toBeNull();
    expect(await auth.isAuthed()).toBe(false);
    expect(await storedText()).toBe('');
  });
});

afterAll(() => {
  // Nothing the app or its client wrote to the console carries the public key.
  const text = logged.map((args) => args.map(String).join(' ')).join('\n');
  expect(text).not.toContain(local.backend.anonKey);
});
