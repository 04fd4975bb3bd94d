// The catalog browser's client: loads a feed (Atom or OPDS 2 JSON, told apart by content type
// and content), signs in when asked, and names every failure in words a reader understands.
import { explainFetchFailure } from '../platform/browserAccess';
import {
  BodyStalledError,
  BodyTooLargeError,
  BodyTooSlowError,
  describeBytes,
  FEED_BODY_CAP,
  readCappedBytes,
  readCappedText,
  seconds,
} from './cappedBody';
import { fetchWithCredentials, unansweredReason, type CatalogCredentials } from './opdsAuth';
import type { Feed } from './opdsFeed';
import { CatalogError } from './opdsFailure';
import { readSearchDescription } from './opdsSearch';
import { parseXml } from './opdsXml';

export type { CatalogCredentials } from './opdsAuth';
export { CatalogError, NOT_A_CATALOG, type CatalogFailureKind } from './opdsFailure';

/**
 * Serves both feeds and images, and is also the fallback figure in explainFailure: the
 * body-reading catches pass no timeoutMs, so their message is right only while they use this same
 * limit.
 */
export const FEED_TIMEOUT_MS = 15000;
const FEED_ACCEPT =
  'application/atom+xml;profile=opds-catalog, application/opds+json, application/atom+xml, application/xml;q=0.9, text/xml;q=0.9, */*;q=0.5';

export const BROWSER_REFUSED =
  'This catalog does not allow browser access (it sends no CORS permission), so the web app cannot read it. Use the phone app, or put the catalog behind a proxy that allows browser access.';
export const BROWSER_REFUSED_OR_UNREACHABLE =
  'The catalog could not be read: it cannot be reached, or it does not allow browser access (it sends no CORS permission). The web app can read only catalogs that allow browser access; a proxy in front of the catalog can allow it.';

export interface CatalogRequestOptions {
  credentials?: CatalogCredentials;
  signal?: AbortSignal;
}

// The address as a web address, or the reason it is not one.
export function checkCatalogAddress(address: string): string {
  const trimmed = address.trim();
  // "example.org/opds" stops here. "localhost:8080/opds" passes, since the part before the colon
  // reads as a scheme, and is turned away by the protocol test below as 'unsupported-scheme'.
  if (!/^[a-z][a-z0-9+.-]*:/i.test(trimmed)) {
    throw new CatalogError(
      'no-scheme',
      'The address needs to start with http:// or https://, as in https://example.org/opds.',
    );
  }
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    throw new CatalogError('no-scheme', 'This is not a web address.');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new CatalogError(
      'unsupported-scheme',
      'Only http:// and https:// catalog addresses can be loaded.',
    );
  }
  return url.href;
}

export interface CatalogResponse {
  response: Response;
  // Set while the answer is being read; aborted by the time-out or the caller's signal.
  signal: AbortSignal;
  // Stops the time-out; call once the answer is read.
  done: () => void;
}

// Sends a GET and gives the successful answer, or fails with a CatalogError. With `timeoutMs`
// the whole exchange, body included, must end within it; `done` stops that timer.
export async function requestCatalog(
  address: string,
  accept: string,
  options: CatalogRequestOptions & { timeoutMs?: number },
): Promise<CatalogResponse> {
  const url = checkCatalogAddress(address);
  const controller = new AbortController();
  // The timer and the caller's signal abort the same controller, so the resulting error cannot
  // tell which it was. This flag, set before the abort, keeps the two apart.
  let timedOut = false;
  const timer =
    options.timeoutMs === undefined
      ? undefined
      : setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, options.timeoutMs);
  const onAbort = () => controller.abort();
  // A signal that is already aborted does not fire 'abort' again, so the listener alone would miss
  // it.
  if (options.signal?.aborted) controller.abort();
  options.signal?.addEventListener('abort', onAbort);
  // Must run on every way out, or the timer stays armed and the listener stays on a signal that
  // may outlive this request. Calling it twice does no harm.
  const done = () => {
    if (timer !== undefined) clearTimeout(timer);
    options.signal?.removeEventListener('abort', onAbort);
  };
  const fail = (error: unknown): never => {
    done();
    throw explainFailure(error, {
      timedOut,
      cancelled: options.signal?.aborted === true,
      timeoutMs: options.timeoutMs,
    });
  };
  let response: Response;
  try {
    response = await fetchWithCredentials(
      url,
      { method: 'GET', headers: { Accept: accept }, signal: controller.signal },
      options.credentials,
    );
  } catch (error) {
    // fetch rejects alike for a CORS refusal and a dead network, so a further check looks for the
    // cause, but not after a time-out or cancel, where the cause is known. The timer keeps running
    // meanwhile; if it fires and the check says 'unreachable', fail reads the flag afresh and
    // reports a time-out.
    if (!timedOut && !options.signal?.aborted) {
      const cause = await explainFetchFailure(url);
      if (cause !== 'unreachable') {
        done();
        throw new CatalogError(
          'browser-blocked',
          cause === 'browser-refused' ? BROWSER_REFUSED : BROWSER_REFUSED_OR_UNREACHABLE,
        );
      }
    }
    // The return shows the compiler that nothing below runs with response unassigned.
    return fail(error);
  }
  if (!response.ok) {
    // The error body is not read, so it is released; a failing cancel is swallowed so that it
    // cannot replace the status error.
    await response.body?.cancel().catch(() => undefined);
    done();
    if (response.status === 401) {
      // The same test as in fetchWithCredentials: an empty user name counts as no credentials.
      const signedIn = options.credentials !== undefined && options.credentials.username !== '';
      // Asks again, for the final 401, whether the credentials were held back. Null means they
      // were sent and refused, which leads to 'wrong-credentials' below.
      const unanswered = signedIn ? unansweredReason(response, url) : null;
      if (unanswered !== null) {
        const kind = unanswered.elsewhere ? 'status' : 'needs-credentials';
        throw new CatalogError(kind, unanswered.message, 401);
      }
      throw signedIn
        ? new CatalogError(
            'wrong-credentials',
            'The catalog did not accept this user name and password.',
            401,
          )
        : new CatalogError(
            'needs-credentials',
            'This catalog needs a user name and password.',
            401,
          );
    }
    throw new CatalogError('status', `OPDS request failed: ${response.status}`, response.status);
  }
  // On success the timer and listener are still active, so that they also cover reading the body;
  // from here on the caller has to call done.
  return { response, signal: controller.signal, done };
}

/**
 * The order of the tests matters: an abort can surface as almost any error, so the context flags
 * are looked at before the error's class, and a time-out wins over a cancel.
 */
export function explainFailure(
  error: unknown,
  context: { timedOut: boolean; cancelled: boolean; timeoutMs?: number },
): Error {
  // Lets a catch block pass on an error that was already named, such as the 'not-catalog' thrown
  // inside loadCatalogImage's try.
  if (error instanceof CatalogError) return error;
  if (context.timedOut) {
    const seconds = Math.round((context.timeoutMs ?? FEED_TIMEOUT_MS) / 1000);
    return new CatalogError('timeout', `The catalog did not answer within ${seconds} seconds.`);
  }
  if (context.cancelled) return new CatalogError('cancelled', 'Cancelled.');
  if (error instanceof BodyTooLargeError) {
    return new CatalogError(
      'too-large',
      `The answer is larger than ${describeBytes(error.cap)}, so it was not loaded.`,
    );
  }
  if (error instanceof BodyStalledError) {
    return new CatalogError('timeout', `The server stopped sending for ${seconds(error.idleMs)}.`);
  }
  if (error instanceof BodyTooSlowError) {
    return new CatalogError(
      'timeout',
      `The server sent too slowly: less than ${describeBytes(error.rate.bytes)} in ${seconds(error.rate.windowMs)}.`,
    );
  }
  const message = error instanceof Error ? error.message : String(error);
  return new CatalogError('unreachable', `The catalog could not be reached (${message}).`);
}

async function readFeedText(
  address: string,
  options: CatalogRequestOptions,
): Promise<{ text: string; url: string; type: string }> {
  const { response, signal, done } = await requestCatalog(address, FEED_ACCEPT, {
    ...options,
    timeoutMs: FEED_TIMEOUT_MS,
  });
  try {
    const text = await readCappedText(response, { cap: FEED_BODY_CAP, signal });
    return {
      text,
      url: response.url || checkCatalogAddress(address),
      type: (response.headers.get('content-type') ?? '').toLowerCase(),
    };
  } catch (error) {
    // The flag inside requestCatalog is out of reach here, so the time-out is inferred: the signal
    // is aborted and the caller did not do it. If both happened, this reports a cancel.
    throw explainFailure(error, {
      timedOut: signal.aborted && !options.signal?.aborted,
      cancelled: options.signal?.aborted === true,
    });
  } finally {
    done();
  }
}

export async function loadFeed(
  address: string,
  options: CatalogRequestOptions = {},
): Promise<Feed> {
  const { text, url, type } = await readFeedText(address, options);
  // Loaded on first use and after the time-out has been stopped, so neither the import nor the
  // parsing counts against the limit.
  const { readFeed } = await import('./opdsRead');
  return readFeed(text, url, type);
}

// The search template an OpenSearch description gives.
export async function loadSearchTemplate(
  address: string,
  options: CatalogRequestOptions = {},
): Promise<string> {
  const { text, url } = await readFeedText(address, options);
  const root = await parseXml(text);
  const template = root ? readSearchDescription(root, url) : undefined;
  // Without the placeholder there is nowhere to put the words, and every search would ask for the
  // same address.
  if (template === undefined || !template.includes('{searchTerms}')) {
    throw new CatalogError('not-catalog', "The catalog's search description could not be read.");
  }
  return template;
}

// The most a cover or thumbnail may hold.
export const IMAGE_BODY_CAP = 4 * 1024 * 1024;

function base64(bytes: Uint8Array): string {
  let binary = '';
  // Spreading passes each byte as an argument, and engines limit how many a call may take, hence
  // slices of 32768. 70000 bytes go in three: 32768, 32768 and 4464.
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(binary);
}

// A catalog's image as a data: address, read with the catalog's sign-in: an image element could
// not sign in, and a cross-origin isolated page may not show another site's image at all.
export async function loadCatalogImage(
  address: string,
  options: CatalogRequestOptions = {},
): Promise<string> {
  const { response, signal, done } = await requestCatalog(address, 'image/*', {
    ...options,
    timeoutMs: FEED_TIMEOUT_MS,
  });
  try {
    // "image/JPEG; q=1" becomes "image/jpeg"; a missing header becomes an empty string, which the
    // next test refuses.
    const type =
      (response.headers.get('content-type') ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
    // The type is copied into the data: address, where a stray comma or semicolon would shift the
    // start of the data, so only plain subtype characters pass.
    if (!/^image\/[a-z0-9.+-]+$/.test(type)) {
      await response.body?.cancel().catch(() => undefined);
      throw new CatalogError('not-catalog', 'This address is not an image.');
    }
    // The cap counts raw bytes; base64 makes 4 characters of every 3, so a full 4 MiB image gives
    // a string of about 5.6 million characters.
    const bytes = await readCappedBytes(response, { cap: IMAGE_BODY_CAP, signal });
    return `data:${type};base64,${base64(bytes)}`;
  } catch (error) {
    throw explainFailure(error, {
      timedOut: signal.aborted && !options.signal?.aborted,
      cancelled: options.signal?.aborted === true,
    });
  } finally {
    done();
  }
}
