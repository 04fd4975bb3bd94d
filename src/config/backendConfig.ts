// The backend's address and public key from the build configuration. Kept apart from the
// backend client so that screens can ask whether a backend is set up without loading the client
// library. The key is never shown or logged.
import Constants from 'expo-constants';

import { isRecord } from '../lib/json';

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
