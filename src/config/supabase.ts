// The one backend client of the process, on the address and public key of the build
// configuration. The key is never shown or logged. Callers load this module on first use.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import {
  isSupabaseConfigured,
  SUPABASE_ANON_KEY,
  SUPABASE_NOT_CONFIGURED_MESSAGE,
  SUPABASE_URL,
} from './backendConfig';
import { prepareClientRuntime } from '../platform/clientRuntime';
import type { Database } from './backendSchema';
import { sessionStorageAdapter } from './sessionStorage';

prepareClientRuntime();

export {
  isSupabaseConfigured,
  SUPABASE_ANON_KEY,
  SUPABASE_NOT_CONFIGURED_MESSAGE,
  SUPABASE_URL,
} from './backendConfig';
export {
  isAuthApiError,
  isAuthPKCECodeVerifierMissingError,
  isAuthSessionMissingError,
} from '@supabase/supabase-js';

export type BackendClient = SupabaseClient<Database>;

let client: BackendClient | null = null;

export function getSupabase(): BackendClient {
  if (!isSupabaseConfigured) throw new Error(SUPABASE_NOT_CONFIGURED_MESSAGE);
  if (!client) {
    client = createClient<Database>(SUPABASE_URL, SUPABASE_ANON_KEY, {
      auth: {
        storage: sessionStorageAdapter,
        autoRefreshToken: true,
        persistSession: true,
        detectSessionInUrl: false,
        flowType: 'pkce',
      },
    });
  }
  return client;
}
