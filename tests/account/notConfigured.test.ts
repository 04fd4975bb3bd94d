/*
 * Checks how the configuration module and the sign-in service behave when the backend's address,
 * its public key or both are missing, and that a full configuration yields one shared client. The
 * values must be set before the module that reads them is loaded, so each configuration test sets
 * them and then loads a new copy. The service tests load the service once, with only the address
 * set. There the sign-in steps return the message as a result, the session queries reject with it,
 * and sign-out succeeds.
 */
import Constants from 'expo-constants';

import { freshStore } from '../../jest/testDb';
import { setBackendConfig } from '../../jest/backend';

const MESSAGE =
  'Supabase is not configured. Set supabaseUrl / supabaseAnonKey in app.config extra, or in src/config/supabase.';

type ConfigModule = typeof import('../../src/config/supabase');

/**
 * Evaluates the module afresh in its own registry, so it sees the values set just before the call
 * and shares no client with an earlier copy.
 */
function loadConfig(): ConfigModule {
  let loaded: ConfigModule | undefined;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    loaded = require('../../src/config/supabase');
  });
  // `isolateModules` runs its callback at once, so `loaded` is set by now; the check also narrows
  // the type for the return.
  if (!loaded) throw new Error('config did not load');
  return loaded;
}

describe('backend configuration', () => {
  // Empty text counts the same as a missing value, and one value without the other is not enough.
  it.each([
    ['neither value', {}],
    ['only the address', { supabaseUrl: 'http://127.0.0.1:54321' }],
    ['only the key', { supabaseAnonKey: 'public-key' }],
    ['an empty address', { supabaseUrl: '', supabaseAnonKey: 'public-key' }],
    ['an empty key', { supabaseUrl: 'http://127.0.0.1:54321', supabaseAnonKey: '' }],
  ])('with %s it is not configured and getSupabase fails', (_case, values) => {
    setBackendConfig(values);
    const config = loadConfig();
    expect(config.isSupabaseConfigured).toBe(false);
    expect(() => config.getSupabase()).toThrow(new Error(MESSAGE));
  });

  it('counts a configuration without extra values as not configured', () => {
    setBackendConfig({});
    const expoConfig = Constants.expoConfig;
    if (!expoConfig) throw new Error('no app config');
    const saved = expoConfig.extra;
    // Removes the whole `extra` object, not just its values. The app config is shared by the tests
    // in this file, so the `finally` block puts it back even when a check fails.
    delete expoConfig.extra;
    try {
      const config = loadConfig();
      expect([config.SUPABASE_URL, config.SUPABASE_ANON_KEY, config.isSupabaseConfigured]).toEqual([
        '',
        '',
        false,
      ]);
    } finally {
      expoConfig.extra = saved;
    }
  });

  it('with both values makes one client and returns it on every call', () => {
    setBackendConfig({ supabaseUrl: 'http://127.0.0.1:54321', supabaseAnonKey: 'public-key' });
    const config = loadConfig();
    expect(config.isSupabaseConfigured).toBe(true);
    expect(config.SUPABASE_URL).toBe('http://127.0.0.1:54321');
    const client = config.getSupabase();
    // Compares by identity: a second client with equal settings would fail here.
    expect(config.getSupabase()).toBe(client);
  });
});

describe('sign-in service without a backend', () => {
  // Only the address is set: still not configured.
  let auth: typeof import('../../src/services/auth');

  beforeAll(() => {
    // Must come before the `require`, which is why the service is not imported at the top.
    setBackendConfig({ supabaseUrl: 'http://127.0.0.1:54321' });
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    auth = require('../../src/services/auth');
  });

  beforeEach(async () => {
    await freshStore();
  });

  it('reports the not-configured message from both sign-in steps', async () => {
    expect(await auth.sendMagicLink('ann@example.test')).toEqual({
      ok: false,
      msg: MESSAGE,
      kind: 'refused',
    });
    expect(await auth.exchangeCodeForSession('lumaro://auth-callback?code=abc')).toEqual({
      ok: false,
      msg: MESSAGE,
      kind: 'refused',
    });
  });

  it('reads a link without a code before it needs the backend', async () => {
    // The complaint is about the link, not the configuration, while `code=abc` above gets as far
    // as the missing backend.
    expect(await auth.exchangeCodeForSession('lumaro://auth-callback')).toEqual({
      ok: false,
      msg: 'No sign-in code in link',
      kind: 'refused',
    });
    expect(await auth.exchangeCodeForSession('lumaro://auth-callback?error=access_denied')).toEqual(
      { ok: false, msg: 'access_denied', kind: 'refused' },
    );
  });

  it('fails the session queries with the not-configured message', async () => {
    // These reject instead of returning null or false, so callers must handle the failure
    // themselves.
    await expect(auth.getSession()).rejects.toThrow(MESSAGE);
    await expect(auth.getCurrentUser()).rejects.toThrow(MESSAGE);
    await expect(auth.isAuthed()).rejects.toThrow(MESSAGE);
  });

  it('signs out without an error', async () => {
    await expect(auth.signOut()).resolves.toBeUndefined();
  });
});
