import {
  getStorageValue,
  initializeDatabase,
  listStorageValues,
  removeStorageValue,
  setStorageValue,
} from './database';
import {
  bookmarkRepository,
  bookRepository,
  noteRepository,
  pluginRepository,
  wordRepository,
  type DbRecord,
} from './repository';

export const listBookmarksByBook = (bookKey: string) =>
  bookmarkRepository.where('bookKey', bookKey);
export const listNotesByBook = (bookKey: string) => noteRepository.where('bookKey', bookKey);
export const listWordsByBook = (bookKey: string) => wordRepository.where('bookKey', bookKey);

// Rows as the database gives them, without read conversion.
export async function searchBooks(query: string): Promise<DbRecord[]> {
  const db = await initializeDatabase();
  const pattern = `%${query}%`;
  return db.getAllAsync<DbRecord>(
    'SELECT * FROM books WHERE name LIKE ? OR author LIKE ? ORDER BY name ASC',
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
