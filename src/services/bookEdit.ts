// The reader's own title and author for a book, in place of what the file said.
import { bookRepository, type BookRecord } from '../db/repository';
import { notifyLibraryChanged } from './library';

export interface BookNames {
  name: string;
  author: string;
}

export class BookEditError extends Error {}

// Saves the trimmed title and author; a title left empty is refused and nothing changes.
export async function saveBookNames(bookKey: string, names: BookNames): Promise<BookRecord> {
  const name = names.name.trim();
  const author = names.author.trim();
  if (name === '') throw new BookEditError('Enter a title.');
  const book = await bookRepository.get(bookKey);
  if (!book) throw new BookEditError('This book is no longer on your shelf.');
  const updated: BookRecord = { ...book, name, author };
  await bookRepository.upsert(updated);
  notifyLibraryChanged();
  return updated;
}
