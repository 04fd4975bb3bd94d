/*
 * Gathers the repositories, the lookups by book, the book search and the storage functions into
 * one object for callers. The lookups go through BaseRepository.where, so their rows get its read
 * conversion, while the search runs its own SQL on the shared connection.
 */
import {
  getStorageValue,
  initializeDatabase,
  listStorageValues,
  removeStorageValue,
  setStorageValue,
} from './database';
import { likeContains } from './libraryQueries';
import {
  bookmarkRepository,
  bookRepository,
  noteRepository,
  pluginRepository,
  wordRepository,
  type DbRecord,
} from './repository';

/**
 * The query behind this has no ORDER BY, so callers must not rely on the order of the rows.
 */
export const listBookmarksByBook = (bookKey: string) =>
  bookmarkRepository.where('bookKey', bookKey);
export const listNotesByBook = (bookKey: string) => noteRepository.where('bookKey', bookKey);
export const listWordsByBook = (bookKey: string) => wordRepository.where('bookKey', bookKey);

// Rows as the database gives them, without read conversion. The query's own `%`, `_` and `\`
// match themselves.
export async function searchBooks(query: string): Promise<DbRecord[]> {
  const db = await initializeDatabase();
  const pattern = likeContains(query);
  // The doubled backslash reaches SQLite as one, since ESCAPE takes a single character.
  return db.getAllAsync<DbRecord>(
    "SELECT * FROM books WHERE name LIKE ? ESCAPE '\\' OR author LIKE ? ESCAPE '\\' ORDER BY name ASC",
    [pattern, pattern],
  );
}

export const store = {
  books: bookRepository,
  bookmarks: bookmarkRepository,
  notes: noteRepository,
  words: wordRepository,
  plugins: pluginRepository,
  listBookmarksByBook,
  listNotesByBook,
  listWordsByBook,
  searchBooks,
  getStorageValue,
  listStorageValues,
  setStorageValue,
  removeStorageValue,
};
