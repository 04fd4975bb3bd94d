import { isKeptFileNamed } from '../db/fileRemovals';
import { findBookByMd5, insertBookRow } from '../db/libraryQueries';
import { bookRepository, type BookRecord } from '../db/repository';
import { errorMessage } from '../lib/errors';
import { logError } from '../lib/log';
import { nowIso } from '../lib/time';
import { bookFiles as defaultBookFiles } from '../platform/bookFiles';
import {
  checkSignal,
  isAbortError,
  keptCoverPath,
  ownsKeptFile,
  type BookFiles,
  type KeptFile,
} from '../platform/bookFiles/types';
import { imageResizer as defaultResizer } from '../platform/imageResize';
import type { ImageResizer } from '../platform/imageResize/types';
import { readBookMetadata, withMetadata, type BookMetadata } from './bookMetadata';
import { isSlugName, readTextTitle } from './bookMetadata/textTitle';
import { getFileExtension, inferBookFromFile, type PickedFile } from './bookImport';
import { forgetKeptAnnotations, keptAnnotationsKey } from './keptAnnotations';
import { bookFormatRefusal } from './library';
import { BookRefusedError, emptyFileRefusal, metadataRefusal } from './bookRefusal';
import { notifyLibraryChanged } from './libraryEvents';

export type ImportStatus = 'added' | 'existing' | 'refused' | 'failed' | 'cancelled';

export interface ImportOutcome {
  name: string;
  status: ImportStatus;
  // The book on the shelf, for added and existing files.
  book?: BookRecord;
  // Why the file was refused or failed.
  message?: string;
}

export interface ImportProgress {
  // The file being imported, counted from 1.
  file: number;
  files: number;
  name: string;
  // Bytes of all files so far, and their sum as far as the picker knew the sizes.
  done: number;
  total: number;
}

export interface LibraryImportOptions {
  onProgress?: (progress: ImportProgress) => void;
  // Checks the kept copy before it is matched or recorded; a failure fails the import.
  verify?: (kept: KeptFile) => Promise<void>;
  signal?: AbortSignal;
  files?: BookFiles;
  resizer?: ImageResizer;
}

export const ALREADY_ON_SHELF = 'Already on your shelf';

export const coverPath = keptCoverPath;

async function readMetadata(
  files: BookFiles,
  kept: KeptFile,
  book: BookRecord,
): Promise<BookMetadata> {
  const format = book.format ?? '';
  const source = {
    size: kept.size,
    read: (offset: number, length: number) => files.read(kept.path, offset, length),
  };
  try {
    // A text named like "big5-novel.txt" is better named by its first line.
    if (format === 'txt') {
      const title = isSlugName(book.name ?? '') ? await readTextTitle(source) : undefined;
      return title ? { title } : {};
    }
    return await readBookMetadata(format, source);
  } catch (error) {
    const refusal = metadataRefusal(format, error);
    if (refusal) throw refusal;
    // Nothing readable beyond that: the record as inferred stands.
    return {};
  }
}

// The cover, made small and kept beside the book; empty text when there is none to keep.
async function keepCover(
  files: BookFiles,
  resizer: ImageResizer,
  md5: string,
  metadata: BookMetadata,
): Promise<string> {
  if (!metadata.cover) return '';
  try {
    const small = await resizer.toCoverJpeg(metadata.cover);
    return await files.writeSmall(coverPath(md5), small.bytes);
  } catch (error) {
    logError('Library', 'The cover could not be kept', error);
    return '';
  }
}

async function keepsOwnCopy(files: BookFiles, book: BookRecord): Promise<boolean> {
  return ownsKeptFile(book.md5, 'path', book.path) && files.exists(book.path as string);
}

// One picked file: refused when its format is not a book's; otherwise kept, and either matched
// to the book of the same content already on the shelf or recorded with what the book says.
export async function importBookFile(
  picked: PickedFile,
  options: LibraryImportOptions & { onBytes?: (done: number, total: number) => void } = {},
): Promise<ImportOutcome> {
  const { files = defaultBookFiles, resizer = defaultResizer, signal, onBytes, verify } = options;
  const refusal = bookFormatRefusal(picked.name);
  if (refusal !== null) return { name: picked.name, status: 'refused', message: refusal };
  let kept: KeptFile | null = null;
  let cover = '';
  try {
    kept = await files.keep(picked, { signal, onProgress: onBytes });
    await verify?.(kept);
    const empty = emptyFileRefusal(getFileExtension(picked.name), kept.size);
    if (empty) throw empty;
    const existing = await findBookByMd5(kept.md5);
    if (existing) {
      // Copies are named by their content: a book whose own copy is kept (under another
      // extension, say) keeps it, and this one goes; a book recorded before files were kept (or
      // restored from elsewhere) gets this copy.
      let book = existing;
      if (existing.path !== kept.path) {
        if (await keepsOwnCopy(files, existing)) {
          const copy = kept.path;
          kept = null;
          if (!(await isKeptFileNamed(copy))) await files.remove(copy).catch(() => undefined);
        } else {
          book = { ...existing, path: kept.path };
          await bookRepository.upsert(book);
          notifyLibraryChanged();
        }
      }
      return { name: picked.name, status: 'existing', book, message: ALREADY_ON_SHELF };
    }
    const fromFile = inferBookFromFile(picked);
    const inferred: BookRecord = {
      ...fromFile,
      key: (await keptAnnotationsKey(kept.md5)) ?? fromFile.key,
      md5: kept.md5,
      path: kept.path,
      size: kept.size,
    };
    const metadata = await readMetadata(files, kept, inferred);
    checkSignal(signal);
    cover = await keepCover(files, resizer, kept.md5, metadata);
    checkSignal(signal);
    const book: BookRecord = { ...withMetadata(inferred, metadata), cover };
    await insertBookRow(book, nowIso());
    await forgetKeptAnnotations(kept.md5).catch(() => undefined);
    notifyLibraryChanged();
    return { name: picked.name, status: 'added', book };
  } catch (error) {
    // Files that no record names would only take space.
    if (kept && !(await isKeptFileNamed(kept.path).catch(() => true))) {
      await files.remove(kept.path).catch(() => undefined);
    }
    if (cover && !(await isKeptFileNamed(cover).catch(() => true))) {
      await files.remove(cover).catch(() => undefined);
    }
    if (isAbortError(error)) return { name: picked.name, status: 'cancelled' };
    if (error instanceof BookRefusedError) {
      return { name: picked.name, status: 'refused', message: error.message };
    }
    return { name: picked.name, status: 'failed', message: errorMessage(error) };
  }
}

// Imports the files one after another, reporting progress over all of them; after a cancel
// the remaining files are reported as cancelled and not touched. Within a file, progress is
// reported when its whole percent of the total moves, not for every chunk copied: each report
// redraws the screen.
export async function importBookFiles(
  picked: readonly PickedFile[],
  options: LibraryImportOptions = {},
): Promise<ImportOutcome[]> {
  const total = picked.reduce((sum, file) => sum + (file.size ?? 0), 0);
  const percentOf = (done: number) => (total > 0 ? Math.floor((done * 100) / total) : 0);
  const outcomes: ImportOutcome[] = [];
  let before = 0;
  let reported = -1;
  for (let index = 0; index < picked.length; index += 1) {
    const file = picked[index] as PickedFile;
    const report = (done: number, always: boolean) => {
      const percent = percentOf(before + done);
      if (!always && percent === reported) return;
      reported = percent;
      options.onProgress?.({
        file: index + 1,
        files: picked.length,
        name: file.name,
        done: before + done,
        total,
      });
    };
    if (options.signal?.aborted) {
      outcomes.push({ name: file.name, status: 'cancelled' });
      continue;
    }
    report(0, true);
    const outcome = await importBookFile(file, {
      ...options,
      onBytes: (done) => report(done, false),
    });
    outcomes.push(outcome);
    before += file.size ?? 0;
    report(0, true);
  }
  return outcomes;
}

// "2 added, 1 already on your shelf, 1 refused": the outcomes in a line.
export function summariseImport(outcomes: readonly ImportOutcome[]): string {
  const count = (status: ImportStatus) => outcomes.filter((o) => o.status === status).length;
  const parts: string[] = [];
  const added = count('added');
  const existing = count('existing');
  if (added > 0) parts.push(`${added} added`);
  if (existing > 0) parts.push(`${existing} already on your shelf`);
  if (count('refused') > 0) parts.push(`${count('refused')} refused`);
  if (count('failed') > 0) parts.push(`${count('failed')} failed`);
  if (count('cancelled') > 0) parts.push(`${count('cancelled')} cancelled`);
  return parts.join(', ');
}
