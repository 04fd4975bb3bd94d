// Real supabase-js clients against a test backend, each with a storage of its own.
import { createClient, type Session, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import type { TestBackend } from '../testing';

export const APP_REDIRECT = 'lumaro://auth-callback';

// `items` is the client's storage, given when a test wants to look into it.
export function makeClient(
  backend: TestBackend,
  items = new Map<string, string>(),
): SupabaseClient {
  return createClient(backend.url, backend.anonKey, {
    auth: {
      flowType: 'pkce',
      autoRefreshToken: false,
      persistSession: true,
      detectSessionInUrl: false,
      storage: {
        getItem: async (key) => items.get(key) ?? null,
        setItem: async (key, value) => {
          items.set(key, value);
        },
        removeItem: async (key) => {
          items.delete(key);
        },
      },
    },
    realtime: { transport: WebSocket as never },
  });
}

// Follows an e-mailed link the way a browser would, and returns where it leads.
export async function openLink(link: string): Promise<{ status: number; location: string }> {
  const response = await fetch(link, { redirect: 'manual' });
  return { status: response.status, location: response.headers.get('location') ?? '' };
}

export function codeFrom(location: string): string {
  const code = new URL(location).searchParams.get('code');
  if (!code) throw new Error(`No code in ${location}`);
  return code;
}

// A client signed in through the whole link flow.
export async function signIn(
  backend: TestBackend,
  email: string,
): Promise<{ client: SupabaseClient; session: Session }> {
  const client = makeClient(backend);
  const sent = await client.auth.signInWithOtp({
    email,
    options: { emailRedirectTo: APP_REDIRECT },
  });
  if (sent.error) throw sent.error;
  const { location } = await openLink(await backend.latestLink(email));
  const exchanged = await client.auth.exchangeCodeForSession(codeFrom(location));
  if (exchanged.error || !exchanged.data.session) throw exchanged.error ?? new Error('No session');
  return { client, session: exchanged.data.session };
}

// A direct call of the HTTP API, for what the client does not expose (status, headers, raw body).
export async function call(
  backend: TestBackend,
  path: string,
  init: { method?: string; headers?: Record<string, string>; body?: unknown } = {},
): Promise<{ status: number; headers: Headers; body: unknown }> {
  const response = await fetch(`${backend.url}${path}`, {
    method: init.method ?? 'GET',
    headers: { apikey: backend.anonKey, 'Content-Type': 'application/json', ...init.headers },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
    redirect: 'manual',
  });
  const text = await response.text();
  let body: unknown = text;
  try {
    body = text === '' ? null : JSON.parse(text);
  } catch {
    // not JSON
  }
  return { status: response.status, headers: response.headers, body };
}
