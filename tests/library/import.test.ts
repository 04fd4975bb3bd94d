/*
 * Runs the import of books on real files, from a picked file to the row, the kept copy and the
 * cover. A test writes bytes into the cache with picked, passes the result to importBookFile or
 * importBookFiles, and compares the outcome with the rows and with the folders that kept lists.
 * Copies are named by the md5 of their content, so the same bytes under another name lead back to
 * the same book. Deleting, changing a cover and restoring a backup are tested here too, as they
 * work on the same files. Rows and kept folders are cleared before each test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  CHINESE_NOVEL,
  ENGLISH_NOVEL,
  epubEntries,
  makeBrokenZipEpub,
  makeEpubWithMissingChapter,
  makeEpubWithoutOpf,
  makeTxt,
  zipEpub,
} from '../../jest/books';
import { makeCbz } from '../../jest/books/cbz';
import { makeCoverPng } from '../../jest/books/coverPng';
import { makePackageEpub } from '../../jest/books/epubPackage';
import { makeFb2 } from '../../jest/books/fb2';
import { makeMobi } from '../../jest/books/mobi';
import type { FileSystemNativeModule } from '../../jest/fileSystemNative';
import { freshStore } from '../../jest/testDb';
import { getStorageValue, initializeDatabase } from '../../src/db/database';
import { getBookAddedAt } from '../../src/db/libraryQueries';
import { bookmarkRepository, bookRepository, noteRepository } from '../../src/db/repository';
import { bookFiles } from '../../src/platform/bookFiles';
import type { BookFiles } from '../../src/platform/bookFiles/types';
import type { ImageResizer, SourceImage } from '../../src/platform/imageResize/types';
import { importLibraryBackup } from '../../src/services/backup';
import { setBookCover } from '../../src/services/bookEdit';
import { deleteBook } from '../../src/services/library';
import {
  ALREADY_ON_SHELF,
  importBookFile,
  importBookFiles,
  summariseImport,
  type ImportProgress,
} from '../../src/services/libraryImport';

// The phone's file system is served by node:fs, so the kept-files store runs on real files.
jest.mock('../../node_modules/expo-file-system/src/ExpoFileSystem', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { createFileSystemNativeModule } = require('../../jest/fileSystemNative');
  // Marked as an ES module so that a default import receives the fake itself and not an object
  // around it.
  return { __esModule: true, default: createFileSystemNativeModule() };
});
// eslint-disable-next-line @typescript-eslint/no-require-imports
const native = require('../../node_modules/expo-file-system/src/ExpoFileSystem')
  .default as FileSystemNativeModule;
/**
 * Taken from the same mocked module that the store uses, so the tests look into the very folders
 * it writes to.
 */
const documents = fileURLToPath(native.documentDirectory);
const cache = fileURLToPath(native.cacheDirectory);

// Image scaling is native-only on the phone (the browser's is tried in Chromium): this one
// records what it was given and answers with a JPEG-marked copy.
function recordingResizer() {
  // Returned together with the resizer and filled by its calls. A test can read from it which
  // images were scaled, or that none was.
  const seen: SourceImage[] = [];
  const resizer: ImageResizer = {
    async toCoverJpeg(image) {
      seen.push(image);
      // The answer is at most 11 bytes: three that mark it as a JPEG and the first eight of the
      // source. The size is 24 by 36 whatever came in, so tests can check the marker but not the
      // scaling.
      return {
        bytes: Uint8Array.from([0xff, 0xd8, 0xff, ...image.bytes.subarray(0, 8)]),
        width: 24,
        height: 36,
      };
    },
  };
  return { seen, resizer };
}

/**
 * Gives the name, address and size that a file picker would. The file is really written, and a
 * second call with the same name overwrites the first, so two picks used in one run need different
 * names.
 */
function picked(name: string, bytes: Uint8Array) {
  const file = path.join(cache, name);
  fs.writeFileSync(file, bytes);
  return { name, uri: `file://${file}`, size: bytes.length };
}

/**
 * A folder that does not exist counts as empty, because beforeEach removes both folders. Sorting
 * makes the result independent of the order in which the file system lists names.
 */
const kept = (folder: string) => {
  const dir = path.join(documents, folder);
  return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
};

beforeEach(async () => {
  await freshStore();
  for (const folder of ['books', 'covers'])
    fs.rmSync(path.join(documents, folder), { recursive: true, force: true });
});
// Puts console.error back even when the test that silenced it has failed.
afterEach(() => jest.restoreAllMocks());

test('an EPUB comes in with its own title, author, publisher, description and a small cover', async () => {
  const { seen, resizer } = recordingResizer();
  const outcome = await importBookFile(picked('tidal-clock.epub', makePackageEpub()), { resizer });
  expect(outcome.status).toBe('added');
  const book = outcome.book;
  expect(book).toMatchObject({
    name: 'The Tidal Clock',
    author: 'Wren Halloway',
    publisher: 'Lantern & Oak',
    description: 'A clock that keeps the tides .',
    format: 'epub',
  });
  expect(book?.md5).toMatch(/^[0-9a-f]{32}$/);
  // Both names come from the content and not from 'tidal-clock.epub', so two picked files with one
  // name cannot collide.
  expect(book?.path).toBe(`books/${book?.md5}.epub`);
  expect(book?.cover).toBe(`covers/${book?.md5}.jpg`);
  // The outcome must carry the row as it was stored, not a version from before the write.
  expect(await bookRepository.get(book?.key ?? '')).toEqual(book);
  expect(await getBookAddedAt(book?.key ?? '')).toMatch(/^\d{4}-\d\d-\d\dT/);
  expect(seen.map((image) => image.type)).toEqual(['image/png']);
  // The first bytes show that the resizer's answer was stored and not the PNG from inside the
  // book.
  const coverBytes = fs.readFileSync(path.join(documents, book?.cover ?? ''));
  expect([...coverBytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
});

test('the same content picked again adds nothing and gives the book on the shelf', async () => {
  const { resizer } = recordingResizer();
  const bytes = makeFb2();
  const first = await importBookFile(picked('road.fb2', bytes), { resizer });
  const again = await importBookFile(picked('road (copy).fb2', bytes), { resizer });
  // The outcome carries the name of the file just picked but the book of the first import, so a
  // list of outcomes still matches the list of picks.
  expect(again).toEqual({
    name: 'road (copy).fb2',
    status: 'existing',
    book: first.book,
    message: ALREADY_ON_SHELF,
  });
  expect(await bookRepository.list()).toHaveLength(1);
  expect(kept('books')).toHaveLength(1);
  expect(kept('covers')).toHaveLength(1);
});

test('a book recorded before files were kept gets the copy instead of a second row', async () => {
  const bytes = makeCbz();
  const first = await importBookFile(picked('comic.cbz', bytes), recordingResizer());
  // Puts an address outside the store into the row while md5 and key stay. That is the state of a
  // book whose file was only pointed to.
  await bookRepository.upsert({
    ...first.book,
    key: first.book?.key ?? '',
    path: 'file:///gone/comic.cbz',
  });
  const again = await importBookFile(picked('comic.cbz', bytes), recordingResizer());
  expect(again.status).toBe('existing');
  // The row points to the kept copy again. The md5 found the book, so the key did not change and
  // no second row appeared.
  expect(again.book?.path).toBe(first.book?.path);
  expect(await bookRepository.list()).toEqual([again.book]);
});

test.each([
  ['cover.png', makeCoverPng(4, 4, [1, 2, 3]), '.png files are not books this app can open'],
  [
    'notes',
    new TextEncoder().encode('plain'),
    'Files without an extension are not books this app can open',
  ],
])('%s is refused and nothing is written', async (name, bytes, message) => {
  const outcome = await importBookFile(picked(name, bytes), recordingResizer());
  // The whole outcome is compared, so a refused file must not bring a book with it.
  expect(outcome).toEqual({ name, status: 'refused', message });
  expect(await bookRepository.list()).toEqual([]);
  expect(kept('books')).toEqual([]);
});

/**
 * Still a proper zip file, so the import gets past the zip check and stops at the step that looks
 * for the container.
 */
const withoutContainer = () => {
  const files = epubEntries();
  delete files['META-INF/container.xml'];
  return zipEpub(files);
};

test.each([
  [
    'broken.epub',
    () => new TextEncoder().encode('PK not really'),
    'Not a readable EPUB: not a zip file',
  ],
  ['cut.epub', makeBrokenZipEpub, 'Not a readable EPUB: not a zip file'],
  ['bare.epub', withoutContainer, 'Not a readable EPUB: the EPUB has no container.xml'],
  ['no-opf.epub', makeEpubWithoutOpf, 'Not a readable EPUB: the EPUB names no package document'],
  ['empty.txt', () => new Uint8Array(0), 'Not a readable TXT: the file is empty (0 bytes)'],
  ['empty.pdf', () => new Uint8Array(0), 'Not a readable PDF: the file is empty (0 bytes)'],
])('%s cannot be read: it is refused and nothing is kept', async (name, bytes, message) => {
  const { seen, resizer } = recordingResizer();
  // Goes through importBookFiles although there is one file, so that the summary line is checked
  // as well.
  const [outcome] = await importBookFiles([picked(name, bytes())], { resizer });
  expect(outcome).toEqual({ name, status: 'refused', message });
  expect(summariseImport(outcome ? [outcome] : [])).toBe('1 refused');
  expect(await bookRepository.list()).toEqual([]);
  expect(kept('books')).toEqual([]);
  // No image reached the resizer, so a refused file cost no work on a cover.
  expect(seen).toEqual([]);
});

test('a damaged chapter is left to the reader; a text file keeps its name', async () => {
  const { resizer } = recordingResizer();
  const [chapterless, text] = await importBookFiles(
    [
      picked('Missing chapter.epub', makeEpubWithMissingChapter()),
      picked('My Notes.txt', new TextEncoder().encode('Hello')),
    ],
    { resizer },
  );
  // A missing chapter does not refuse the book, whereas a missing package document does. The
  // import can still name the book without its full text.
  expect(chapterless).toMatchObject({ status: 'added', book: { format: 'epub', cover: '' } });
  expect(text).toMatchObject({
    status: 'added',
    book: { name: 'My Notes', charset: 'utf-8', cover: '' },
  });
});

test('a cover that cannot be made small leaves the book without one', async () => {
  // Stands for a picture that cannot be decoded. The import has to catch the rejection and go on,
  // as a book without a cover can still be read.
  const resizer: ImageResizer = { toCoverJpeg: async () => Promise.reject(new Error('bad image')) };
  // Keeps the expected error out of the test output and records it for the check below.
  const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const outcome = await importBookFile(picked('a.epub', makePackageEpub()), { resizer });
  expect(outcome).toMatchObject({ status: 'added', book: { name: 'The Tidal Clock', cover: '' } });
  expect(errors).toHaveBeenCalledWith('[Library] The cover could not be kept', expect.any(Error));
  expect(kept('covers')).toEqual([]);
});

test('a failure to record removes the copy and the cover, and is reported', async () => {
  const { resizer } = recordingResizer();
  const db = await initializeDatabase();
  // SQLite now aborts inserts into books with this message, while reading the table still works.
  // The import therefore gets past its search for an existing book and fails when it records the
  // new one.
  await db.execAsync(
    "CREATE TRIGGER refuse BEFORE INSERT ON books BEGIN SELECT RAISE(ABORT, 'disk full'); END;",
  );
  const outcome = await importBookFile(picked('a.epub', makePackageEpub()), { resizer });
  // The status is 'failed' and not 'refused': nothing is wrong with the file, and the text of the
  // database error is passed on.
  expect(outcome).toEqual({ name: 'a.epub', status: 'failed', message: 'disk full' });
  expect(kept('books')).toEqual([]);
  expect(kept('covers')).toEqual([]);
  await db.execAsync('DROP TRIGGER refuse');
});

test('many files: each outcome, progress over all bytes, and a cancel stops the rest', async () => {
  const { resizer } = recordingResizer();
  // The third file has the same content as the first, so it must be found on the shelf although
  // its twin was added in this same run.
  const files = [
    picked('one.epub', makePackageEpub({ title: 'One' })),
    picked('two.fb2', makeFb2({ title: 'Two' })),
    picked('one again.epub', makePackageEpub({ title: 'One' })),
    picked('three.png', makeCoverPng(2, 2, [0, 0, 0])),
    picked('four.cbz', makeCbz()),
    picked('five.epub', makePackageEpub({ title: 'Five' })),
  ];
  const controller = new AbortController();
  const progress: ImportProgress[] = [];
  const outcomes = await importBookFiles(files, {
    resizer,
    signal: controller.signal,
    onProgress: (step) => {
      progress.push(step);
      // The bytes done are counted over the whole run, so at the fourth book they are already past
      // the first step's value. The abort comes while four.cbz is being worked on, which is why
      // that file ends as cancelled and not only the one after it.
      if (step.name === 'four.cbz' && step.done > progress[0]!.done) controller.abort();
    },
  });
  expect(outcomes.map((o) => `${o.name}: ${o.status}`)).toEqual([
    'one.epub: added',
    'two.fb2: added',
    'one again.epub: existing',
    'three.png: refused',
    'four.cbz: cancelled',
    'five.epub: cancelled',
  ]);
  // The four counts add up to the six files: 2 + 1 + 1 + 2.
  expect(summariseImport(outcomes)).toBe(
    '2 added, 1 already on your shelf, 1 refused, 2 cancelled',
  );
  // The total also includes files that end up refused or cancelled, and it must not change during
  // the run.
  const total = files.reduce((sum, f) => sum + f.size, 0);
  expect(progress.every((step) => step.total === total && step.files === 6)).toBe(true);
  const done = progress.map((step) => step.done);
  // Equal to its own sorted copy means that the progress never goes back, not even where one file
  // ends and the next begins.
  expect(done).toEqual([...done].sort((a, b) => a - b));
  expect((await bookRepository.list('name ASC')).map((b) => b.name)).toEqual(['One', 'Two']);
  // The cancelled four.cbz left no copy behind.
  expect(kept('books')).toHaveLength(2);
});

test('a large file reports its progress once a percent, not once a chunk', async () => {
  const { resizer } = recordingResizer();
  // The browser's file stream hands over 64 KB at a time: the phone's store, reporting so.
  const files: BookFiles = {
    ...bookFiles,
    // The copying is left to the real store; only the reports are made more frequent. The new
    // onProgress must come after the spread, or the caller's own would replace it.
    keep: (source, options = {}) =>
      bookFiles.keep(source, {
        ...options,
        onProgress: (done, total) => {
          // Fills the last 1 MB before a report with steps of 64 KB. For done = 2097152 it sends
          // 1114112, 1179648 and so on up to 2031616, which is 15 steps, and the real value
          // follows as the sixteenth.
          for (let step = Math.max(0, done - (1 << 20)) + 65536; step < done; step += 65536) {
            options.onProgress?.(step, total);
          }
          options.onProgress?.(done, total);
        },
      }),
  };
  // 24 MB in steps of 64 KB make 384 reports. The limit checked below is 101 + 2 * 2 = 105, so
  // passing every step on would fail the test.
  const large = new Uint8Array(24 << 20).map((_, i) => (i * 7) & 0xff);
  const pick = [picked('large.cbz', large), picked('small.fb2', makeFb2({ title: 'Small' }))];
  const total = pick.reduce((sum, f) => sum + f.size, 0);
  const progress: ImportProgress[] = [];
  const outcomes = await importBookFiles(pick, {
    resizer,
    files,
    onProgress: (step) => progress.push(step),
  });
  expect(outcomes.map((o) => o.status)).toEqual(['added', 'added']);
  // Rounded down, so steps that fall within the same percent give the same number.
  const percents = progress.map((step) => Math.floor((step.done * 100) / total));
  // Each percent once while a file copies, and each file's start and end.
  expect(progress.length).toBeLessThanOrEqual(101 + 2 * pick.length);
  // The lower bound: reports may be thinned out, but not so far that the progress moves in large
  // jumps.
  expect(new Set(percents).size).toBeGreaterThan(90);
  expect(progress.map((step) => step.done)).toEqual(
    progress.map((step) => step.done).sort((a, b) => a - b),
  );
  // The last step reaches the total exactly, and file counts from 1.
  expect(progress[progress.length - 1]).toMatchObject({ done: total, file: 2, name: 'small.fb2' });
});

test('an imported book deleted with its files leaves the store as before', async () => {
  const { resizer } = recordingResizer();
  const outcome = await importBookFile(picked('a.epub', makePackageEpub()), { resizer });
  // The store is passed in so that the copy and the cover can be removed along with the row.
  await deleteBook(outcome.book?.key ?? '', { annotations: true, files: bookFiles });
  expect(kept('books')).toEqual([]);
  expect(kept('covers')).toEqual([]);
  expect(await bookRepository.list()).toEqual([]);
});

describe('a book imported again after it was deleted', () => {
  // Builds the same bytes on each call, so the md5 stays the same while the file name changes.
  const novel = () => makeFb2();

  it('takes back the notes kept when it was deleted, under its old key', async () => {
    const { resizer } = recordingResizer();
    const first = (await importBookFile(picked('first.fb2', novel()), { resizer })).book;
    // Ends the test with a clear message, and tells TypeScript that the book exists from here on.
    if (!first) throw new Error('not imported');
    await noteRepository.upsert({ key: 'n1', bookKey: first.key, text: 'kept highlight' });
    await bookmarkRepository.upsert({ key: 'm1', bookKey: first.key });
    // With annotations false the note and the bookmark stay in their tables, still tied to the key
    // of a book that is gone. A storage entry under the md5 remembers that key.
    await deleteBook(first.key, { annotations: false, files: bookFiles });
    expect(await bookRepository.list()).toEqual([]);

    // Another address for the same content, as a second pick gives.
    const again = await importBookFile(picked('again.fb2', novel()), { resizer });
    expect(again.status).toBe('added');
    // Taking the old key is what joins the notes to the book again; under a new key they would
    // belong to nothing.
    expect(again.book?.key).toBe(first.key);
    expect((await noteRepository.where('bookKey', first.key)).map((n) => n.key)).toEqual(['n1']);
    // The entry is used up once the key has been given back.
    expect(await getStorageValue(`kept-annotations:${first.md5}`)).toBeNull();

    // Deleted with its notes this time: a later import is a new book.
    await deleteBook(first.key, { annotations: true, files: bookFiles });
    const third = await importBookFile(picked('third.fb2', novel()), { resizer });
    // Deleting with annotations left no entry for this md5, so the import makes a new key.
    expect(third.book?.key).not.toBe(first.key);
  });

  it('does not take the old key while another book holds it', async () => {
    const { resizer } = recordingResizer();
    const first = (await importBookFile(picked('first.fb2', novel()), { resizer })).book;
    if (!first?.md5) throw new Error('not imported');
    await deleteBook(first.key, { annotations: false, files: bookFiles });
    // The old key is taken by another book between the deletion and the import. Using it again
    // would write over that book's row.
    await bookRepository.upsert({ key: first.key, name: 'Someone else' });
    const again = await importBookFile(picked('again.fb2', novel()), { resizer });
    expect(again.book?.key).not.toBe(first.key);
  });
});

describe('a text book named like a slug', () => {
  // A file name in slug form gives way to the first line with text. In river_2.txt an empty line
  // is skipped, and 'Title: Harbour Notes' loses its prefix and becomes 'Harbour Notes'. Where no
  // line will do, the file name without its extension stays.
  it.each([
    ['lighthouse-river.txt', makeTxt({ text: ENGLISH_NOVEL }), 'The Lighthouse and the River'],
    ['river_2.txt', makeTxt({ text: `\n${CHINESE_NOVEL}` }), '燈塔與河流'],
    [
      'bom-title.txt',
      makeTxt({ text: 'Title: Harbour Notes\nBody', encoding: 'utf-8-bom' }),
      'Harbour Notes',
    ],
    // Named by a person: the name stays.
    ['The Lighthouse.txt', makeTxt({ text: ENGLISH_NOVEL }), 'The Lighthouse'],
    // A first line that is a chapter heading or a sentence is no title.
    ['chapters-only.txt', makeTxt({ text: 'Chapter 1 Start\nText' }), 'chapters-only'],
    ['sentence.txt', makeTxt({ text: 'It was a dark and stormy night.\nMore' }), 'sentence'],
    // A legacy encoding is not known before the reader reads the book.
    ['big5-novel.txt', makeTxt({ text: CHINESE_NOVEL, encoding: 'big5' }), 'big5-novel'],
    ['empty-text.txt', makeTxt({ text: '\n\n' }), 'empty-text'],
  ])('%s is titled %j', async (name, bytes, title) => {
    // No resizer is given, as a text file has no picture to scale.
    const outcome = await importBookFile(picked(name, bytes));
    expect(outcome.book?.name).toBe(title);
  });
});

describe('a cover the reader picks', () => {
  it('replaces the one the book came with, and the picked copy is not kept', async () => {
    const { seen, resizer } = recordingResizer();
    const book = (await importBookFile(picked('tidal-clock.epub', makePackageEpub()), { resizer }))
      .book;
    if (!book?.cover) throw new Error('no cover to start with');
    // Remembered to show that the picked picture does not end up among the books.
    const booksBefore = kept('books');
    const updated = await setBookCover(
      book.key,
      picked('my cover.png', makeCoverPng(30, 40, [200, 10, 10])),
      { resizer },
    );
    // Under the book's own cover name, so that it goes with the book and survives a restore.
    expect(updated.cover).toMatch(new RegExp(`^covers/${book.md5}-[0-9a-f]{32}\\.jpg$`));
    expect(updated.cover).not.toBe(book.cover);
    expect((await bookRepository.get(book.key))?.cover).toBe(updated.cover);
    // The last image seen is the picked one; the cover inside the book was scaled before it.
    expect(seen.at(-1)?.type).toBe('image/png');
    // Exactly one cover remains, so the old file was removed. The folder is cut off because kept
    // lists bare names.
    expect(kept('covers')).toEqual([updated.cover?.slice('covers/'.length)]);
    expect(kept('books')).toEqual(booksBefore);

    // The refusal has to come before anything is changed: the row keeps its cover, and the text
    // file is not stored as a book.
    await expect(
      setBookCover(book.key, picked('notes.txt', makeTxt({ text: 'not a picture' })), { resizer }),
    ).rejects.toThrow('This file is not a picture the app can show.');
    expect((await bookRepository.get(book.key))?.cover).toBe(updated.cover);
    expect(kept('books')).toEqual(booksBefore);
  });
});

describe('kept-file names from a restored backup', () => {
  // The smallest full backup around the given books, with the other tables empty.
  const backupOf = (books: Record<string, unknown>[]) => ({
    version: 1,
    createdAt: '2026-12-22T10:00:00.000Z',
    books,
    bookmarks: [],
    notes: [],
    words: [],
    plugins: [],
  });

  test("a record naming another book's file cannot remove it, and names only files of its own", async () => {
    const { resizer } = recordingResizer();
    const victim = (await importBookFile(picked('victim.epub', makePackageEpub()), { resizer }))
      .book;
    const victimPath = victim?.path ?? '';
    const victimCover = victim?.cover ?? '';
    expect(kept('books')).toHaveLength(1);
    // The record has an md5 of its own but names the victim's two files, with path and cover
    // swapped. A kept name is accepted only if it belongs to the record's md5.
    await importLibraryBackup(
      backupOf([
        {
          key: 'crafted',
          name: 'Crafted',
          md5: 'ffffffffffffffffffffffffffffffff',
          path: victimCover,
          cover: victimPath,
        },
      ]),
    );
    // The row itself is restored; only the two names are dropped and become null.
    expect(await bookRepository.get('crafted')).toMatchObject({ path: null, cover: null });

    // Deleting removes the files that a row names. Had the names been kept, the victim would lose
    // its copy and cover here.
    await deleteBook('crafted', { annotations: true, files: bookFiles });
    expect(kept('books')).toEqual([path.basename(victimPath)]);
    expect(kept('covers')).toEqual([path.basename(victimCover)]);
    expect(await bookFiles.open(victimPath)).not.toBeNull();

    // The victim itself still goes with its files.
    await deleteBook(victim?.key ?? '', { annotations: true, files: bookFiles });
    expect([...kept('books'), ...kept('covers')]).toEqual([]);
  });

  test('a record restored with its own names keeps them, and addresses of older builds stay', async () => {
    const md5 = '0123456789abcdef0123456789abcdef';
    // No file of these names exists, as the folders were just cleared. The restore therefore
    // judges the names alone and does not look for the files.
    await importLibraryBackup(
      backupOf([
        { key: 'own', md5, path: `books/${md5}.epub`, cover: `covers/${md5}.jpg` },
        { key: 'older', md5: '', path: 'file:///picked/old.epub', cover: '' },
      ]),
    );
    expect(await bookRepository.get('own')).toMatchObject({
      path: `books/${md5}.epub`,
      cover: `covers/${md5}.jpg`,
    });
    // An address outside the store is left as it is, although this record has no md5 to compare it
    // with.
    expect(await bookRepository.get('older')).toMatchObject({
      path: 'file:///picked/old.epub',
      cover: '',
    });
  });
});

test('the same bytes picked as .mobi and then as .azw3 keep one copy, the book on the shelf', async () => {
  const bytes = makeMobi();
  const first = await importBookFile(picked('tale.mobi', bytes), recordingResizer());
  const again = await importBookFile(picked('tale.azw3', bytes), recordingResizer());
  // The content decides and not the extension, so no .azw3 copy is made beside the .mobi one.
  expect(again.status).toBe('existing');
  expect(again.book).toEqual(first.book);
  expect(await bookRepository.list()).toEqual([first.book]);
  expect(kept('books')).toEqual([path.basename(first.book?.path ?? '')]);

  // A book whose copy is gone takes the new one under its own name.
  fs.rmSync(path.join(documents, first.book?.path ?? ''));
  // The row still names the removed .mobi file. The import finds the book by its md5, stores the
  // new copy as .azw3 and has to change the path in the row, or the book would still point to
  // nothing.
  const refilled = await importBookFile(picked('tale.azw3', bytes), recordingResizer());
  expect(refilled.book?.path).toMatch(/^books\/[0-9a-f]{32}\.azw3$/);
  // Still a single row, so the book was repaired and not added a second time.
  expect(await bookRepository.list()).toEqual([refilled.book]);
  expect(kept('books')).toEqual([path.basename(refilled.book?.path ?? '')]);
});
