import { initializeDatabase } from '../db/database';
import {
  bookmarkRepository,
  bookRepository,
  noteRepository,
  pluginRepository,
  wordRepository,
  type BaseRepository,
  type BookRecord,
  type DbRecord,
} from '../db/repository';
import { tableColumns, type LibraryTable } from '../db/schema';
import { isRecord } from '../lib/json';
import { nowIso } from '../lib/time';

export interface LibraryBackup {
  version: number;
  createdAt: string;
  books: BookRecord[];
  bookmarks: DbRecord[];
  notes: DbRecord[];
  words: DbRecord[];
  plugins: DbRecord[];
}

export const BACKUP_VERSION = 1;

// Document order of the lists; the import writes them in this order too.
const sections: readonly { table: LibraryTable; repository: BaseRepository }[] = [
  { table: 'books', repository: bookRepository },
  { table: 'bookmarks', repository: bookmarkRepository },
  { table: 'notes', repository: noteRepository },
  { table: 'words', repository: wordRepository },
  { table: 'plugins', repository: pluginRepository },
];

export async function exportLibraryBackup(): Promise<LibraryBackup> {
  const createdAt = nowIso();
  const books = await bookRepository.list('name ASC');
  const bookmarks = await bookmarkRepository.list('key ASC');
  const notes = await noteRepository.list('key ASC');
  const words = await wordRepository.list('key ASC');
  const plugins = await pluginRepository.list('key ASC');
  return { version: BACKUP_VERSION, createdAt, books, bookmarks, notes, words, plugins };
}

async function writeSections(backup: unknown): Promise<void> {
  if (!isRecord(backup)) throw new Error('Invalid backup: the document is not an object');
  for (const { table, repository } of sections) {
    const list = backup[table];
    if (!Array.isArray(list)) {
      throw new Error(`Invalid backup: "${table}" is not a list`);
    }
    for (let index = 0; index < list.length; index += 1) {
      const record: unknown = list[index];
      if (!isRecord(record)) {
        throw new Error(`Invalid backup: ${table}[${index}] is not a record`);
      }
      // Only the table's own columns reach the statement; every value is bound.
      const columns = tableColumns[table];
      if (!columns.some((column) => record[column] !== undefined)) {
        throw new Error(`Invalid backup: ${table}[${index}] has no column of the table`);
      }
      await repository.upsert(record);
    }
  }
}

// Merges a document (a LibraryBackup, or whatever the backend handed over) into the library
// as one transaction: all of it or nothing.
export async function importLibraryBackup(backup: unknown): Promise<void> {
  const db = await initializeDatabase();
  await db.execAsync('BEGIN IMMEDIATE');
  try {
    await writeSections(backup);
    await db.execAsync('COMMIT');
  } catch (error) {
    // A failed ROLLBACK throws its own error in place of the one that stopped the import.
    await db.execAsync('ROLLBACK');
    throw error;
  }
}
