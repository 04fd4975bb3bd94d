// The records table of the signed-in user's backend, through the app's one client. Failures are
// told apart for the sync screen; an expired token is refreshed and the call tried once more.
import type { BackendClient } from '../../config/supabase';
import { getSession } from '../../services/auth';
import {
  RECORD_COLUMNS_TEXT,
  SyncFailure,
  type AcceptedRecord,
  type OutgoingRecord,
  type RemoteRecord,
  type SyncTransport,
} from './protocol';

interface Answer<T> {
  data: T | null;
  error: { code?: string; message: string } | null;
  status: number;
}

/**
 * PostgREST codes for a missing or refused token; they count as expired whatever the HTTP status
 * is.
 */
const EXPIRED_CODES = new Set(['PGRST301', 'PGRST302', 'PGRST303']);

export const SIGNED_OUT_MESSAGE = 'Sign in to sync';
export const EXPIRED_MESSAGE = 'Your sign-in has expired. Sign in again to sync';
export const UNREACHABLE_MESSAGE = 'The sync server cannot be reached. Changes wait on this device';
export const QUOTA_MESSAGE = 'Your cloud storage is full. Changes wait on this device';

/**
 * The order of the checks decides: status 0 comes first, then the token, then storage, and the
 * rest is 'refused' with the backend's own text. Status 403 with "denied" gives "Sync failed:
 * denied".
 */
export function failureOf(answer: Answer<unknown>): SyncFailure {
  const code = answer.error?.code ?? '';
  const text = answer.error?.message ?? 'Sync failed';
  if (answer.status === 0) return new SyncFailure('unreachable', UNREACHABLE_MESSAGE);
  if (answer.status === 401 || EXPIRED_CODES.has(code)) {
    return new SyncFailure('expired', EXPIRED_MESSAGE);
  }
  if (code === '53100' || answer.status === 413) return new SyncFailure('quota', QUOTA_MESSAGE);
  return new SyncFailure('refused', `Sync failed: ${text}`);
}

// A call that failed on a refused token is made again once, after the session is refreshed.
async function withFreshToken<T>(
  client: BackendClient,
  call: () => PromiseLike<Answer<T>>,
): Promise<T> {
  // call is a function, so the second try builds a new request after the refresh.
  let answer = await call();
  if (answer.error && failureOf(answer).kind === 'expired') {
    const refreshed = await client.auth.refreshSession();
    // Without a new session the first answer's failure is thrown, which tells the user to sign in
    // again.
    if (refreshed.error || !refreshed.data.session) throw failureOf(answer);
    answer = await call();
  }
  // Takes other failures of the first try and any failure of the second, so a token refused twice
  // ends here and does not loop.
  if (answer.error) throw failureOf(answer);
  // An empty array is a valid answer and passes; only null is refused.
  if (answer.data === null)
    throw new SyncFailure('refused', 'Sync failed: the backend sent no rows');
  return answer.data;
}

/**
 * The session is checked before a transport is handed out, so a signed-out user fails here without
 * a request to the records table.
 */
export async function backendTransport(): Promise<SyncTransport> {
  const { getSupabase } = await import('../../config/supabase');
  const client = getSupabase();
  const session = await getSession();
  if (!session) throw new SyncFailure('signed-out', SIGNED_OUT_MESSAGE);
  return {
    account: session.user.id,
    // Rows strictly above after, in rising change_no, so the last row's change_no can serve as the
    // next after without repeating a row.
    pull: (after, limit) =>
      withFreshToken<RemoteRecord[]>(client, () =>
        client
          .from('lumaro_records')
          .select(RECORD_COLUMNS_TEXT)
          .gt('change_no', after)
          .order('change_no', { ascending: true })
          .limit(limit),
      ),
    // A record whose user_id, kind and key already exist updates that row. The select makes the
    // backend return rows; without it data would be null and withFreshToken would throw.
    push: (records: OutgoingRecord[]) =>
      withFreshToken<AcceptedRecord[]>(client, () =>
        client
          .from('lumaro_records')
          .upsert(records, { onConflict: 'user_id,kind,key' })
          .select('kind, key, hlc'),
      ),
  };
}
