// Small helpers for the backend's HTTP handlers.
import type { IncomingMessage, ServerResponse } from 'node:http';

export type Headers = Record<string, string>;

export class BodyTooLargeError extends Error {
  constructor(readonly limit: number) {
    super(`Request body larger than ${limit} bytes`);
    this.name = 'BodyTooLargeError';
  }
}

/**
 * Resolves with the whole body as text, '' when there is none. The limit counts bytes, not
 * characters, and a body of exactly that size passes: with limit 10, chunks of 6 and 4 are
 * accepted, 6 and 5 reject.
 */
export function readBody(req: IncomingMessage, limit: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (chunk: Buffer) => {
      // Chunks that arrive after the rejection are dropped, so an oversized upload adds nothing
      // more to memory.
      if (failed) return;
      size += chunk.length;
      if (size > limit) {
        failed = true;
        reject(new BodyTooLargeError(limit));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      // Decoded only once joined, since a multi-byte character may be split across two chunks.
      if (!failed) resolve(Buffer.concat(chunks).toString('utf8'));
    });
    req.on('error', (error) => {
      if (!failed) reject(error);
    });
  });
}

// What a refused request still has to send. A short rest is read and dropped, as usual, and the
// connection serves on. A long or unknown one is not read: the upload stalls while the answer goes
// out, then the connection is closed from this side, and cut a moment later if the client holds on.
export function stopReading(req: IncomingMessage, res: ServerResponse): void {
  if (req.complete) return;
  const declared = Number(headerValue(req, 'content-length') ?? NaN);
  if (declared <= SHORT_REST_BYTES) return;
  req.removeAllListeners('data');
  req.pause();
  // Taken as read, so that the server does not read the rest only to throw it away.
  req.read(0);
  res.once('finish', () => {
    const socket = req.socket;
    socket.end();
    const timer = setTimeout(() => socket.destroy(), LINGER_MS);
    socket.once('close', () => clearTimeout(timer));
  });
}

const SHORT_REST_BYTES = 64 * 1024;
const LINGER_MS = 1000;

export function send(
  res: ServerResponse,
  status: number,
  body: string | null,
  headers: Headers = {},
): void {
  // Set before end(), which sends the headers. A name already set on the response, in whatever
  // letter case, is replaced.
  for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
  res.statusCode = status;
  res.end(body ?? undefined);
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Headers = {},
): void {
  // The caller's headers come last, so a Content-Type given there wins over the JSON one.
  send(res, status, JSON.stringify(body), {
    'Content-Type': 'application/json; charset=utf-8',
    ...headers,
  });
}

// The token of an "Authorization: Bearer ..." header, or null.
export function bearerToken(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  // The scheme matches in any letter case: "bearer abc" gives abc, while "Bearer a b" gives null.
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? null;
}

export function headerValue(req: IncomingMessage, name: string): string | null {
  // Node stores incoming header names in lower case, hence the conversion.
  const value = req.headers[name.toLowerCase()];
  if (Array.isArray(value)) return value.join(', ');
  return typeof value === 'string' ? value : null;
}

// CORS as the hosted gateway answers it: any origin, no credentials.
const EXPOSED_HEADERS = [
  'Content-Range',
  'Content-Location',
  'Preference-Applied',
  'Range-Unit',
  'Retry-After',
  'WWW-Authenticate',
  'X-Supabase-Api-Version',
  'x-sb-error-code',
].join(', ');

export function applyCors(res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Expose-Headers', EXPOSED_HEADERS);
}

/**
 * Header names separated by commas: "apikey, content-type" matches, "a,,b" and a trailing comma do
 * not.
 */
const HEADER_LIST = /^[A-Za-z0-9!#$%&'*+.^_`|~-]+(\s*,\s*[A-Za-z0-9!#$%&'*+.^_`|~-]+)*$/;

export function answerPreflight(req: IncomingMessage, res: ServerResponse): void {
  applyCors(res);
  res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS');
  const requested = headerValue(req, 'access-control-request-headers');
  // The requested names are echoed back instead of checked against a fixed list. A malformed list
  // gets no Allow-Headers at all.
  if (requested && HEADER_LIST.test(requested.trim())) {
    res.setHeader('Access-Control-Allow-Headers', requested.trim());
  }
  res.setHeader('Access-Control-Max-Age', '3600');
  res.setHeader('Vary', 'Access-Control-Request-Headers');
  send(res, 204, null);
}
