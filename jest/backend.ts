/**
 * Running the app's real modules against the local backend (`backend/testing.ts`) in Jest.
 *
 * The backend address and key are read from the build configuration once, when
 * `src/config/supabase` first loads. So a test file:
 *
 *   1. calls `setupLocalBackend()` at its top: the backend starts and the app is pointed at it
 *      in `beforeAll`, BEFORE anything that imports `src/config/supabase` is loaded;
 *   2. loads the app's modules after that with `require(...)` (Jest's Babel set-up here does
 *      not run `await import()`), or renders the routes, which load their files lazily;
 *   3. signs a user in with `signInTestUser(local.backend, email)` when it needs a session.
 *
 *   const local = setupLocalBackend({ gate: true });
 *   let remote: typeof import('../../src/services/remoteBackups');
 *   beforeAll(() => {
 *     remote = require('../../src/services/remoteBackups');
 *   });
 *
 * `configureBackend` also installs the device doubles of `./device` (keystore, random source)
 * and gives Node 20 the WebSocket that the client needs.
 */
import Constants from 'expo-constants';
import WebSocket from 'ws';

import { startTestBackend, type TestBackend, type TestBackendOptions } from '../backend/testing';
import { installDeviceDoubles } from './device';
import { startGate, type Gate } from './gate';

export interface BackendAddress {
  url: string;
  anonKey: string;
}

/** The newest sign-in link mailed to an address (what `TestBackend.latestLink` gives). */
export interface Inbox {
  latestLink(email: string): Promise<string>;
}

/** Sets the build configuration's backend values; an omitted value is absent. */
export function setBackendConfig(values: { supabaseUrl?: string; supabaseAnonKey?: string }): void {
  installDeviceDoubles();
  const runtime = globalThis as unknown as { WebSocket?: unknown };
  if (typeof runtime.WebSocket === 'undefined') runtime.WebSocket = WebSocket;
  const config = Constants.expoConfig;
  if (!config) throw new Error('The Jest setup gives no app config');
  config.extra = { ...config.extra };
  delete config.extra.supabaseUrl;
  delete config.extra.supabaseAnonKey;
  if (values.supabaseUrl !== undefined) config.extra.supabaseUrl = values.supabaseUrl;
  if (values.supabaseAnonKey !== undefined) config.extra.supabaseAnonKey = values.supabaseAnonKey;
}

/** Points the app at this backend. Call before `src/config/supabase` loads. */
export function configureBackend(backend: BackendAddress): void {
  setBackendConfig({ supabaseUrl: backend.url, supabaseAnonKey: backend.anonKey });
}

/** Opens a mailed verify link as a mail app would and returns the address it leads back to. */
export async function followVerifyLink(link: string): Promise<string> {
  const response = await fetch(link, { redirect: 'manual' });
  const location = response.headers.get('location');
  if (response.status !== 303 || !location) {
    throw new Error(`Verify link answered ${response.status} without a redirect`);
  }
  return location;
}

/**
 * Signs a user in through the app's own steps: `sendMagicLink`, the mailed link, its 303 back to
 * the app, `exchangeCodeForSession`. Returns the callback address that was exchanged.
 */
export async function signInTestUser(backend: Inbox, email: string): Promise<string> {
  // Loaded here, after the configuration is set.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const auth: typeof import('../src/services/auth') = require('../src/services/auth');
  const sent = await auth.sendMagicLink(email);
  if (!sent.ok) throw new Error(`Sign-in link not sent: ${sent.msg}`);
  const callbackUrl = await followVerifyLink(await backend.latestLink(email));
  const exchanged = await auth.exchangeCodeForSession(callbackUrl);
  if (!exchanged.ok) throw new Error(`Sign-in failed: ${exchanged.msg}`);
  return callbackUrl;
}

export interface LocalBackend {
  /** The running backend; set once the file's first `beforeAll` has run. */
  readonly backend: TestBackend;
  /** The gate in front of it, when asked for; the app talks to the backend through it. */
  readonly gate: Gate;
}

/**
 * One local backend for a test file: started (behind a gate when `gate` is set) and the app
 * pointed at it in `beforeAll`, stopped in `afterAll`. Call it at the top of the file, before the
 * file's own `beforeAll`, which then loads the app's modules with `require(...)`.
 */
export function setupLocalBackend(
  options: TestBackendOptions & { gate?: boolean } = {},
): LocalBackend {
  const { gate: wantsGate = false, ...backendOptions } = options;
  let backend: TestBackend | undefined;
  let gate: Gate | undefined;
  beforeAll(async () => {
    backend = await startTestBackend(backendOptions);
    if (wantsGate) gate = await startGate(backend.url);
    configureBackend({ url: gate?.url ?? backend.url, anonKey: backend.anonKey });
  });
  afterAll(async () => {
    await gate?.close();
    await backend?.stop();
  });
  return {
    get backend() {
      if (!backend) throw new Error('The local backend has not started yet');
      return backend;
    },
    get gate() {
      if (!gate) throw new Error('This file asked for no gate, or it has not started yet');
      return gate;
    },
  };
}
