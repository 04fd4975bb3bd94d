// bookRepository.upsert and list over 100,000 books, side by side with raw prepared statements on
// the same engine and connection.
import { freshStore } from '../../jest/testDb';
import { initializeDatabase } from '../../src/db/database';
import { bookRepository, type BookRecord } from '../../src/db/repository';

const COUNT = 100_000;

/**
 * The name is padded to six digits so that sorting by text follows the number: "Book 000002" comes
 * before "Book 000010", while unpadded "Book 10" would come before "Book 2". The largest index,
 * 99,999, still fits.
 */
function book(i: number): BookRecord {
  return {
    key: `file:///books/${i}.epub`,
    name: `Book ${String(i).padStart(6, '0')}`,
    author: `Author ${i % 977}`,
    description: '',
    md5: '',
    cover: '',
    format: 'epub',
    publisher: '',
    size: 1000 + i,
    page: 0,
    path: `file:///books/${i}.epub`,
    charset: '',
  };
}

async function time(run: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/**
 * Built once, outside the timing, and used by both sides, so neither pays for making the records.
 */
const books = Array.from({ length: COUNT }, (_, i) => book(i));
/**
 * The order of the keys fixes both the column list and the order of the bound values in rawUpsert,
 * so the twelve placeholders line up.
 */
const columns = Object.keys(book(0));

async function rawUpsert() {
  const db = await initializeDatabase();
  const statement = await db.prepareAsync(
    `INSERT OR REPLACE INTO books (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
  );
  try {
    // One transaction around all the rows, as on the repository's side, so the two differ in the
    // work per row and not in the number of commits.
    await db.execAsync('BEGIN IMMEDIATE');
    for (const record of books)
      await statement.executeAsync(columns.map((c) => record[c] as never));
    await db.execAsync('COMMIT');
  } finally {
    await statement.finalizeAsync();
  }
}

/**
 * Opens the transaction on the shared connection, and the upserts run inside it. SQLite refuses a
 * BEGIN within a transaction, so an upsert that started its own would fail here.
 */
async function repositoryUpsert() {
  const db = await initializeDatabase();
  await db.execAsync('BEGIN IMMEDIATE');
  for (const record of books) await bookRepository.upsert(record);
  await db.execAsync('COMMIT');
}

async function rawList() {
  const db = await initializeDatabase();
  const statement = await db.prepareAsync('SELECT * FROM books ORDER BY name ASC');
  try {
    // Fetches every row as an object, so the raw side also pays for bringing the data into JS.
    const rows = await (await statement.executeAsync()).getAllAsync();
    if (rows.length !== COUNT) throw new Error('raw list lost rows');
  } finally {
    await statement.finalizeAsync();
  }
}

async function repositoryList() {
  const rows = await bookRepository.list('name ASC');
  if (rows.length !== COUNT) throw new Error('repository list lost rows');
}

test('repository against raw statements, 100,000 books', async () => {
  const results: Record<string, { raw: number; repository: number }> = {};
  for (let round = 0; round < 3; round += 1) {
    await freshStore();
    const rawUp = await time(rawUpsert);
    // Empties the table so that the repository also inserts new rows. Otherwise its upserts would
    // be replacing the rows the raw side has just written, which is different work.
    await (await initializeDatabase()).execAsync('DELETE FROM books');
    const repoUp = await time(repositoryUpsert);
    // Both lists read the rows that repositoryUpsert left, so the order of these calls matters.
    const rawLs = await time(rawList);
    const repoLs = await time(repositoryList);
    // Keep the best round of each.
    results.upsert = {
      raw: Math.min(results.upsert?.raw ?? Infinity, rawUp),
      repository: Math.min(results.upsert?.repository ?? Infinity, repoUp),
    };
    // In the first round there is no earlier result, and Infinity lets the new time win. The two
    // minima may come from different rounds.
    results.list = {
      raw: Math.min(results.list?.raw ?? Infinity, rawLs),
      repository: Math.min(results.list?.repository ?? Infinity, repoLs),
    };
  }
  const table = Object.entries(results).map(([name, r]) => ({
    operation: `${name} ${COUNT}`,
    'raw ms': r.raw.toFixed(0),
    'repository ms': r.repository.toFixed(0),
    ratio: (r.repository / r.raw).toFixed(2),
  }));
  console.log(
    'Repository vs raw prepared statements (best of 3)\n' + JSON.stringify(table, null, 1),
  );
});
