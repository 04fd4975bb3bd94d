// E-mail link sign-in: ask for a link, exchange the code it brings back, query and end the session.
import type { Session, User } from '@supabase/supabase-js';
import * as Linking from 'expo-linking';

import {
  clearStoredSession,
  readStoredVerifiers,
  restoreStoredVerifiers,
} from '../config/sessionStorage';
import { errorMessage } from '../lib/errors';
import { authFailureKind, type FailureKind } from './failures';

// The backend client and its library load on first use, off the app's start-up path.
const backendModule = () => import('../config/supabase');
const backendClient = async () => (await backendModule()).getSupabase();

export interface AuthResult {
  ok: boolean;
  msg: string;
  // Why it failed, on a failure.
  kind?: FailureKind;
}

export const SIGN_IN_LINK_SENT = 'Sign-in link sent';
export const SIGNED_IN = 'Signed in';
export const NO_SIGN_IN_CODE = 'No sign-in code in link';
export const LINK_OPENED_ELSEWHERE =
  'This sign-in link works only on the device and in the browser where you asked for it. ' +
  'Open it there, or go back to sign in and ask for a new link here.';

// The code came to an installation that did not ask for it (another browser or device, or one
// whose stored request was cleared or replaced): the client has no verifier, or another one.
async function openedElsewhere(error: unknown): Promise<boolean> {
  const backend = await backendModule();
  return (
    backend.isAuthPKCECodeVerifierMissingError(error) ||
    (backend.isAuthApiError(error) && error.code === 'bad_code_verifier')
  );
}

export function authRedirectUrl(): string {
  return Linking.createURL('auth-callback');
}

// Each request replaces the client's stored code verifier before the backend answers: one the
// backend refuses (asked again too soon, say) gets the earlier verifier back, so that the link
// already mailed still signs in. Requests run one at a time, so none sees another's verifier.
let linkRequests: Promise<unknown> = Promise.resolve();

export function sendMagicLink(email: string): Promise<AuthResult> {
  const request = linkRequests.then(() => requestMagicLink(email));
  linkRequests = request;
  return request;
}

async function requestMagicLink(email: string): Promise<AuthResult> {
  let kept: Awaited<ReturnType<typeof readStoredVerifiers>> | null = null;
  const refused = async (result: AuthResult): Promise<AuthResult> => {
    if (kept) await restoreStoredVerifiers(kept).catch(() => undefined);
    return result;
  };
  try {
    const client = await backendClient();
    kept = await readStoredVerifiers();
    const { error } = await client.auth.signInWithOtp({
      email,
      options: { shouldCreateUser: true, emailRedirectTo: authRedirectUrl() },
    });
    if (error)
      return await refused({ ok: false, msg: error.message, kind: authFailureKind(error) });
    return { ok: true, msg: SIGN_IN_LINK_SENT };
  } catch (error) {
    return refused({ ok: false, msg: errorMessage(error), kind: authFailureKind(error) });
  }
}

// The one value of a query parameter, or null when it is absent or given more than once.
function singleValue(params: URLSearchParams, name: string): string | null {
  const values = params.getAll(name);
  return values.length === 1 ? (values[0] ?? null) : null;
}

export async function exchangeCodeForSession(url: string): Promise<AuthResult> {
  let params: URLSearchParams;
  try {
    params = new URL(url).searchParams;
  } catch (error) {
    return { ok: false, msg: errorMessage(error), kind: 'refused' };
  }
  try {
    const code = singleValue(params, 'code');
    if (!code) {
      const reasonName = params.has('error_description') ? 'error_description' : 'error';
      // The backend sends back an expired or voided link with "otp_expired" as its error code.
      const expired = singleValue(params, 'error_code') === 'otp_expired';
      return {
        ok: false,
        msg: singleValue(params, reasonName) ?? NO_SIGN_IN_CODE,
        kind: expired ? 'unauthorised' : 'refused',
      };
    }
    const { error } = await (await backendClient()).auth.exchangeCodeForSession(code);
    if (error) {
      const elsewhere = await openedElsewhere(error);
      return {
        ok: false,
        msg: elsewhere ? LINK_OPENED_ELSEWHERE : error.message,
        kind: elsewhere ? 'refused' : authFailureKind(error),
      };
    }
    return { ok: true, msg: SIGNED_IN };
  } catch (error) {
    return { ok: false, msg: errorMessage(error), kind: authFailureKind(error) };
  }
}

export async function getSession(): Promise<Session | null> {
  const { data, error } = await (await backendClient()).auth.getSession();
  if (error) throw error;
  return data.session;
}

export async function getCurrentUser(): Promise<User | null> {
  const { data, error } = await (await backendClient()).auth.getUser();
  if (error) {
    if ((await backendModule()).isAuthSessionMissingError(error)) return null;
    throw error;
  }
  return data.user;
}

export async function isAuthed(): Promise<boolean> {
  return (await getSession()) !== null;
}

type AuthClient = Awaited<ReturnType<typeof backendClient>>['auth'];

async function endSession(auth: AuthClient, scope: 'global' | 'local'): Promise<boolean> {
  try {
    const { error } = await auth.signOut({ scope });
    return !error;
  } catch {
    return false;
  }
}

// Ends the session on this device whether or not the backend can be reached; never fails.
// The client keeps its session when the logout call fails on the network, and its local
// sign-out still calls the backend, so as a last step the stored session is removed here
// (after which the client's local sign-out has nothing to send and just settles its state).
export async function signOut(): Promise<void> {
  try {
    const auth = (await backendClient()).auth;
    if (await endSession(auth, 'global')) return;
    if (await endSession(auth, 'local')) return;
    await clearStoredSession();
    await endSession(auth, 'local');
  } catch {
    // Not configured, or the store failed: signing out never reports a failure.
  }
}
