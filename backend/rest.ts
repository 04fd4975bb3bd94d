// The REST API (/rest/v1/{table}): each request is one transaction of the non-privileged
// authenticator pool, switched to the role of the request's JWT with its claims set, so that
// PostgreSQL's grants and row-level security decide what the request may see and change.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type pg from 'pg';

import { bearerToken, headerValue, send, sendJson, stopReading, type Headers } from './http';
import { invalidJson, readInsertBody } from './insertBody';
import type { Claims, JwtSigner } from './jwt';
import {
  InFlightLimit,
  STORAGE_LOCK,
  countsStorage,
  storageFull,
  storageStatement,
  tooManyRequests,
} from './restLimits';
import {
  RestError,
  deleteStatement,
  insertStatement,
  parseRestQuery,
  selectStatement,
  type RestMethod,
  type Statement,
  type TableInfo,
} from './restQuery';
import { sessionIsLive } from './sessions';
import { withTransaction } from './transaction';

/**
 * `handle` reads these settings for each request. The byte and row limits for a request apply to
 * an insert body alone, while the answer cap goes into each statement that returns rows.
 */
export interface RestContext {
  pool: pg.Pool;
  // Reads auth.sessions, to refuse tokens of ended sessions.
  sessionPool: pg.Pool;
  signer: JwtSigner;
  /**
   * A table missing from this map is answered with 404 before any SQL is built, and the columns
   * listed here are the ones a query may name.
   */
  tables: ReadonlyMap<string, TableInfo>;
  // Largest answer body built; a bigger one is refused.
  maxAnswerBytes: number;
  maxRequestBytes: number;
  maxRowsPerRequest: number;
  maxRequestsPerUser: number;
  // 0 for no limit.
  storageBytesPerUser: number;
}

/**
 * The one row that `jsonResult` in restQuery.ts selects. `n` is an int and arrives as a number;
 * `bytes` is a bigint, which node-postgres hands over as a string, so `run` converts it. `body`
 * comes back null when the answer would pass the cap.
 */
interface ResultRow {
  n: number;
  bytes: string;
  body: string;
  single: string | null;
}

/**
 * What `run` hands back to `handle`. For a 'count' statement both JSON fields are null and `count`
 * is the driver's row count.
 */
interface Outcome {
  count: number;
  body: string | null;
  single: string | null;
}

const JSON_TYPE = 'application/json; charset=utf-8';
const OBJECT_TYPE = 'application/vnd.pgrst.object+json; charset=utf-8';
/**
 * Both sets hold lower-case types without parameters, because `wantsSingleObject` cuts each item
 * at ';' and lowers it before the lookup.
 */
const OBJECT_MEDIA = new Set(['application/vnd.pgrst.object+json', 'application/vnd.pgrst.object']);
const ARRAY_MEDIA = new Set([
  '*/*',
  'application/*',
  'application/json',
  'application/vnd.pgrst.array+json',
]);

interface PgError {
  code: string;
  message: string;
  detail?: string;
  hint?: string;
}

/**
 * Recognises a database error by its five-character SQLSTATE. A `RestError` can carry such a code
 * too, for instance '54000', so `handle` has to test for that class first.
 */
function isPgError(error: unknown): error is PgError {
  if (!(error instanceof Error)) return false;
  const code: unknown = (error as Partial<PgError>).code;
  return typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code);
}

// The hosted REST layer's status for a database error.
function pgStatus(code: string, anonymous: boolean): number {
  // Exact codes come before the two-character classes, and the order matters: 23505 has to give
  // 409 here, while another code of its class, such as 23502, falls through to 400. Moving the
  // class tests up would hide the exact ones.
  if (code === '42501') return anonymous ? 401 : 403;
  if (code === '42883' || code === '42P01') return 404;
  if (code === '23503' || code === '23505') return 409;
  if (code === '25006') return 405;
  if (code === 'P0001') return 400;
  if (code.startsWith('53')) return 503;
  if (code.startsWith('54')) return 413;
  if (code.startsWith('08')) return 503;
  if (code.startsWith('28') || code.startsWith('0L') || code.startsWith('0P')) return 403;
  if (code.startsWith('22') || code.startsWith('23') || code.startsWith('42')) return 400;
  return 500;
}

/**
 * An error can arise before an insert's body has been read, such as a 404 for the table, so the
 * request is dealt with before the answer goes out.
 */
function sendRestError(req: IncomingMessage, res: ServerResponse, error: RestError): void {
  const headers: Headers = {};
  if (error.status === 401) headers['WWW-Authenticate'] = 'Bearer';
  if (error.status === 429) headers['Retry-After'] = '1';
  stopReading(req, res);
  sendJson(res, error.status, error.body(), headers);
}

// The JSON of an insert is parsed by PostgreSQL.
function isJsonSyntaxError(error: PgError): boolean {
  // 22P02 also covers a bad value for another type, such as text that is no uuid. The message
  // tells the two apart; only a JSON failure becomes the invalid-body answer, the others keep
  // PostgreSQL's own code and text.
  return error.code === '22P02' && /\btype json\b/.test(error.message);
}

// Whose share of the backend a request takes: its user, else its role (all anonymous callers
// share one).
function callerOf(claims: Claims, role: string): string {
  // The prefixes keep the two kinds of key apart: a user whose `sub` is "anon" does not share a
  // count with the anon role.
  return typeof claims.sub === 'string' ? `user:${claims.sub}` : `role:${role}`;
}

// true: one JSON object wanted; false: an array.
function wantsSingleObject(accept: string | null): boolean {
  if (accept === null || accept.trim() === '') return false;
  // Weights and order in the header are ignored. "application/json;q=0.9,
  // application/vnd.pgrst.object+json" asks for a single object, because the object types are
  // tested first; "text/html" alone matches neither set and gives 406.
  const types = accept.split(',').map((item) => (item.split(';')[0] ?? '').trim().toLowerCase());
  if (types.some((type) => OBJECT_MEDIA.has(type))) return true;
  if (types.some((type) => ARRAY_MEDIA.has(type))) return false;
  throw new RestError(406, 'PGRST107', `None of these media types are available: ${accept}`);
}

/**
 * Splits the Prefer header into exact, case-sensitive items: "return=representation,
 * resolution=merge-duplicates" gives two entries. A missing header gives an empty set.
 */
function preferences(req: IncomingMessage): Set<string> {
  const header = headerValue(req, 'prefer') ?? '';
  return new Set(
    header
      .split(',')
      .map((item) => item.trim())
      .filter((item) => item !== ''),
  );
}

// Where colliding rows of an insert are merged: the `on_conflict` columns, when the request
// asks to merge duplicates; without it, a collision fails as in a plain insert.
function conflictTarget(onConflict: string[] | null, prefer: Set<string>): string[] | null {
  // An `on_conflict` without this preference has no effect, since null is returned below. The
  // preference without `on_conflict` is refused, because the upsert clause is built from those
  // columns.
  const merge = prefer.has('resolution=merge-duplicates');
  if (prefer.has('resolution=ignore-duplicates')) {
    throw new RestError(400, 'PGRST100', 'resolution=ignore-duplicates is not supported');
  }
  if (!merge) return null;
  if (onConflict === null) {
    throw new RestError(400, 'PGRST100', 'resolution=merge-duplicates needs on_conflict');
  }
  return onConflict;
}

/**
 * Zero rows are refused just like two or more. Reads raise this after their transaction, writes
 * inside it.
 */
function notSingle(count: number): RestError {
  return new RestError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${count} rows`,
  );
}

// Refused before it is built; a write that would answer with it is rolled back.
function answerTooLarge(bytes: number, cap: number): RestError {
  return new RestError(
    413,
    '54000',
    'The answer is too large to send',
    `It would be ${bytes} bytes; an answer may hold at most ${cap} bytes`,
    'Ask for fewer rows or columns (select, limit, a filter)',
  );
}

export class RestService {
  /**
   * One counter for the whole service, so a caller's limit spans all tables and methods together.
   */
  private readonly inFlight: InFlightLimit;

  constructor(private readonly ctx: RestContext) {
    this.inFlight = new InFlightLimit(ctx.maxRequestsPerUser);
  }

  async handle(
    req: IncomingMessage,
    res: ServerResponse,
    tableName: string,
    url: URL,
  ): Promise<void> {
    // Stays true until the role is known. It decides in the catch below whether a denied privilege
    // (42501) reads as 401 or 403.
    let anonymous = true;
    // Ends the request's turn. It stays null if the request fails before asking for one, or is
    // refused one, so that the finally block gives back only what was taken.
    let leave: (() => void) | null = null;
    try {
      const method = req.method ?? '';
      if (method !== 'GET' && method !== 'POST' && method !== 'DELETE') {
        throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
      }
      const claims = await this.claims(req);
      // A missing, empty or non-string role claim falls back to the least specific caller, anon.
      const role = typeof claims.role === 'string' && claims.role !== '' ? claims.role : 'anon';
      anonymous = role === 'anon';
      // The turn is taken as soon as the caller is known, ahead of the session lookup, the body
      // and the statement, so a caller over its share causes none of that work.
      leave = this.inFlight.enter(callerOf(claims, role));
      if (leave === null) throw tooManyRequests(this.inFlight.limit);
      await this.checkSession(claims);

      // Reads name their schema in one header and writes in another. No header means public, the
      // one schema the statements are built for.
      const profile = headerValue(req, method === 'GET' ? 'accept-profile' : 'content-profile');
      if (profile !== null && profile !== 'public') {
        throw new RestError(
          406,
          'PGRST106',
          `Invalid schema: ${profile}`,
          null,
          'Only the following schemas are exposed: public',
        );
      }
      const table = this.ctx.tables.get(tableName);
      if (!table) {
        throw new RestError(
          404,
          'PGRST205',
          `Could not find the table 'public.${tableName}' in the schema cache`,
        );
      }
      // The key may come in the query string, as the hosted gateway takes it; it is no filter.
      const params = new URLSearchParams(url.searchParams);
      // Left in, the key would be parsed as a filter and refused for lacking an `eq.` or `gt.`
      // prefix. Deleting from a copy leaves the caller's `url` as it was.
      params.delete('apikey');
      // The cast holds because the check at the top let through just these three methods.
      const query = parseRestQuery(method as RestMethod, params, table);
      const cap = this.ctx.maxAnswerBytes;
      const single = wantsSingleObject(headerValue(req, 'accept'));
      const prefer = preferences(req);
      const representation = prefer.has('return=representation');
      // Null means that no rows are wanted back, which later selects a 'count' statement and an
      // empty answer. With representation but no `select`, all columns are returned.
      const returning = representation ? (query.select ?? [...table.columns]) : null;
      const applied: Headers = {};
      if (representation) applied['Preference-Applied'] = 'return=representation';
      else if (prefer.has('return=minimal')) applied['Preference-Applied'] = 'return=minimal';

      if (method === 'GET') {
        const outcome = await this.run(
          role,
          claims,
          true,
          selectStatement(table, query, cap),
          false,
        );
        // The count is checked after the transaction here, as a read has nothing to undo. Writes
        // have it checked inside `run` instead.
        if (single) {
          if (outcome.count !== 1) throw notSingle(outcome.count);
          send(res, 200, outcome.single, { 'Content-Type': OBJECT_TYPE, 'Content-Range': '0-0/*' });
          return;
        }
        const range = outcome.count > 0 ? `0-${outcome.count - 1}/*` : '*/*';
        send(res, 200, outcome.body, { 'Content-Type': JSON_TYPE, 'Content-Range': range });
        return;
      }

      let statement: Statement;
      if (method === 'POST') {
        const body = await readInsertBody(req, table, {
          maxBytes: this.ctx.maxRequestBytes,
          maxRows: this.ctx.maxRowsPerRequest,
        });
        const listed = query.columns;
        // With `columns` naming only "a", a body holding "a" and "b" is refused over "b". The
        // reverse passes: a listed column absent from the body is left out of the insert and takes
        // its default.
        const unlisted = listed && body.columns.find((column) => !listed.includes(column));
        if (unlisted) {
          throw new RestError(
            400,
            'PGRST204',
            `The '${unlisted}' column of the body is not in the columns parameter`,
          );
        }
        statement = insertStatement(
          table,
          body.columns,
          body.rowsJson,
          returning,
          cap,
          conflictTarget(query.onConflict, prefer),
        );
      } else {
        statement = deleteStatement(table, query.filters, returning, cap);
      }
      // Only inserts by signed-in users into tables with a `user_id` column are measured. Deletes
      // just free room, so they skip the lock and the sum.
      const storage =
        method === 'POST' && role === 'authenticated' && countsStorage(table) ? table : null;
      // The single-row rule applies only if rows are sent back; without representation, a write
      // ignores an Accept header that asks for one object.
      const outcome = await this.run(
        role,
        claims,
        false,
        statement,
        single && returning !== null,
        storage,
      );
      const headers: Headers = { 'Content-Range': '*/*', ...applied };
      // Without rows to return, an insert answers 201 and a delete 204. With rows, the delete
      // answers 200, since 204 may carry no body.
      if (returning === null) {
        send(res, method === 'POST' ? 201 : 204, null, headers);
      } else if (single) {
        send(res, method === 'POST' ? 201 : 200, outcome.single, {
          'Content-Type': OBJECT_TYPE,
          ...headers,
        });
      } else {
        send(res, method === 'POST' ? 201 : 200, outcome.body, {
          'Content-Type': JSON_TYPE,
          ...headers,
        });
      }
    } catch (error) {
      // From most to least specific: errors raised by this API, then broken JSON found by
      // PostgreSQL, then other database errors with their own code and text. Anything else is
      // rethrown for the caller of `handle` to deal with.
      if (error instanceof RestError) {
        sendRestError(req, res, error);
      } else if (isPgError(error) && isJsonSyntaxError(error)) {
        sendRestError(req, res, invalidJson());
      } else if (isPgError(error)) {
        const status = pgStatus(error.code, anonymous);
        sendRestError(
          req,
          res,
          new RestError(
            status,
            error.code,
            error.message,
            error.detail ?? null,
            error.hint ?? null,
          ),
        );
      } else {
        throw error;
      }
    } finally {
      // Runs on success and failure alike. A turn not given back would count against the caller
      // from then on, until all its requests were refused.
      leave?.();
    }
  }

  // A user's token names its session; once the session has ended (sign-out), it is refused.
  private async checkSession(claims: Claims): Promise<void> {
    // A token without this claim, and the default anon claims, name no session and cost no lookup.
    if (claims.session_id === undefined) return;
    if (await sessionIsLive(this.ctx.sessionPool, claims.session_id, claims.sub)) return;
    throw new RestError(401, 'PGRST303', 'Session from session_id claim in JWT does not exist');
  }

  // The request's JWT: the bearer token, else the API key (the anon role).
  private async claims(req: IncomingMessage): Promise<Claims> {
    // Without any token the request continues as anon, but a token that is present and fails
    // verification is refused, not downgraded to anon.
    const token = bearerToken(req) ?? headerValue(req, 'apikey');
    if (token === null) return { role: 'anon' };
    const verified = await this.ctx.signer.verify(token);
    if (verified.ok) return verified.claims;
    if (verified.reason === 'expired') throw new RestError(401, 'PGRST303', 'JWT expired');
    throw new RestError(
      401,
      'PGRST301',
      verified.reason === 'signature' ? 'JWSError JWSInvalidSignature' : verified.message,
    );
  }

  /**
   * Runs one statement under the request's role. The checks that follow it sit inside the
   * transaction callback on purpose: throwing there undoes the write along with the refusal.
   */
  private async run(
    role: string,
    claims: Claims,
    readOnly: boolean,
    statement: Statement,
    exactlyOne: boolean,
    // The table written, when the write counts against the user's storage.
    storage: TableInfo | null = null,
  ): Promise<Outcome> {
    const limit = this.ctx.storageBytesPerUser;
    // Null when there is no limit or the token names no user; then neither the lock nor the sum
    // below is run.
    const owner = typeof claims.sub === 'string' && limit > 0 ? claims.sub : null;
    return withTransaction(
      this.ctx.pool,
      async (client) => {
        // Must be the first query, since what follows runs with this role. `set_config` takes
        // bound parameters, which a plain `set role` does not, and its third argument limits both
        // settings to this transaction, so a pooled connection does not carry them into the next
        // request.
        await client.query(
          "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)",
          [role, JSON.stringify(claims)],
        );
        // Taken before the insert and held until the transaction ends. Otherwise two parallel
        // inserts could each measure without seeing the other's rows, and both pass.
        if (storage && owner) await client.query(STORAGE_LOCK, [owner]);
        const result = await client.query<ResultRow>(statement.text, statement.values);
        if (storage && owner) {
          // Measured after the insert, so the sum includes the new rows. With a limit of 1000, 900
          // bytes stored and 150 added give 1050 and are refused; exactly 1000 passes. Only the
          // table being written is summed.
          const used = await client.query<{ bytes: string }>(storageStatement(storage), [owner]);
          const bytes = Number(used.rows[0]?.bytes ?? 0);
          if (bytes > limit) throw storageFull(bytes, limit);
        }
        const summary = result.rows[0];
        // A 'rows' statement selects from an aggregate, which yields one row even for an empty
        // result, so a missing row is an internal error and not an empty answer.
        if (statement.shape === 'rows' && !summary)
          throw new Error('The statement returned no summary row');
        // The statement has already left the body out at this point; `bytes` still tells how large
        // it would have been, for the message.
        if (summary && summary.body === null && Number(summary.bytes) > this.ctx.maxAnswerBytes) {
          throw answerTooLarge(Number(summary.bytes), this.ctx.maxAnswerBytes);
        }
        const outcome: Outcome =
          statement.shape === 'rows' && summary
            ? { count: summary.n, body: summary.body, single: summary.single }
            : { count: result.rowCount ?? 0, body: null, single: null };
        // A single-object answer with another row count changes nothing.
        if (exactlyOne && outcome.count !== 1) throw notSingle(outcome.count);
        return outcome;
      },
      readOnly ? 'begin read only' : 'begin',
    );
  }
}

/**
 * Builds the map for `RestContext.tables` from the catalog: tables, views and partitioned tables
 * of public, without system or dropped columns. It is a snapshot, so later schema changes show
 * only after another load.
 */
export async function loadTables(pool: pg.Pool): Promise<Map<string, TableInfo>> {
  const result = await pool.query<{ table_name: string; column_name: string }>(
    `select c.relname as table_name, a.attname as column_name
     from pg_class c
     join pg_namespace n on n.oid = c.relnamespace
     join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
     where n.nspname = 'public' and c.relkind in ('r', 'v', 'p')
     order by c.relname, a.attnum`,
  );
  const tables = new Map<string, TableInfo>();
  for (const row of result.rows) {
    // The first row of a table creates its entry and later rows extend it. Rows come sorted by
    // `attnum`, so the columns keep their table order.
    const table = tables.get(row.table_name) ?? { name: row.table_name, columns: [] };
    (table.columns as string[]).push(row.column_name);
    tables.set(row.table_name, table);
  }
  return tables;
}
