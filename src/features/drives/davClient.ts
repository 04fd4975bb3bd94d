// A small WebDAV client over fetch: PROPFIND, GET, PUT, MOVE, DELETE and MKCOL, signing in with
// Basic or Digest as the server asks (credentials only to the drive's own origin), each failure
// told as a `DriveError` with a kind to switch on.
import { BodyTooLargeError, readCappedText } from '../../lib/cappedBody';
import {
  fetchWithCredentials,
  parseChallenges,
  unansweredReason,
  type CatalogCredentials,
} from '../../lib/opdsAuth';
import { explainFetchFailure } from '../../platform/browserAccess';
import { readMultistatus, type DavListing } from './davListing';

/**
 * Callers branch on these, not on the message: a 'not-found' listing means "no backups yet" to
 * `listDriveBackups`, and `testConnection` rewords it. 'status' takes the HTTP answers that have
 * no kind of their own.
 */
export type DriveFailureKind =
  | 'address'
  | 'unreachable'
  | 'tls'
  | 'browser-refused'
  | 'sign-in'
  | 'not-found'
  | 'not-webdav'
  | 'full'
  | 'locked'
  | 'too-large'
  | 'timeout'
  | 'cancelled'
  | 'status';

export class DriveError extends Error {
  readonly kind: DriveFailureKind;
  /**
   * Given when the failure came from an HTTP error status, and undefined for the likes of timeouts
   * and cancels. `ensureFolder` relies on it to recognise a 405.
   */
  readonly status?: number;

  constructor(kind: DriveFailureKind, message: string, status?: number) {
    super(message);
    this.name = 'DriveError';
    this.kind = kind;
    if (status !== undefined) this.status = status;
  }
}

// The most a folder listing may hold: about 40,000 entries of usual names.
export const LISTING_BODY_CAP = 16 * 1024 * 1024;
// Longest a request other than a book download may take.
export const DRIVE_TIMEOUT_MS = 30000;

export interface DriveTarget {
  // The drive's address, ending in "/".
  address: string;
  /**
   * Missing credentials and an empty user name both count as not signed in when a 401 is
   * explained.
   */
  credentials?: CatalogCredentials;
}

export interface DavRequest {
  method: 'PROPFIND' | 'GET' | 'PUT' | 'MOVE' | 'DELETE' | 'MKCOL';
  /**
   * An absolute address; `davSend` refuses it unless it has the same origin as the target's
   * address.
   */
  url: string;
  headers?: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
}

/**
 * Asks for just the four properties `readMultistatus` reads: the type tells folders from files,
 * and the others give size, modified time and etag.
 */
const PROPFIND_BODY =
  '<?xml version="1.0" encoding="utf-8"?><d:propfind xmlns:d="DAV:"><d:prop>' +
  '<d:resourcetype/><d:getcontentlength/><d:getlastmodified/><d:getetag/></d:prop></d:propfind>';

// The address as the drive's base address, or a clear error.
export function checkDriveAddress(address: string): string {
  const trimmed = address.trim();
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    throw new DriveError(
      'address',
      'This is not a web address: it needs to start with http:// or https://, as in https://cloud.example.org/remote.php/dav/files/me/.',
    );
  }
  // An address typed without a scheme can still parse: in "localhost:8080/dav" the URL parser
  // takes "localhost:" as the scheme, so it gets past the check above and is stopped here.
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new DriveError('address', 'Only http:// and https:// drive addresses can be used.');
  }
  // `fetch` refuses addresses with a user name or password in them, so they are turned away here
  // with a message that says where these belong.
  if (url.username || url.password) {
    throw new DriveError(
      'address',
      'Put the user name and password in their own fields, not in the address.',
    );
  }
  // This address is the base for others, and resolving an empty path against a base keeps the
  // base's query, so it is dropped here.
  url.search = '';
  url.hash = '';
  if (!url.pathname.endsWith('/')) url.pathname += '/';
  return url.href;
}

// A folder path given by the user, as plain segments: no "." or "..", no empty parts.
export function folderSegments(folder: string): string[] {
  // "/Books//Sci Fi/" becomes ["Books", "Sci Fi"]. A blank folder or a lone "/" becomes an empty
  // array, which stands for the drive's own address.
  const segments = folder
    .split('/')
    .map((part) => part.trim())
    .filter((part) => part !== '');
  for (const segment of segments) {
    // Dot segments must be stopped here because `encodeURIComponent` leaves dots as they are, and
    // URL resolution would then climb out of the base. The parts are already trimmed, so " .. " is
    // caught too.
    if (segment === '.' || segment === '..' || /[\u0000-\u001f\u007f\\]/.test(segment)) {
      throw new DriveError('address', `The folder "${folder}" has a part that is not a name.`);
    }
  }
  return segments;
}

// The address of a path under the base: each segment encoded, so no name can leave it.
export function driveUrl(base: string, segments: readonly string[], folder: boolean): string {
  // A slash inside a name becomes %2F and so stays part of that name: ["Sci Fi", "A/B"] gives
  // "Sci%20Fi/A%2FB". Names that are just "." or ".." pass through unchanged, so callers have to
  // exclude them first.
  const path = segments.map(encodeURIComponent).join('/');
  // With no segments nothing is added, since a lone "/" would resolve to the root of the server
  // instead of the base.
  return new URL(path + (folder && path !== '' ? '/' : ''), base).href;
}

interface FailureLike {
  message?: unknown;
  code?: unknown;
  cause?: unknown;
}

// Checked by shape: an error may come from another realm than ours (the HTTP client's own).
function isTlsFailure(error: unknown): boolean {
  // The telling part is often not in the outer error: a "fetch failed" may have a cause whose code
  // is CERT_HAS_EXPIRED. Messages and codes are gathered down the chain, and the limit of four
  // levels also ends a chain that loops.
  const parts: string[] = [];
  let current: unknown = error;
  for (let depth = 0; depth < 4 && typeof current === 'object' && current !== null; depth += 1) {
    const failure = current as FailureLike;
    parts.push(String(failure.message ?? ''), String(failure.code ?? ''));
    current = failure.cause;
  }
  return /CERT|TLS|SSL|self[- ]signed|certificate/i.test(parts.join(' '));
}

const messageOf = (error: unknown): string =>
  typeof error === 'object' && error !== null && typeof (error as FailureLike).message === 'string'
    ? ((error as FailureLike).message as string)
    : String(error);

/**
 * Gives the error back for the caller to throw. TLS comes first because the error itself shows it,
 * while `explainFetchFailure` is given only the address.
 */
async function failedToFetch(error: unknown, url: string): Promise<DriveError> {
  if (isTlsFailure(error)) {
    return new DriveError(
      'tls',
      "The drive's secure connection could not be trusted (TLS error: its certificate is not valid for this address, or has expired, or is self-signed).",
    );
  }
  const cause = await explainFetchFailure(url);
  if (cause === 'browser-refused') {
    return new DriveError(
      'browser-refused',
      'This drive does not allow browser access (it sends no CORS permission), so the web app cannot use it. Use the phone app, or put the drive behind a pass-through that allows browser access.',
    );
  }
  const message = messageOf(error);
  // When a browser block and an unreachable drive cannot be told apart, the kind is
  // 'browser-refused' but the message names both possibilities.
  return new DriveError(
    cause === 'browser-refused-or-unreachable' ? 'browser-refused' : 'unreachable',
    cause === 'browser-refused-or-unreachable'
      ? 'The drive could not be reached, or it does not allow browser access (no CORS permission).'
      : `The drive could not be reached at this address (${message}).`,
  );
}

function signInFailure(response: Response, url: string, target: DriveTarget): DriveError {
  const signedIn = target.credentials !== undefined && target.credentials.username !== '';
  const challenges = parseChallenges(response.headers.get('www-authenticate') ?? '');
  // Digest is named when the server offers both schemes; with neither, the message leaves the
  // scheme out.
  const scheme = challenges.some((c) => c.scheme === 'digest')
    ? 'Digest'
    : challenges.some((c) => c.scheme === 'basic')
      ? 'Basic'
      : '';
  // Asked only when a user name was sent. A reason found here explains why the challenge went
  // unanswered, which is more exact than saying the password was not accepted.
  const unanswered = signedIn ? unansweredReason(response, url) : null;
  if (unanswered !== null) {
    // The sign-in helper is shared with catalogs, so its wording is adapted to drives.
    return new DriveError('sign-in', unanswered.message.replace(/catalog/g, 'drive'), 401);
  }
  const how = scheme === '' ? '' : ` (it asks for ${scheme} sign-in)`;
  return new DriveError(
    'sign-in',
    signedIn
      ? `The drive did not accept this user name and password${how}.`
      : `This drive needs a user name and password${how}.`,
    401,
  );
}

// Why an answer that is not a success failed, in the drive's words.
export function statusFailure(response: Response, url: string, target: DriveTarget): DriveError {
  const status = response.status;
  if (status === 401) return signInFailure(response, url, target);
  if (status === 403)
    return new DriveError('sign-in', 'The drive refused access to this place (403).', 403);
  if (status === 404) return new DriveError('not-found', 'Not found on the drive (404).', 404);
  // Both say that the method is not supported here. The status has to stay on the error, because
  // `ensureFolder` takes a 405 answer to MKCOL to mean that the folder exists.
  if (status === 405 || status === 501) {
    return new DriveError(
      'not-webdav',
      `This address does not speak WebDAV (the server answered ${status}).`,
      status,
    );
  }
  if (status === 423) {
    return new DriveError(
      'locked',
      'Another program holds a lock on this file on the drive (423 Locked); try again later.',
      423,
    );
  }
  if (status === 507) {
    return new DriveError(
      'full',
      'The drive is full (507 Insufficient Storage): nothing was written.',
      507,
    );
  }
  return new DriveError('status', `The drive answered ${status}.`, status);
}

// Sends one request, signing in when asked; gives the successful answer or throws a DriveError.
// With `timeoutMs` the answer must come within it (the body is the caller's to read).
export async function davSend(
  target: DriveTarget,
  request: DavRequest,
  timeoutMs = DRIVE_TIMEOUT_MS,
): Promise<Response> {
  // Runs before anything is sent, so the credentials cannot go to another host. An origin is
  // scheme, host and port together, so a different port on the same host is refused as well.
  if (new URL(request.url).origin !== new URL(target.address).origin) {
    throw new DriveError('address', 'The address is not on this drive.');
  }
  // `fetch` is given one signal, so the caller's cancel and the timer both act through this
  // controller.
  const controller = new AbortController();
  const onAbort = () => controller.abort();
  // A signal that is already aborted does not fire its event again, so the listener alone would
  // miss it.
  if (request.signal?.aborted) controller.abort();
  request.signal?.addEventListener('abort', onAbort);
  // Both ways of stopping look the same to `fetch`; this flag lets the catch below tell a timeout
  // from a cancel.
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    let response: Response;
    try {
      response = await fetchWithCredentials(
        request.url,
        {
          method: request.method,
          headers: request.headers ?? {},
          ...(request.body !== undefined ? { body: request.body } : {}),
          signal: controller.signal,
        },
        target.credentials,
      );
    } catch (error) {
      // Cancel and timeout are checked before `failedToFetch`, which would otherwise report a
      // deliberate stop as an unreachable drive. If both happened, the cancel wins.
      if (request.signal?.aborted) throw new DriveError('cancelled', 'Cancelled.');
      if (timedOut) {
        throw new DriveError(
          'timeout',
          `The drive did not answer within ${timeoutMs / 1000} seconds.`,
        );
      }
      throw await failedToFetch(error, request.url);
    }
    if (!response.ok) {
      // Drops the unread body so that the connection is not held. An error from doing so is
      // swallowed, as it would hide the status failure thrown next.
      await response.body?.cancel().catch(() => undefined);
      throw statusFailure(response, request.url, target);
    }
    return response;
  } finally {
    // From here on neither the timer nor the caller's signal acts on this request, so whoever
    // reads the body needs limits of their own, as `listFolder` has.
    clearTimeout(timer);
    request.signal?.removeEventListener('abort', onAbort);
  }
}

// The folder's direct members (PROPFIND, depth 1), folders first, then by name.
export async function listFolder(
  target: DriveTarget,
  url: string,
  signal?: AbortSignal,
): Promise<DavListing> {
  const response = await davSend(target, {
    method: 'PROPFIND',
    url,
    headers: { Depth: '1', 'Content-Type': 'application/xml; charset=utf-8' },
    body: PROPFIND_BODY,
    ...(signal ? { signal } : {}),
  });
  // Other success codes get past `davSend`: an ordinary web server may answer 200 with a page,
  // which is no listing.
  if (response.status !== 207) {
    await response.body?.cancel().catch(() => undefined);
    throw new DriveError(
      'not-webdav',
      `This address does not speak WebDAV: it answered a folder listing with ${response.status} instead of a WebDAV list.`,
    );
  }
  let text: string;
  try {
    // The signal is passed again because `davSend` stopped listening to it when it returned. The
    // time limit here is on idle time, so a long listing may take longer in total as long as data
    // keeps coming.
    text = await readCappedText(response, {
      cap: LISTING_BODY_CAP,
      idleTimeoutMs: DRIVE_TIMEOUT_MS,
      ...(signal ? { signal } : {}),
    });
  } catch (error) {
    // The order matters: a cancelled read also fails, and without this check it would end up as
    // the 'timeout' below, which takes every read failure that is neither a cancel nor an
    // oversized body.
    if (signal?.aborted) throw new DriveError('cancelled', 'Cancelled.');
    if (error instanceof BodyTooLargeError) {
      throw new DriveError(
        'too-large',
        'This folder lists more than the app reads at once (its listing is larger than 16 MB); put the books in smaller folders.',
      );
    }
    throw new DriveError(
      'timeout',
      `The folder listing could not be read to its end (${error instanceof Error ? error.message : String(error)}).`,
    );
  }
  try {
    // After a redirect the members' hrefs belong to the final address, and `readMultistatus` drops
    // those not directly under the address it is given, so `response.url` is preferred. The
    // `await` is needed: without it a rejection would skip this catch and reach the caller as a
    // plain Error.
    return await readMultistatus(text, response.url || url);
  } catch (error) {
    throw new DriveError('not-webdav', error instanceof Error ? error.message : String(error));
  }
}
