// Catalog sign-in over HTTP: Basic and Digest (RFC 7616, MD5 with qop "auth"), answering the
// server's own challenge so that a password is never sent in a form the server did not ask for.
import { md5OfText } from '../platform/contentHash';

export interface CatalogCredentials {
  username: string;
  password: string;
}

export interface Challenge {
  scheme: string;
  params: Record<string, string>;
}

// Challenges of a WWW-Authenticate header, such as `Digest realm="x", nonce="y", qop="auth"`.
export function parseChallenges(header: string): Challenge[] {
  const challenges: Challenge[] = [];
  let current: Challenge | null = null;
  let at = 0;
  const isTokenChar = (char: string) => /[!#$%&'*+.^_`|~\w-]/.test(char);
  const skip = (chars: RegExp) => {
    while (at < header.length && chars.test(header.charAt(at))) at += 1;
  };
  while (at < header.length) {
    skip(/[\s,]/);
    const start = at;
    while (at < header.length && isTokenChar(header.charAt(at))) at += 1;
    if (at === start) {
      at += 1;
      continue;
    }
    const token = header.slice(start, at);
    skip(/\s/);
    if (header.charAt(at) !== '=') {
      current = { scheme: token.toLowerCase(), params: {} };
      challenges.push(current);
      continue;
    }
    at += 1;
    skip(/\s/);
    let value = '';
    if (header.charAt(at) === '"') {
      at += 1;
      while (at < header.length && header.charAt(at) !== '"') {
        if (header.charAt(at) === '\\' && at + 1 < header.length) at += 1;
        value += header.charAt(at);
        at += 1;
      }
      at += 1;
    } else {
      const valueStart = at;
      while (at < header.length && header.charAt(at) !== ',' && !/\s/.test(header.charAt(at)))
        at += 1;
      value = header.slice(valueStart, at);
    }
    if (current !== null) current.params[token.toLowerCase()] = value;
  }
  return challenges;
}

export function basicAuthorization({ username, password }: CatalogCredentials): string {
  const bytes = new TextEncoder().encode(`${username}:${password}`);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return `Basic ${btoa(binary)}`;
}

function quoted(value: string): string {
  return `"${value.replace(/(["\\])/g, '\\$1')}"`;
}

function cnonce(): string {
  const bytes = new Uint8Array(12);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export async function digestAuthorization(
  challenge: Challenge,
  credentials: CatalogCredentials,
  method: string,
  url: string,
  count: number,
): Promise<string> {
  const { realm = '', nonce = '', opaque, qop } = challenge.params;
  const algorithm = (challenge.params.algorithm ?? 'MD5').toUpperCase();
  const target = new URL(url);
  const uri = `${target.pathname}${target.search}`;
  const nc = count.toString(16).padStart(8, '0');
  const client = cnonce();
  const md5 = md5OfText;
  let ha1 = await md5(`${credentials.username}:${realm}:${credentials.password}`);
  if (algorithm === 'MD5-SESS') ha1 = await md5(`${ha1}:${nonce}:${client}`);
  const ha2 = await md5(`${method}:${uri}`);
  const offersAuth = qop?.split(',').some((option) => option.trim() === 'auth') ?? false;
  const response = offersAuth
    ? await md5(`${ha1}:${nonce}:${nc}:${client}:auth:${ha2}`)
    : await md5(`${ha1}:${nonce}:${ha2}`);
  const parts = [
    `username=${quoted(credentials.username)}`,
    `realm=${quoted(realm)}`,
    `nonce=${quoted(nonce)}`,
    `uri=${quoted(uri)}`,
    `algorithm=${algorithm === 'MD5-SESS' ? 'MD5-sess' : 'MD5'}`,
    `response=${quoted(response)}`,
  ];
  if (offersAuth) parts.push('qop=auth', `nc=${nc}`, `cnonce=${quoted(client)}`);
  if (opaque !== undefined) parts.push(`opaque=${quoted(opaque)}`);
  return `Digest ${parts.join(', ')}`;
}

// The challenge to answer: Digest with MD5 when offered, else Basic.
export function chooseChallenge(challenges: Challenge[]): Challenge | undefined {
  const digest = challenges.find(
    (challenge) =>
      challenge.scheme === 'digest' &&
      ['MD5', 'MD5-SESS'].includes((challenge.params.algorithm ?? 'MD5').toUpperCase()),
  );
  return digest ?? challenges.find((challenge) => challenge.scheme === 'basic');
}

interface Remembered {
  challenge: Challenge;
  count: number;
}

// The last challenge each site asked, so later requests sign in at once.
const remembered = new Map<string, Remembered>();
// Sites that asked for Digest: a later Basic challenge from them is a downgrade, not answered.
const digestSites = new Set<string>();

export function forgetChallenges(): void {
  remembered.clear();
  digestSites.clear();
}

async function authorization(
  entry: Remembered,
  credentials: CatalogCredentials,
  method: string,
  url: string,
): Promise<string> {
  if (entry.challenge.scheme === 'basic') return basicAuthorization(credentials);
  entry.count += 1;
  return digestAuthorization(entry.challenge, credentials, method, url, entry.count);
}

export interface Unanswered {
  // The 401 came from another site than the address's: signing in again would not help.
  elsewhere: boolean;
  message: string;
}

// Why a 401 is not to be answered with credentials; null when it may be. Credentials go only
// to the address's own origin and only in a scheme it asked for, never Basic to a site that
// asked for Digest before.
export function unansweredReason(response: Response, url: string): Unanswered | null {
  const site = new URL(url).origin;
  const refused = (message: string, elsewhere = false) => ({ elsewhere, message });
  if (answeringOrigin(response, url) !== site) {
    return refused(
      "The address led to another site, which asks for a sign-in: the catalog's user name and password are sent only to the catalog's own site.",
      true,
    );
  }
  const header = response.headers.get('www-authenticate');
  const challenge = header ? chooseChallenge(parseChallenges(header)) : undefined;
  if (!challenge) {
    return refused(
      'The catalog asks for a sign-in without naming a way to sign in that the app knows, so the user name and password were not sent.',
    );
  }
  if (challenge.scheme === 'basic' && digestSites.has(site)) {
    return refused(
      'The catalog signed in with Digest before and now asks for the password in plain form (Basic), so it was not sent.',
    );
  }
  return null;
}

// The origin that gave the answer: another one when a redirect led away from the address.
export function answeringOrigin(response: Response, url: string): string {
  try {
    return new URL(response.url || url).origin;
  } catch {
    return new URL(url).origin;
  }
}

// The challenge of a 401 that may be answered (see unansweredReason).
function challengeToAnswer(response: Response, url: string): Challenge | undefined {
  if (unansweredReason(response, url) !== null) return undefined;
  return chooseChallenge(parseChallenges(response.headers.get('www-authenticate') ?? ''));
}

// A GET that signs in with the credentials when the server asks for them. Without credentials
// it is a plain request. The answer of the last try is returned, a 401 included. Credentials
// go only to the address's own origin, and only in a scheme it asked for: a 401 without a
// challenge, or from another origin a redirect led to, is returned as it is. (The HTTP client
// drops the Authorization header on a redirect to another origin.)
export async function fetchWithCredentials(
  url: string,
  init: RequestInit & { headers: Record<string, string> },
  credentials: CatalogCredentials | undefined,
): Promise<Response> {
  if (!credentials || credentials.username === '') return fetch(url, init);
  const site = new URL(url).origin;
  const method = init.method ?? 'GET';
  let known = remembered.get(site);
  const send = async (entry: Remembered | undefined) =>
    fetch(url, {
      ...init,
      headers: entry
        ? { ...init.headers, Authorization: await authorization(entry, credentials, method, url) }
        : init.headers,
    });
  let response = await send(known);
  for (let attempt = 0; attempt < 2 && response.status === 401; attempt += 1) {
    const challenge = challengeToAnswer(response, url);
    if (!challenge) break;
    const stale = challenge.params.stale?.toLowerCase() === 'true';
    if (known && known.challenge.scheme === challenge.scheme && !stale) {
      const sameNonce = known.challenge.params.nonce === challenge.params.nonce;
      if (challenge.scheme === 'basic' || sameNonce) break;
    }
    await response.body?.cancel().catch(() => undefined);
    known = { challenge, count: 0 };
    remembered.set(site, known);
    if (challenge.scheme === 'digest') digestSites.add(site);
    response = await send(known);
  }
  if (response.ok) return response;
  if (response.status === 401) remembered.delete(site);
  return response;
}
