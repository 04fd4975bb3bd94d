// Bounds on the values the page reports. The app refuses a message past them (a page whose book
// took it over may send anything), and the page cuts what a book gives it to fit before sending.
// Shared by the app and the page: plain data and pure helpers only.

// One message's JSON text.
export const MAX_PAGE_MESSAGE_CHARS = 4 * 1024 * 1024;
// Titles, chapter names, contents labels, position labels, search queries.
export const MAX_NAME_CHARS = 2000;
// Excerpts, sentences and the text around a search match.
export const MAX_EXCERPT_CHARS = 4000;
// CFIs, ranges, hrefs and contents targets.
export const MAX_TARGET_CHARS = 8192;
// An error's message.
export const MAX_ERROR_CHARS = 1000;
// Selected text.
export const MAX_SELECTION_CHARS = 1_000_000;
// Entries of a table of contents, at every depth, and its depth.
export const MAX_TOC_ITEMS = 50_000;
export const MAX_TOC_DEPTH = 32;
// Pages of a PDF, sections of a text book, and characters into a section.
export const MAX_PAGE_NUMBER = 1_000_000;
export const MAX_SECTION = 1_000_000;
export const MAX_TEXT_OFFSET = 2 ** 31;

// Charsets the page decodes text books with (TextDecoder labels), the only ones it reports.
export const READER_CHARSETS = [
  'utf-8',
  'utf-16le',
  'utf-16be',
  'gb18030',
  'big5',
  'shift_jis',
  'euc-jp',
  'euc-kr',
  'windows-1250',
  'windows-1251',
  'windows-1252',
  'windows-1253',
  'windows-1255',
  'windows-874',
  'iso-8859-2',
  'iso-8859-7',
  'koi8-r',
] as const;

export type ReaderCharset = (typeof READER_CHARSETS)[number];

const charsetSet: ReadonlySet<string> = new Set(READER_CHARSETS);

export function isReaderCharset(value: unknown): value is ReaderCharset {
  return typeof value === 'string' && charsetSet.has(value);
}

export const isTextWithin = (value: unknown, max: number): value is string =>
  typeof value === 'string' && value.length <= max;

// Names and labels, excerpts, and targets (CFIs, ranges, hrefs), each within its bound.
export const isName = (value: unknown): value is string => isTextWithin(value, MAX_NAME_CHARS);
export const isExcerpt = (value: unknown): value is string =>
  isTextWithin(value, MAX_EXCERPT_CHARS);
export const isTarget = (value: unknown): value is string => isTextWithin(value, MAX_TARGET_CHARS);

export const isCountUpTo = (value: unknown, max: number): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= max;

// Fraction read as decimal text, "0" to "1" ("0.4231"), as the page writes it.
const PERCENTAGE = /^[01](\.\d{1,12})?$/;

export function isPercentageText(value: unknown): value is string {
  return typeof value === 'string' && PERCENTAGE.test(value) && Number(value) <= 1;
}

// The text cut to at most `max` UTF-16 units, never between the halves of a pair.
export function clipText(text: string, max: number): string {
  if (text.length <= max) return text;
  const code = text.charCodeAt(max - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? max - 1 : max);
}

interface TocLike<T> {
  label: string;
  target: string;
  children?: T[];
}

// A book's table of contents within the bounds: labels cut; entries with a target too long, too
// deep or past the count left out.
export function boundedToc<T extends TocLike<T>>(toc: readonly T[]): T[] {
  let left = MAX_TOC_ITEMS;
  const level = (items: readonly T[], depth: number): T[] => {
    const kept: T[] = [];
    for (const item of items) {
      if (left === 0) break;
      if (item.target.length > MAX_TARGET_CHARS) continue;
      left -= 1;
      const entry = { ...item, label: clipText(item.label, MAX_NAME_CHARS) };
      if (item.children) {
        entry.children = depth < MAX_TOC_DEPTH ? level(item.children, depth + 1) : [];
      }
      kept.push(entry);
    }
    return kept;
  };
  return level(toc, 1);
}
