// Whether the session an access token names is still in force: sign-out ends sessions, and a
// token of an ended session is refused by every API, not only until it expires.
import type pg from 'pg';

export const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

// `pool` must be able to read auth.sessions.
export async function sessionIsLive(
  pool: pg.Pool,
  sessionId: unknown,
  userId: unknown,
): Promise<boolean> {
  if (typeof sessionId !== 'string' || !UUID.test(sessionId)) return false;
  if (typeof userId !== 'string' || !UUID.test(userId)) return false;
  const found = await pool.query('select 1 from auth.sessions where id = $1 and user_id = $2', [
    sessionId,
    userId,
  ]);
  return found.rowCount === 1;
}
