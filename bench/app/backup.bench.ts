// exportLibraryBackup and importLibraryBackup over 100,000 rows across the five library tables,
// side by side with the engine itself: better-sqlite3 prepared upserts in one transaction, and a
// bare SELECT * per table whose JSON columns are parsed the same way, on a file of its own.
import BetterSqlite3 from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { freshStore } from '../../jest/testDb';
import { initializeDatabase } from '../../src/db/database';
import type { DbRecord } from '../../src/db/repository';
import { createTableSql, schemaOrder, tableColumns, type LibraryTable } from '../../src/db/schema';
import { exportLibraryBackup, importLibraryBackup } from '../../src/services/backup';
import { printRows, ratioRow, sideBySide } from '../support/sideBySide';

/**
 * One generated document goes through two paths: the app's backup service on its own store, and
 * prepared statements on a separate database file. The table list taken from the counts drives
 * generating, importing, exporting, clearing and row checking, so both sides handle the same
 * tables. Import rounds clear a side and fill it again; the export measurement then reads the rows
 * those rounds left behind, so it has to come second.
 */
const ROUNDS = 7;
const counts: Record<LibraryTable, number> = {
  books: 30_000,
  bookmarks: 20_000,
  notes: 20_000,
  words: 20_000,
  plugins: 10_000,
};
/**
 * 30,000 + 3 × 20,000 + 10,000 = 100,000; both export checks compare against this sum.
 */
const TOTAL = Object.values(counts).reduce((sum, n) => sum + n, 0);
/**
 * Sort order of the engine's reads, so the baseline pays for sorting too.
 */
const orders: Record<LibraryTable, string> = {
  books: 'name ASC',
  bookmarks: 'key ASC',
  notes: 'key ASC',
  words: 'key ASC',
  plugins: 'key ASC',
};
const tables = Object.keys(counts) as LibraryTable[];
/**
 * Tested against the end of the column name. A note's tag comes back as an array, while its range
 * stays text although it holds JSON, because that name does not match.
 */
const JSON_COLUMN = /(config|tag|date)$/;

/**
 * Each row depends on its index alone, so every run works on the same data and keys are unique
 * within a table.
 */
const makers: Record<LibraryTable, (i: number) => DbRecord> = {
  // Names are padded to six digits so that text order equals number order: 'Book 000009' sorts
  // before 'Book 000010', which unpadded numbers would reverse.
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
  // The modulus repeats the number of books in counts, so each mark points to an existing book;
  // lowering that count means changing it here and in notes and words as well.
  bookmarks: (i) => ({
    key: `mark-${i}`,
    bookKey: `book-${i % 30_000}`,
    cfi: `/6/4[chap${i}]!/4/2`,
    label: `Mark ${i}`,
    percentage: '0.42',
    chapter: 'Chapter',
  }),
  // The day stays within 1 to 28, valid in any month: index 27 gives 28 and index 28 gives 1
  // again. Here date and tag are objects, which the engine side must turn into text, while range
  // is text already.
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

// The document in stored form, as it arrives parsed from its JSON text.
const documentLists = Object.fromEntries(
  tables.map((table) => [table, Array.from({ length: counts[table] }, (_, i) => makers[table](i))]),
) as Record<LibraryTable, DbRecord[]>;
/**
 * The round trip through JSON yields freshly parsed objects, as reading a backup would. The cast
 * hides version and createdAt, so loops go over the table list and not over the document's keys.
 */
const document = JSON.parse(
  JSON.stringify({ version: 1, createdAt: '2026-12-22T10:00:00.000Z', ...documentLists }),
) as Record<LibraryTable, DbRecord[]>;

// The engine's side: its own file with the same schema.
const engineDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-backup-bench-'));
const engine = new BetterSqlite3(path.join(engineDir, 'engine.db'));
for (const table of schemaOrder) engine.exec(createTableSql[table]);

/**
 * better-sqlite3 refuses to bind booleans, undefined and plain objects. So ['one', 'two'] becomes
 * '["one","two"]', true becomes 1 and a column missing from the record becomes null. Null is
 * tested first because its typeof is 'object' too.
 */
function engineValue(value: unknown) {
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  if (typeof value === 'boolean') return value ? 1 : 0;
  return (value ?? null) as string | number | null;
}

/**
 * Prepared once, outside the timed rounds. There is one placeholder per column, so engineImport
 * must pass its values in the same tableColumns order.
 */
const engineUpserts = Object.fromEntries(
  tables.map((table) => {
    const columns = tableColumns[table];
    return [
      table,
      engine.prepare(
        `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      ),
    ];
  }),
) as Record<LibraryTable, BetterSqlite3.Statement>;

/**
 * The wrapper commits once for all five tables and rolls back if a row throws; a commit per row
 * would make the baseline far slower.
 */
const engineImport = engine.transaction(() => {
  for (const table of tables) {
    const columns = tableColumns[table];
    const statement = engineUpserts[table];
    for (const record of document[table]) {
      statement.run(columns.map((column) => engineValue(record[column])));
    }
  }
});

/**
 * Builds the full records as an export would, but returns only their number, enough for the caller
 * to notice lost rows.
 */
function engineExport(): number {
  let rows = 0;
  for (const table of tables) {
    const list = engine
      .prepare(`SELECT * FROM ${table} ORDER BY ${orders[table]}`)
      .all() as DbRecord[];
    const records = list.map((row) => {
      const record: DbRecord = {};
      for (const name of Object.keys(row)) {
        const value = row[name];
        // Only text can hold stored JSON; text that does not parse is kept unchanged.
        if (typeof value === 'string' && JSON_COLUMN.test(name)) {
          try {
            record[name] = JSON.parse(value);
          } catch {
            record[name] = value;
          }
        } else {
          record[name] = value;
        }
      }
      return record;
    });
    rows += records.length;
  }
  return rows;
}

async function clearApp(): Promise<void> {
  const db = await initializeDatabase();
  for (const table of tables) await db.execAsync(`DELETE FROM ${table}`);
}

/**
 * Deleting rows leaves the schema in place, so the prepared upserts stay usable in the next round.
 */
function clearEngine(): void {
  for (const table of tables) engine.exec(`DELETE FROM ${table}`);
}

afterAll(() => {
  // Closed first, since some systems refuse to delete a file that is still open.
  engine.close();
  fs.rmSync(engineDir, { recursive: true, force: true });
});

test('backup import and export against the engine itself, 100,000 rows', async () => {
  await freshStore();
  const imports = await sideBySide({
    rounds: ROUNDS,
    // Without emptying, later rounds would replace existing keys, which is different work from
    // inserting new rows.
    prepare: (side) => (side === 'baseline' ? clearEngine() : clearApp()),
    baseline: () => engineImport(),
    subject: () => importLibraryBackup(document),
  });
  const exports = await sideBySide({
    rounds: ROUNDS,
    // Both sides read 100,000 rows into objects: the faster of two runs a side keeps one
    // collection from making a round.
    repeats: 2,
    baseline: () => {
      if (engineExport() !== TOTAL) throw new Error('engine rows lost');
    },
    // The count is checked inside the run, so an export that drops rows fails instead of looking
    // fast.
    subject: async () => {
      const backup = await exportLibraryBackup();
      if (tables.reduce((sum, table) => sum + backup[table].length, 0) !== TOTAL) {
        throw new Error('backup rows lost');
      }
    },
  });
  printRows(`Backup, ${TOTAL} rows, vs the engine (${ROUNDS} alternating rounds)`, [
    ratioRow('import vs prepared upserts on better-sqlite3 in one transaction', imports, 2),
    ratioRow('export vs bare SELECT * per table, JSON columns parsed', exports, 1.5),
  ]);
});
