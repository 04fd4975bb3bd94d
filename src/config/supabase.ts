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

let client: SupabaseClient | null = null;

export function getSupabase(): SupabaseClient {
  if (!isSupabaseConfigured) throw new Error(SUPABASE_NOT_CONFIGURED_MESSAGE);
  if (!client) {
    client = createClient(SUPABASE_URL, SUPABASE_ANON_KEY, {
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
