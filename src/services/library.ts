import {
  countBookAnnotations,
  DEFAULT_SHELF_SORT,
  getBookAddedAt,
  isShelfSort,
  queryBooks,
  shelfSortKeys,
  type BookAnnotationCounts,
  type ShelfSort,
  type ShelfSortKey,
} from '../db/libraryQueries';
import { getStorageValue } from '../db/database';
import { parseJsonOrText } from '../lib/json';
import { bookRepository, type BookRecord } from '../db/repository';
import { getFileExtension, isRecognisedBookFormat } from './bookImport';
import { ConfigService } from './ConfigService';
import { bookFiles } from '../platform/bookFiles';
import type { OpenedFile } from '../platform/bookFiles/types';
import { notifyLibraryChanged } from './libraryEvents';
import { getReaderState, readerStateMember } from './readerState';

export { notifyLibraryChanged, subscribeLibrary } from './libraryEvents';

export {
  DEFAULT_SHELF_SORT,
  shelfSortKeys,
  type ShelfSort,
  type ShelfSortKey,
} from '../db/libraryQueries';

export {
  deleteBook,
  deleteBookWithFiles,
  type BookFileRemover,
  type DeleteBookOptions,
} from './bookDeletion';

export const SHELF_SORT_CONFIG_KEY = 'shelfSort';
export const SHELF_VIEW_CONFIG_KEY = 'shelfView';

export const shelfSortLabels: Record<ShelfSortKey, string> = {
  name: 'Title',
  title: 'Title',
  author: 'Author',
  lastRead: 'Recently read',
  added: 'Recently added',
  progress: 'Progress',
  size: 'Size',
};

// The stored order, or the default one when none (or something unreadable) is stored.
export function getShelfSort(): ShelfSort {
  const stored = ConfigService.getItem(SHELF_SORT_CONFIG_KEY);
  return isShelfSort(stored)
    ? { key: stored.key, direction: stored.direction }
    : DEFAULT_SHELF_SORT;
}

export function setShelfSort(sort: ShelfSort): void {
  if (!isShelfSort(sort)) throw new Error('Unknown shelf order');
  ConfigService.setItem(SHELF_SORT_CONFIG_KEY, { key: sort.key, direction: sort.direction });
  notifyLibraryChanged();
}

// The orders the sort screens offer: the title as a reader sorts it, not the library's own order
// by character code, which stays the default ("Default order").
export const chosenShelfSortKeys: readonly ShelfSortKey[] = shelfSortKeys.filter(
  (key) => key !== 'name',
);

export const describeShelfSort = (sort: ShelfSort) =>
  `${shelfSortLabels[sort.key]}, ${directionLabel(sort)}`;

// "A to Z" for texts, "newest first" for times, "smallest first" for sizes, and so on.
export function directionLabel(sort: ShelfSort): string {
  const ascending = sort.direction === 'asc';
  switch (sort.key) {
    case 'name':
    case 'title':
    case 'author':
      return ascending ? 'A to Z' : 'Z to A';
    case 'lastRead':
    case 'added':
      return ascending ? 'oldest first' : 'newest first';
    case 'progress':
      return ascending ? 'least read first' : 'most read first';
    case 'size':
      return ascending ? 'smallest first' : 'largest first';
  }
}

export type ShelfView = 'list' | 'grid';

// The cache's value once it holds one; before the cache has loaded, the stored row.
const storedConfig = async (key: string): Promise<unknown> => {
  const cached = ConfigService.getItem(key);
  if (cached !== undefined) return cached;
  const text = await getStorageValue(`config:${key}`);
  return text === null ? undefined : parseJsonOrText(text);
};

// The stored order and view read from the database itself, so a screen shown before the
// configuration cache has loaded still gets them. Rejects when the database cannot be read.
export async function readShelfPreferences(): Promise<{ sort: ShelfSort; view: ShelfView }> {
  const [sort, view] = await Promise.all([
    storedConfig(SHELF_SORT_CONFIG_KEY),
    storedConfig(SHELF_VIEW_CONFIG_KEY),
  ]);
  return {
    sort: isShelfSort(sort) ? { key: sort.key, direction: sort.direction } : getShelfSort(),
    view: view === 'grid' || view === 'list' ? view : getShelfView(),
  };
}

export function getShelfView(): ShelfView {
  return ConfigService.getItem(SHELF_VIEW_CONFIG_KEY) === 'grid' ? 'grid' : 'list';
}

export function setShelfView(view: ShelfView): void {
  ConfigService.setItem(SHELF_VIEW_CONFIG_KEY, view);
}

// Books whose title or author contains the text as typed (LIKE's wildcards match themselves),
// in the given order.
export function searchBooks(
  text: string,
  sort: ShelfSort = DEFAULT_SHELF_SORT,
  page: { limit?: number; offset?: number } = {},
): Promise<BookRecord[]> {
  return queryBooks({ search: text, sort, ...page });
}

export function listShelfBooks(
  sort: ShelfSort = DEFAULT_SHELF_SORT,
  page: { limit?: number; offset?: number } = {},
): Promise<BookRecord[]> {
  return queryBooks({ sort, ...page });
}

// Why a file cannot be taken in as a book, or null when its format is one the app opens.
export function bookFormatRefusal(fileName: string): string | null {
  const format = getFileExtension(fileName);
  if (format === '') return 'Files without an extension are not books this app can open';
  if (isRecognisedBookFormat(format)) return null;
  return `.${format} files are not books this app can open`;
}

export class BookFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BookFormatError';
  }
}

export function assertBookFormat(fileName: string): void {
  const refusal = bookFormatRefusal(fileName);
  if (refusal !== null) throw new BookFormatError(refusal);
}

export interface BookDetails {
  book: BookRecord;
  addedAt: string | null;
  lastReadAt: string | null;
  // Fraction read, 0 to 1, when the book has been opened.
  progress: number | null;
  counts: BookAnnotationCounts;
}

// A reader state's percentage as a fraction, or null when it holds none.
export function progressOf(percentage: unknown): number | null {
  const value =
    typeof percentage === 'number'
      ? percentage
      : typeof percentage === 'string' && percentage.trim() !== ''
        ? Number(percentage)
        : NaN;
  if (!Number.isFinite(value)) return null;
  return Math.min(1, Math.max(0, value));
}

export function formatProgress(progress: number | null): string {
  return progress === null ? 'Not started' : `${Math.round(progress * 100)}%`;
}

export async function getBookDetails(bookKey: string): Promise<BookDetails | null> {
  const book = await bookRepository.get(bookKey);
  if (!book) return null;
  const [addedAt, state, counts] = await Promise.all([
    getBookAddedAt(bookKey),
    getReaderState(bookKey).catch(() => null),
    countBookAnnotations(bookKey),
  ]);
  const updatedAt = readerStateMember(state, 'updatedAt');
  const lastReadAt = typeof updatedAt === 'string' ? updatedAt : null;
  const progress = progressOf(readerStateMember(state, 'percentage'));
  return { book, addedAt, lastReadAt, progress, counts };
}

// An address to show a kept cover from, until released; null when there is none.
export async function openCover(path: string | null | undefined): Promise<OpenedFile | null> {
  if (!path) return null;
  try {
    return await bookFiles.open(path);
  } catch {
    return null;
  }
}

// Fraction read of one book, null when it was never opened.
export async function readBookProgress(bookKey: string): Promise<number | null> {
  const state = await getReaderState(bookKey).catch(() => null);
  return progressOf(readerStateMember(state, 'percentage'));
}
