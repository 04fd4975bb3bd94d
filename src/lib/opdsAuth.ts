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

export function forgetChallenges(): void {
  remembered.clear();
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

// A GET that signs in with the credentials when the server asks for them. Without credentials
// it is a plain request. The answer of the last try is returned, a 401 included.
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
    const header = response.headers.get('www-authenticate');
    const offered = header ? chooseChallenge(parseChallenges(header)) : undefined;
    // A browser may hide the header from the page: Basic is then the one choice left.
    const challenge = offered ?? (known ? undefined : { scheme: 'basic', params: {} });
    if (!challenge) break;
    const stale = challenge.params.stale?.toLowerCase() === 'true';
    if (known && known.challenge.scheme === challenge.scheme && !stale) {
      const sameNonce = known.challenge.params.nonce === challenge.params.nonce;
      if (challenge.scheme === 'basic' || sameNonce) break;
    }
    await response.body?.cancel().catch(() => undefined);
    known = { challenge, count: 0 };
    remembered.set(site, known);
    response = await send(known);
  }
  if (response.ok) return response;
  if (response.status === 401) remembered.delete(site);
  return response;
}
