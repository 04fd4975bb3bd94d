// The sign-in, callback and account screens on the real routes, the real client and the local
// backend, behind a gate on 127.0.0.1 that can hold requests or drop them.
import { configure } from '@testing-library/react-native';
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { freshStore } from '../../jest/testDb';
import { listStorageValues } from '../../src/db/database';
import { setupLocalBackend, followVerifyLink, signInTestUser } from '../../jest/backend';
import { clearSecureStore, receiveLink, secureStoreItems, setLaunchLink } from '../../jest/device';
import { openApp, shown } from '../../jest/screens';

type Auth = typeof import('../../src/services/auth');

let auth: Auth;

// The first render of the route tree loads its files, which can take a while.
configure({ asyncUtilTimeout: 5000 });

/**
 * With the gate on, requests can be held or dropped, and each leaves a line in
 * `local.gate.requests`. Tests count the lines with `/otp` for mailed links and `grant_type=pkce`
 * for code exchanges.
 */
const local = setupLocalBackend({ gate: true });

beforeAll(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  auth = require('../../src/services/auth');
});

beforeEach(async () => {
  await freshStore();
  clearSecureStore();
  // Without this, the link that one test opened the app with would still be there for the next.
  setLaunchLink(null);
  // Some tests end with the gate at `down`, and the next one needs the backend again. The list of
  // requests is emptied in place, so it stays the same array.
  local.gate.set('open');
  local.gate.requests.length = 0;
});

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const button = (name: string) => screen.getByRole('button', { name });
/**
 * True only when the button says it is disabled; a button with no such state counts as enabled. A
 * missing button throws, so false also proves that it is on screen.
 */
const isDisabled = (name: string) => button(name).props.accessibilityState?.disabled === true;

// A link mailed to this address, followed as the mail app would: the address that opens the app.
async function mailedCallback(email: string): Promise<string> {
  // The send stores the verifier that matches the mailed code, so the returned address must be
  // used before the store is emptied again. A failed send throws here, where the cause is still
  // plain.
  const sent = await auth.sendMagicLink(email);
  if (!sent.ok) throw new Error(sent.msg);
  return followVerifyLink(await local.backend.latestLink(email));
}

describe('sign-in screen', () => {
  // The tests wait in real time, with `sleep` and held requests; fake timers are put back once
  // each is done.
  afterEach(() => jest.useFakeTimers());

  it('keeps the send button disabled for an address of white space only', async () => {
    openApp('/login');
    const field = await screen.findByLabelText('Email');
    expect(screen.getByText('Email')).toBeTruthy();
    expect(field.props).toMatchObject({
      autoCapitalize: 'none',
      autoCorrect: false,
      keyboardType: 'email-address',
      editable: true,
    });
    expect(field.props.placeholder).toMatch(/@/);
    expect(isDisabled('Send sign-in link')).toBe(true);

    // Tab, no-break space, ideographic space, byte order mark and line separator are all
    // characters that `trim` removes, so nothing of this text is left.
    fireEvent.changeText(field, ' \t\u00a0\u3000\ufeff\u2028 ');
    expect(isDisabled('Send sign-in link')).toBe(true);
    fireEvent.press(button('Send sign-in link'));
    // Gives a wrongly started request time to reach the gate; checking at once would pass too
    // early.
    await act(() => sleep(100));
    expect(local.gate.requests.filter((line) => line.includes('/otp'))).toEqual([]);

    // One visible character is enough. The screen does not judge the form of the address but
    // leaves that to the backend.
    fireEvent.changeText(field, ' a ');
    expect(isDisabled('Send sign-in link')).toBe(false);
  });

  it('sends the trimmed address, is busy meanwhile, and confirms with the text as typed', async () => {
    openApp('/login');
    // Two spaces before and one after: they are trimmed for the request but must survive in the
    // confirmation and in the field.
    const typed = '  Ann.Reader@example.test ';
    fireEvent.changeText(await screen.findByLabelText('Email'), typed);
    // Held before the press, or the answer could arrive before the busy state is seen.
    local.gate.set('hold');
    fireEvent.press(button('Send sign-in link'));

    await waitFor(() => expect(screen.getByLabelText('Working')).toBeTruthy());
    expect(screen.getByLabelText('Email').props.editable).toBe(false);
    expect(isDisabled('Send sign-in link')).toBe(true);
    // Presses while busy start nothing.
    fireEvent.press(button('Send sign-in link'));

    local.gate.set('open');
    expect(
      await screen.findByText(
        `We sent a sign-in link to ${typed}. Open the email on this device and tap the link — it will bring you right back here, signed in.`,
      ),
    ).toBeTruthy();
    expect(shown('Sign-in link sent')).toHaveLength(1);
    expect(screen.queryByLabelText('Working')).toBeNull();
    // Two presses, one request: the second came while the first was held.
    expect(local.gate.requests.filter((line) => line.includes('/otp'))).toHaveLength(1);
    // Looked up without the spaces, which shows that the mail went to the trimmed address.
    expect(await local.backend.latestLink('Ann.Reader@example.test')).toContain('/verify?');

    fireEvent.press(button('Use a different email'));
    expect(await screen.findByLabelText('Email')).toBeTruthy();
    expect(screen.getByLabelText('Email').props.value).toBe(typed);
    expect(shown('Sign-in link sent')).toEqual([]);
  });

  it('shows a failure and stays ready to send again', async () => {
    openApp('/login');
    fireEvent.changeText(await screen.findByLabelText('Email'), 'not an address');
    fireEvent.press(button('Send sign-in link'));
    expect(
      await screen.findByText('Unable to validate email address: invalid format'),
    ).toBeTruthy();
    // After a failure the field and the button work again, and no confirmation appears.
    expect(screen.getByLabelText('Email').props.editable).toBe(true);
    expect(isDisabled('Send sign-in link')).toBe(false);
    expect(shown(/We sent a sign-in link/)).toEqual([]);
  });
});

describe('callback screen', () => {
  afterEach(() => jest.useFakeTimers());

  it('exchanges the link that opened the app and lands on the account screen', async () => {
    // Set before the app opens, as in a cold start: the link is already there when the callback
    // screen first looks.
    setLaunchLink(await mailedCallback('cold.start@example.test'));
    const app = openApp('/auth-callback');
    expect(await screen.findByText('Signed in as cold.start@example.test')).toBeTruthy();
    expect(app.getPathname()).toBe('/setting/account');
    // Replaced, not pushed: going back does not return to the callback screen.
    expect(app.getRouterState()?.routes.some((route) => route.name === 'auth-callback')).toBe(
      false,
    );
  });

  it('takes a link that arrives while it waits, and only the first one', async () => {
    openApp('/auth-callback');
    expect(await screen.findByText('Signing you in…')).toBeTruthy();
    // Mailed while the gate is open, since this itself needs the backend. It also stores a
    // verifier, without which the bad code below would be refused before any request.
    const good = await mailedCallback('warm.start@example.test');

    local.gate.set('hold');
    act(() => receiveLink('lumaro://auth-callback?code=00000000-0000-0000-0000-000000000000'));
    // Waits until the first exchange is at the gate, so the good link surely arrives while that
    // one is still running.
    await waitFor(() =>
      expect(local.gate.requests.some((line) => line.includes('grant_type=pkce'))).toBe(true),
    );
    act(() => receiveLink(good));
    local.gate.set('open');

    // The outcome is that of the first link, although the second would have worked. The pause
    // below leaves time for a second exchange to show itself, and the count stays at one.
    expect(await screen.findByText('invalid flow state, no valid flow state found')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Back to sign in' })).toBeTruthy();
    await act(() => sleep(200));
    expect(local.gate.requests.filter((line) => line.includes('grant_type=pkce'))).toHaveLength(1);
    expect(await auth.getSession()).toBeNull();
  });

  it('shows the error of a failed link and goes back to sign-in', async () => {
    setLaunchLink(
      'lumaro://auth-callback?error=access_denied&error_code=otp_expired&error_description=Email+link+is+invalid+or+has+expired',
    );
    // The error is read from the address itself, so the screen must end its busy state and offer
    // the way back.
    const app = openApp('/auth-callback');
    expect(await screen.findByText('Email link is invalid or has expired')).toBeTruthy();
    expect(screen.queryByLabelText('Working')).toBeNull();
    fireEvent.press(button('Back to sign in'));
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
    expect(await screen.findByLabelText('Email')).toBeTruthy();
  });
});

describe('account screen', () => {
  afterEach(() => jest.useFakeTimers());

  it('shows one device id across visits and the signed-in user after returning from sign-in', async () => {
    const app = openApp('/setting/account');
    expect(await screen.findByText('Not signed in.')).toBeTruthy();
    // The secure store was emptied before the test, so this id was made during this visit. The
    // later checks compare against it.
    const id = secureStoreItems.get('device_uuid');
    expect(id).toMatch(/^brivel-[0-9a-z]{0,8}-[0-9a-z]+$/);
    expect(await screen.findByText(`Device UUID: ${id}`)).toBeTruthy();

    fireEvent.press(button('Sign in'));
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
    await screen.findByLabelText('Email');
    // Signs in through the service while the sign-in screen is open. The account screen must then
    // find the user on return, without being opened anew.
    await signInTestUser(local.backend, 'returning@example.test');

    act(() => router.back());
    expect(await screen.findByText('Signed in as returning@example.test')).toBeTruthy();
    expect(screen.getByText(`Device UUID: ${id}`)).toBeTruthy();
    expect(secureStoreItems.get('device_uuid')).toBe(id);
  });

  it('is busy while the user is looked up', async () => {
    await signInTestUser(local.backend, 'slow@example.test');
    // Held only after signing in, which needs the backend. The lookup then hangs, and the screen
    // may show neither the signed-out text nor a sign-out button before it knows.
    local.gate.set('hold');
    openApp('/setting/account');
    await waitFor(() => expect(screen.getByLabelText('Working')).toBeTruthy());
    expect(screen.queryByText('Not signed in.')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Sign out' })).toBeNull();
    local.gate.set('open');
    expect(await screen.findByText('Signed in as slow@example.test')).toBeTruthy();
    expect(screen.queryByLabelText('Working')).toBeNull();
  });

  it('signs out to "Not signed in." with the backend unreachable, and the session is gone', async () => {
    await signInTestUser(local.backend, 'leaving@example.test');
    openApp('/setting/account');
    expect(await screen.findByText('Signed in as leaving@example.test')).toBeTruthy();

    // Cut off before the press, so the logout call cannot reach the backend.
    local.gate.set('down');
    // The client may log the failed logout call itself, depending on how the connection ends.
    const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      fireEvent.press(button('Sign out'));
      expect(await screen.findByText('Not signed in.')).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Sign in' })).toBeTruthy();
      // Passes when nothing was logged; whatever was logged must be the failed connection and no
      // other error.
      for (const [first] of logged.mock.calls) {
        expect(first).toMatchObject({ name: 'TypeError', message: 'fetch failed' });
      }
    } finally {
      logged.mockRestore();
    }

    expect(await listStorageValues('sb:')).toEqual([]);
    // Opened again first, so the null below cannot be put down to an unreachable backend.
    local.gate.set('open');
    expect(await auth.getSession()).toBeNull();
  });

  it('shows a failing user query as signed out', async () => {
    await signInTestUser(local.backend, 'offline@example.test');
    // The user is signed in, but the lookup fails. The screen falls back to the signed-out text
    // instead of showing an error or staying busy.
    local.gate.set('down');
    // The client may log the failed user query itself, depending on how the connection ends.
    const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      openApp('/setting/account');
      expect(await screen.findByText('Not signed in.')).toBeTruthy();
      for (const [first] of logged.mock.calls) {
        expect(first).toMatchObject({ name: 'TypeError', message: 'fetch failed' });
      }
    } finally {
      logged.mockRestore();
    }
  });
});
