// OPDS catalogs: an Atom feed fetched over HTTP, read with a few text rules instead of a full
// XML parser. Every scan below moves forward through the text and never restarts from an
// earlier place, so parsing takes time linear in the text whatever the server sends.
import { FEED_BODY_CAP, readCappedText } from './cappedBody';

export interface OpdsLink {
  href: string;
  rel?: string;
  type?: string;
  title?: string;
}

export interface OpdsEntry {
  id?: string;
  title: string;
  author?: string;
  updated?: string;
  summary?: string;
  links: OpdsLink[];
}

export interface OpdsCatalog {
  title?: string;
  entries: OpdsEntry[];
  links: OpdsLink[];
  rawXml: string;
}

export interface OpdsLoadOptions {
  username?: string;
  password?: string;
}

const ACCEPT = 'application/atom+xml, application/xml, text/html, text/xml, */*';
const TIMEOUT_MS = 15000;

export async function loadOpdsCatalog(
  url: string,
  options: OpdsLoadOptions = {},
): Promise<OpdsCatalog> {
  const headers: Record<string, string> = { Accept: ACCEPT };
  const { username, password } = options;
  if (username && password) {
    headers.Authorization = `Basic ${basicCredentials(username, password)}`;
  }

  const controller = new AbortController();
  // One timer for the answer and the reading of its body.
  const timer = setTimeout(() => controller.abort(), TIMEOUT_MS);
  try {
    const response = await fetch(url, { method: 'GET', headers, signal: controller.signal });
    if (!response.ok) {
      releaseBody(response);
      throw new Error(`OPDS request failed: ${response.status}`);
    }
    const text = await readCappedText(response, { cap: FEED_BODY_CAP, signal: controller.signal });
    return parseOpdsCatalog(text);
  } finally {
    clearTimeout(timer);
  }
}

// The body of a failed answer is never read; cancelling it frees the connection.
function releaseBody(response: Response): void {
  const body = response.body;
  if (body && typeof body.cancel === 'function') {
    body.cancel().catch(() => undefined);
  }
}

// "user:password" as UTF-8 bytes in standard Base64 (lone surrogates become U+FFFD).
function basicCredentials(username: string, password: string): string {
  const bytes = new TextEncoder().encode(`${username}:${password}`);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

export function parseOpdsCatalog(rawXml: string): OpdsCatalog {
  const text = rawXml;
  const entries: OpdsEntry[] = [];
  // The text with every entry block cut out, in pieces joined a batch at a time.
  const outside = new PieceJoiner();
  let pieceStart = 0;
  let from = 0;
  for (;;) {
    const start = findTag(text, ENTRY_OPEN, from);
    if (start < 0) break;
    const afterName = start + ENTRY_OPEN.length;
    if (afterName < text.length && isWordChar(text.charCodeAt(afterName))) {
      from = start + 1;
      continue;
    }
    const close = findTag(text, ENTRY_CLOSE, afterName);
    // Without a later "</entry>" no block can start here or anywhere after.
    if (close < 0) break;
    const end = close + ENTRY_CLOSE.length;
    entries.push(readEntry(text.slice(start, end)));
    outside.add(text.slice(pieceStart, start));
    pieceStart = end;
    from = end;
  }
  outside.add(text.slice(pieceStart));

  return {
    title: elementText(text, TITLE),
    entries,
    links: readLinks(outside.text()),
    rawXml,
  };
}

function readEntry(block: string): OpdsEntry {
  const summary = elementText(block, SUMMARY);
  return {
    id: elementText(block, ID),
    title: elementText(block, TITLE) ?? 'Untitled',
    author: elementText(block, NAME),
    updated: elementText(block, UPDATED),
    summary: summary === undefined ? elementText(block, CONTENT) : summary,
    links: readLinks(block),
  };
}

// Names are matched where they are found, ignoring the case of ASCII letters, so no lower-case
// copy of the text is made. Each name here is "<" or "</" and lower-case letters (and ">").
interface ElementName {
  open: string;
  close: string;
}

function elementName(name: string): ElementName {
  return { open: `<${name}`, close: `</${name}>` };
}

const ENTRY_OPEN = '<entry';
const ENTRY_CLOSE = '</entry>';
const LINK_OPEN = '<link';
const TITLE = elementName('title');
const ID = elementName('id');
const NAME = elementName('name');
const UPDATED = elementName('updated');
const SUMMARY = elementName('summary');
const CONTENT = elementName('content');

// Whether `text` holds `lower` at `at`, ASCII letters of the text in either case.
function matchesAt(text: string, at: number, lower: string, skip: number): boolean {
  if (at + lower.length > text.length) return false;
  for (let i = skip; i < lower.length; i += 1) {
    const code = text.charCodeAt(at + i);
    const want = lower.charCodeAt(i);
    if (code !== want && !(code >= 0x41 && code <= 0x5a && code + 0x20 === want)) return false;
  }
  return true;
}

// First place at or after `from` where `tag` ("<" and letters, or "</", letters and ">")
// stands, its letters in any case. Moves from one "<" to the next.
function findTag(text: string, tag: string, from: number): number {
  const skip = tag.charCodeAt(1) === SLASH ? 2 : 1;
  const lead = skip === 2 ? '</' : '<';
  for (let at = text.indexOf(lead, from); at >= 0; at = text.indexOf(lead, at + 1)) {
    if (matchesAt(text, at, tag, skip)) return at;
  }
  return -1;
}

// Text of the first opening tag of the element up to the next closing tag, markup removed,
// trimmed and decoded; undefined when either tag is missing.
function elementText(text: string, name: ElementName): string | undefined {
  let from = 0;
  for (;;) {
    const start = findTag(text, name.open, from);
    if (start < 0) return undefined;
    const afterName = start + name.open.length;
    if (afterName >= text.length) return undefined;
    const next = text.charCodeAt(afterName);
    let contentStart: number;
    if (next === GT) {
      contentStart = afterName + 1;
    } else if (isWhiteSpace(next)) {
      const gt = text.indexOf('>', afterName + 1);
      // No ">" left: no opening tag can end anywhere after this point.
      if (gt < 0) return undefined;
      contentStart = gt + 1;
    } else {
      from = start + 1;
      continue;
    }
    const close = findTag(text, name.close, contentStart);
    if (close < 0) return undefined;
    return decodeEntities(stripMarkup(text.slice(contentStart, close)).trim());
  }
}

// Joins many pieces into one flat string a batch at a time, so that neither many small pieces
// nor a few huge ones leave a long chain of concatenations behind.
class PieceJoiner {
  private readonly batches: string[] = [];
  private readonly parts: string[] = [];

  add(piece: string): void {
    if (piece === '') return;
    this.parts.push(piece);
    if (this.parts.length >= 1024) {
      this.batches.push(this.parts.join(''));
      this.parts.length = 0;
    }
  }

  text(): string {
    if (this.batches.length === 0) return this.parts.join('');
    return this.batches.join('') + this.parts.join('');
  }
}

// Removes every "<...>" with at least one character inside.
function stripMarkup(run: string): string {
  let lt = run.indexOf('<');
  if (lt < 0) return run;
  const out = new PieceJoiner();
  let kept = 0;
  while (lt >= 0) {
    const gt = run.indexOf('>', lt + 1);
    if (gt < 0) break;
    if (gt === lt + 1) {
      lt = run.indexOf('<', gt);
      continue;
    }
    out.add(run.slice(kept, lt));
    kept = gt + 1;
    lt = run.indexOf('<', kept);
  }
  if (kept === 0) return run;
  out.add(run.slice(kept));
  return out.text();
}

function readLinks(text: string): OpdsLink[] {
  const links: OpdsLink[] = [];
  let from = 0;
  for (;;) {
    const start = findTag(text, LINK_OPEN, from);
    if (start < 0) break;
    const afterName = start + LINK_OPEN.length;
    if (afterName < text.length && isWordChar(text.charCodeAt(afterName))) {
      from = start + 1;
      continue;
    }
    const gt = text.indexOf('>', afterName);
    // No ">" left: no later link can be complete either.
    if (gt < 0) break;
    const attrs = text.slice(afterName, gt);
    const href = attribute(attrs, 'href');
    if (href !== undefined) {
      links.push({
        href,
        rel: attribute(attrs, 'rel'),
        type: attribute(attrs, 'type'),
        title: attribute(attrs, 'title'),
      });
    }
    from = gt + 1;
  }
  return links;
}

// First `name="value"` with a non-empty value; either quote opens and either quote closes.
// Moves from one "=" to the next and looks for the name just before it.
function attribute(attrs: string, name: string): string | undefined {
  for (let eq = attrs.indexOf('=', name.length); eq >= 0; eq = attrs.indexOf('=', eq + 1)) {
    if (!matchesAt(attrs, eq - name.length, name, 0)) continue;
    const open = eq + 1;
    if (!isQuote(attrs.charCodeAt(open))) continue;
    let close = open + 1;
    while (close < attrs.length && !isQuote(attrs.charCodeAt(close))) close += 1;
    // No closing quote left: no later occurrence can have one either.
    if (close >= attrs.length) return undefined;
    if (close === open + 1) continue;
    return decodeEntities(attrs.slice(open + 1, close));
  }
  return undefined;
}

// One pass: the output of one replacement is never decoded again ("&amp;lt;" gives "&lt;").
// Pieces are joined into flat strings, a batch at a time, so that neither a small value nor a
// huge one leaves a long chain of concatenations behind.
function decodeEntities(value: string): string {
  let amp = value.indexOf('&');
  if (amp < 0) return value;
  const batches: string[] = [];
  const parts: string[] = [];
  let kept = 0;
  while (amp >= 0) {
    const length = entityLength(value, amp);
    if (length === 0) {
      amp = value.indexOf('&', amp + 1);
      continue;
    }
    parts.push(
      value.slice(kept, amp),
      ENTITY_CHARS[value.charCodeAt(amp + 1)] ?? value.slice(amp, amp + length),
    );
    if (parts.length >= 1024) {
      batches.push(parts.join(''));
      parts.length = 0;
    }
    kept = amp + length;
    amp = value.indexOf('&', kept);
  }
  parts.push(value.slice(kept));
  if (batches.length === 0) return parts.join('');
  batches.push(parts.join(''));
  return batches.join('');
}

// Decoded character by the letter after "&": amp, lt, gt, quot, #39.
const ENTITY_CHARS: Record<number, string> = {
  0x61: '&',
  0x6c: '<',
  0x67: '>',
  0x71: '"',
  0x23: "'",
};

// Length of the entity at `at`, or 0 when none of the five stands there.
function entityLength(value: string, at: number): number {
  switch (value.charCodeAt(at + 1)) {
    case 0x61:
      return value.startsWith('amp;', at + 1) ? 5 : 0;
    case 0x6c:
      return value.startsWith('lt;', at + 1) ? 4 : 0;
    case 0x67:
      return value.startsWith('gt;', at + 1) ? 4 : 0;
    case 0x71:
      return value.startsWith('quot;', at + 1) ? 6 : 0;
    case 0x23:
      return value.startsWith('#39;', at + 1) ? 5 : 0;
    default:
      return 0;
  }
}

const GT = 0x3e;
const SLASH = 0x2f;
const WHITE_SPACE = /\s/;

function isWordChar(code: number): boolean {
  return (
    (code >= 0x61 && code <= 0x7a) ||
    (code >= 0x41 && code <= 0x5a) ||
    (code >= 0x30 && code <= 0x39) ||
    code === 0x5f
  );
}

function isWhiteSpace(code: number): boolean {
  if (code < 0x80) return code === 0x20 || (code >= 0x09 && code <= 0x0d);
  return WHITE_SPACE.test(String.fromCharCode(code));
}

function isQuote(code: number): boolean {
  return code === 0x22 || code === 0x27;
}
