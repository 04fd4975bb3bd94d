// Removing kept files that the library no longer names: the files listed when a book was
// deleted, removed then and, when that failed or was cut off, at a later start.
import { clearPendingRemoval, isKeptFileNamed, listPendingRemovals } from '../db/fileRemovals';
import type { BookRecord } from '../db/repository';
import { bookFiles } from '../platform/bookFiles';
import { ownsKeptFile } from '../platform/bookFiles/types';

// What removing a book needs from the kept-files store.
export interface BookFileRemover {
  remove(path: string): Promise<void>;
}

// The book's own kept file and cover. A name its MD5 does not give (a record restored from
// elsewhere) may be another book's, and is never removed with it.
export function ownKeptFiles(book: BookRecord): string[] {
  const own: string[] = [];
  if (ownsKeptFile(book.md5, 'path', book.path)) own.push(book.path as string);
  if (ownsKeptFile(book.md5, 'cover', book.cover)) own.push(book.cover as string);
  return own;
}

// Removes one listed file unless a record names it again, then takes it off the list; a file
// that cannot be removed stays listed.
export async function removeListedFile(path: string, files: BookFileRemover): Promise<void> {
  if (!(await isKeptFileNamed(path))) await files.remove(path);
  await clearPendingRemoval(path);
}

// Removes the files earlier deletes listed and did not get to; gives those taken off the list.
// The others stay listed, and the last failure is thrown after all were tried.
export async function removePendingFiles(files: BookFileRemover = bookFiles): Promise<string[]> {
  const done: string[] = [];
  let failed: unknown = null;
  for (const path of await listPendingRemovals()) {
    try {
      await removeListedFile(path, files);
      done.push(path);
    } catch (error) {
      failed = error;
    }
  }
  if (failed !== null) throw failed;
  return done;
}
