/*
 * Exercises the shelf against a real database and real files in a temporary folder: the stored
 * sort order, the accepted formats, progress, book details and above all deletion. The deletion
 * tests follow one order of events: the rows go and the file names are listed in one commit, then
 * each file is removed and taken off the list. Failures are forced with SQL triggers or with
 * removers that throw, and the tests then check what is left in the tables, on disk and in the
 * list of pending removals.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { flushBackgroundWrites, freshStore } from '../../../jest/testDb';
import { initializeDatabase, listStorageValues, setStorageValue } from '../../db/database';
import { listPendingRemovals } from '../../db/fileRemovals';
import { insertBookRow } from '../../db/libraryQueries';
import {
  bookmarkRepository,
  bookRepository,
  noteRepository,
  pluginRepository,
  wordRepository,
} from '../../db/repository';
import { recognisedBookFormats } from '../bookImport';
import type { DeleteNotes, NotedDelete } from '../../platform/deleteNotes/types';
import { finishNotedDeletes } from '../bookDeletion';
import { ConfigService } from '../ConfigService';
import { removePendingFiles } from '../keptFileRemoval';
import {
  assertBookFormat,
  bookFormatRefusal,
  deleteBook,
  DEFAULT_SHELF_SORT,
  formatProgress,
  getBookDetails,
  getShelfSort,
  progressOf,
  setShelfSort,
  SHELF_SORT_CONFIG_KEY,
  type BookFileRemover,
} from '../library';

// The tests below compare exact row counts and full key listings, so a row left by an earlier test
// would break them.
beforeEach(freshStore);

describe('the chosen shelf order', () => {
  test('is "name ASC" until one is chosen, then kept in the configuration cache', async () => {
    expect(getShelfSort()).toEqual(DEFAULT_SHELF_SORT);
    setShelfSort({ key: 'author', direction: 'desc' });
    // The write happens in the background, so it has to land before the cache is dropped.
    // Resetting and hydrating then makes the next read come from the database instead of from
    // memory.
    await flushBackgroundWrites();
    ConfigService.resetForTests();
    await ConfigService.hydrate();
    expect(getShelfSort()).toEqual({ key: 'author', direction: 'desc' });
  });

  // The three values fail in different ways: a string where an object belongs, a key that is no
  // sort column, and a direction that is neither "asc" nor "desc".
  test.each([
    ['nonsense'],
    [{ key: 'name; DROP', direction: 'asc' }],
    [{ key: 'size', direction: 'up' }],
  ])('a stored value %j that is no order reads as the default', (value) => {
    ConfigService.setItem(SHELF_SORT_CONFIG_KEY, value);
    expect(getShelfSort()).toEqual(DEFAULT_SHELF_SORT);
  });

  test('an unknown order is refused and nothing is stored', () => {
    // The cast gets the bad key past the compiler, so it is the check at run time that has to
    // refuse it, and to do so before anything is stored.
    expect(() => setShelfSort({ key: 'rowid', direction: 'asc' } as never)).toThrow(
      'Unknown shelf order',
    );
    expect(ConfigService.getItem(SHELF_SORT_CONFIG_KEY)).toBeUndefined();
  });
});

describe('formats', () => {
  test('every recognised format is taken, in any case', () => {
    // Looping over the recognised list itself means that a format added there is covered here too.
    for (const format of recognisedBookFormats) {
      expect(bookFormatRefusal(`Book.${format.toUpperCase()}`)).toBeNull();
    }
  });

  // Only the last extension decides: "tidal.epub.exe" is refused as .exe although .epub stands in
  // the name, and "archive.tar.gz" is reported as .gz.
  test.each([
    ['cover.png', '.png files are not books this app can open'],
    ['archive.tar.gz', '.gz files are not books this app can open'],
    ['README', 'Files without an extension are not books this app can open'],
    ['tidal.epub.exe', '.exe files are not books this app can open'],
  ])('%s is refused', (name, message) => {
    expect(bookFormatRefusal(name)).toBe(message);
    // The throwing form has to carry the same message as the one that returns it.
    expect(() => assertBookFormat(name)).toThrow(message);
  });
});

// Empty, missing and non-numeric percentages give null, which is shown as "Not started" and so
// kept apart from a real 0. A value above 1 is cut to 1, so "1.5" shows as 100%.
test.each([
  ['0.4231', 0.4231, '42%'],
  ['1', 1, '100%'],
  ['', null, 'Not started'],
  ['x', null, 'Not started'],
  [undefined, null, 'Not started'],
  ['1.5', 1, '100%'],
])('progress of %j', (percentage, fraction, text) => {
  expect(progressOf(percentage)).toBe(fraction);
  expect(formatProgress(progressOf(percentage))).toBe(text);
});

// A kept-files folder on disk, removed through the same call the app makes.
function keptFolder() {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kept-'));
  // Returns the relative name it was given, so a call can stand directly in a row's path or cover.
  // The file holds its own name as content, and its parent folder is made on demand.
  const write = (name: string) => {
    fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    fs.writeFileSync(path.join(root, name), name);
    return name;
  };
  const files: BookFileRemover & { removed: string[] } = {
    removed: [],
    async remove(name) {
      // The name is recorded before the file is touched, so the list shows attempts and not just
      // successes. It is reached through "this", so remove has to be called as a method of this
      // object.
      this.removed.push(name);
      // With force set, a file that is already missing is not an error.
      await fs.promises.rm(path.join(root, name), { force: true });
    },
  };
  // Gives paths relative to the root, sorted because the order of a directory listing is not
  // guaranteed.
  const list = () =>
    fs
      .readdirSync(root, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => path.relative(root, path.join(entry.parentPath, entry.name)))
      .sort();
  return { write, files, list };
}

async function tableCounts() {
  const db = await initializeDatabase();
  const counts: Record<string, number> = {};
  // A table name cannot be a bound parameter, so it is written into the statement; the names come
  // from this fixed list.
  for (const table of ['books', 'bookmarks', 'notes', 'words', 'plugins', 'storage']) {
    const row = await db.getFirstAsync<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`);
    counts[table] = Number(row?.n ?? 0);
  }
  return counts;
}

describe('deleting a book', () => {
  // Gives each of the two books one row in books, two notes, a bookmark, a word, two files and two
  // storage rows: the reading state set here and the "book-added:" row that comes with
  // insertBookRow. The plugin and the theme belong to no book. Book "two" is the control: a delete
  // of "one" must leave it whole.
  async function twoBooks(kept: ReturnType<typeof keptFolder>) {
    for (const key of ['one', 'two']) {
      await insertBookRow(
        {
          key,
          name: key,
          md5: `${key}md5`,
          path: kept.write(`books/${key}md5.epub`),
          cover: kept.write(`covers/${key}md5.jpg`),
        },
        '2026-01-01T00:00:00.000Z',
      );
      await setStorageValue(
        `reader-state:${key}`,
        JSON.stringify({ bookKey: key, percentage: '0.1' }),
      );
      await noteRepository.upsert({ key: `${key}-n1`, bookKey: key, text: 'n' });
      await noteRepository.upsert({ key: `${key}-n2`, bookKey: key, text: 'n' });
      await bookmarkRepository.upsert({ key: `${key}-b1`, bookKey: key });
      await wordRepository.upsert({ key: `${key}-w1`, bookKey: key, word: 'w' });
    }
    await pluginRepository.upsert({ key: 'p1', type: 'dict' });
    await setStorageValue('config:theme', '"dark"');
  }

  test.each([
    // Kept notes leave the book's key under its MD5 in place of its two rows.
    [false, { books: -1, bookmarks: 0, notes: 0, words: 0, plugins: 0, storage: -1 }],
    [true, { books: -1, bookmarks: -1, notes: -2, words: -1, plugins: 0, storage: -2 }],
  ])('with annotations %s removes exactly its rows and files', async (annotations, change) => {
    const kept = keptFolder();
    await twoBooks(kept);
    const before = await tableCounts();
    const filesBefore = kept.list();
    await deleteBook('one', { annotations, files: kept.files });
    const after = await tableCounts();
    // Compares table by table, so a row lost from an unrelated table such as plugins shows up as
    // well.
    const diff = Object.fromEntries(
      Object.keys(before).map((t) => [t, (after[t] ?? 0) - (before[t] ?? 0)]),
    );
    expect(diff).toEqual(change);
    expect(filesBefore).toEqual([
      'books/onemd5.epub',
      'books/twomd5.epub',
      'covers/onemd5.jpg',
      'covers/twomd5.jpg',
    ]);
    expect(kept.list()).toEqual(['books/twomd5.epub', 'covers/twomd5.jpg']);
    expect(await bookRepository.get('two')).not.toBeNull();
    // An empty prefix matches every key, so this is the complete storage table. A leftover row of
    // the deleted book would appear here.
    expect((await listStorageValues('')).map((row) => row.key)).toEqual([
      'book-added:two',
      'config:theme',
      ...(annotations ? [] : ['kept-annotations:onemd5']),
      'reader-state:two',
    ]);
    const left = await noteRepository.list();
    expect(left.map((note) => note.key)).toEqual(
      annotations ? ['two-n1', 'two-n2'] : ['one-n1', 'one-n2', 'two-n1', 'two-n2'],
    );
  });

  test('a file another row still names is kept', async () => {
    const kept = keptFolder();
    const shared = kept.write('books/same.epub');
    // Two rows name the same file. Deleting one of them must leave the file for the other, and the
    // empty "removed" list shows that no removal was even tried.
    await bookRepository.upsert({ key: 'old', name: 'Old', path: shared, cover: '' });
    await bookRepository.upsert({ key: 'copy', name: 'Copy', path: shared, cover: '' });
    await deleteBook('copy', { annotations: true, files: kept.files });
    expect(kept.files.removed).toEqual([]);
    expect(kept.list()).toEqual(['books/same.epub']);
  });

  test('a book that is gone is reported and nothing is touched', async () => {
    const kept = keptFolder();
    await twoBooks(kept);
    const before = await tableCounts();
    // The missing key is found out before any row or file is changed, so the counts stay equal and
    // no removal is attempted.
    await expect(deleteBook('three', { annotations: true, files: kept.files })).rejects.toThrow(
      'This book is no longer on your shelf',
    );
    expect(await tableCounts()).toEqual(before);
    expect(kept.files.removed).toEqual([]);
  });

  test('a failing statement rolls the whole delete back and removes no file', async () => {
    const kept = keptFolder();
    await twoBooks(kept);
    const db = await initializeDatabase();
    // The trigger makes the delete on words abort, which stands for any statement failing partway
    // through the transaction.
    await db.execAsync(
      "CREATE TRIGGER refuse BEFORE DELETE ON words BEGIN SELECT RAISE(ABORT, 'words refused'); END;",
    );
    const before = await tableCounts();
    await expect(deleteBook('one', { annotations: true, files: kept.files })).rejects.toThrow(
      'words refused',
    );
    // Equal counts in all tables mean that the deletes made before the failing one were undone
    // too. All four files are still there because files are touched only after the commit.
    expect(await tableCounts()).toEqual(before);
    expect(kept.list()).toHaveLength(4);
    // The transaction has to be closed after the failure, or later work on this connection would
    // still run inside it.
    expect(db.isInTransactionSync()).toBe(false);
  });

  test('the rows go and the files are listed for removal in one commit, before any file is touched', async () => {
    const kept = keptFolder();
    await twoBooks(kept);
    // The remover looks at the database at the moment it is called, which records the state that a
    // stop at that point would leave behind.
    const seen: { row: unknown; listed: string[] }[] = [];
    const files: BookFileRemover = {
      async remove(name) {
        seen.push({ row: await bookRepository.get('one'), listed: await listPendingRemovals() });
        await kept.files.remove(name);
      },
    };
    await deleteBook('one', { annotations: false, files });
    // At the first call the row is already gone and both files are listed; at the second, the book
    // file has been taken off and only the cover remains. A run cut short between the two would
    // leave just the unfinished removal to be made up.
    expect(seen).toEqual([
      { row: null, listed: ['books/onemd5.epub', 'covers/onemd5.jpg'] },
      { row: null, listed: ['covers/onemd5.jpg'] },
    ]);
    expect(await listPendingRemovals()).toEqual([]);
  });

  test('a removal that failed stays listed and is made at the next start, unless the file is named again', async () => {
    const kept = keptFolder();
    await twoBooks(kept);
    const failing: BookFileRemover = {
      async remove() {
        throw new Error('EBUSY');
      },
    };
    // The delete rejects although the rows are gone, and the message names both things that are
    // still on disk.
    await expect(deleteBook('one', { annotations: false, files: failing })).rejects.toThrow(
      'its file and its cover could not be deleted',
    );
    // A retry that fails again must not drop the entries, or the files would stay behind with
    // nothing pointing to them.
    await expect(removePendingFiles(failing)).rejects.toThrow('EBUSY');
    expect(await listPendingRemovals()).toEqual(['books/onemd5.epub', 'covers/onemd5.jpg']);
    // The same book imported again meanwhile: its copy is its own again.
    await bookRepository.upsert({ key: 'again', md5: 'onemd5', path: 'books/onemd5.epub' });

    // Both entries are returned as settled, yet only the cover is deleted: the new row "again"
    // names the book file, so its entry is dropped and the file is kept.
    expect(await removePendingFiles(kept.files)).toEqual([
      'books/onemd5.epub',
      'covers/onemd5.jpg',
    ]);
    expect(kept.files.removed).toEqual(['covers/onemd5.jpg']);
    expect(kept.list()).toEqual(['books/onemd5.epub', 'books/twomd5.epub', 'covers/twomd5.jpg']);
    expect(await listPendingRemovals()).toEqual([]);
  });

  test('a delete noted by an earlier run is made at start-up; one that fails again stays noted', async () => {
    const kept = keptFolder();
    await twoBooks(kept);
    const noted = new Map<string, NotedDelete>();
    // An in-memory store of noted deletes with one entry per book key, so noting the same book
    // again replaces its earlier request.
    const notes: DeleteNotes = {
      note: (request) => void noted.set(request.bookKey, request),
      clear: (bookKey) => void noted.delete(bookKey),
      list: () => [...noted.values()],
    };
    notes.note({ bookKey: 'one', annotations: true });
    // No book has this key, as if its delete had gone through before the note was cleared.
    notes.note({ bookKey: 'gone', annotations: false });
    const db = await initializeDatabase();
    // Only the delete of "one" is refused, so the two notes can end differently within one run.
    await db.execAsync(
      "CREATE TRIGGER refuse BEFORE DELETE ON books WHEN OLD.key = 'one' BEGIN SELECT RAISE(ABORT, 'held'); END;",
    );
    const log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // Nothing was deleted in this run. The note for "gone" is cleared because there is nothing
    // left to do, while "one" stays noted and its failure is logged once instead of being thrown.
    expect(await finishNotedDeletes(kept.files, notes)).toEqual([]);
    expect(notes.list()).toEqual([{ bookKey: 'one', annotations: true }]);
    expect(log).toHaveBeenCalledTimes(1);
    log.mockRestore();

    await db.execAsync('DROP TRIGGER refuse');
    // With the trigger gone, the same call completes the delete, including the request to remove
    // the annotations, and clears the note.
    expect(await finishNotedDeletes(kept.files, notes)).toEqual(['one']);
    expect(notes.list()).toEqual([]);
    expect(await bookRepository.get('one')).toBeNull();
    expect(await noteRepository.where('bookKey', 'one')).toEqual([]);
    expect(kept.list()).toEqual(['books/twomd5.epub', 'covers/twomd5.jpg']);
  });

  test('a file that cannot be removed is reported after the rows are gone', async () => {
    const kept = keptFolder();
    await twoBooks(kept);
    const files: BookFileRemover = {
      async remove(name) {
        // Only the cover fails. The book file is still removed, so the message mentions the cover
        // alone.
        if (name.startsWith('covers/')) throw new Error('EACCES');
        await kept.files.remove(name);
      },
    };
    await expect(deleteBook('one', { annotations: false, files })).rejects.toThrow(
      'The book was removed from the shelf, but its cover could not be deleted',
    );
    // The rejection does not bring the row back: the rows were committed before the first file was
    // tried.
    expect(await bookRepository.get('one')).toBeNull();
  });
});

test('details gather the row, added and last-read times, progress and counts', async () => {
  await insertBookRow({ key: 'k', name: 'Tidal', format: 'epub' }, '2026-03-01T10:00:00.000Z');
  await setStorageValue(
    'reader-state:k',
    JSON.stringify({ bookKey: 'k', percentage: '0.25', updatedAt: '2026-03-02T10:00:00.000Z' }),
  );
  await noteRepository.upsert({ key: 'n', bookKey: 'k' });
  await bookmarkRepository.upsert({ key: 'b1', bookKey: 'k' });
  await bookmarkRepository.upsert({ key: 'b2', bookKey: 'k' });
  // Belongs to another book, so the count below is 2 and not 3.
  await bookmarkRepository.upsert({ key: 'b3', bookKey: 'other' });
  // The added time is the one passed to insertBookRow, while the last-read time and the progress
  // come from the JSON in the "reader-state:" row. The text "0.25" comes out as a number.
  expect(await getBookDetails('k')).toEqual({
    book: expect.objectContaining({ key: 'k', name: 'Tidal' }),
    addedAt: '2026-03-01T10:00:00.000Z',
    lastReadAt: '2026-03-02T10:00:00.000Z',
    progress: 0.25,
    counts: { notes: 1, bookmarks: 2, words: 0 },
  });
  // An unknown key gives null and does not throw.
  expect(await getBookDetails('missing')).toBeNull();
});
