// Reader options kept for one book ("Use for this book only"): its font, size, spacing, margins,
// alignment, layout and theme, over the reader's defaults; every other option stays shared.
import { isRecord } from '../../lib/json';
import { ConfigService } from '../../services/ConfigService';
import { getSetting } from '../../services/settings';
import {
  getReaderOptions,
  READER_OPTIONS_KEY,
  readOptions,
  setReaderOptions,
  type ReaderOptions,
} from './readerOptions';

export const BOOK_OPTIONS_PREFIX = 'bookReaderOptions:';

const BOOK_FIELDS = [
  'theme',
  'fontFamily',
  'cjkFontFamily',
  'fontSize',
  'lineHeight',
  'margin',
  'textAlign',
  'readerMode',
] as const;
type BookField = (typeof BOOK_FIELDS)[number];
type BookOptions = Pick<ReaderOptions, BookField>;

const keyOf = (bookKey: string) => `${BOOK_OPTIONS_PREFIX}${bookKey}`;

function storedFor(bookKey: string): Record<string, unknown> | null {
  const stored = ConfigService.getItem(keyOf(bookKey));
  return isRecord(stored) ? stored : null;
}

export const usesOwnOptions = (bookKey: string): boolean => storedFor(bookKey) !== null;

const record = (value: unknown) => (isRecord(value) ? value : {});

// The book's options where it keeps its own, each value checked as the shared ones are.
export function getBookReaderOptions(bookKey: string): ReaderOptions {
  const own = storedFor(bookKey);
  if (!own) return getReaderOptions();
  const { theme, fontFamily, readerMode, ...rest } = own;
  return readOptions(
    {
      ...record(getSetting('appearance')),
      ...(theme !== undefined ? { theme } : {}),
      ...(fontFamily !== undefined ? { fontFamily } : {}),
    },
    { ...record(getSetting('reading')), ...(readerMode !== undefined ? { readerMode } : {}) },
    { ...record(ConfigService.getReaderConfig(READER_OPTIONS_KEY)), ...rest },
  );
}

const bookPart = (options: ReaderOptions): BookOptions =>
  Object.fromEntries(BOOK_FIELDS.map((name) => [name, options[name]])) as BookOptions;

// Stores a change: the book's own fields under the book while it keeps its own, the rest shared.
export function setBookReaderOptions(
  bookKey: string,
  change: Partial<ReaderOptions>,
): ReaderOptions {
  if (!usesOwnOptions(bookKey)) return setReaderOptions(change);
  const shared: Partial<ReaderOptions> = { ...change };
  for (const name of BOOK_FIELDS) delete shared[name];
  if (Object.keys(shared).length > 0) setReaderOptions(shared);
  const next = bookPart({ ...getBookReaderOptions(bookKey), ...change });
  ConfigService.setItem(keyOf(bookKey), next);
  return getBookReaderOptions(bookKey);
}

// From now on the book keeps the options it shows now.
export function keepOwnOptions(bookKey: string): ReaderOptions {
  ConfigService.setItem(keyOf(bookKey), bookPart(getBookReaderOptions(bookKey)));
  return getBookReaderOptions(bookKey);
}

export function backToDefaults(bookKey: string): ReaderOptions {
  ConfigService.removeItem(keyOf(bookKey));
  return getReaderOptions();
}
