import {
  countBookAnnotations,
  DEFAULT_SHELF_SORT,
  deleteBookRows,
  getBookAddedAt,
  isShelfSort,
  queryBooks,
  type BookAnnotationCounts,
  type ShelfSort,
  type ShelfSortKey,
} from '../db/libraryQueries';
import { initializeDatabase } from '../db/database';
import { bookRepository, type BookRecord } from '../db/repository';
import { getFileExtension, isRecognisedBookFormat } from './bookImport';
import { ConfigService } from './ConfigService';
import { getReaderState } from './readerState';

export {
  DEFAULT_SHELF_SORT,
  shelfSortKeys,
  type ShelfSort,
  type ShelfSortKey,
} from '../db/libraryQueries';

export const SHELF_SORT_CONFIG_KEY = 'shelfSort';
export const SHELF_VIEW_CONFIG_KEY = 'shelfView';

export const shelfSortLabels: Record<ShelfSortKey, string> = {
  name: 'Title',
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
}

export type ShelfView = 'list' | 'grid';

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

// What removing a book needs from the kept-files store.
export interface BookFileRemover {
  remove(path: string): Promise<void>;
}

export interface DeleteBookOptions {
  // Also remove the book's notes, bookmarks and words.
  annotations: boolean;
  files: BookFileRemover;
}

async function stillReferenced(column: 'path' | 'cover', value: string): Promise<boolean> {
  const db = await initializeDatabase();
  const row = await db.getFirstAsync<{ n: number }>(
    `SELECT COUNT(*) AS n FROM books WHERE ${column} = ?`,
    [value],
  );
  return Number(row?.n ?? 0) > 0;
}

// Removes the book's rows first (one transaction), then its kept file and cover unless another
// row still names them. A file that cannot be removed is reported after the rows are gone.
export async function deleteBook(bookKey: string, options: DeleteBookOptions): Promise<void> {
  const book = await bookRepository.get(bookKey);
  if (!book) throw new Error('This book is no longer on your shelf');
  await deleteBookRows(bookKey, options.annotations);
  const failures: string[] = [];
  for (const [column, value] of [
    ['path', book.path],
    ['cover', book.cover],
  ] as const) {
    if (!value || (await stillReferenced(column, value))) continue;
    try {
      await options.files.remove(value);
    } catch {
      failures.push(column === 'path' ? 'its file' : 'its cover');
    }
  }
  if (failures.length > 0) {
    throw new Error(
      `The book was removed from the shelf, but ${failures.join(' and ')} could not be deleted`,
    );
  }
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
  const lastReadAt = typeof state?.updatedAt === 'string' ? state.updatedAt : null;
  return { book, addedAt, lastReadAt, progress: progressOf(state?.percentage), counts };
}
