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
  const low = asciiLower(text);
  const entries: OpdsEntry[] = [];
  let outside = '';
  let outsideLow = '';
  let pieceStart = 0;
  let from = 0;
  for (;;) {
    const start = low.indexOf('<entry', from);
    if (start < 0) break;
    const afterName = start + 6;
    if (afterName < low.length && isWordChar(low.charCodeAt(afterName))) {
      from = start + 1;
      continue;
    }
    const close = low.indexOf('</entry>', afterName);
    // Without a later "</entry>" no block can start here or anywhere after.
    if (close < 0) break;
    const end = close + 8;
    entries.push(readEntry(text.slice(start, end), low.slice(start, end)));
    outside += text.slice(pieceStart, start);
    outsideLow += low.slice(pieceStart, start);
    pieceStart = end;
    from = end;
  }
  outside += text.slice(pieceStart);
  outsideLow += low.slice(pieceStart);

  return {
    title: elementText(text, low, TITLE),
    entries,
    links: readLinks(outside, outsideLow),
    rawXml,
  };
}

function readEntry(block: string, low: string): OpdsEntry {
  const summary = elementText(block, low, SUMMARY);
  return {
    id: elementText(block, low, ID),
    title: elementText(block, low, TITLE) ?? 'Untitled',
    author: elementText(block, low, NAME),
    updated: elementText(block, low, UPDATED),
    summary: summary === undefined ? elementText(block, low, CONTENT) : summary,
    links: readLinks(block, low),
  };
}

interface ElementName {
  open: string;
  close: string;
}

function elementName(name: string): ElementName {
  return { open: `<${name}`, close: `</${name}>` };
}

const TITLE = elementName('title');
const ID = elementName('id');
const NAME = elementName('name');
const UPDATED = elementName('updated');
const SUMMARY = elementName('summary');
const CONTENT = elementName('content');

// Text of the first opening tag of the element up to the next closing tag, markup removed,
// trimmed and decoded; undefined when either tag is missing.
function elementText(text: string, low: string, name: ElementName): string | undefined {
  let from = 0;
  for (;;) {
    const start = low.indexOf(name.open, from);
    if (start < 0) return undefined;
    const afterName = start + name.open.length;
    if (afterName >= low.length) return undefined;
    const next = text.charCodeAt(afterName);
    let contentStart: number;
    if (next === GT) {
      contentStart = afterName + 1;
    } else if (isWhiteSpace(next)) {
      const gt = low.indexOf('>', afterName + 1);
      // No ">" left: no opening tag can end anywhere after this point.
      if (gt < 0) return undefined;
      contentStart = gt + 1;
    } else {
      from = start + 1;
      continue;
    }
    const close = low.indexOf(name.close, contentStart);
    if (close < 0) return undefined;
    return decodeEntities(stripMarkup(text.slice(contentStart, close)).trim());
  }
}

// Removes every "<...>" with at least one character inside.
function stripMarkup(run: string): string {
  let out = '';
  let kept = 0;
  let lt = run.indexOf('<');
  while (lt >= 0) {
    const gt = run.indexOf('>', lt + 1);
    if (gt < 0) break;
    if (gt === lt + 1) {
      lt = run.indexOf('<', gt);
      continue;
    }
    out += run.slice(kept, lt);
    kept = gt + 1;
    lt = run.indexOf('<', kept);
  }
  return kept === 0 ? run : out + run.slice(kept);
}

function readLinks(text: string, low: string): OpdsLink[] {
  const links: OpdsLink[] = [];
  let from = 0;
  for (;;) {
    const start = low.indexOf('<link', from);
    if (start < 0) break;
    const afterName = start + 5;
    if (afterName < low.length && isWordChar(low.charCodeAt(afterName))) {
      from = start + 1;
      continue;
    }
    const gt = low.indexOf('>', afterName);
    // No ">" left: no later link can be complete either.
    if (gt < 0) break;
    const attrs = text.slice(afterName, gt);
    const attrsLow = low.slice(afterName, gt);
    const href = attribute(attrs, attrsLow, 'href=');
    if (href !== undefined) {
      links.push({
        href,
        rel: attribute(attrs, attrsLow, 'rel='),
        type: attribute(attrs, attrsLow, 'type='),
        title: attribute(attrs, attrsLow, 'title='),
      });
    }
    from = gt + 1;
  }
  return links;
}

// First `name="value"` with a non-empty value; either quote opens and either quote closes.
function attribute(attrs: string, low: string, nameEq: string): string | undefined {
  let from = 0;
  for (;;) {
    const at = low.indexOf(nameEq, from);
    if (at < 0) return undefined;
    const open = at + nameEq.length;
    if (!isQuote(attrs.charCodeAt(open))) {
      from = at + 1;
      continue;
    }
    let close = open + 1;
    while (close < attrs.length && !isQuote(attrs.charCodeAt(close))) close += 1;
    // No closing quote left: no later occurrence can have one either.
    if (close >= attrs.length) return undefined;
    if (close === open + 1) {
      from = at + 1;
      continue;
    }
    return decodeEntities(attrs.slice(open + 1, close));
  }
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

// Lower-cases ASCII letters only, keeping every position in place. toLowerCase does that
// except for U+0130 (which grows to two units) and the Kelvin sign (which becomes "k").
function asciiLower(text: string): string {
  if (text.indexOf('\u0130') < 0 && text.indexOf('\u212a') < 0) return text.toLowerCase();
  return text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
}

const GT = 0x3e;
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
