// The backend connection: address and public key from the build configuration, and the one
// backend client of the process. The key is never shown or logged.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import Constants from 'expo-constants';

import { isRecord } from '../lib/json';
import { prepareClientRuntime } from '../platform/clientRuntime';
import { sessionStorageAdapter } from './sessionStorage';

prepareClientRuntime();

function extraText(name: string): string {
  const extra: unknown = Constants.expoConfig?.extra;
  if (!isRecord(extra)) return '';
  const value = extra[name];
  return typeof value === 'string' ? value : '';
}

export const SUPABASE_URL = extraText('supabaseUrl');
export const SUPABASE_ANON_KEY = extraText('supabaseAnonKey');
export const isSupabaseConfigured = SUPABASE_URL !== '' && SUPABASE_ANON_KEY !== '';

export const SUPABASE_NOT_CONFIGURED_MESSAGE =
  'Supabase is not configured. Set supabaseUrl / supabaseAnonKey in app.config extra, or in src/config/supabase.';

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
