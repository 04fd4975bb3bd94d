import { withExclusiveConnection, type Database } from '../db/database';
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
import { ownsKeptFile, tryStorePath } from '../platform/bookFiles/types';
import { nowIso } from '../lib/time';
import { notifyLibraryChanged } from './libraryEvents';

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

// Records collected before each write; the repository splits them into multi-row statements.
const IMPORT_BATCH_RECORDS = 2_000;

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

// Whether a number JSON cannot hold (a literal too large for a double reads as Infinity) is
// anywhere in the value. Walks with its own stack, so deep nesting cannot overflow the call stack.
function holdsNonFiniteNumber(value: unknown): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    if (typeof item === 'number') {
      if (!Number.isFinite(item)) return true;
    } else if (Array.isArray(item)) {
      for (const member of item) pending.push(member);
    } else if (isRecord(item)) {
      for (const name of Object.keys(item)) pending.push(item[name]);
    }
  }
  return false;
}

// Where in the value the first such number is, for the error.
function nonFiniteNumberPath(value: unknown, path: string): string {
  if (typeof value === 'number') return path;
  if (Array.isArray(value)) {
    const index = value.findIndex(holdsNonFiniteNumber);
    return nonFiniteNumberPath(value[index], `${path}[${index}]`);
  }
  const record = value as Record<string, unknown>;
  const name = Object.keys(record).find((member) => holdsNonFiniteNumber(record[member]));
  return nonFiniteNumberPath(record[name as string], `${path}.${name as string}`);
}

// Why a record of a list cannot be imported, or null when it can.
function recordFault(table: LibraryTable, index: number, record: unknown): string | null {
  const at = `${table}[${index}]`;
  if (!isRecord(record)) return `${at} is not a record`;
  // Only the table's own columns reach the statement; every value is bound.
  const columns = tableColumns[table];
  if (!columns.some((column) => record[column] !== undefined)) {
    return `${at} has no column of the table`;
  }
  if (typeof record.key !== 'string') return `${at} has no text key`;
  for (const column of columns) {
    const value = record[column];
    if (typeof value === 'number' ? Number.isFinite(value) : typeof value !== 'object') continue;
    if (holdsNonFiniteNumber(value)) {
      return `${nonFiniteNumberPath(value, `${at}.${column}`)} is not a finite number`;
    }
  }
  return null;
}

// A book record as the document has it, but naming only kept files of its own: a name of the
// store that its MD5 does not give could be another book's file, which removing this book would
// then remove. Such a name is left out; other values (addresses older builds kept) stay.
function withOwnFileNames(record: DbRecord): DbRecord {
  let own = record;
  for (const column of ['path', 'cover'] as const) {
    const value = record[column];
    if (typeof value !== 'string' || tryStorePath(value) === null) continue;
    if (!ownsKeptFile(record.md5, column, value)) own = { ...own, [column]: null };
  }
  return own;
}

async function writeSections(db: Database, backup: unknown): Promise<void> {
  if (!isRecord(backup)) throw new Error('Invalid backup: the document is not an object');
  for (const { table, repository } of sections) {
    const list = backup[table];
    if (!Array.isArray(list)) {
      throw new Error(`Invalid backup: "${table}" is not a list`);
    }
    // Records are checked in order and written in batches; the records before a faulty one are
    // written first, so a failure of theirs is the one reported, as when writing one by one.
    let batch: DbRecord[] = [];
    for (let index = 0; index < list.length; index += 1) {
      const record: unknown = list[index];
      const fault = recordFault(table, index, record);
      if (fault !== null) {
        await repository.upsertMany(db, batch);
        throw new Error(`Invalid backup: ${fault}`);
      }
      batch.push(table === 'books' ? withOwnFileNames(record as DbRecord) : (record as DbRecord));
      if (batch.length === IMPORT_BATCH_RECORDS) {
        await repository.upsertMany(db, batch);
        batch = [];
      }
    }
    await repository.upsertMany(db, batch);
  }
}

// Merges a document (a LibraryBackup, or whatever the backend handed over) into the library
// as one transaction: all of it or nothing. Statements issued elsewhere meanwhile wait until the
// transaction has ended, so they neither join it nor share its rollback.
export async function importLibraryBackup(backup: unknown): Promise<void> {
  await withExclusiveConnection(async (db) => {
    await db.execAsync('BEGIN IMMEDIATE');
    try {
      await writeSections(db, backup);
      await db.execAsync('COMMIT');
    } catch (error) {
      // A failed ROLLBACK throws its own error in place of the one that stopped the import.
      await db.execAsync('ROLLBACK');
      throw error;
    }
  });
  notifyLibraryChanged();
}
