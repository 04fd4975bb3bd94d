// A book deleted with its notes, bookmarks and words kept leaves its key under its content's MD5,
// "kept-annotations:{md5}": the same file imported again takes that key, and so its notes back.
import { getStorageValue, removeStorageValue, setStorageValue } from '../db/database';
import { bookRepository } from '../db/repository';

export const KEPT_ANNOTATIONS_PREFIX = 'kept-annotations:';

const keyOf = (md5: string) => KEPT_ANNOTATIONS_PREFIX + md5.toLowerCase();

export async function rememberKeptAnnotations(md5: string, bookKey: string): Promise<void> {
  if (md5 === '' || bookKey === '') return;
  await setStorageValue(keyOf(md5), bookKey);
}

// The key the annotations of a deleted book of this content are kept under, when no book of the
// library has it now.
export async function keptAnnotationsKey(md5: string): Promise<string | null> {
  if (md5 === '') return null;
  const stored = await getStorageValue(keyOf(md5));
  if (stored === null || stored === '') return null;
  return (await bookRepository.get(stored)) ? null : stored;
}

// Once the book is back: the note is used up.
export async function forgetKeptAnnotations(md5: string): Promise<void> {
  if (md5 !== '') await removeStorageValue(keyOf(md5));
}
