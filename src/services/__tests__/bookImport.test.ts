/*
 * Runs book import from a picked file to a stored row, plus the name, listing and text preview
 * helpers around it. Picker answers are queued on a mocked function, but the files they point at
 * are written to disk, so copying, hashing and reading work on real bytes. The rows are then read
 * back through the repository and the kept copies through the books folder. Several tests compare
 * complete row lists and folder listings, so the store, the queued answers and that folder are
 * cleared before each test. The preview tests write to a temporary directory of their own.
 */
import { getDocumentAsync, type DocumentPickerResult } from 'expo-document-picker';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { fileSystemFolders } from '../../../jest/fileSystemNative';
import { freshStore } from '../../../jest/testDb';
import { initializeDatabase } from '../../db/database';
import { bookRepository } from '../../db/repository';
import {
  getFileExtension,
  importLocalBook,
  inferBookFromFile,
  isRecognisedBookFormat,
  listBooks,
  readTextPreview,
  upsertBook,
} from '../bookImport';

// The native picker cannot run here: its module is replaced at the package boundary.
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));

/**
 * Jest hoists the mock call above the imports, so the imported function is already the jest.fn and
 * needs nothing but a change of type.
 */
const pick = getDocumentAsync as jest.MockedFunction<typeof getDocumentAsync>;

/**
 * Leaving out the size gives an asset whose size is undefined, which is how a test plays a picker
 * that reports none.
 */
function picked(name: string, uri: string, size?: number): DocumentPickerResult {
  return { canceled: false, assets: [{ name, uri, size, lastModified: 0 }] };
}

const cancelled: DocumentPickerResult = { canceled: true, assets: null };

// The picker's copy in the cache directory, as the phone's picker leaves it.
const { document: documents, cache } = fileSystemFolders();
/**
 * Returns the file's address as a URL, the form the picker hands over. Writing the same name again
 * changes the bytes behind an unchanged address, which the test of replaced rows depends on.
 */
function cached(fileName: string, bytes: Buffer | string): string {
  const file = path.join(cache, fileName);
  fs.writeFileSync(file, bytes);
  return pathToFileURL(file).href;
}
/**
 * Worked out here from the test's own bytes, so an expected hash or file name is not read back
 * from the service it checks.
 */
const md5 = (bytes: Buffer | string) => createHash('md5').update(bytes).digest('hex');
/**
 * A folder that does not exist counts as empty, so a test can claim that nothing was kept whether
 * or not an import got as far as creating it. Sorting makes the comparison independent of the
 * order the file system lists names in.
 */
const keptNames = () => {
  const dir = path.join(documents, 'books');
  return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
};

// mockReset also drops queued one-time answers that a failed test left unused; mockClear would
// keep them and the next test would receive them. The force option lets the removal succeed when
// no books folder exists yet.
beforeEach(async () => {
  await freshStore();
  pick.mockReset();
  fs.rmSync(path.join(documents, 'books'), { recursive: true, force: true });
});

describe('names and formats of picked files', () => {
  // The name and the format are decided separately. For "story.v-2" the ending is cut from the
  // name although it is not accepted as a format. For ".epub" the format is found, yet the name
  // keeps the whole text, since cutting it would leave nothing. "notes." has nothing after its dot
  // and stays as it is. The format comes out in lower case, while the name keeps its case.
  it.each([
    // file name, name, format, charset
    ['Novel.EPUB', 'Novel', 'epub', ''],
    ['story.v-2', 'story', '', ''],
    ['notes.txt', 'notes', 'txt', 'utf-8'],
    ['README', 'README', '', ''],
    ['.epub', '.epub', 'epub', ''],
    ['notes.', 'notes.', '', ''],
    ['a.b.epub', 'a.b', 'epub', ''],
    ['Scan.CB7', 'Scan', 'cb7', ''],
    ['Notes.TXT', 'Notes', 'txt', 'utf-8'],
  ])('%s gives name %s, format "%s", charset "%s"', (fileName, name, format, charset) => {
    expect(getFileExtension(fileName)).toBe(format);
    const book = inferBookFromFile({ name: fileName, uri: `file:///cache/${fileName}`, size: 7 });
    expect(book).toMatchObject({ name, format, charset });
  });

  // At this stage the key and the path are both the picked address and the hash is empty. The
  // import later fills in the hash and points the path at the kept copy, but the key stays the
  // address.
  it('fills every column from the name, address and size', () => {
    expect(
      inferBookFromFile({
        name: 'Novel.EPUB',
        uri: 'file:///cache/DocumentPicker/1.epub',
        size: 1234,
      }),
    ).toEqual({
      key: 'file:///cache/DocumentPicker/1.epub',
      name: 'Novel',
      author: '',
      description: '',
      md5: '',
      cover: '',
      format: 'epub',
      publisher: '',
      size: 1234,
      page: 0,
      path: 'file:///cache/DocumentPicker/1.epub',
      charset: '',
    });
  });

  // Being a recognised format is not a condition for importing here: "jpg" is refused by the
  // check, and the file still gets its row under the picked address.
  it('knows the reader formats and records other files as well', async () => {
    expect(isRecognisedBookFormat('azw3')).toBe(true);
    expect(isRecognisedBookFormat('jpg')).toBe(false);
    const holiday = cached('holiday.jpg', 'not a book');
    pick.mockResolvedValueOnce(picked('holiday.jpg', holiday, 10));
    await importLocalBook();
    expect(await bookRepository.get(holiday)).toMatchObject({
      name: 'holiday',
      format: 'jpg',
    });
  });
});

describe('importLocalBook', () => {
  const epub = Buffer.from('PK\u0003\u0004 an epub of sorts');

  // The picked name ends in ".EPUB" but the copy ends in ".epub", because the file name is built
  // from the hash and the lower-case format. The stored path is relative to the documents folder,
  // so the test joins the two itself to read the copy.
  it('keeps a copy of the picked file named by its MD5 and records it', async () => {
    const uri = cached('a.epub', epub);
    pick.mockResolvedValueOnce(picked('Novel.EPUB', uri, epub.length));
    const book = await importLocalBook();
    expect(pick).toHaveBeenCalledWith({ type: '*/*', copyToCacheDirectory: true, multiple: false });
    // Spreading the inferred book and overriding two fields states that the import changes the
    // hash and the path and nothing else.
    expect(book).toEqual({
      ...inferBookFromFile({ name: 'Novel.EPUB', uri, size: epub.length }),
      md5: md5(epub),
      path: `books/${md5(epub)}.epub`,
    });
    expect(await bookRepository.list()).toEqual([book]);
    expect(fs.readFileSync(path.join(documents, 'books', `${md5(epub)}.epub`))).toEqual(epub);
    // The copy stays when the picker's cache copy goes.
    fs.rmSync(path.join(cache, 'a.epub'));
    expect(keptNames()).toEqual([`${md5(epub)}.epub`]);
  });

  // "twelve bytes" is 12 characters of ASCII and so 12 bytes on disk. Both the returned book and
  // the stored row have to carry that number, not the undefined size from the picker.
  it('records the size of the kept copy when the picker reports none', async () => {
    const uri = cached('s.txt', 'twelve bytes');
    pick.mockResolvedValueOnce(picked('story.txt', uri));
    expect(await importLocalBook()).toMatchObject({ size: 12, charset: 'utf-8' });
    expect(await bookRepository.get(uri)).toMatchObject({ size: 12 });
  });

  it('returns null and writes nothing when the user cancels', async () => {
    pick.mockResolvedValueOnce(cancelled);
    expect(await importLocalBook()).toBeNull();
    expect(await bookRepository.list()).toEqual([]);
    expect(keptNames()).toEqual([]);
  });

  // Three imports end in two rows, because the address is the key. The second import reuses the
  // first address, so its name, size and hash replace the old ones. By the third import no row
  // carries the hash of "one" any more, so that file gets a row of its own under its new address.
  it('replaces the row of an equal address and adds one for a new address', async () => {
    const first = cached('1.epub', 'one');
    pick
      .mockResolvedValueOnce(picked('one.epub', first, 3))
      .mockImplementationOnce(async () => {
        // The file is rewritten inside the picker's answer so that the change falls between the
        // first and second import. Writing it while the answers are queued would give the first
        // import the edited bytes.
        cached('1.epub', 'one, edited');
        return picked('one again.epub', first, 11);
      })
      .mockResolvedValueOnce(picked('one.epub', cached('2.epub', 'one'), 3));
    await importLocalBook();
    await importLocalBook();
    await importLocalBook();
    const books = await bookRepository.list();
    expect(books.map((b) => [b.key, b.name, b.size, b.md5])).toEqual([
      [first, 'one again', 11, md5('one, edited')],
      [pathToFileURL(path.join(cache, '2.epub')).href, 'one', 3, md5('one')],
    ]);
  });

  // The restored row has the hash of the picked bytes but names a file that is not on disk, and
  // its key differs from the picked address. The import is expected to find it by hash, repair its
  // path and return it with its own key and name, instead of adding a row.
  it('gives the copy to a book of the same content whose file is missing', async () => {
    const restored = {
      key: 'file:///elsewhere/novel.epub',
      name: 'Novel (restored)',
      md5: md5(epub),
      path: 'books/gone.epub',
      format: 'epub',
      size: epub.length,
    };
    await upsertBook(restored);
    // This row's file is missing too, but its hash differs, so it shows that equal content is
    // needed before a path is replaced.
    await upsertBook({ key: 'other', name: 'Other', md5: md5('other'), path: 'books/x.epub' });
    pick.mockResolvedValueOnce(picked('novel.epub', cached('n.epub', epub), epub.length));

    const book = await importLocalBook();
    expect(book).toMatchObject({ ...restored, path: `books/${md5(epub)}.epub` });
    expect(await bookRepository.list('key ASC')).toEqual([
      expect.objectContaining({ key: restored.key, path: `books/${md5(epub)}.epub` }),
      expect.objectContaining({ key: 'other', path: 'books/x.epub' }),
    ]);
  });

  // Since the copy is named by its content, the second import leads to the same file name: two
  // rows, one file. Anything that deletes a book's file therefore has to look for other rows
  // naming it.
  it('adds a row of its own when the book of the same content still has its file', async () => {
    pick
      .mockResolvedValueOnce(picked('a.epub', cached('a.epub', epub), epub.length))
      .mockResolvedValueOnce(picked('b.epub', cached('b.epub', epub), epub.length));
    await importLocalBook();
    await importLocalBook();
    const books = await bookRepository.list('key ASC');
    expect(books.map((b) => b.path)).toEqual([
      `books/${md5(epub)}.epub`,
      `books/${md5(epub)}.epub`,
    ]);
    expect(keptNames()).toEqual([`${md5(epub)}.epub`]);
  });

  // toBe compares identity, so the picker's own error object must come through, not a wrapper with
  // the same message.
  it('passes a picker failure on unchanged', async () => {
    const failure = new Error('Picker already open');
    pick.mockRejectedValueOnce(failure);
    await expect(importLocalBook()).rejects.toBe(failure);
    expect(await bookRepository.list()).toEqual([]);
  });

  // The address points at a file that was never written. The message uses the name the user
  // picked, not the address in the cache.
  it('fails clearly when the picked file cannot be read, and records nothing', async () => {
    pick.mockResolvedValueOnce(picked('gone.epub', pathToFileURL(path.join(cache, 'nope')).href));
    await expect(importLocalBook()).rejects.toThrow('The picked file gone.epub could not be read');
    expect(await bookRepository.list()).toEqual([]);
  });

  // The trigger makes SQLite itself abort each insert into the books table, so the error travels
  // through the real repository. A copy left behind here would have no row pointing at it.
  it('passes a database failure on and leaves no row and no copy', async () => {
    const db = await initializeDatabase();
    await db.execAsync(
      "CREATE TRIGGER reject_books BEFORE INSERT ON books BEGIN SELECT RAISE(ABORT, 'disk is full'); END;",
    );
    pick.mockResolvedValueOnce(picked('Novel.epub', cached('n.epub', epub), 5));
    await expect(importLocalBook()).rejects.toThrow('disk is full');
    expect(await bookRepository.list()).toEqual([]);
    expect(keptNames()).toEqual([]);
  });

  it('reports progress and can be cancelled, leaving nothing behind', async () => {
    // The file is 3 MiB, and progress is expected as a running total at every 1 MiB: 1048576,
    // 2097152 and 3145728 bytes. The last value equals the file's size.
    const big = Buffer.alloc(3 * (1 << 20), 7);
    const uri = cached('big.pdf', big);
    const seen: number[] = [];
    pick.mockResolvedValueOnce(picked('big.pdf', uri, big.length));
    await importLocalBook({ onProgress: (done) => seen.push(done) });
    expect(seen).toEqual([1 << 20, 2 << 20, 3 << 20]);

    // The first import succeeded and left a row and a copy. beforeEach does not run inside a test,
    // so both are cleared by hand; otherwise the checks for emptiness below would find them.
    await freshStore();
    fs.rmSync(path.join(documents, 'books'), { recursive: true, force: true });
    const controller = new AbortController();
    pick.mockResolvedValueOnce(picked('big.pdf', uri, big.length));
    const importing = importLocalBook({
      signal: controller.signal,
      // Aborting from the progress callback means the import has already worked through part of
      // the file, so the test covers cleaning up midway and not just a signal that was aborted
      // beforehand.
      onProgress: () => controller.abort(),
    });
    await expect(importing).rejects.toMatchObject({ name: 'AbortError' });
    expect(await bookRepository.list()).toEqual([]);
    expect(keptNames()).toEqual([]);
  });
});

describe('listBooks and upsertBook', () => {
  // The names go in unsorted, so insertion order cannot pass for the result. Comparing by
  // character code puts "Z" (90) before "a" (97), which is why Zebra comes ahead of apple.
  it('lists by name in the database order: upper case before lower case', async () => {
    for (const name of ['apple', 'Zebra', 'mango', 'Apple']) {
      await upsertBook({ key: `k-${name}`, name });
    }
    expect((await listBooks()).map((b) => b.name)).toEqual(['Apple', 'Zebra', 'apple', 'mango']);
  });
});

describe('readTextPreview', () => {
  // Created while Jest collects the tests, before any of them runs, and removed once by afterAll.
  // Tests that reuse a file name simply overwrite it.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-preview-'));
  const write = (name: string, text: string) => {
    const file = path.join(dir, name);
    fs.writeFileSync(file, text, 'utf8');
    return pathToFileURL(file).href;
  };
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('gives empty text for a missing file or a directory', async () => {
    expect(await readTextPreview(pathToFileURL(path.join(dir, 'gone.txt')).href)).toBe('');
    expect(await readTextPreview(pathToFileURL(dir).href)).toBe('');
  });

  // The text mixes characters of two, three and four UTF-8 bytes, so decoding byte by byte or in
  // another charset would not return it.
  it('reads the whole file as UTF-8', async () => {
    const text = 'Kapitel 1\nÄrger über Öl — 読書 😀\n';
    expect(await readTextPreview(write('utf8.txt', text))).toBe(text);
  });

  // The default limit is 12000 UTF-16 units. 11998 letters plus an emoji make exactly 12000 and
  // come back whole, which null stands for in the table. 11999 letters plus an emoji make 12001; a
  // cut at 12000 would keep half of the emoji, so the preview stops at 11999.
  it.each([
    // The emoji is two UTF-16 units: counting code points would get both cases wrong.
    ['exactly the limit, ending in a character outside the BMP', 'a'.repeat(11998) + '😀', null],
    ['one unit over', 'b'.repeat(12001), 'b'.repeat(12000)],
    ['one unit over, the cut inside a surrogate pair', 'a'.repeat(11999) + '😀', 'a'.repeat(11999)],
  ])('%s', async (_case, text, kept) => {
    const preview = await readTextPreview(write('limit.txt', text));
    expect(preview).toBe(kept === null ? text : `${kept}\n\n[truncated]`);
  });

  // "hello world" has 11 units, so a limit of 11 leaves it whole and without the marker. A limit
  // of 0 is valid and gives the marker alone.
  it('takes a limit of its own', async () => {
    const address = write('short.txt', 'hello world');
    expect(await readTextPreview(address, 5)).toBe('hello\n\n[truncated]');
    expect(await readTextPreview(address, 11)).toBe('hello world');
    expect(await readTextPreview(address, 0)).toBe('\n\n[truncated]');
  });

  // The file exists and is readable, so the rejection can come from nothing but the limit. It is
  // an error, unlike a missing file, which gives empty text.
  it.each([-1, 1.5, Number.NaN])('refuses the limit %p', async (limit) => {
    await expect(readTextPreview(write('x.txt', 'x'), limit)).rejects.toThrow(
      `Invalid preview limit: ${limit}`,
    );
  });
});
