import { initializeDatabase, withExclusiveConnection, type Database } from './database';
import { nowIso } from '../lib/time';
import { addPendingRemoval, isKeptFileNamed } from './fileRemovals';
import { bookRepository, type BookRecord, type DbRecord } from './repository';
import { compareFolded, foldText } from '../lib/foldText';

// Shelf orders. Each key maps to a fixed SQL expression; nothing the user types reaches ORDER BY.
// "name" is the library's own order, by character code (the default); "title" and "author" fold
// case and accents ("big5-novel" before "Quick Start Guide").
export const shelfSortKeys = [
  'name',
  'title',
  'author',
  'lastRead',
  'added',
  'progress',
  'size',
] as const;
export type ShelfSortKey = (typeof shelfSortKeys)[number];
export type SortDirection = 'asc' | 'desc';

export interface ShelfSort {
  key: ShelfSortKey;
  direction: SortDirection;
}

export const DEFAULT_SHELF_SORT: ShelfSort = { key: 'name', direction: 'asc' };

// Storage keys beside the reader states: when each book was added to the library.
export const BOOK_ADDED_PREFIX = 'book-added:';
const READER_STATE_PREFIX = 'reader-state:';

const stateValue = (member: string) =>
  `CASE WHEN json_valid(state.value) THEN json_extract(state.value, '$.${member}') END`;

const sortExpressions: Record<ShelfSortKey, string> = {
  name: 'books.name',
  title: 'books.name',
  author: 'books.author',
  lastRead: stateValue('updatedAt'),
  added: 'added.value',
  progress: `CAST(${stateValue('percentage')} AS REAL)`,
  size: 'books.size',
};

export function isShelfSort(value: unknown): value is ShelfSort {
  if (typeof value !== 'object' || value === null) return false;
  const { key, direction } = value as Record<string, unknown>;
  return (
    typeof key === 'string' &&
    (shelfSortKeys as readonly string[]).includes(key) &&
    (direction === 'asc' || direction === 'desc')
  );
}

export const isDefaultShelfSort = (sort: ShelfSort) =>
  sort.key === DEFAULT_SHELF_SORT.key && sort.direction === DEFAULT_SHELF_SORT.direction;

// Books without a value (or with empty text) for the chosen order come last either way; ties go by name, then key.
function orderClause(sort: ShelfSort): string {
  const expression = sortExpressions[sort.key];
  const direction = sort.direction === 'desc' ? 'DESC' : 'ASC';
  const missing = sort.key === 'name' ? '' : `((${expression}) IS NULL OR (${expression}) = ''), `;
  const added = sort.key === 'added' ? `, books.rowid ${direction}` : '';
  return `${missing}${expression} ${direction}${added}, books.name ASC, books.key ASC`;
}

// `\` escapes LIKE's own wildcards, so the text is matched as typed.
export function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

export interface BookQuery {
  sort?: ShelfSort;
  // Text to find in the title or author; empty or absent for every book.
  search?: string;
  limit?: number;
  offset?: number;
}

// Orders the SQL cannot give: by folded title or author, books without an author last either way,
// ties by name, then key.
const foldedSorts: Partial<Record<ShelfSortKey, (book: BookRecord) => string>> = {
  title: (book) => book.name ?? '',
  author: (book) => book.author ?? '',
};

function sortFolded(books: BookRecord[], sort: ShelfSort): BookRecord[] {
  const valueOf = foldedSorts[sort.key];
  if (!valueOf) return books;
  const sign = sort.direction === 'desc' ? -1 : 1;
  const tie = (a: BookRecord, b: BookRecord) =>
    compareCodes(a.name ?? '', b.name ?? '') || compareCodes(a.key, b.key);
  const keyed = books.map((book) => ({ book, value: valueOf(book) }));
  keyed.sort((a, b) => {
    const missing = Number(a.value === '') - Number(b.value === '');
    if (missing !== 0) return missing;
    return sign * compareFolded(a.value, b.value) || tie(a.book, b.book);
  });
  return keyed.map((item) => item.book);
}

const compareCodes = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

// The shelf's search: the text in the title or author, case and accents folded ("demarrage"
// finds "Démarrage"), every character itself (no wildcards).
export function matchesSearch(book: BookRecord, search: string): boolean {
  const wanted = foldText(search);
  return [book.name, book.author].some(
    (text) => typeof text === 'string' && foldText(text).includes(wanted),
  );
}

// Books in the chosen order. The default order with no search is the repository's own list.
export async function queryBooks(query: BookQuery = {}): Promise<BookRecord[]> {
  const sort = query.sort ?? DEFAULT_SHELF_SORT;
  const search = query.search ?? '';
  const offset = query.offset ?? 0;
  if (isDefaultShelfSort(sort) && search === '') {
    return bookRepository.list('name ASC', query.limit, offset);
  }
  const db = await initializeDatabase();
  const values: (string | number)[] = [READER_STATE_PREFIX, BOOK_ADDED_PREFIX];
  // A search or a folded order is made here, over every row; otherwise SQL pages.
  const inHere = search !== '' || foldedSorts[sort.key] !== undefined;
  let page = '';
  if (query.limit && !inHere) {
    page = ' LIMIT ? OFFSET ?';
    values.push(query.limit, offset);
  }
  const sql =
    'SELECT books.* FROM books' +
    ' LEFT JOIN storage AS state ON state.key = ? || books.key' +
    ' LEFT JOIN storage AS added ON added.key = ? || books.key' +
    ` ORDER BY ${orderClause(sort)}${page}`;
  const rows = await db.getAllAsync<DbRecord>(sql, values);
  const books = rows.map((row) => bookRepository.denormalizeRow(row));
  if (!inHere) return books;
  const found = sortFolded(
    search === '' ? books : books.filter((book) => matchesSearch(book, search)),
    sort,
  );
  return query.limit ? found.slice(offset, offset + query.limit) : found.slice(offset);
}

export async function countBooks(search = ''): Promise<number> {
  const db = await initializeDatabase();
  if (search === '') {
    const row = await db.getFirstAsync<{ n: number }>('SELECT COUNT(*) AS n FROM books');
    return Number(row?.n ?? 0);
  }
  const rows = await db.getAllAsync<DbRecord>('SELECT name, author FROM books');
  return rows.filter((row) =>
    matchesSearch(
      { key: '', name: row.name as string | null, author: row.author as string | null },
      search,
    ),
  ).length;
}

export async function findBookByMd5(md5: string): Promise<BookRecord | null> {
  if (md5 === '') return null;
  const db = await initializeDatabase();
  const row = await db.getFirstAsync<DbRecord>(
    'SELECT * FROM books WHERE md5 = ? ORDER BY key ASC LIMIT 1',
    [md5],
  );
  return row ? bookRepository.denormalizeRow(row) : null;
}

export async function getBookAddedAt(bookKey: string): Promise<string | null> {
  const db = await initializeDatabase();
  const row = await db.getFirstAsync<{ value: string | null }>(
    'SELECT value FROM storage WHERE key = ?',
    [BOOK_ADDED_PREFIX + bookKey],
  );
  return row?.value ?? null;
}

export interface BookAnnotationCounts {
  notes: number;
  bookmarks: number;
  words: number;
}

export async function countBookAnnotations(bookKey: string): Promise<BookAnnotationCounts> {
  const db = await initializeDatabase();
  const row = await db.getFirstAsync<Record<'n' | 'b' | 'w', number>>(
    'SELECT (SELECT COUNT(*) FROM notes WHERE bookKey = ?) AS n,' +
      ' (SELECT COUNT(*) FROM bookmarks WHERE bookKey = ?) AS b,' +
      ' (SELECT COUNT(*) FROM words WHERE bookKey = ?) AS w',
    [bookKey, bookKey, bookKey],
  );
  return { notes: Number(row?.n ?? 0), bookmarks: Number(row?.b ?? 0), words: Number(row?.w ?? 0) };
}

// A transaction with the connection to itself: statements issued elsewhere meanwhile wait until
// it has ended, so they neither join it nor share its rollback, and a backup import waits too.
function inOwnTransaction(work: (db: Database) => Promise<void>): Promise<void> {
  return withExclusiveConnection(async (db) => {
    await db.execAsync('BEGIN IMMEDIATE');
    try {
      await work(db);
      await db.execAsync('COMMIT');
    } catch (error) {
      await db.execAsync('ROLLBACK');
      throw error;
    }
  });
}

// Adds the book row and the time it was added, together.
export function insertBookRow(book: BookRecord, addedAt: string): Promise<void> {
  return inOwnTransaction(async (db) => {
    await bookRepository.upsertOn(db, book);
    await db.runAsync('INSERT OR REPLACE INTO storage (key, value) VALUES (?, ?)', [
      BOOK_ADDED_PREFIX + book.key,
      addedAt,
    ]);
  });
}

// Removes the book's row, its reader state and added time, and with `annotations` its notes,
// bookmarks and words, as one transaction that also lists for removal those of `keptFiles` no
// record names any more. Null, with nothing changed, when there is no such book.
export async function deleteBookRows(
  bookKey: string,
  annotations: boolean,
  keptFiles: (book: BookRecord) => string[] = () => [],
): Promise<{ book: BookRecord; pending: string[] } | null> {
  let deleted: { book: BookRecord; pending: string[] } | null = null;
  await inOwnTransaction(async (db) => {
    const row = await db.getFirstAsync<DbRecord>('SELECT * FROM books WHERE key = ?', [bookKey]);
    if (!row) return;
    const book = bookRepository.denormalizeRow(row);
    await db.runAsync('DELETE FROM books WHERE key = ?', [bookKey]);
    await db.runAsync('DELETE FROM storage WHERE key = ? OR key = ?', [
      READER_STATE_PREFIX + bookKey,
      BOOK_ADDED_PREFIX + bookKey,
    ]);
    if (annotations) {
      for (const table of ['notes', 'bookmarks', 'words'] as const) {
        await db.runAsync(`DELETE FROM ${table} WHERE bookKey = ?`, [bookKey]);
      }
    }
    const pending: string[] = [];
    const at = nowIso();
    for (const path of new Set(keptFiles(book))) {
      if (await isKeptFileNamed(path, db)) continue;
      await addPendingRemoval(db, path, at);
      pending.push(path);
    }
    deleted = { book, pending };
  });
  return deleted;
}
