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
  const kinds = new SharedValues();
  const entries: OpdsEntry[] = [];
  // Where the pieces of text between entry blocks start and end; they are cut out and joined
  // once the blocks are known, so that no piece is held through the reading of the entries.
  const gaps: number[] = [];
  let pieceStart = 0;
  let from = 0;
  for (;;) {
    const start = findTag(ENTRY_OPEN, text, from);
    if (start < 0) break;
    const close = findTag(ENTRY_CLOSE, text, start + ENTRY_OPEN.length);
    // Without a later "</entry>" no block can start here or anywhere after.
    if (close < 0) break;
    const end = close + ENTRY_CLOSE.length;
    entries.push(readEntry(text.slice(start, end), kinds));
    if (start > pieceStart) gaps.push(pieceStart, start);
    pieceStart = end;
    from = end;
  }
  gaps.push(pieceStart, text.length);

  return {
    title: elementText(text, TITLE),
    entries,
    links: readLinks(outsideText(text, gaps), kinds, []),
    rawXml,
  };
}

// The text between entry blocks, one piece per pair of places, joined a batch at a time.
function outsideText(text: string, gaps: number[]): string {
  if (gaps.length === 2) return text.slice(gaps[0], gaps[1]);
  const outside = new PieceJoiner();
  for (let i = 0; i < gaps.length; i += 2) outside.add(text.slice(gaps[i], gaps[i + 1]));
  return outside.take();
}

// Values are read first and the entry made last, so a long-lived entry never points at values
// made after it.
function readEntry(block: string, kinds: SharedValues): OpdsEntry {
  const id = elementText(block, ID);
  const title = elementText(block, TITLE, kinds) ?? 'Untitled';
  const author = elementText(block, NAME, kinds);
  const updated = elementText(block, UPDATED, kinds, true);
  const summary = elementText(block, SUMMARY) ?? elementText(block, CONTENT);
  const links = readLinks(block, kinds);
  return { id, title, author, updated, summary, links };
}

// A tag found by a global pattern from a given place: "<" and a name, or "</", a name and ">",
// letters in either case (the pattern's `i` flag folds ASCII letters only, without `u`).
// A pattern may look at the character after the name; `length` is what it consumes.
interface Tag {
  pattern: RegExp;
  length: number;
}

// Opening tags of elements whose text is read: the name followed by ">" or white space.
interface ElementName {
  open: Tag;
  close: Tag;
}

function elementName(name: string): ElementName {
  return {
    open: { pattern: new RegExp(`<${name}(?=[>\\s])`, 'gi'), length: name.length + 1 },
    close: { pattern: new RegExp(`</${name}>`, 'gi'), length: name.length + 3 },
  };
}

// "<entry" and "<link" end where no letter, digit or "_" follows.
const ENTRY_OPEN: Tag = { pattern: /<entry(?![A-Za-z0-9_])/gi, length: 6 };
const ENTRY_CLOSE: Tag = { pattern: /<\/entry>/gi, length: 8 };
const LINK_OPEN: Tag = { pattern: /<link(?![A-Za-z0-9_])/gi, length: 5 };
const TITLE = elementName('title');
const ID = elementName('id');
const NAME = elementName('name');
const UPDATED = elementName('updated');
const SUMMARY = elementName('summary');
const CONTENT = elementName('content');

// Start of the first `tag` at or after `from`, or -1. The pattern scans the text itself, so
// a text made of many joined pieces costs no more than a flat one.
function findTag(tag: Tag, text: string, from: number): number {
  const { pattern } = tag;
  pattern.lastIndex = from;
  return pattern.test(text) ? pattern.lastIndex - tag.length : -1;
}

// Text of the first opening tag of the element up to the next closing tag, markup removed,
// trimmed and decoded; undefined when either tag is missing.
function elementText(
  text: string,
  name: ElementName,
  kinds?: SharedValues,
  repeats = false,
): string | undefined {
  const start = findTag(name.open, text, 0);
  if (start < 0) return undefined;
  const afterName = start + name.open.length;
  let contentStart = afterName + 1;
  if (text.charCodeAt(afterName) !== GT) {
    const gt = text.indexOf('>', contentStart);
    // No ">" left: no opening tag can end anywhere after this point.
    if (gt < 0) return undefined;
    contentStart = gt + 1;
  }
  const close = findTag(name.close, text, contentStart);
  if (close < 0) return undefined;
  const value = decodeEntities(stripMarkup(text.slice(contentStart, close)).trim());
  if (kinds === undefined) return value;
  return repeats ? kinds.repeated(value) : kinds.ifShort(value);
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

  // The pieces joined into one flat string; the joiner is empty again afterwards.
  take(): string {
    const { batches, parts } = this;
    let text: string;
    if (batches.length === 0) {
      text = parts.join('');
    } else {
      batches.push(parts.join(''));
      text = batches.join('');
      batches.length = 0;
    }
    parts.length = 0;
    return text;
  }
}

// Joiners reused from value to value (a parse runs to its end without yielding).
const markupParts = new PieceJoiner();
const decodedParts = new PieceJoiner();

// Removes every "<...>" with at least one character inside.
function stripMarkup(run: string): string {
  let lt = run.indexOf('<');
  if (lt < 0) return run;
  const out = markupParts;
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
  return out.take();
}

// Links of a text, each array exactly as long as its links.
const foundLinks: OpdsLink[] = [];

function readLinks(text: string, kinds: SharedValues, into: OpdsLink[] = foundLinks): OpdsLink[] {
  let from = 0;
  for (;;) {
    const start = findTag(LINK_OPEN, text, from);
    if (start < 0) break;
    const afterName = start + LINK_OPEN.length;
    const gt = text.indexOf('>', afterName);
    // No ">" left: no later link can be complete either.
    if (gt < 0) break;
    const link = readLink(text.slice(afterName, gt), kinds);
    if (link !== undefined) into.push(link);
    from = gt + 1;
  }
  if (into !== foundLinks) return into;
  const links = exactCopy(foundLinks);
  foundLinks.length = 0;
  return links;
}

// An entry's few links as an array literal, which the engine can place straight among
// long-lived objects once it sees such arrays live on; more links are copied by slice().
function exactCopy(found: OpdsLink[]): OpdsLink[] {
  const at = (i: number) => found[i] as OpdsLink;
  switch (found.length) {
    case 0:
      return [];
    case 1:
      return [at(0)];
    case 2:
      return [at(0), at(1)];
    case 3:
      return [at(0), at(1), at(2)];
    case 4:
      return [at(0), at(1), at(2), at(3)];
    default:
      return found.slice();
  }
}

const HREF = 1;
const REL = 2;
const TYPE = 4;
const TITLE_ATTRIBUTE = 8;

// The link's attributes in one pass over its "=" signs. Each name takes the first
// `name="value"` with a non-empty value; either quote opens and either quote closes.
function readLink(attrs: string, kinds: SharedValues): OpdsLink | undefined {
  let href: string | undefined;
  let rel: string | undefined;
  let type: string | undefined;
  let title: string | undefined;
  let pending = HREF | REL | TYPE | TITLE_ATTRIBUTE;
  // Next place of each quote after the current value, found once and kept while ahead of it
  // (-1 when none is left; -2 before the first look).
  let double = -2;
  let single = -2;
  for (let eq = attrs.indexOf('='); eq >= 0 && pending !== 0; eq = attrs.indexOf('=', eq + 1)) {
    const open = eq + 1;
    if (!isQuote(attrs.charCodeAt(open))) continue;
    let named = 0;
    if (pending & HREF && endsWith(attrs, eq, 'href')) named |= HREF;
    if (pending & REL && endsWith(attrs, eq, 'rel')) named |= REL;
    if (pending & TYPE && endsWith(attrs, eq, 'type')) named |= TYPE;
    if (pending & TITLE_ATTRIBUTE && endsWith(attrs, eq, 'title')) named |= TITLE_ATTRIBUTE;
    if (named === 0) continue;
    if (double !== -1 && double <= open) double = attrs.indexOf('"', open + 1);
    if (single !== -1 && single <= open) single = attrs.indexOf("'", open + 1);
    // No closing quote left: no later value can have one either.
    if (double < 0 && single < 0) break;
    const close = double < 0 ? single : single < 0 ? double : Math.min(double, single);
    if (close === open + 1) continue;
    const value = decodeEntities(attrs.slice(open + 1, close));
    if (named & HREF) href = kinds.ifShort(value);
    if (named & REL) rel = kinds.shared(value);
    if (named & TYPE) type = kinds.shared(value);
    if (named & TITLE_ATTRIBUTE) title = kinds.ifShort(value);
    pending &= ~named;
  }
  if (href === undefined) return undefined;
  return { href, rel, type, title };
}

// Whether the name stands right before `end`, its ASCII letters in either case.
function endsWith(text: string, end: number, lower: string): boolean {
  const at = end - lower.length;
  if (at < 0) return false;
  for (let i = 0; i < lower.length; i += 1) {
    const code = text.charCodeAt(at + i);
    const want = lower.charCodeAt(i);
    if (code !== want && code + 0x20 !== want) return false;
  }
  return true;
}

// Values that repeat from entry to entry, kept once per parse: rel and type values, update times,
// and any value short enough that the engine copies it out of the text anyway. A feed of
// thousands of entries then holds a handful of such strings instead of one per entry or link.
class SharedValues {
  // Rel and type values seen so far, the latest first: a feed has few of them.
  private readonly kinds: string[] = [];
  private readonly repeats = new Map<string, string>();

  shared(value: string): string {
    const { kinds } = this;
    for (let i = 0; i < kinds.length; i += 1) {
      const known = kinds[i] as string;
      if (known.length === value.length && known === value) {
        if (i > 0) {
          kinds[i] = kinds[0] as string;
          kinds[0] = known;
        }
        return known;
      }
    }
    if (kinds.length < 16) kinds.push(value);
    else kinds[kinds.length - 1] = value;
    return value;
  }

  ifShort(value: string): string {
    return value.length > SHORT_VALUE ? value : this.repeated(value);
  }

  // A value that often repeats from entry to entry (an update time, a short name).
  repeated(value: string): string {
    const known = this.repeats.get(value);
    if (known !== undefined) return known;
    if (this.repeats.size < 256) this.repeats.set(value, value);
    return value;
  }
}

// Longer parts of a string are kept as views into it; shorter ones are copied.
const SHORT_VALUE = 12;

// One pass: the output of one replacement is never decoded again ("&amp;lt;" gives "&lt;").
// Pieces are joined into flat strings, a batch at a time, so that neither a small value nor a
// huge one leaves a long chain of concatenations behind.
function decodeEntities(value: string): string {
  let amp = value.indexOf('&');
  if (amp < 0) return value;
  const parts = decodedParts;
  let kept = 0;
  while (amp >= 0) {
    const length = entityLength(value, amp);
    if (length === 0) {
      amp = value.indexOf('&', amp + 1);
      continue;
    }
    parts.add(value.slice(kept, amp));
    parts.add(ENTITY_CHARS[value.charCodeAt(amp + 1)] ?? value.slice(amp, amp + length));
    kept = amp + length;
    amp = value.indexOf('&', kept);
  }
  parts.add(value.slice(kept));
  return parts.take();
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
function isQuote(code: number): boolean {
  return code === 0x22 || code === 0x27;
}
