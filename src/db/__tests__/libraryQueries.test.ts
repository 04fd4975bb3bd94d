/*
 * Runs the shelf's ordering, paging, search and content lookup against a database, then the
 * transactions that add and remove books. Rows and reader states are written through the storage
 * functions, and results are mostly compared as lists of book keys, so a wrong order shows
 * directly. The last group starts operations without awaiting them, because it tests how they
 * queue for the shared connection. There the order of the calls is part of the test.
 */
import { freshStore } from '../../../jest/testDb';
import { importLibraryBackup } from '../../services/backup';
import { getStorageValue, initializeDatabase, setStorageValue } from '../database';
import {
  countBooks,
  deleteBookRows,
  findBookByMd5,
  insertBookRow,
  likeContains,
  queryBooks,
  type ShelfSort,
} from '../libraryQueries';
import { bookRepository } from '../repository';
import { searchBooks as storeSearchBooks } from '../store';

beforeEach(freshStore);
afterEach(() => jest.restoreAllMocks());

/**
 * The key must be the prefix followed by the book key, since the shelf query joins states on
 * exactly that text.
 */
const state = (bookKey: string, updatedAt: string, percentage: string) =>
  setStorageValue(
    `reader-state:${bookKey}`,
    JSON.stringify({ bookKey, updatedAt, percentage, chapter: '' }),
  );

// Five books with every sortable value differing; "e" has an empty author and lacks a state and an added time.
async function shelf() {
  await insertBookRow(
    { key: 'a', name: 'Cedar', author: 'Mori', size: 300 },
    '2026-01-03T00:00:00.000Z',
  );
  await insertBookRow(
    { key: 'b', name: 'Alder', author: 'Yates', size: 100 },
    '2026-01-01T00:00:00.000Z',
  );
  await insertBookRow(
    { key: 'c', name: 'Birch', author: 'Abe', size: 500 },
    '2026-01-05T00:00:00.000Z',
  );
  await insertBookRow(
    { key: 'd', name: 'Elm', author: 'Kato', size: 200 },
    '2026-01-02T00:00:00.000Z',
  );
  // Goes through upsert because insertBookRow would also store a "book-added:" value.
  await bookRepository.upsert({ key: 'e', name: 'Dogwood', author: '', size: 400 });
  await state('a', '2026-02-01T00:00:00.000Z', '0.5');
  await state('c', '2026-02-03T00:00:00.000Z', '0.05');
  await state('d', '2026-02-02T00:00:00.000Z', '1');
  // A state that is not JSON orders like no state and breaks nothing.
  await setStorageValue('reader-state:b', '{broken');
}

describe('shelf orders by folded title and author', () => {
  // By character code, capitals come before small letters and "É" after both, hence "q z a b e".
  // Folded, "Émile" sorts as "emile", between "big5-novel" and "Quick Start Guide (PDF)".
  async function mixed() {
    for (const [key, name, author] of [
      ['q', 'Quick Start Guide (PDF)', 'Ōta'],
      ['b', 'big5-novel', 'anon'],
      ['e', 'Émile', ''],
      ['a', 'apple', 'Zola'],
      ['z', 'Zebra', 'Éluard'],
    ]) {
      await bookRepository.upsert({ key, name, author });
    }
  }

  test.each<[ShelfSort['key'], ShelfSort['direction'], string]>([
    // The library's own order, by character code, as the default keeps it.
    ['name', 'asc', 'q z a b e'],
    ['title', 'asc', 'a b e q z'],
    ['title', 'desc', 'z q e b a'],
    // Without an author last either way.
    ['author', 'asc', 'b z q a e'],
    ['author', 'desc', 'a q z b e'],
  ])('%s %s', async (key, direction, order) => {
    await mixed();
    const books = await queryBooks({ sort: { key, direction } });
    expect(books.map((book) => book.key).join(' ')).toBe(order);
    // The folded orders are cut from the sorted list in memory, while "name" is paged by SQL; both
    // must give the same slice. For "title asc", offset 1 and limit 2 leave "b e".
    const middle = await queryBooks({ sort: { key, direction }, limit: 2, offset: 1 });
    expect(middle.map((book) => book.key)).toEqual(order.split(' ').slice(1, 3));
  });
});

describe('shelf orders', () => {
  // Books without a value stay last in both directions and go by name among themselves. For
  // "lastRead", "b" (Alder) and "e" (Dogwood) have no usable state, so both directions end in "b
  // e".
  test.each<[ShelfSort['key'], ShelfSort['direction'], string]>([
    ['name', 'asc', 'b c a e d'],
    ['name', 'desc', 'd e a c b'],
    ['author', 'asc', 'c d a b e'],
    ['author', 'desc', 'b a d c e'],
    ['lastRead', 'desc', 'c d a b e'],
    ['lastRead', 'asc', 'a d c b e'],
    ['added', 'desc', 'c a d b e'],
    ['added', 'asc', 'b d a c e'],
    ['progress', 'desc', 'd a c b e'],
    ['progress', 'asc', 'c a d b e'],
    ['size', 'asc', 'b d a e c'],
    ['size', 'desc', 'c e a d b'],
  ])('%s %s', async (key, direction, order) => {
    await shelf();
    const books = await queryBooks({ sort: { key, direction } });
    expect(books.map((book) => book.key).join(' ')).toBe(order);
  });

  test('the default order is the repository list "name ASC", paged the same way', async () => {
    await shelf();
    const db = await initializeDatabase();
    // The spy sees the query because initializeDatabase hands out the same connection that the
    // repository uses.
    const getAll = jest.spyOn(db, 'getAllAsync');
    const page = await queryBooks({ limit: 2, offset: 1 });
    expect(getAll).toHaveBeenCalledWith(
      'SELECT * FROM books ORDER BY name ASC LIMIT ? OFFSET ?',
      [2, 1],
    );
    // By name the shelf runs b, c, a, e, d; skipping one and taking two gives c and a.
    expect(page.map((book) => book.key)).toEqual(['c', 'a']);
  });

  test('pages of another order follow each other without gaps', async () => {
    await shelf();
    const sort: ShelfSort = { key: 'size', direction: 'desc' };
    const first = await queryBooks({ sort, limit: 3 });
    // The second page asks for three rows but only two are left, "d" and "b".
    const rest = await queryBooks({ sort, limit: 3, offset: 3 });
    expect([...first, ...rest].map((book) => book.key).join(' ')).toBe('c e a d b');
  });
});

describe('search text is matched as typed', () => {
  beforeEach(async () => {
    // The rows come in pairs: one holds the special character, the other would match only if it
    // acted as a wildcard or escape. As a pattern, "0% W" would also find "1000 Woolly Hats",
    // "e_c" would find "snakescase", and "\b" read as a plain "b" would find "Cobooks".
    await bookRepository.upsert({ key: 'pct', name: '100% Wool', author: 'Ann' });
    await bookRepository.upsert({ key: 'num', name: '1000 Woolly Hats', author: 'Ben' });
    await bookRepository.upsert({ key: 'und', name: 'snake_case', author: 'Cy' });
    await bookRepository.upsert({ key: 'sna', name: 'snakescase', author: 'Di' });
    await bookRepository.upsert({ key: 'bsl', name: 'C:\\books', author: 'Ed' });
    await bookRepository.upsert({ key: 'plain', name: 'Cobooks', author: 'Wool Fay' });
  });

  test.each([
    ['%', ['pct']],
    ['0% W', ['pct']],
    ['_', ['und']],
    ['e_c', ['und']],
    ['\\', ['bsl']],
    ['\\b', ['bsl']],
    ['wool', ['pct', 'num', 'plain']],
    ['', ['pct', 'num', 'bsl', 'plain', 'sna', 'und']],
  ])('%j', async (text, keys) => {
    const found = await queryBooks({ search: text });
    // Sorted on both sides, because only the set of matches counts here. "plain" is found for
    // "wool" through its author.
    expect(found.map((book) => book.key).sort()).toEqual([...keys].sort());
    expect(await countBooks(text)).toBe(keys.length);
    // The store's own search agrees.
    expect((await storeSearchBooks(text)).map((row) => row.key).sort()).toEqual([...keys].sort());
  });

  test('a search keeps the chosen order', async () => {
    const found = await queryBooks({ search: 'wool', sort: { key: 'name', direction: 'desc' } });
    // "1000" ranks above "100%" because "0" has a higher character code than "%", so descending
    // order puts "num" before "pct".
    expect(found.map((book) => book.key)).toEqual(['plain', 'num', 'pct']);
  });

  test('case and accents do not count, and the count and pages agree', async () => {
    await bookRepository.upsert({ key: 'fr', name: 'Guide de démarrage', author: '' });
    await bookRepository.upsert({ key: 'de', name: 'Straße', author: 'Jürgen Öhler' });
    // "ß" folds to "ss", but "ü" folds to "u" and not to "ue", so "juergen" finds nothing.
    for (const [text, keys] of [
      ['demarrage', ['fr']],
      ['DÉMARRAGE', ['fr']],
      ['strasse', ['de']],
      ['juergen', []],
      ['ohler', ['de']],
    ] as const) {
      const found = await queryBooks({ search: text, sort: { key: 'size', direction: 'asc' } });
      // Rows from the setup above may match as well, so only the two books added here are
      // compared.
      expect(found.map((book) => book.key).filter((key) => key === 'fr' || key === 'de')).toEqual(
        keys,
      );
      expect(await countBooks(text)).toBe(found.length);
    }
    const all = await queryBooks({ search: 'o', sort: { key: 'title', direction: 'asc' } });
    // Five books match "o", one of them through "Öhler", so the pages hold 2, 2 and 1. Joined,
    // they must repeat the unpaged list without a gap or a duplicate.
    const paged = [
      ...(await queryBooks({ search: 'o', sort: { key: 'title', direction: 'asc' }, limit: 2 })),
      ...(await queryBooks({
        search: 'o',
        sort: { key: 'title', direction: 'asc' },
        limit: 2,
        offset: 2,
      })),
      ...(await queryBooks({
        search: 'o',
        sort: { key: 'title', direction: 'asc' },
        limit: 2,
        offset: 4,
      })),
    ];
    expect(paged.map((book) => book.key)).toEqual(all.map((book) => book.key));
    expect(all.length).toBe(await countBooks('o'));
  });

  test('likeContains escapes the escape character first', () => {
    // The input is a\%_ and each of its last three characters gains one backslash. The replacement
    // is a single pass, so added backslashes are not escaped again.
    expect(likeContains('a\\%_')).toBe('%a\\\\\\%\\_%');
  });
});

test('findBookByMd5 finds the book holding that content, and nothing for empty text', async () => {
  // This row has an empty md5, which an equality query for empty text could match; findBookByMd5
  // returns null before it queries.
  await bookRepository.upsert({ key: 'x', name: 'X', md5: '' });
  await bookRepository.upsert({ key: 'y', name: 'Y', md5: '0cc175b9c0f1b6a831c399e269772661' });
  expect((await findBookByMd5('0cc175b9c0f1b6a831c399e269772661'))?.key).toBe('y');
  expect(await findBookByMd5('ffffffffffffffffffffffffffffffff')).toBeNull();
  expect(await findBookByMd5('')).toBeNull();
});

describe('adding and removing a book hold the connection for their transaction', () => {
  // Real refusals from SQLite itself, so the transaction fails part-way and rolls back.
  async function refuseBook(key: string) {
    const db = await initializeDatabase();
    // RAISE(ABORT) undoes the refused statement but leaves the transaction open, so the ROLLBACK
    // in inOwnTransaction is what ends it.
    await db.execAsync(
      `CREATE TRIGGER refuse_insert BEFORE INSERT ON books WHEN NEW.key = '${key}'` +
        " BEGIN SELECT RAISE(ABORT, 'book refused'); END;" +
        ` CREATE TRIGGER refuse_delete BEFORE DELETE ON books WHEN OLD.key = '${key}'` +
        " BEGIN SELECT RAISE(ABORT, 'book refused'); END;",
    );
  }

  test.each<[string, () => Promise<unknown>]>([
    ['adding', () => insertBookRow({ key: 'held', name: 'Held' }, '2026-01-01T00:00:00.000Z')],
    ['removing', () => deleteBookRows('held', true)],
  ])(
    'a write issued while %s a book fails is neither part of it nor rolled back with it',
    async (_, change) => {
      // Stored before the triggers exist, since they would refuse this insert too. Removal needs a
      // row to fail on, and a failed add must leave this one as it was.
      await bookRepository.upsertOn(await initializeDatabase(), { key: 'held', name: 'Held' });
      await refuseBook('held');
      // Not awaited: the call queues its exclusive work before it returns, so the write on the
      // next line finds the connection taken and waits for the rollback.
      const failing = change();
      const meanwhile = setStorageValue('meanwhile', 'kept');
      await expect(failing).rejects.toThrow('book refused');
      await meanwhile;
      expect(await getStorageValue('meanwhile')).toBe('kept');
      expect(await bookRepository.get('held')).toEqual(expect.objectContaining({ name: 'Held' }));
      // When adding, the refused row comes before the added time is written; when removing, none
      // was ever stored.
      expect(await getStorageValue('book-added:held')).toBeNull();
    },
  );

  test('a backup import started while a book is added or removed waits for it instead of failing', async () => {
    // Awaited, so that the book is there before the overlapping calls begin.
    await insertBookRow({ key: 'gone', name: 'Gone' }, '2026-01-01T00:00:00.000Z');
    // Three operations are started back to back. The add takes the connection, the removal queues
    // behind it, and the import must wait rather than run into an open transaction.
    const adding = insertBookRow({ key: 'new', name: 'New' }, '2026-01-02T00:00:00.000Z');
    const removing = deleteBookRows('gone', false);
    const imported = importLibraryBackup({
      version: 1,
      createdAt: '2026-12-22T10:00:00.000Z',
      books: [{ key: 'imported', name: 'Imported' }],
      bookmarks: [],
      notes: [],
      words: [],
      plugins: [],
    });
    await expect(Promise.all([adding, removing, imported])).resolves.toBeDefined();
    // The import leaves the freshly added book in place, and the removed one does not come back.
    expect((await bookRepository.list()).map((book) => book.key)).toEqual(['imported', 'new']);
    expect(await getStorageValue('book-added:new')).toBe('2026-01-02T00:00:00.000Z');
    expect(await getStorageValue('book-added:gone')).toBeNull();
  });
});
