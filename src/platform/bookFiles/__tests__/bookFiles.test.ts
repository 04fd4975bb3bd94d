/*
 * Exercises the phone's store against real files: a case usually writes its source into the cache
 * folder, passes it to a store call, then checks the result by reading the documents folder
 * directly with fs, so the store is not its own witness. The cases follow a file's life, from
 * copying and streaming through cleaning up after a cut-off copy to reading, removing and refusing
 * paths. They share one temporary folder tree, and the books and covers folders are deleted before
 * every test, so no case depends on files kept by an earlier one.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { fileSystemFolders } from '../../../../jest/fileSystemNative';
import { bookFiles } from '../index';
import { keptFileName, parseStorePath } from '../types';

// The phone's file system runs on real files in a temporary folder (jest/fileSystemNative).
const { root, document: documents, cache } = fileSystemFolders();
const booksDir = path.join(documents, 'books');

/**
 * The same size as the store's read chunk, so sizes given in MIB land on or beside a chunk
 * boundary.
 */
const MIB = 1 << 20;

/**
 * Repeatable content: another seed gives other bytes and so another MD5. i * 13 alone repeats
 * every 256 bytes; the shifted term adds one per 1024 bytes, so neighbouring kilobytes differ.
 * With seed 1, byte 0 is 101 and byte 1024 is 102.
 */
function bytesOf(size: number, seed = 1): Buffer {
  const bytes = Buffer.alloc(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 13 + seed * 101 + (i >> 10)) & 0xff;
  return bytes;
}

// A picked file as the document picker leaves it: a copy in the cache directory.
function picked(name: string, bytes: Buffer) {
  const file = path.join(cache, name);
  fs.writeFileSync(file, bytes);
  return { name, uri: `file://${file}`, size: bytes.length };
}

const md5 = (bytes: Buffer) => createHash('md5').update(bytes).digest('hex');
/**
 * A missing folder counts as empty, because the clean-up before each test deletes it and some
 * cases fail before the store makes it again. Sorting keeps comparisons independent of directory
 * order.
 */
const booksFolder = () => (fs.existsSync(booksDir) ? fs.readdirSync(booksDir).sort() : []);

// The store creates its folders again on demand; force keeps the removal quiet when there is
// nothing to delete.
beforeEach(() => {
  fs.rmSync(booksDir, { recursive: true, force: true });
  fs.rmSync(path.join(documents, 'covers'), { recursive: true, force: true });
});

afterAll(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

describe('keep', () => {
  // Sizes on both sides of the chunk boundary: nothing, part of a chunk, exactly one, one byte
  // over, and two chunks with a short third.
  it.each([
    ['empty.txt', 0],
    ['small.EPUB', 100],
    ['one chunk.pdf', MIB],
    ['over a chunk.pdf', MIB + 1],
    ['no extension', 2 * MIB + 5],
  ])('copies %s (%i bytes) into books/ under its MD5', async (name, size) => {
    const bytes = bytesOf(size);
    const progress: [number, number][] = [];
    const kept = await bookFiles.keep(picked(name, bytes), {
      onProgress: (done, total) => progress.push([done, total]),
    });
    expect(kept).toEqual({
      path: `books/${keptFileName(md5(bytes), name)}`,
      md5: md5(bytes),
      size,
    });
    expect(fs.readFileSync(path.join(documents, kept.path)).equals(bytes)).toBe(true);
    expect(booksFolder()).toEqual([path.basename(kept.path)]);
    // Progress comes once per chunk with bytes in it. The empty read that ends the loop is not
    // passed on, so the sizes here give 0, 1, 1, 2 and 3 calls, with no extra one for exactly 1
    // MiB.
    expect(progress.length).toBe(Math.ceil(size / MIB));
    // The empty file makes no progress call, so there is no last entry to look at.
    if (size > 0) expect(progress[progress.length - 1]).toEqual([size, size]);
  });

  it('keeps one copy of the same content and separate copies of other content', async () => {
    const first = await bookFiles.keep(picked('a.epub', bytesOf(5000)));
    const again = await bookFiles.keep(picked('renamed.epub', bytesOf(5000)));
    const other = await bookFiles.keep(picked('b.epub', bytesOf(5000, 2)));
    // The path is built from the MD5 and the extension, so a different base name leads to the same
    // file. The second copy finds that name taken and drops its partial file.
    expect(again).toEqual(first);
    expect(other.md5).not.toBe(first.md5);
    expect(booksFolder()).toEqual([first.path, other.path].map((p) => path.basename(p)).sort());
  });

  it('removes the partial copy when cancelled, and keeps nothing', async () => {
    const controller = new AbortController();
    const keeping = bookFiles.keep(picked('big.pdf', bytesOf(4 * MIB)), {
      signal: controller.signal,
      // The abort happens inside the second progress call; the signal is checked when the third
      // chunk arrives, before that chunk is written, and the copy then discards its partial file.
      onProgress: (done) => {
        if (done >= 2 * MIB) controller.abort();
      },
    });
    await expect(keeping).rejects.toMatchObject({ name: 'AbortError' });
    expect(booksFolder()).toEqual([]);
  });

  it('lets a cancel from outside the copy arrive while a large file is copied', async () => {
    const controller = new AbortController();
    let copied = 0;
    // The file has to be large: the chunk reader waits for a timer only when at least 16 ms have
    // passed since its last wait, so a very short copy could finish before the abort runs.
    const keeping = bookFiles.keep(picked('large.pdf', bytesOf(96 * MIB)), {
      signal: controller.signal,
      onProgress: (done) => {
        // A press of Cancel once the copy runs: it arrives only when the copy gives the event
        // loop a turn.
        if (copied === 0) setTimeout(() => controller.abort(), 0);
        // Also serves as the flag above: it is zero only during the first call, so one timer is
        // set.
        copied = done;
      },
    });
    await expect(keeping).rejects.toMatchObject({ name: 'AbortError' });
    // Shows that the abort came in while chunks were still being copied, not after the last one.
    expect(copied).toBeLessThan(96 * MIB);
    expect(booksFolder()).toEqual([]);
  });

  // The source is looked up before the copy begins, so no partial file is ever created.
  it('fails clearly for a picked file that is gone', async () => {
    await expect(
      bookFiles.keep({ name: 'gone.epub', uri: `file://${path.join(cache, 'nothing-here.epub')}` }),
    ).rejects.toThrow('The picked file gone.epub could not be read');
    expect(booksFolder()).toEqual([]);
  });
});

describe('keepStream', () => {
  // Copies every part into an array with its own buffer, so nothing done to a chunk can alter the
  // Buffer the test compares with later.
  async function* chunksOf(...parts: Buffer[]) {
    for (const part of parts) yield new Uint8Array(part);
  }

  it('writes the chunks and names the file by their MD5', async () => {
    const parts = [bytesOf(1000), bytesOf(MIB, 3), bytesOf(7, 4)];
    const whole = Buffer.concat(parts);
    const kept = await bookFiles.keepStream('Download.FB2', chunksOf(...parts), {
      total: whole.length,
    });
    // The MD5 covers the joined bytes, whatever the chunk borders, and the extension is put in
    // lower case. The size is 1000 + 1048576 + 7 = 1049583.
    expect(kept).toEqual({ path: `books/${md5(whole)}.fb2`, md5: md5(whole), size: whole.length });
    expect(fs.readFileSync(path.join(documents, kept.path)).equals(whole)).toBe(true);
  });

  it('removes the partial file when the source fails midway', async () => {
    // Fails only after one chunk was delivered, so a partial file with 2000 bytes exists by then.
    // The source's own error must reach the caller after the clean-up.
    async function* failing() {
      yield new Uint8Array(bytesOf(2000));
      throw new Error('connection reset');
    }
    await expect(bookFiles.keepStream('x.epub', failing())).rejects.toThrow('connection reset');
    expect(booksFolder()).toEqual([]);
  });

  it('writes nothing when cancelled before it starts', async () => {
    const controller = new AbortController();
    // The signal is checked before a partial name is chosen; the books folder itself may exist by
    // then, but it stays empty.
    controller.abort();
    await expect(
      bookFiles.keepStream('x.epub', chunksOf(bytesOf(10)), { signal: controller.signal }),
    ).rejects.toMatchObject({ name: 'AbortError' });
    expect(booksFolder()).toEqual([]);
  });
});

describe('removePartials', () => {
  it('removes copies cut off mid-way, and leaves kept files and a copy still running', async () => {
    // Without a books folder there is nothing to list, and the answer is an empty list rather than
    // an error.
    expect(await bookFiles.removePartials()).toEqual([]);
    const kept = await bookFiles.keep(picked('kept.epub', bytesOf(500)));
    // Written by hand, these names are not registered as running copies, which is what marks them
    // as leftovers. The empty one shows that size plays no part.
    fs.writeFileSync(path.join(booksDir, 'partial-m0x1-abc'), bytesOf(700));
    fs.writeFileSync(path.join(booksDir, 'partial-m0x2-def'), Buffer.alloc(0));
    // Only files are removed, so a folder survives even with a partial name.
    fs.mkdirSync(path.join(booksDir, 'partial-folder'));

    // A download under way: paused after its first chunk until the clean-up ran.
    let resume = () => undefined as void;
    const paused = new Promise<void>((resolve) => (resume = resolve));
    let started = () => undefined as void;
    const running = new Promise<void>((resolve) => (started = resolve));
    async function* slow() {
      yield new Uint8Array(bytesOf(300, 5));
      // Reached when the copy asks for its second chunk, which means the first is already written
      // and the partial file is on disk.
      started();
      await paused;
      yield new Uint8Array(bytesOf(300, 6));
    }
    const downloading = bookFiles.keepStream('late.epub', slow());
    await running;
    const during = booksFolder().filter((name) => name.startsWith('partial-'));
    // Two leftover files, the folder and the running download's partial file.
    expect(during).toHaveLength(4);

    expect(await bookFiles.removePartials()).toEqual(['partial-m0x1-abc', 'partial-m0x2-def']);
    resume();
    const late = await downloading;
    expect(booksFolder()).toEqual(
      [path.basename(kept.path), path.basename(late.path), 'partial-folder'].sort(),
    );
    // Both chunks are there, so the clean-up did not disturb the file being written.
    expect(fs.readFileSync(path.join(documents, late.path))).toEqual(
      Buffer.concat([bytesOf(300, 5), bytesOf(300, 6)]),
    );
  });
});

describe('reading kept files', () => {
  const content = bytesOf(3000);
  let kept: { path: string };

  // Runs after the outer clean-up, so every case here starts with a newly kept file.
  beforeEach(async () => {
    kept = await bookFiles.keep(picked('r.txt', content));
  });

  // The file has 3000 bytes: 100 bytes from 2995 yield only the last 5, and an offset at or past
  // the end yields none. A short result is therefore normal, not an error.
  it.each([
    [0, 10],
    [2990, 10],
    [2995, 100],
    [3000, 5],
    [5000, 5],
    [100, 0],
  ])('read at %i for %i bytes gives the bytes of that range', async (offset, length) => {
    const read = await bookFiles.read(kept.path, offset, length);
    expect(Buffer.from(read).equals(content.subarray(offset, offset + length))).toBe(true);
  });

  it('refuses a negative or fractional range', async () => {
    await expect(bookFiles.read(kept.path, -1, 5)).rejects.toThrow(RangeError);
    await expect(bookFiles.read(kept.path, 0, 1.5)).rejects.toThrow(RangeError);
  });

  it('tells size, existence and an address, and forgets a removed file', async () => {
    expect(await bookFiles.size(kept.path)).toBe(3000);
    expect(await bookFiles.exists(kept.path)).toBe(true);
    const opened = await bookFiles.open(kept.path);
    expect(opened).not.toBeNull();
    expect(fs.readFileSync(fileURLToPath(opened!.url)).equals(content)).toBe(true);
    opened!.release();

    await bookFiles.remove(kept.path);
    expect(await bookFiles.exists(kept.path)).toBe(false);
    expect(await bookFiles.size(kept.path)).toBeNull();
    expect(await bookFiles.open(kept.path)).toBeNull();
    // Unlike the lookups above, which answer false or null, reading a removed file throws.
    await expect(bookFiles.read(kept.path, 0, 1)).rejects.toThrow('is missing');
    // Removing it again is no failure.
    await bookFiles.remove(kept.path);
  });

  it('writes a small file such as a cover, replacing one of that name', async () => {
    const cover = `covers/${md5(content)}.jpg`;
    expect(await bookFiles.writeSmall(cover, new Uint8Array([1, 2, 3]))).toBe(cover);
    // The second content is shorter on purpose: if the old file were not emptied first, its bytes
    // 2 and 3 would remain after the 9.
    expect(await bookFiles.writeSmall(cover, new Uint8Array([9]))).toBe(cover);
    expect([...fs.readFileSync(path.join(documents, cover))]).toEqual([9]);
    expect(await bookFiles.open(cover)).toMatchObject({ url: expect.stringMatching(/^file:/) });
  });
});

describe('paths from the database', () => {
  // Book paths come from backups made elsewhere: only the store's own names reach the file system.
  it.each([
    '../books/x.epub',
    'books/../../etc/passwd',
    'books/a/b.epub',
    '/books/x.epub',
    'books/',
    'other/x.epub',
    'file:///etc/passwd',
    'books/..',
    'books/.hidden',
    '',
  ])('refuses %j', async (bad) => {
    expect(() => parseStorePath(bad)).toThrow('Not a kept-file path');
    // Lookups treat a refused path like a file that does not exist, so a caller can ask about any
    // stored path without catching errors.
    expect(await bookFiles.exists(bad)).toBe(false);
    expect(await bookFiles.open(bad)).toBeNull();
    expect(await bookFiles.size(bad)).toBeNull();
    // Calls that need the file or change the store throw instead, so a bad path cannot pass for a
    // completed read, removal or write.
    await expect(bookFiles.read(bad, 0, 1)).rejects.toThrow('Not a kept-file path');
    await expect(bookFiles.remove(bad)).rejects.toThrow('Not a kept-file path');
    await expect(bookFiles.writeSmall(bad, new Uint8Array(1))).rejects.toThrow(
      'Not a kept-file path',
    );
  });

  it('accepts the names the store makes', () => {
    expect(parseStorePath('books/0123abcd.epub')).toEqual({
      folder: 'books',
      name: '0123abcd.epub',
    });
    expect(parseStorePath('covers/0123abcd.jpg')).toEqual({
      folder: 'covers',
      name: '0123abcd.jpg',
    });
  });
});
