import { initializeDatabase } from '../db/database';
import { isKeptFileNamed } from '../db/fileRemovals';
import type { PageSlice } from '../db/pagedQuery';
import { bookRepository, type BookRecord, type DbRecord } from '../db/repository';
import { bookFiles as defaultBookFiles } from '../platform/bookFiles';
import type { BookFiles, KeepOptions, KeptFile } from '../platform/bookFiles/types';
import { pickDocument } from '../platform/documentPicker';
import type { PickedFile } from '../platform/documentPicker/types';
import { readTextFile } from '../platform/fileText';
import { recognisedBookFormats } from '../data/bookFormats';
import { notifyLibraryChanged } from './libraryEvents';

export type { PickedFile } from '../platform/documentPicker/types';

// Book formats the reader recognises, by extension. Files of other types are recorded too.
export { recognisedBookFormats };

const recognisedFormatSet: ReadonlySet<string> = new Set(recognisedBookFormats);

export function isRecognisedBookFormat(format: string): boolean {
  return recognisedFormatSet.has(format);
}

const EXTENSION = /\.([a-z0-9]+)$/;
const LAST_EXTENSION = /\.[^.]+$/;

export const PREVIEW_LIMIT = 12000;
const TRUNCATED_MARK = '\n\n[truncated]';

// Letters and digits after the last dot, lower case; empty text when there are none.
export function getFileExtension(fileName: string): string {
  const match = EXTENSION.exec(fileName.toLowerCase());
  return match?.[1] ?? '';
}

function nameWithoutExtension(fileName: string): string {
  const name = fileName.replace(LAST_EXTENSION, '');
  return name === '' ? fileName : name;
}

export function inferBookFromFile(file: PickedFile): BookRecord {
  const format = getFileExtension(file.name);
  return {
    key: file.uri,
    name: nameWithoutExtension(file.name),
    author: '',
    description: '',
    md5: '',
    cover: '',
    format,
    publisher: '',
    size: file.size ?? 0,
    page: 0,
    path: file.uri,
    charset: format === 'txt' ? 'utf-8' : '',
  };
}

// Every book by name, or one slice of that order.
export function listBooks(slice?: PageSlice): Promise<BookRecord[]> {
  return bookRepository.list('name ASC', slice?.limit, slice?.offset);
}

export function upsertBook(book: BookRecord): Promise<void> {
  return bookRepository.upsert(book);
}

export interface ImportOptions extends KeepOptions {
  // The kept-files store; the platform's own by default.
  files?: BookFiles;
}

// Picks one file, keeps a copy of it and records it in the library; null when the user cancels.
export async function importLocalBook(options: ImportOptions = {}): Promise<BookRecord | null> {
  const picked = await pickDocument();
  if (!picked) return null;
  return importPickedFile(picked, options);
}

// The import after the pick: keep → record.
export async function importPickedFile(
  picked: PickedFile,
  { files = defaultBookFiles, ...keepOptions }: ImportOptions = {},
): Promise<BookRecord> {
  const kept = await files.keep(picked, keepOptions);
  try {
    const book = await recordKeptBook(picked, kept, files);
    notifyLibraryChanged();
    return book;
  } catch (error) {
    // A copy that no record names would only take space.
    if (!(await isKeptFileNamed(kept.path).catch(() => true))) {
      await files.remove(kept.path).catch(() => undefined);
    }
    throw error;
  }
}

// The record of a kept file: inferred from the picked file, with the copy's hash, path and size.
export function bookFromKeptFile(picked: PickedFile, kept: KeptFile): BookRecord {
  return { ...inferBookFromFile(picked), md5: kept.md5, path: kept.path, size: kept.size };
}

async function booksWithMd5(md5: string): Promise<BookRecord[]> {
  const db = await initializeDatabase();
  const rows = await db.getAllAsync<DbRecord>(
    'SELECT * FROM books WHERE md5 = ? ORDER BY key ASC',
    [md5],
  );
  return rows.map((row) => bookRepository.denormalizeRow(row));
}

// A book of the same content whose file is missing (restored from a backup made elsewhere, or
// kept before files were kept) gets this copy; otherwise the kept file gets a record of its own.
export async function recordKeptBook(
  picked: PickedFile,
  kept: KeptFile,
  files: BookFiles = defaultBookFiles,
): Promise<BookRecord> {
  for (const book of await booksWithMd5(kept.md5)) {
    if (book.path && (await files.exists(book.path))) continue;
    const filled: BookRecord = { ...book, path: kept.path, size: book.size || kept.size };
    await upsertBook(filled);
    return filled;
  }
  const book = bookFromKeptFile(picked, kept);
  await upsertBook(book);
  return book;
}

export type ReimportResult =
  // The picked file is this book's: its record now names the kept copy.
  | { kind: 'filled'; book: BookRecord }
  // The picked file holds other content: it was recorded as a book of its own.
  | { kind: 'other'; book: BookRecord };

// Picks the file again for a book whose kept file is missing; null when the user cancels. A book
// that never had its MD5 taken takes whatever file the user picks for it.
export async function reimportBookFile(
  book: BookRecord,
  { files = defaultBookFiles, ...keepOptions }: ImportOptions = {},
): Promise<ReimportResult | null> {
  const picked = await pickDocument();
  if (!picked) return null;
  const kept = await files.keep(picked, keepOptions);
  if (!book.md5 || book.md5 === kept.md5) {
    const filled: BookRecord = { ...book, md5: kept.md5, path: kept.path, size: kept.size };
    await upsertBook(filled);
    notifyLibraryChanged();
    return { kind: 'filled', book: filled };
  }
  const other = await recordKeptBook(picked, kept, files);
  notifyLibraryChanged();
  return { kind: 'other', book: other };
}

const isHighSurrogate = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;
const isLowSurrogate = (unit: number) => unit >= 0xdc00 && unit <= 0xdfff;

// The file's text, cut after `limit` UTF-16 units; empty text when the file is missing.
export async function readTextPreview(address: string, limit = PREVIEW_LIMIT): Promise<string> {
  if (!Number.isInteger(limit) || limit < 0) {
    throw new Error(`Invalid preview limit: ${limit}`);
  }
  const text = await readTextFile(address);
  if (text === null) return '';
  if (text.length <= limit) return text;
  // A cut between the two halves of a surrogate pair would leave half a character.
  const splitsPair =
    limit > 0 &&
    isHighSurrogate(text.charCodeAt(limit - 1)) &&
    isLowSurrogate(text.charCodeAt(limit));
  const end = splitsPair ? limit - 1 : limit;
  return text.slice(0, end) + TRUNCATED_MARK;
}
