// What the app and the reader page say to each other. Every message travels as a reader bridge
// message ({ event, payload?, createdAt }) in compact JSON text, both ways. This module is shared
// by the app and the page, so it imports nothing but pure helpers.
import type { TxtParserRule } from '../lib/chapterRules';
import { isRecord } from '../lib/json';
import * as bounds from './bridgeValues';
import type {
  ReadAloudAdvancePayload,
  ReadAloudInterruptedPayload,
  ReadAloudMarkPayload,
  ReadAloudSentencesPayload,
  ReadAloudStartPayload,
} from './readAloudMessages';

export {
  isReaderCharset,
  MAX_PAGE_MESSAGE_CHARS,
  READER_CHARSETS,
  type ReaderCharset,
} from './bridgeValues';

// A place in a book, in the terms of the engine that reads it.
export type ReaderPosition =
  | { kind: 'cfi'; cfi: string }
  | { kind: 'page'; page: number }
  | { kind: 'text'; section: number; offset: number };

export interface TocItem {
  label: string;
  // The engine's own target: an EPUB href, a PDF page as text, a TXT section index as text.
  target: string;
  children?: TocItem[];
}

export type ReaderTheme = 'light' | 'dark' | 'sepia' | 'system';

export interface ReaderSettings {
  theme: ReaderTheme;
  [option: string]: unknown;
}

// What a tap in one of the page's nine zones does (settings `tapZones`: nine, row by row).
export const TAP_ACTIONS = ['prev', 'next', 'bars', 'bookmark', 'none'] as const;
export type TapAction = (typeof TAP_ACTIONS)[number];

// Left third back, right third on, the middle shows the bars.
export const DEFAULT_TAP_ZONES: readonly TapAction[] = [
  'prev',
  'bars',
  'next',
  'prev',
  'bars',
  'next',
  'prev',
  'bars',
  'next',
];

export function isTapZones(value: unknown): value is TapAction[] {
  return (
    Array.isArray(value) &&
    value.length === 9 &&
    value.every((action) => TAP_ACTIONS.includes(action as TapAction))
  );
}

// The page's background in one theme (settings `backgrounds`, by theme): a colour, or an image
// from the app's store, tiled or covering, under a black veil of `dim` (0 to 0.8).
export interface ReaderBackground {
  colour?: string;
  url?: string;
  fit?: 'tile' | 'cover';
  dim?: number;
}

// A font the page loads from the app's store (settings `fonts`, `cjkFont`), under its family.
export interface ReaderFontFace {
  family: string;
  // A blob: address in the browser, the kept file's file: address on the phone.
  url: string;
}

// App → page.
export interface OpenBookPayload {
  bookKey: string;
  format: string;
  name: string;
  // An address the page can fetch the kept file from (blob: in the browser, file: on the phone).
  url: string;
  // The kept file's path in the origin's private file system, which the page reads in slices.
  storePath?: string;
  position: ReaderPosition | null;
  settings: ReaderSettings;
  // Charset stored for a text book, when one is known already.
  charset?: string;
  // The user's chapter rules for plain text (the defaults when the user has none).
  chapterRules?: TxtParserRule[];
}

export type GoToTarget = { position: ReaderPosition } | { href: string } | { fraction: number };

export interface AppToPageEvents {
  'open-book': OpenBookPayload;
  'go-to': GoToTarget;
  'next-page': undefined;
  'prev-page': undefined;
  'apply-settings': ReaderSettings;
  'set-highlights': SetHighlightsPayload;
  search: SearchPayload;
  'cancel-search': undefined;
  'go-to-range': GoToRangePayload;
  // In a scrolled view: scroll a step (an arrow key pressed outside the page).
  'scroll-step': ScrollStepPayload;
  'read-aloud-start': ReadAloudStartPayload;
  'read-aloud-advance': ReadAloudAdvancePayload | undefined;
  'read-aloud-mark': ReadAloudMarkPayload;
}

export interface ScrollStepPayload {
  direction: 'down' | 'up';
}

// A highlight as the page draws it: the note's key, its stored range and a CSS colour.
export interface HighlightMark {
  key: string;
  range: string;
  color: string;
}

// Every highlight of the open book; the page draws these and removes any others.
export interface SetHighlightsPayload {
  bookKey: string;
  highlights: HighlightMark[];
}

// A new search replaces the one running.
export interface SearchPayload {
  query: string;
  ignoreCase: boolean;
  ignoreDiacritics: boolean;
  // Results past this many are counted, not sent (`more` in the results), for a list that
  // shows only the first ones; without it every result is sent.
  resultLimit?: number;
}

// Goes to a range (a search result's or a highlight's) and marks it.
export interface GoToRangePayload {
  range: string;
}

// Page → app.
export interface BookOpenedPayload {
  bookKey: string;
  title?: string;
  toc: TocItem[];
  // Set for text books: the charset the page decoded with.
  charset?: string;
}

export interface RelocatedPayload {
  bookKey: string;
  position: ReaderPosition;
  // Fraction of the book read, 0 to 1.
  fraction: number;
  chapter: string;
  // Human position, for example "Page 3 of 12".
  label?: string;
  // The first words on the page, when the engine knows them.
  excerpt?: string;
}

// The reader state the app stores for the book, as the page reports it.
export interface SaveReadingStatePayload {
  bookKey: string;
  position: ReaderPosition;
  // Fraction read, 0 to 1, as decimal text ("0.4231").
  percentage: string;
  chapter: string;
}

export type BookErrorCode =
  'unsupported-format' | 'damaged-file' | 'unknown-encoding' | 'empty-file' | 'load-failed';

export interface BookErrorPayload {
  bookKey: string;
  code: BookErrorCode;
  message: string;
}

export interface PageToAppEvents {
  'page-ready': undefined;
  'book-opened': BookOpenedPayload;
  relocated: RelocatedPayload;
  'save-reading-state': SaveReadingStatePayload;
  'book-error': BookErrorPayload;
  // A tap on the middle third: show or hide the reader's bars.
  'toggle-bars': undefined;
  // A tap on a zone set to bookmark the page.
  'toggle-bookmark': undefined;
  'register-unload-handler': undefined;
  'text-selected': TextSelectedPayload;
  'selection-cleared': undefined;
  'highlight-tapped': HighlightTappedPayload;
  'search-results': SearchResultsPayload;
  // A range or place asked for that the book no longer has (the file was replaced, say).
  'place-not-found': PlaceNotFoundPayload;
  'read-aloud-sentences': ReadAloudSentencesPayload;
  'read-aloud-interrupted': ReadAloudInterruptedPayload;
}

export interface PlaceNotFoundPayload {
  bookKey: string;
  target: string;
}

// Text the reader selected, with what a highlight or a vocabulary word needs.
export interface TextSelectedPayload {
  bookKey: string;
  text: string;
  // The sentence around the selection.
  sentence: string;
  // Enough for the page to draw the selection again: an EPUB CFI range, or JSON text of the
  // text or PDF offsets.
  range: string;
  position: ReaderPosition;
  chapter: string;
  chapterIndex: number | null;
  fraction: number;
}

export interface HighlightTappedPayload {
  bookKey: string;
  key: string;
}

export interface SearchResultItem {
  range: string;
  chapter: string;
  before: string;
  match: string;
  after: string;
}

// Results stream in batches as they are found; the last batch has `done` set.
export interface SearchResultsPayload {
  bookKey: string;
  query: string;
  results: SearchResultItem[];
  done: boolean;
  // Fraction of the book searched so far, when known.
  progress?: number;
  // Results found in this batch past the search's `resultLimit`, and not sent.
  more?: number;
  // Set when the search stopped on a failure.
  error?: string;
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0;

const { isCountUpTo, isExcerpt, isName, isTarget, isTextWithin } = bounds;

export function isReaderPosition(value: unknown): value is ReaderPosition {
  if (!isRecord(value)) return false;
  switch (value.kind) {
    case 'cfi':
      return isTarget(value.cfi) && value.cfi !== '';
    case 'page':
      return isCountUpTo(value.page, bounds.MAX_PAGE_NUMBER) && value.page >= 1;
    case 'text':
      return (
        isCountUpTo(value.section, bounds.MAX_SECTION) &&
        isCountUpTo(value.offset, bounds.MAX_TEXT_OFFSET)
      );
    default:
      return false;
  }
}

export function isSaveReadingStatePayload(value: unknown): value is SaveReadingStatePayload {
  return (
    isRecord(value) &&
    isText(value.bookKey) &&
    isReaderPosition(value.position) &&
    bounds.isPercentageText(value.percentage) &&
    isName(value.chapter)
  );
}

const isFraction = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= 1;

// A table of contents within its bounds of entries and depth; walked with a stack of its own.
function isToc(value: unknown): value is TocItem[] {
  if (!Array.isArray(value)) return false;
  const pending: { items: unknown[]; depth: number }[] = [{ items: value, depth: 1 }];
  let count = 0;
  for (let level = pending.pop(); level; level = pending.pop()) {
    count += level.items.length;
    if (count > bounds.MAX_TOC_ITEMS) return false;
    if (level.items.length > 0 && level.depth > bounds.MAX_TOC_DEPTH) return false;
    for (const item of level.items) {
      if (!isRecord(item) || !isName(item.label) || !isTarget(item.target)) return false;
      if (item.children === undefined) continue;
      if (!Array.isArray(item.children)) return false;
      pending.push({ items: item.children, depth: level.depth + 1 });
    }
  }
  return true;
}

export function isReaderSettings(value: unknown): value is ReaderSettings {
  return (
    isRecord(value) &&
    (value.theme === 'light' ||
      value.theme === 'dark' ||
      value.theme === 'sepia' ||
      value.theme === 'system')
  );
}

function isTxtParserRule(value: unknown): value is TxtParserRule {
  return (
    isRecord(value) &&
    isText(value.key) &&
    isText(value.label) &&
    isText(value.regex) &&
    typeof value.enabled === 'boolean'
  );
}

export function isOpenBookPayload(value: unknown): value is OpenBookPayload {
  return (
    isRecord(value) &&
    isText(value.bookKey) &&
    isText(value.format) &&
    isText(value.name) &&
    isText(value.url) &&
    (value.storePath === undefined || isText(value.storePath)) &&
    (value.position === null || isReaderPosition(value.position)) &&
    isReaderSettings(value.settings) &&
    (value.charset === undefined || isText(value.charset)) &&
    (value.chapterRules === undefined ||
      (Array.isArray(value.chapterRules) && value.chapterRules.every(isTxtParserRule)))
  );
}

export function isGoToTarget(value: unknown): value is GoToTarget {
  if (!isRecord(value)) return false;
  if ('position' in value) return isReaderPosition(value.position);
  if ('href' in value) return isText(value.href) && value.href !== '';
  if ('fraction' in value) return isFraction(value.fraction);
  return false;
}

export function isBookOpenedPayload(value: unknown): value is BookOpenedPayload {
  return (
    isRecord(value) &&
    isText(value.bookKey) &&
    (value.title === undefined || isName(value.title)) &&
    isToc(value.toc) &&
    (value.charset === undefined || bounds.isReaderCharset(value.charset))
  );
}

export function isRelocatedPayload(value: unknown): value is RelocatedPayload {
  return (
    isRecord(value) &&
    isText(value.bookKey) &&
    isReaderPosition(value.position) &&
    isFraction(value.fraction) &&
    isName(value.chapter) &&
    (value.label === undefined || isName(value.label)) &&
    (value.excerpt === undefined || isExcerpt(value.excerpt))
  );
}

const BOOK_ERROR_CODES: readonly BookErrorCode[] = [
  'unsupported-format',
  'damaged-file',
  'unknown-encoding',
  'empty-file',
  'load-failed',
];

export function isBookErrorPayload(value: unknown): value is BookErrorPayload {
  return (
    isRecord(value) &&
    isText(value.bookKey) &&
    BOOK_ERROR_CODES.includes(value.code as BookErrorCode) &&
    isTextWithin(value.message, bounds.MAX_ERROR_CHARS)
  );
}

const isOptionalIndex = (value: unknown): value is number | null =>
  value === null || isCountUpTo(value, bounds.MAX_SECTION);

export function isTextSelectedPayload(value: unknown): value is TextSelectedPayload {
  return (
    isRecord(value) &&
    isText(value.bookKey) &&
    isTextWithin(value.text, bounds.MAX_SELECTION_CHARS) &&
    value.text !== '' &&
    isTextWithin(value.sentence, bounds.MAX_SELECTION_CHARS) &&
    isTarget(value.range) &&
    value.range !== '' &&
    isReaderPosition(value.position) &&
    isName(value.chapter) &&
    isOptionalIndex(value.chapterIndex) &&
    isFraction(value.fraction)
  );
}

export function isHighlightTappedPayload(value: unknown): value is HighlightTappedPayload {
  return isRecord(value) && isText(value.bookKey) && isTarget(value.key) && value.key !== '';
}

function isSearchResultItem(value: unknown): value is SearchResultItem {
  return (
    isRecord(value) &&
    isTarget(value.range) &&
    isName(value.chapter) &&
    isExcerpt(value.before) &&
    isExcerpt(value.match) &&
    isExcerpt(value.after)
  );
}

export function isSearchResultsPayload(value: unknown): value is SearchResultsPayload {
  return (
    isRecord(value) &&
    isText(value.bookKey) &&
    isExcerpt(value.query) &&
    Array.isArray(value.results) &&
    value.results.every(isSearchResultItem) &&
    typeof value.done === 'boolean' &&
    (value.progress === undefined || isFraction(value.progress)) &&
    (value.more === undefined || isCount(value.more)) &&
    (value.error === undefined || isTextWithin(value.error, bounds.MAX_ERROR_CHARS))
  );
}

function isHighlightMark(value: unknown): value is HighlightMark {
  return (
    isRecord(value) &&
    isText(value.key) &&
    isText(value.range) &&
    value.range !== '' &&
    isText(value.color)
  );
}

export function isSetHighlightsPayload(value: unknown): value is SetHighlightsPayload {
  return (
    isRecord(value) &&
    isText(value.bookKey) &&
    Array.isArray(value.highlights) &&
    value.highlights.every(isHighlightMark)
  );
}

export function isSearchPayload(value: unknown): value is SearchPayload {
  return (
    isRecord(value) &&
    isText(value.query) &&
    typeof value.ignoreCase === 'boolean' &&
    typeof value.ignoreDiacritics === 'boolean' &&
    (value.resultLimit === undefined || isCount(value.resultLimit))
  );
}

export function isPlaceNotFoundPayload(value: unknown): value is PlaceNotFoundPayload {
  return isRecord(value) && isText(value.bookKey) && isTarget(value.target);
}

export function isScrollStepPayload(value: unknown): value is ScrollStepPayload {
  return isRecord(value) && (value.direction === 'down' || value.direction === 'up');
}

export function isGoToRangePayload(value: unknown): value is GoToRangePayload {
  return isRecord(value) && isText(value.range) && value.range !== '';
}
