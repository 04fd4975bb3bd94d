// The auth API (/auth/v1): e-mailed one-time links, PKCE code exchange, refresh-token rotation,
// the current user and sign-out, answered the way the hosted service answers them.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type pg from 'pg';

import { isRecord, type JsonRecord } from '../src/lib/json';
import type { BackendSettings } from './config';
import { bearerToken, headerValue, readBody, send, sendJson, type Headers } from './http';
import type { Inbox, MailType } from './inbox';
import type { Claims, JwtSigner } from './jwt';
import { withParams, type RedirectPolicy } from './redirects';
import { UUID, sessionIsLive } from './sessions';
import { withTransaction } from './transaction';

/**
 * Thrown from any depth below `handle`, which turns it into the HTTP answer: `status` becomes the
 * response status, `code` the machine-readable error code. Other errors are not answered here.
 */
export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

export interface AuthContext {
  pool: pg.Pool;
  signer: JwtSigner;
  settings: BackendSettings;
  redirects: RedirectPolicy;
  inbox: Inbox;
  /**
   * Joined directly with `/auth/v1` for the mailed link and the `iss` claim, so it must carry no
   * trailing slash. `parseUrl` in the settings strips one from a configured address.
   */
  publicUrl: string;
}

interface UserRow {
  id: string;
  aud: string;
  role: string;
  email: string;
  /**
   * Null until a first link is verified. `otp` reads it to choose between a `signup` and a
   * `magiclink` mail.
   */
  email_confirmed_at: Date | null;
  /**
   * Stamped for `signup` mails, while `recovery_sent_at` is stamped for `magiclink` mails. The
   * rate limit in `otp` takes the later of the two, so confirming an account does not reset the
   * wait.
   */
  confirmation_sent_at: Date | null;
  recovery_sent_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: JsonRecord;
  raw_user_meta_data: JsonRecord;
  created_at: Date;
  updated_at: Date;
}

/**
 * The part of a session that `tokenResponse` needs. `startSession` gets it from its insert,
 * `refresh` builds it from the joined row.
 */
interface SessionRef {
  id: string;
  created_at: Date;
}

const API_VERSION = '2024-01-01';
const BODY_LIMIT = 64 * 1024;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * 43 characters is the length of a SHA-256 digest in unpadded base64url. The same pattern is
 * applied to `plain` challenges.
 */
const PKCE_CHALLENGE = /^[A-Za-z0-9._~-]{43,128}$/;
/**
 * Sent as parameters of the redirect, not as a JSON error, because a browser is following the link
 * at that point.
 */
const OTP_EXPIRED = {
  error: 'access_denied',
  error_code: 'otp_expired',
  error_description: 'Email link is invalid or has expired',
};

// The client asks for dated error bodies with X-Supabase-Api-Version.
function requestedApiVersion(req: IncomingMessage): string | null {
  const value = headerValue(req, 'x-supabase-api-version');
  if (value === null || !/^\d{4}-\d{2}-\d{2}$/.test(value.trim())) return null;
  // Dates of this fixed width sort correctly as plain strings. A request for 2024-06-01 is
  // answered as 2024-01-01, while 2023-12-31 gives null and so the undated error format.
  return value.trim() >= API_VERSION ? API_VERSION : null;
}

function versionHeaders(version: string | null): Headers {
  return version ? { 'X-Supabase-Api-Version': version } : {};
}

/**
 * The two formats use `code` differently. A 404 is `{ code: 'not_found', message }` in the dated
 * format and `{ code: 404, error_code: 'not_found', msg }` in the undated one. The
 * `x-sb-error-code` header is the same in both.
 */
export function sendAuthError(res: ServerResponse, error: AuthError, version: string | null): void {
  const body = version
    ? { code: error.code, message: error.message }
    : { code: error.status, error_code: error.code, msg: error.message };
  sendJson(res, error.status, body, { 'x-sb-error-code': error.code, ...versionHeaders(version) });
}

/**
 * One-time links and refresh tokens are stored and looked up by this hash, so the tables do not
 * hold their plain text. Changing it would leave every stored token unfindable.
 */
function sha256Hex(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

function iso(date: Date | null): string | undefined {
  return date ? date.toISOString() : undefined;
}

// The user as the auth API returns it; timestamps that were never set are left out.
export function userJson(user: UserRow): JsonRecord {
  const confirmed = user.email_confirmed_at !== null;
  // Spread last into `user_metadata` below, so these values win over stored metadata. That
  // metadata comes from the `data` field of the sign-up request and could otherwise present a
  // different `sub` or `email_verified`.
  const identityData = {
    email: user.email,
    email_verified: confirmed,
    phone_verified: false,
    sub: user.id,
  };
  const json: JsonRecord = {
    id: user.id,
    aud: user.aud,
    role: user.role,
    email: user.email,
    email_confirmed_at: iso(user.email_confirmed_at),
    phone: '',
    confirmation_sent_at: iso(user.confirmation_sent_at),
    recovery_sent_at: iso(user.recovery_sent_at),
    confirmed_at: iso(user.email_confirmed_at),
    last_sign_in_at: iso(user.last_sign_in_at),
    app_metadata: user.raw_app_meta_data,
    user_metadata: { ...user.raw_user_meta_data, ...identityData },
    identities: [
      {
        identity_id: user.id,
        id: user.id,
        user_id: user.id,
        identity_data: identityData,
        provider: 'email',
        last_sign_in_at: iso(user.last_sign_in_at),
        created_at: iso(user.created_at),
        updated_at: iso(user.updated_at),
        email: user.email,
      },
    ],
    created_at: iso(user.created_at),
    updated_at: iso(user.updated_at),
    is_anonymous: false,
  };
  // The round trip removes the keys whose value is undefined. A user who has not signed in yet has
  // no `last_sign_in_at` key at all, in the answer as well as in objects handed on by
  // `tokenResponse`.
  return JSON.parse(JSON.stringify(json)) as JsonRecord;
}

/**
 * A missing field and one of another type both read as an empty string, so callers need to test
 * for that one value only.
 */
function stringField(body: JsonRecord, name: string): string {
  const value = body[name];
  return typeof value === 'string' ? value : '';
}

/**
 * Keeps nothing between requests except the context; users, links, flow states, sessions and
 * refresh tokens live in the `auth` tables. A sign-in starts with `otp`, which mails a link, and
 * continues in `verify`. Without PKCE `verify` starts the session itself; with PKCE it hands out a
 * code that `exchangeCode` trades for one. `refresh` then keeps the session going until `logout`
 * or a late token reuse deletes its row.
 */
export class AuthService {
  constructor(private readonly ctx: AuthContext) {}

  // `route` is the path below /auth/v1.
  async handle(req: IncomingMessage, res: ServerResponse, route: string, url: URL): Promise<void> {
    // Read before the `try`, since the `catch` needs it to pick the error format.
    const version = requestedApiVersion(req);
    try {
      const key = `${req.method ?? ''} ${route}`;
      switch (key) {
        case 'POST /otp':
          await this.otp(req, url);
          sendJson(res, 200, {}, versionHeaders(version));
          return;
        case 'GET /verify':
          // An expired or used link still gets this redirect, with the error in its parameters.
          // Only a request that `verify` rejects by throwing is answered with a JSON error.
          send(res, 303, null, { Location: await this.verify(url) });
          return;
        case 'POST /token':
          sendJson(res, 200, await this.token(req, url), versionHeaders(version));
          return;
        case 'GET /user': {
          const { user } = await this.authenticate(req);
          sendJson(res, 200, userJson(user), versionHeaders(version));
          return;
        }
        case 'POST /logout':
          await this.logout(req, url);
          send(res, 204, null, versionHeaders(version));
          return;
        default:
          // A known path with the wrong method is a 405; any other path is a 404.
          if (['/otp', '/verify', '/token', '/user', '/logout'].includes(route)) {
            throw new AuthError(405, 'method_not_allowed', 'Method not allowed');
          }
          throw new AuthError(404, 'not_found', 'Not Found');
      }
    } catch (error) {
      // Database failures and other unexpected errors go on to the caller, which has to answer the
      // request.
      if (error instanceof AuthError) sendAuthError(res, error, version);
      else throw error;
    }
  }

  private async readJson(req: IncomingMessage): Promise<JsonRecord> {
    let text: string;
    try {
      text = await readBody(req, BODY_LIMIT);
    } catch {
      throw new AuthError(413, 'request_too_large', 'Request body too large');
    }
    let body: unknown;
    try {
      // An empty body counts as an empty object, so a missing field is reported by the method that
      // needs it rather than as bad JSON.
      body = text === '' ? {} : JSON.parse(text);
    } catch (error) {
      throw new AuthError(
        400,
        'bad_json',
        `Could not parse request body as JSON: ${String(error)}`,
      );
    }
    if (!isRecord(body))
      throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON: not an object');
    return body;
  }

  private async otp(req: IncomingMessage, url: URL): Promise<void> {
    const body = await this.readJson(req);
    const rawEmail = stringField(body, 'email').trim();
    const phone = stringField(body, 'phone');
    if (rawEmail !== '' && phone !== '') {
      throw new AuthError(
        400,
        'validation_failed',
        'Only an email address or phone number should be provided',
      );
    }
    if (rawEmail === '') {
      if (phone !== '')
        throw new AuthError(400, 'phone_provider_disabled', 'Unsupported phone provider');
      throw new AuthError(400, 'validation_failed', 'One of email or phone must be set');
    }
    if (rawEmail.length > 255)
      throw new AuthError(400, 'validation_failed', 'An email address is too long');
    if (!EMAIL.test(rawEmail)) {
      throw new AuthError(
        400,
        'validation_failed',
        'Unable to validate email address: invalid format',
      );
    }
    const email = rawEmail.toLowerCase();
    // Only a literal `false` turns account creation off; an absent field or any other value leaves
    // it on.
    const createUser = body.create_user !== false;
    // Stored only when the insert below creates the account. For an existing address the insert
    // does nothing and the saved metadata stays as it is.
    const metadata = isRecord(body.data) ? body.data : {};

    const challenge = stringField(body, 'code_challenge');
    // Saved in lower case, because `exchangeCode` compares the stored method with `s256` exactly.
    // A client sending `S256` depends on this.
    const method = stringField(body, 'code_challenge_method').toLowerCase();
    // Both fields or neither: exactly one of them being empty is an error.
    if ((challenge === '') !== (method === '')) {
      throw new AuthError(
        400,
        'validation_failed',
        'PKCE flow requires code_challenge_method and code_challenge',
      );
    }
    const pkce = challenge !== '';
    if (pkce) {
      if (method !== 's256' && method !== 'plain') {
        throw new AuthError(400, 'validation_failed', 'Unsupported code challenge method');
      }
      if (!PKCE_CHALLENGE.test(challenge)) {
        throw new AuthError(
          400,
          'validation_failed',
          'code challenge does not match the required pattern',
        );
      }
    }
    const redirectTo = this.ctx.redirects.resolve(url.searchParams.get('redirect_to'));
    // 28 random bytes give 56 hex digits. The `pkce_` prefix tells `verify` which flow a link
    // belongs to even when its row is already gone.
    const token = `${pkce ? 'pkce_' : ''}${randomBytes(28).toString('hex')}`;
    const { pool, settings } = this.ctx;

    // Throwing inside the callback is meant to undo all of it, including a just inserted account.
    // The mail goes out only after this has returned, so a link is not sent for a token that was
    // not saved.
    const type = await withTransaction(pool, async (client): Promise<MailType> => {
      // The advisory lock belongs to the transaction and is held until that ends. Releasing it
      // earlier would let two sign-ups count without seeing each other.
      if (createUser) {
        // One sign-up at a time, so that the count below sees every other new account.
        await client.query("select pg_advisory_xact_lock(hashtext('lumaro.signups'))");
        // The address is already in lower case, so spellings that differ only in case meet the
        // same row. `rowCount` is 1 for a new account and 0 for an existing one.
        const created = await client.query(
          `insert into auth.users (email, raw_user_meta_data) values ($1, $2::jsonb) on conflict (email) do nothing`,
          [email, JSON.stringify(metadata)],
        );
        if (created.rowCount === 1) {
          const recent = await client.query<{ n: number }>(
            "select count(*)::int as n from auth.users where created_at > now() - interval '1 hour'",
          );
          // The count includes the row just inserted, hence `>` and not `>=`. With a limit of
          // 1000, the 1000th account of the hour counts 1000 and passes; the 1001st counts 1001
          // and is refused.
          if ((recent.rows[0]?.n ?? 0) > settings.signupsPerHour) {
            throw new AuthError(429, 'over_email_send_rate_limit', 'Email rate limit exceeded');
          }
        }
      }
      // The row lock makes requests for one address wait for each other, so the second sees the
      // sending time written by the first and runs into the rate limit.
      const found = await client.query<UserRow>(
        'select * from auth.users where email = $1 for update',
        [email],
      );
      const user = found.rows[0];
      // Reached when the address has no account and the caller turned creation off.
      if (!user) throw new AuthError(422, 'otp_disabled', 'Signups not allowed for otp');
      const kind: MailType = user.email_confirmed_at ? 'magiclink' : 'signup';
      const lastSent = Math.max(
        user.confirmation_sent_at?.getTime() ?? 0,
        user.recovery_sent_at?.getTime() ?? 0,
      );
      // With a limit of 60 seconds and a mail sent 20 seconds ago, 40000 ms remain and the message
      // says 40 seconds. An account that was never mailed has `lastSent` 0, which puts the result
      // far below zero.
      const waitMs = lastSent + settings.emailRateLimitSeconds * 1000 - Date.now();
      if (waitMs > 0) {
        throw new AuthError(
          429,
          'over_email_send_rate_limit',
          `For security purposes, you can only request this after ${Math.ceil(waitMs / 1000)} seconds.`,
        );
      }
      // A new link voids the previous one, and with it a sign-in that was never completed.
      await client.query('delete from auth.one_time_tokens where user_id = $1', [user.id]);
      // Flow states whose code was already issued are kept: their link has been opened and the
      // client may still be about to exchange the code.
      await client.query(
        'delete from auth.flow_state where user_id = $1 and auth_code_issued_at is null',
        [user.id],
      );
      let flowStateId: string | null = null;
      if (pkce) {
        // No `auth_code` is given here; the row must get one from the database, as `verify` reads
        // it back when the link is opened.
        const flow = await client.query<{ id: string }>(
          `insert into auth.flow_state (user_id, code_challenge, code_challenge_method, authentication_method)
           values ($1, $2, $3, $4) returning id`,
          [user.id, challenge, method, kind === 'signup' ? 'email/signup' : 'magiclink'],
        );
        const created = flow.rows[0];
        if (!created) throw new Error('The flow state row was not returned');
        flowStateId = created.id;
      }
      await client.query(
        `insert into auth.one_time_tokens (user_id, token_type, token_hash, flow_state_id) values ($1, $2, $3, $4)`,
        [user.id, kind, sha256Hex(token), flowStateId],
      );
      // A column name cannot be a query parameter, so it is put into the SQL text. It is one of
      // two fixed names and does not come from the request.
      const sentColumn = kind === 'signup' ? 'confirmation_sent_at' : 'recovery_sent_at';
      await client.query(
        `update auth.users set ${sentColumn} = now(), updated_at = now() where id = $1`,
        [user.id],
      );
      return kind;
    });

    // The plain token leaves the method only in this link. The redirect address must be encoded,
    // or its own `&` and `?` would mix with the parameters of the link.
    const link = `${this.ctx.publicUrl}/auth/v1/verify?token=${token}&type=${type}&redirect_to=${encodeURIComponent(redirectTo)}`;
    this.ctx.inbox.deliver(email, type, link);
  }

  // The address the browser is sent on to.
  private async verify(url: URL): Promise<string> {
    const token = url.searchParams.get('token') ?? '';
    const type = url.searchParams.get('type') ?? '';
    if (token === '')
      throw new AuthError(400, 'validation_failed', 'Verify requires a token or a token hash');
    if (type === '')
      throw new AuthError(400, 'validation_failed', 'Verify requires a verification type');
    if (type !== 'signup' && type !== 'magiclink') {
      throw new AuthError(400, 'validation_failed', 'Unsupported verification type');
    }
    // Resolved again because it arrives in the query of the link, which need not be what `otp`
    // wrote there.
    const redirectTo = this.ctx.redirects.resolve(url.searchParams.get('redirect_to'));
    // Decides how an error is attached to the redirect when no row is found, so that it is passed
    // with the same flag as a successful answer of that flow.
    const pkceLink = token.startsWith('pkce_');
    const { pool, settings } = this.ctx;

    // Yields null for an unusable link, `code` for a PKCE link and `session` for a link without
    // PKCE.
    const outcome = await withTransaction(pool, async (client) => {
      // Deleting and reading in one statement makes the link single-use: of two simultaneous
      // requests only one gets the row. The type must match the mailed one. An expired row is
      // deleted too, and returning null instead of throwing lets that deletion stand.
      const used = await client.query<{
        user_id: string;
        flow_state_id: string | null;
        fresh: boolean;
      }>(
        `delete from auth.one_time_tokens where token_hash = $1 and token_type = $2
         returning user_id, flow_state_id, created_at > now() - make_interval(secs => $3) as fresh`,
        [sha256Hex(token), type, settings.otpExpirySeconds],
      );
      const row = used.rows[0];
      if (!row || !row.fresh) return null;
      // Opening either kind of link confirms the address, and `coalesce` keeps the time of the
      // first confirmation.
      const updated = await client.query<UserRow>(
        `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now()
         where id = $1 returning *`,
        [row.user_id],
      );
      // For PKCE no session starts here. Setting `auth_code_issued_at` makes the code exchangeable
      // and starts the period measured against `flowStateExpirySeconds`.
      if (row.flow_state_id) {
        const flow = await client.query<{ auth_code: string }>(
          'update auth.flow_state set auth_code_issued_at = now() where id = $1 returning auth_code',
          [row.flow_state_id],
        );
        return { code: flow.rows[0]?.auth_code ?? null };
      }
      const user = updated.rows[0];
      if (!user) return null;
      return { session: await this.startSession(client, user) };
    });

    if (outcome === null) return withParams(redirectTo, OTP_EXPIRED, !pkceLink);
    if ('code' in outcome) {
      if (!outcome.code) return withParams(redirectTo, OTP_EXPIRED, false);
      return withParams(redirectTo, { code: outcome.code }, false);
    }
    const session = outcome.session;
    return withParams(
      redirectTo,
      {
        access_token: session.access_token,
        expires_at: String(session.expires_at),
        expires_in: String(session.expires_in),
        refresh_token: session.refresh_token,
        token_type: 'bearer',
        type,
      },
      true,
    );
  }

  private async token(req: IncomingMessage, url: URL): Promise<JsonRecord> {
    const grant = url.searchParams.get('grant_type');
    // Read before the grant type is checked, so malformed JSON is reported ahead of an unsupported
    // grant.
    const body = await this.readJson(req);
    if (grant === 'pkce') return this.exchangeCode(body);
    if (grant === 'refresh_token') return this.refresh(body);
    throw new AuthError(400, 'invalid_credentials', 'unsupported_grant_type');
  }

  private async exchangeCode(body: JsonRecord): Promise<JsonRecord> {
    const authCode = stringField(body, 'auth_code');
    const verifier = stringField(body, 'code_verifier');
    if (authCode === '' || verifier === '') {
      throw new AuthError(
        400,
        'validation_failed',
        'invalid request: both auth code and code verifier should be non-empty',
      );
    }
    // One answer for a malformed code, an unknown or used code, and a user who no longer exists.
    const notFound = new AuthError(
      404,
      'flow_state_not_found',
      'invalid flow state, no valid flow state found',
    );
    if (!UUID.test(authCode)) throw notFound;
    const { pool, settings } = this.ctx;

    const result = await withTransaction(pool, async (client) => {
      // The row lock makes a second exchange of the same code wait; once the first has deleted the
      // row, the second finds nothing. A code whose link was not opened yet has no issue time and
      // is not found either.
      const found = await client.query<{
        id: string;
        user_id: string;
        code_challenge: string;
        code_challenge_method: string;
        fresh: boolean;
      }>(
        `select id, user_id, code_challenge, code_challenge_method,
                auth_code_issued_at > now() - make_interval(secs => $2) as fresh
         from auth.flow_state where auth_code = $1 and auth_code_issued_at is not null for update`,
        [authCode, settings.flowStateExpirySeconds],
      );
      const flow = found.rows[0];
      if (!flow) throw notFound;
      if (!flow.fresh) {
        await client.query('delete from auth.flow_state where id = $1', [flow.id]);
        // Returned, not thrown, so that the transaction ends normally and the deletion is kept.
        // The error is raised after it.
        return 'expired' as const;
      }
      // For `s256` the stored challenge is the digest of the verifier; for `plain` it is the
      // verifier itself.
      const expected =
        flow.code_challenge_method === 's256'
          ? createHash('sha256').update(verifier).digest('base64url')
          : verifier;
      const a = Buffer.from(expected);
      const b = Buffer.from(flow.code_challenge);
      // `timingSafeEqual` throws on buffers of different length, so the lengths are compared
      // first.
      if (a.length !== b.length || !timingSafeEqual(a, b)) {
        throw new AuthError(
          400,
          'bad_code_verifier',
          'code challenge does not match previously saved code verifier',
        );
      }
      // One exchange per code.
      await client.query('delete from auth.flow_state where id = $1', [flow.id]);
      const user = await client.query<UserRow>('select * from auth.users where id = $1', [
        flow.user_id,
      ]);
      if (!user.rows[0]) throw notFound;
      return this.startSession(client, user.rows[0]);
    });
    if (result === 'expired') {
      throw new AuthError(422, 'flow_state_expired', 'invalid flow state, flow state has expired');
    }
    return result;
  }

  /**
   * Replaces a refresh token by its successor within the same session. With a reuse interval of 10
   * seconds, a token that was rotated and comes back after 5 seconds gets the live successor,
   * while after 15 seconds it ends the session.
   */
  private async refresh(body: JsonRecord): Promise<JsonRecord> {
    const presented = stringField(body, 'refresh_token');
    if (presented === '') throw new AuthError(400, 'validation_failed', 'refresh_token required');
    const { pool, settings } = this.ctx;
    const result = await withTransaction(pool, async (client) => {
      // The join means that a token of a deleted session counts as not found. The lock makes two
      // requests with one token take turns: the second then sees it revoked and follows the path
      // for recent reuse.
      const found = await client.query<{
        id: string;
        session_id: string;
        user_id: string;
        revoked: boolean;
        recent: boolean;
        session_created_at: Date;
      }>(
        `select t.id, t.session_id, t.user_id, t.revoked, s.created_at as session_created_at,
                t.updated_at > now() - make_interval(secs => $2) as recent
         from auth.refresh_tokens t join auth.sessions s on s.id = t.session_id
         where t.token_hash = $1 for update of t, s`,
        [sha256Hex(presented), settings.refreshTokenReuseIntervalSeconds],
      );
      const row = found.rows[0];
      if (!row) return 'not_found' as const;
      let refreshToken: string;
      if (row.revoked) {
        // Just rotated (a lost answer, two tabs at once): the session it was rotated into.
        const active = row.recent ? await this.activeSuccessor(client, row.id, presented) : null;
        if (active === null) {
          // A rotated token came back late: whoever holds it may not be the user. End the session.
          await client.query('delete from auth.sessions where id = $1', [row.session_id]);
          // Returned so that the deletion of the session is kept; throwing here would undo it.
          return 'reused' as const;
        }
        refreshToken = active;
      } else {
        // The new `updated_at` is the moment from which the reuse interval is measured.
        await client.query(
          'update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1',
          [row.id],
        );
        refreshToken = await this.newRefreshToken(
          client,
          row.session_id,
          row.user_id,
          row.id,
          presented,
        );
        await client.query(
          'update auth.sessions set refreshed_at = now(), updated_at = now() where id = $1',
          [row.session_id],
        );
      }
      const user = await client.query<UserRow>('select * from auth.users where id = $1', [
        row.user_id,
      ]);
      const account = user.rows[0];
      if (!account) {
        throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
      }
      // Passes on the creation time of the session, so the `amr` timestamp in renewed access
      // tokens still tells when the user signed in.
      return this.tokenResponse(
        account,
        { id: row.session_id, created_at: row.session_created_at },
        refreshToken,
      );
    });
    if (result === 'not_found') {
      throw new AuthError(
        400,
        'refresh_token_not_found',
        'Invalid Refresh Token: Refresh Token Not Found',
      );
    }
    if (result === 'reused') {
      throw new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    }
    return result;
  }

  private async authenticate(req: IncomingMessage): Promise<{ user: UserRow; claims: Claims }> {
    const token = bearerToken(req);
    if (!token)
      throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    const verified = await this.ctx.signer.verify(token);
    if (!verified.ok) {
      const reason =
        verified.reason === 'expired'
          ? 'token has invalid claims: token is expired'
          : verified.reason === 'signature'
            ? 'signature is invalid'
            : 'token is malformed';
      throw new AuthError(
        403,
        'bad_jwt',
        `invalid JWT: unable to parse or verify signature, ${reason}`,
      );
    }
    const { claims } = verified;
    // A correctly signed token can still lack a user id; testing its form keeps other text out of
    // the query.
    if (typeof claims.sub !== 'string' || !UUID.test(claims.sub)) {
      throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
    }
    const users = await this.ctx.pool.query<UserRow>('select * from auth.users where id = $1', [
      claims.sub,
    ]);
    const user = users.rows[0];
    if (!user)
      throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    // A valid signature is not enough for a token tied to a session: once the session has ended,
    // the token is refused here before it expires. Tokens without the claim skip this check.
    if (claims.session_id !== undefined) {
      if (!(await sessionIsLive(this.ctx.pool, claims.session_id, user.id))) {
        throw new AuthError(
          403,
          'session_not_found',
          'Session from session_id claim in JWT does not exist',
        );
      }
    }
    return { user, claims };
  }

  private async logout(req: IncomingMessage, url: URL): Promise<void> {
    const scope = url.searchParams.get('scope') ?? 'global';
    if (scope !== 'global' && scope !== 'local' && scope !== 'others') {
      throw new AuthError(400, 'validation_failed', `Unsupported logout scope "${scope}"`);
    }
    const { user, claims } = await this.authenticate(req);
    const sessionId = typeof claims.session_id === 'string' ? claims.session_id : null;
    const { pool } = this.ctx;
    // Without a session id `local` cannot name one session and ends all of the user's sessions,
    // whereas `others` then deletes nothing.
    if (scope === 'global' || (scope === 'local' && sessionId === null)) {
      await pool.query('delete from auth.sessions where user_id = $1', [user.id]);
    } else if (scope === 'local') {
      await pool.query('delete from auth.sessions where id = $1', [sessionId]);
    } else if (sessionId !== null) {
      await pool.query('delete from auth.sessions where user_id = $1 and id <> $2', [
        user.id,
        sessionId,
      ]);
    }
  }

  // The token in force that rotation made from a revoked one, following later rotations too;
  // null when the chain ends without one.
  private async activeSuccessor(
    client: pg.PoolClient,
    revokedId: string,
    revokedToken: string,
  ): Promise<string | null> {
    // Only hashes are stored, so the text of a successor has to be derived again from the
    // presented token. This works only while `nextRefreshToken` gives the same result for the same
    // input. If A and B are revoked and C is live, the first pass derives B, the second derives C
    // and returns it.
    let parentId = revokedId;
    let token = revokedToken;
    // Bounds the number of queries. A chain with no live token within 100 steps gives null, which
    // `refresh` treats as late reuse.
    for (let hop = 0; hop < 100; hop += 1) {
      token = this.ctx.signer.nextRefreshToken(token);
      const found = await client.query<{ id: string; revoked: boolean }>(
        'select id, revoked from auth.refresh_tokens where token_hash = $1 and parent_id = $2',
        [sha256Hex(token), parentId],
      );
      const next = found.rows[0];
      if (!next) return null;
      if (!next.revoked) return token;
      parentId = next.id;
    }
    return null;
  }

  // A new session's first token is random; each later one is made from the token it replaces.
  private async newRefreshToken(
    client: pg.PoolClient,
    sessionId: string,
    userId: string,
    parentId: string | null,
    parentToken: string | null = null,
  ): Promise<string> {
    // `startSession` passes no parent token and gets a random one. `refresh` passes the presented
    // token, and `activeSuccessor` relies on the derivation being the same there.
    const token =
      parentToken === null
        ? randomBytes(32).toString('base64url')
        : this.ctx.signer.nextRefreshToken(parentToken);
    await client.query(
      'insert into auth.refresh_tokens (token_hash, session_id, user_id, parent_id) values ($1, $2, $3, $4)',
      [sha256Hex(token), sessionId, userId, parentId],
    );
    return token;
  }

  private async startSession(client: pg.PoolClient, user: UserRow): Promise<TokenResponse> {
    // Runs on the caller's transaction, so the session is saved together with the use of the link
    // or code that earned it, or not at all.
    const session = await client.query<SessionRef>(
      'insert into auth.sessions (user_id) values ($1) returning id, created_at',
      [user.id],
    );
    const started = session.rows[0];
    if (!started) throw new Error('The session row was not returned');
    const refreshToken = await this.newRefreshToken(client, started.id, user.id, null);
    // Returns the updated row so that the answer already shows this sign-in in `last_sign_in_at`.
    const signedIn = await client.query<UserRow>(
      'update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1 returning *',
      [user.id],
    );
    return this.tokenResponse(signedIn.rows[0] ?? user, started, refreshToken);
  }

  private async tokenResponse(
    user: UserRow,
    session: SessionRef,
    refreshToken: string,
  ): Promise<TokenResponse> {
    const lifetime = this.ctx.settings.accessTokenLifetimeSeconds;
    // Whole seconds, as JWT times require, whereas `Date.now()` counts milliseconds.
    const issuedAt = Math.floor(Date.now() / 1000);
    const expiresAt = issuedAt + lifetime;
    const json = userJson(user);
    // `authenticate` reads `sub` and `session_id` back from these claims, and `logout` uses
    // `session_id` to find the current session.
    const accessToken = await this.ctx.signer.sign({
      iss: `${this.ctx.publicUrl}/auth/v1`,
      sub: user.id,
      aud: 'authenticated',
      exp: expiresAt,
      iat: issuedAt,
      email: user.email,
      phone: '',
      app_metadata: json.app_metadata,
      user_metadata: json.user_metadata,
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method: 'otp', timestamp: Math.floor(session.created_at.getTime() / 1000) }],
      session_id: session.id,
      is_anonymous: false,
    });
    return {
      access_token: accessToken,
      token_type: 'bearer',
      expires_in: lifetime,
      expires_at: expiresAt,
      refresh_token: refreshToken,
      user: json,
    };
  }
}

/**
 * `expires_in` is a duration in seconds, `expires_at` the matching Unix time in seconds. `verify`
 * copies both into the redirect as strings.
 */
interface TokenResponse extends JsonRecord {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: JsonRecord;
}
