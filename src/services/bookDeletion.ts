// Deleting a book: its rows in one transaction, then its own files. The delete is noted first
// where the note survives the app being left a moment later, and start-up makes a noted delete
// that did not happen.
import { deleteBookRows } from '../db/libraryQueries';
import { bookRepository } from '../db/repository';
import { logError } from '../lib/log';
import { bookFiles } from '../platform/bookFiles';
import { deleteNotes as defaultNotes } from '../platform/deleteNotes';
import type { DeleteNotes } from '../platform/deleteNotes/types';
import { rememberKeptAnnotations } from './keptAnnotations';
import { ownKeptFiles, removeListedFile, type BookFileRemover } from './keptFileRemoval';
import { notifyLibraryChanged } from './libraryEvents';

export type { BookFileRemover } from './keptFileRemoval';

export interface DeleteBookOptions {
  // Also remove the book's notes, bookmarks and words.
  annotations: boolean;
  files: BookFileRemover;
}

// Removes the book's rows and lists its own files for removal (one transaction), then removes
// those files that no other row names. A file that cannot be removed is reported after the rows
// are gone, and removed at a later start.
export async function deleteBook(bookKey: string, options: DeleteBookOptions): Promise<void> {
  // Notes kept without their book come back when the same content is imported again.
  if (!options.annotations) {
    const book = await bookRepository.get(bookKey);
    if (book?.md5) await rememberKeptAnnotations(book.md5, bookKey);
  }
  const deleted = await deleteBookRows(bookKey, options.annotations, ownKeptFiles);
  if (!deleted) throw new Error('This book is no longer on your shelf');
  notifyLibraryChanged();
  const failures: string[] = [];
  for (const path of deleted.pending) {
    try {
      await removeListedFile(path, options.files);
    } catch {
      failures.push(path === deleted.book.path ? 'its file' : 'its cover');
    }
  }
  if (failures.length > 0) {
    throw new Error(
      `The book was removed from the shelf, but ${failures.join(' and ')} could not be deleted`,
    );
  }
}

// The delete the user asked for: noted until it has ended, one way or the other.
export async function deleteBookWithFiles(
  bookKey: string,
  annotations: boolean,
  notes: DeleteNotes = defaultNotes,
): Promise<void> {
  notes.note({ bookKey, annotations });
  try {
    await deleteBook(bookKey, { annotations, files: bookFiles });
  } finally {
    notes.clear(bookKey);
  }
}

// Makes the deletes noted by an earlier run that did not get to commit them (the page was left
// at once); gives the keys of the books deleted now. Run at start-up, before the listed files
// are removed.
export async function finishNotedDeletes(
  files: BookFileRemover = bookFiles,
  notes: DeleteNotes = defaultNotes,
): Promise<string[]> {
  const deleted: string[] = [];
  for (const { bookKey, annotations } of notes.list()) {
    try {
      if (await bookRepository.get(bookKey)) {
        await deleteBook(bookKey, { annotations, files });
        deleted.push(bookKey);
      }
      notes.clear(bookKey);
    } catch (error) {
      // Rows that could not go stay, with the note for the next start; files stay listed.
      if (!(await bookRepository.get(bookKey).catch(() => true))) notes.clear(bookKey);
      logError('Startup', 'A book deleted earlier could not be removed', error);
    }
  }
  return deleted;
}
