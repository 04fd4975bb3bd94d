// What the app and the reader page say to each other. Every message travels as a reader bridge
// message ({ event, payload?, createdAt }) in compact JSON text, both ways. This module is shared
// by the app and the page, so it imports nothing but pure helpers.
import type { TxtParserRule } from '../lib/chapterRules';
import { isRecord } from '../lib/json';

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

// App → page.
export interface OpenBookPayload {
  bookKey: string;
  format: string;
  name: string;
  // An address the page can fetch the kept file from (blob: in the browser, file: on the phone).
  url: string;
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
  'register-unload-handler': undefined;
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0;

export function isReaderPosition(value: unknown): value is ReaderPosition {
  if (!isRecord(value)) return false;
  switch (value.kind) {
    case 'cfi':
      return isText(value.cfi) && value.cfi !== '';
    case 'page':
      return isCount(value.page) && value.page >= 1;
    case 'text':
      return isCount(value.section) && isCount(value.offset);
    default:
      return false;
  }
}

export function isSaveReadingStatePayload(value: unknown): value is SaveReadingStatePayload {
  return (
    isRecord(value) &&
    isText(value.bookKey) &&
    isReaderPosition(value.position) &&
    isText(value.percentage) &&
    isText(value.chapter)
  );
}
