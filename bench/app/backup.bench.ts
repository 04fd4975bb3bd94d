// exportLibraryBackup and importLibraryBackup over 100,000 rows across the five library tables,
// side by side with raw prepared statements on the same engine and connection.
import { freshStore } from '../../jest/testDb';
import { initializeDatabase } from '../../src/db/database';
import type { DbRecord } from '../../src/db/repository';
import { tableColumns, type LibraryTable } from '../../src/db/schema';
import { toJsonText } from '../../src/lib/json';
import {
  exportLibraryBackup,
  importLibraryBackup,
  type LibraryBackup,
} from '../../src/services/backup';

const ROUNDS = 3;
const counts: Record<LibraryTable, number> = {
  books: 30_000,
  bookmarks: 20_000,
  notes: 20_000,
  words: 20_000,
  plugins: 10_000,
};
const TOTAL = Object.values(counts).reduce((sum, n) => sum + n, 0);
const orders: Record<LibraryTable, string> = {
  books: 'name ASC',
  bookmarks: 'key ASC',
  notes: 'key ASC',
  words: 'key ASC',
  plugins: 'key ASC',
};
const tables = Object.keys(counts) as LibraryTable[];

const makers: Record<LibraryTable, (i: number) => DbRecord> = {
  books: (i) => ({
    key: `book-${i}`,
    name: `Book ${String(i).padStart(6, '0')}`,
    author: `Author ${i % 977}`,
    description: 'A description of moderate length for a book.',
    md5: `md5-${i}`,
    cover: '',
    format: 'EPUB',
    publisher: 'Publisher',
    size: 1000 + i,
    page: i % 400,
    path: `file:///books/${i}.epub`,
    charset: 'utf-8',
  }),
  bookmarks: (i) => ({
    key: `mark-${i}`,
    bookKey: `book-${i % 30_000}`,
    cfi: `/6/4[chap${i}]!/4/2`,
    label: `Mark ${i}`,
    percentage: '0.42',
    chapter: 'Chapter',
  }),
  notes: (i) => ({
    key: `note-${i}`,
    bookKey: `book-${i % 30_000}`,
    date: { year: 2026, month: 12, day: (i % 28) + 1 },
    chapter: 'Chapter',
    chapterIndex: i % 50,
    text: 'A highlighted passage of the book.',
    cfi: `/6/4!/4/2/${i}`,
    range: '{"start":1,"end":9}',
    notes: 'A thought.',
    percentage: '0.5',
    color: i % 5,
    tag: ['one', 'two'],
  }),
  words: (i) => ({
    key: `word-${i}`,
    bookKey: `book-${i % 30_000}`,
    date: { year: 2026, month: 1, day: 1 },
    word: `word${i}`,
    sentence: 'A sentence with the word.',
    chapter: 'Chapter',
  }),
  plugins: (i) => ({
    key: `plugin-${i}`,
    type: 'dictionary',
    displayName: `Plugin ${i}`,
    icon: 'book',
    version: '1.0.0',
    config: { url: 'https://example.test', on: true },
    autoValue: 'auto',
    langList: '["en","de"]',
    voiceList: '[]',
    scriptSHA256: 'abc',
    script: 'return 1;',
  }),
};

// The document in stored form: what the export gives and the import takes.
const documentLists = Object.fromEntries(
  tables.map((table) => [table, Array.from({ length: counts[table] }, (_, i) => makers[table](i))]),
) as Record<LibraryTable, DbRecord[]>;
const document = { version: 1, createdAt: '2026-12-22T10:00:00.000Z', ...documentLists };

function rawValue(value: unknown) {
  if (value !== null && typeof value === 'object') return toJsonText(value);
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value as string | number | null;
}

async function rawImport(): Promise<void> {
  const db = await initializeDatabase();
  await db.execAsync('BEGIN IMMEDIATE');
  for (const table of tables) {
    const columns = tableColumns[table];
    const statement = await db.prepareAsync(
      `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    );
    try {
      for (const record of documentLists[table]) {
        await statement.executeAsync(columns.map((column) => rawValue(record[column])));
      }
    } finally {
      await statement.finalizeAsync();
    }
  }
  await db.execAsync('COMMIT');
}

async function rawExport(): Promise<number> {
  const db = await initializeDatabase();
  let rows = 0;
  for (const table of tables) {
    const statement = await db.prepareAsync(`SELECT * FROM ${table} ORDER BY ${orders[table]}`);
    try {
      rows += (await (await statement.executeAsync()).getAllAsync()).length;
    } finally {
      await statement.finalizeAsync();
    }
  }
  return rows;
}

function rowsOf(backup: LibraryBackup): number {
  return tables.reduce((sum, table) => sum + backup[table].length, 0);
}

async function clearTables(): Promise<void> {
  const db = await initializeDatabase();
  for (const table of tables) await db.execAsync(`DELETE FROM ${table}`);
}

async function time<T>(run: () => Promise<T>): Promise<[number, T]> {
  const start = performance.now();
  const result = await run();
  return [performance.now() - start, result];
}

test('backup export and import against raw statements, 100,000 rows', async () => {
  await freshStore();
  const best = { rawImport: Infinity, import: Infinity, rawExport: Infinity, export: Infinity };
  for (let round = 0; round < ROUNDS; round += 1) {
    await clearTables();
    const [rawImportMs] = await time(rawImport);
    const [rawExportMs, rawRows] = await time(rawExport);
    await clearTables();
    const [importMs] = await time(() => importLibraryBackup(document));
    const [exportMs, backup] = await time(exportLibraryBackup);
    if (rawRows !== TOTAL || rowsOf(backup) !== TOTAL) throw new Error('rows lost');
    best.rawImport = Math.min(best.rawImport, rawImportMs);
    best.import = Math.min(best.import, importMs);
    best.rawExport = Math.min(best.rawExport, rawExportMs);
    best.export = Math.min(best.export, exportMs);
  }
  const line = (name: string, raw: number, ours: number) => ({
    operation: `${name} ${TOTAL} rows`,
    'raw ms': raw.toFixed(0),
    'backup ms': ours.toFixed(0),
    'rows/s': Math.round(TOTAL / (ours / 1000)),
    ratio: (ours / raw).toFixed(2),
  });
  const table = [
    line('import', best.rawImport, best.import),
    line('export', best.rawExport, best.export),
  ];
  console.log(
    `Backup vs raw prepared statements (best of ${ROUNDS})\n` + JSON.stringify(table, null, 1),
  );
});
