/*
 * Checks the sign-in, account and callback screens when only the public key is set, which does not
 * count as a configured backend. The key is set once, before the first screen is opened; the
 * stores and the launch link are reset before each test. The first two screens show a note in
 * place of their sign-in controls, while the callback screen shows why the link failed, or keeps
 * waiting when there is none.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { freshStore } from '../../jest/testDb';
import { setBackendConfig } from '../../jest/backend';
import {
  clearSecureStore,
  failSecureStore,
  secureStoreItems,
  setLaunchLink,
} from '../../jest/device';
import { openApp, shown } from '../../jest/screens';

/**
 * Written out instead of imported, so that a change to the wording shows up as a failure.
 */
const NOT_CONFIGURED =
  'Supabase is not configured. Set supabaseUrl / supabaseAnonKey in app.config extra, or in src/config/supabase.';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

beforeAll(() => {
  // The key alone does not configure the backend.
  setBackendConfig({ supabaseAnonKey: 'public-key' });
});

beforeEach(async () => {
  await freshStore();
  clearSecureStore();
  setLaunchLink(null);
});

describe('without a configured backend', () => {
  afterEach(() => {
    jest.useFakeTimers();
  });

  it('the sign-in screen shows only the note', async () => {
    openApp('/login');
    expect(await screen.findByText('Cloud account is not configured in this build.')).toBeTruthy();
    expect(screen.queryByLabelText('Email')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Send sign-in link' })).toBeNull();
  });

  it('the account screen shows the device id and the note', async () => {
    openApp('/setting/account');
    expect(await screen.findByText('Cloud account is not configured in this build.')).toBeTruthy();
    // The device id does not depend on the backend: it is made and stored even though no account
    // can be used.
    const id = secureStoreItems.get('device_uuid');
    expect(id).toMatch(/^brivel-/);
    expect(await screen.findByText(`Device UUID: ${id}`)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Sign in' })).toBeNull();
    expect(screen.queryByLabelText('Working')).toBeNull();
  });

  it('the account screen leaves the device id empty when the secure store fails', async () => {
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    failSecureStore(new Error('Keystore locked'));
    try {
      openApp('/setting/account');
      expect(
        await screen.findByText('Cloud account is not configured in this build.'),
      ).toBeTruthy();
      // The log entry may come after the note is on screen, so it is waited for.
      await waitFor(() =>
        expect(logged).toHaveBeenCalledWith(
          '[AccountRoute] Device id unavailable:',
          new Error('Keystore locked'),
        ),
      );
      // The label stays with nothing after it, and the cause goes to the log, not to the user.
      expect(shown('Device UUID: ')).toHaveLength(1);
      expect(screen.queryByText(/Keystore locked/)).toBeNull();
    } finally {
      logged.mockRestore();
    }
  });

  it('the callback screen with a code shows the not-configured message and goes back to sign-in', async () => {
    setLaunchLink('lumaro://auth-callback?code=5f1c1a52-8d0e-4d1b-9a7e-2f7d1c0c9b11');
    const app = openApp('/auth-callback');
    expect(await screen.findByText(NOT_CONFIGURED)).toBeTruthy();
    expect(screen.queryByLabelText('Working')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Back to sign in' }));
    // Lets pending updates settle, so the path is read after the navigation.
    await act(async () => {});
    expect(app.getPathname()).toBe('/login');
    expect(await screen.findByText('Cloud account is not configured in this build.')).toBeTruthy();
  });

  it('the callback screen with neither code nor error says there is no code', async () => {
    setLaunchLink('lumaro://auth-callback');
    openApp('/auth-callback');
    // The missing code is reported ahead of the missing configuration, unlike in the test above,
    // where the link has a code.
    expect(await screen.findByText('No sign-in code in link')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Back to sign in' })).toBeTruthy();
  });

  it('the callback screen opened without a link stays busy and offers no button', async () => {
    openApp('/auth-callback');
    expect(await screen.findByText('Signing you in…')).toBeTruthy();
    // Waits in real time to show that the screen does not give up by itself: with no link there is
    // neither an error nor a button.
    await act(() => sleep(300));
    expect(screen.getByText('Signing you in…')).toBeTruthy();
    expect(screen.getByLabelText('Working')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });
});
