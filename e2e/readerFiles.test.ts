// The browser's kept-file store on the origin private file system of a real Chromium.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { build } from 'esbuild';
import type { Page } from 'playwright-core';

import { projectRoot, serveStatic, sharedBrowser } from './harness';

const session = sharedBrowser();
let server: { url: string; close: () => Promise<void> };
let dir: string;

// The store's web twin bundled alone into a page, as the app's bundler would pick it.
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-files-'));
  // The entry is given as text, so `resolveDir` is what lets its ./src path resolve from the
  // project root. It puts the store on `window`, where the snippets run by `inPage` find it.
  await build({
    stdin: {
      contents:
        "import { bookFiles } from './src/platform/bookFiles/index.web';\n" +
        'window.bookFiles = bookFiles;',
      resolveDir: projectRoot,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    outfile: path.join(dir, 'files.js'),
    logLevel: 'silent',
  });
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><meta charset="utf-8"><title>files</title><script src="/files.js"></script>',
  );
  server = await serveStatic(dir);
});

afterAll(async () => {
  // The optional call covers a setup that failed before the server started. The server closes
  // before the folder it serves is deleted.
  await server?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const MIB = 1 << 20;

// The same byte pattern in Node and in the page.
function pattern(size: number, seed: number): Buffer {
  const bytes = Buffer.alloc(size);
  // i * 7 alone repeats every 256 bytes, so the shifted term adds one for each 4096-byte block,
  // which makes misplaced blocks change the hash. With seed 2, byte 0 is 118, byte 1 is 125 and
  // byte 4096 is 119.
  for (let i = 0; i < size; i++) bytes[i] = (i * 7 + seed * 59 + (i >> 12)) & 0xff;
  return bytes;
}
/**
 * This must stay the same formula as `pattern` above: the tests hash the Node bytes and compare
 * them with what the store made of the page's bytes.
 */
const PATTERN_SOURCE = `(size, seed) => {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 7 + seed * 59 + (i >> 12)) & 0xff;
  return bytes;
}`;
const md5 = (bytes: Buffer) => createHash('md5').update(bytes).digest('hex');

// Page code goes in as text: the test file's own compiled helpers do not exist in the page.
// Runs a snippet with `files` (the store), `pattern` and `arg` in scope.
function inPage<T>(page: Page, body: string, arg?: unknown): Promise<T> {
  // The snippet becomes the body of an async function, so it needs its own `return` to give a
  // result, and evaluate waits for its promise. `arg` crosses as JSON text: only plain data gets
  // through, and a missing argument arrives as null.
  return page.evaluate(`(async () => {
    const files = window.bookFiles;
    const pattern = ${PATTERN_SOURCE};
    const arg = ${JSON.stringify(arg ?? null)};
    ${body}
  })()`) as Promise<T>;
}

async function fresh(page: Page) {
  // The page has to be on the server's origin first, because the private file system belongs to an
  // origin. Loading it anew also discards whatever the store held in memory.
  await page.goto(server.url + '/');
  await inPage(
    page,
    `const root = await navigator.storage.getDirectory();
     for await (const name of root.keys()) await root.removeEntry(name, { recursive: true });`,
  );
}

// Names in one folder of the private file system.
const listFolder = (page: Page, folder: string) =>
  inPage<string[]>(
    page,
    `const root = await navigator.storage.getDirectory();
     let dir;
     try { dir = await root.getDirectoryHandle(arg); } catch { return []; }
     const names = [];
     for await (const name of dir.keys()) names.push(name);
     return names.sort();`,
    folder,
  );

test('keeps picked files under their MD5, once per content, and they survive a reload', async () => {
  const { page } = session;
  await fresh(page);
  // The sizes cover no bytes at all, a small file, one byte past a MiB and several MiB with an odd
  // tail. Small.EPUB also has an upper-case extension, which must come out as .epub in the kept
  // path.
  const cases = [
    ['empty.txt', 0, 1],
    ['Small.EPUB', 100, 2],
    ['chunky.pdf', MIB + 1, 3],
    ['large.cbz', 5 * MIB + 3, 4],
  ] as const;
  for (const [name, size, seed] of cases) {
    const result = await inPage<{ kept: unknown; last: number[] | undefined; persisted: number }>(
      page,
      `const seen = [];
       const file = new File([pattern(arg.size, arg.seed)], arg.name);
       const kept = await files.keep({ name: arg.name, uri: 'blob:unused', file },
         { onProgress: (done, total) => seen.push([done, total]) });
       return { kept, last: seen[seen.length - 1] };`,
      { name, size, seed },
    );
    const bytes = pattern(size, seed);
    const ext = path.extname(name).slice(1).toLowerCase();
    expect(result.kept).toEqual({ path: `books/${md5(bytes)}.${ext}`, md5: md5(bytes), size });
    // The empty file is left out because a copy of nothing need not report progress. For the
    // others the last report must be the full size, so progress may not stop short of the end.
    if (size > 0) expect(result.last).toEqual([size, size]);
  }
  // The same content under another name is the same kept file.
  const again = await inPage<{ path: string }>(
    page,
    `return files.keep({ name: 'copy.epub', uri: 'blob:unused', file: new File([pattern(100, 2)], 'copy.epub') });`,
  );
  // The bytes are those of Small.EPUB, so the path must be the same. The listing below still
  // expects four names, which shows that no second file was made.
  expect(again.path).toBe(`books/${md5(pattern(100, 2))}.epub`);
  const names = cases.map(([name, size, seed]) => {
    const ext = path.extname(name).slice(1).toLowerCase();
    return `${md5(pattern(size, seed))}.${ext}`;
  });
  // An exact listing also catches temporary files left beside the kept ones.
  expect(await listFolder(page, 'books')).toEqual([...names].sort());

  // The reload drops all page memory, so the reads below can succeed only from what was stored on
  // disk.
  await page.reload();
  for (const [[, size, seed], name] of cases.map((kase, index) => [kase, names[index]] as const)) {
    // The page returns a rolling checksum because sending up to 5 MiB of bytes back would be slow.
    // The requested length is larger than any of the cases, so one read must give the whole file.
    const kept = await inPage<{ exists: boolean; size: number | null; sum: number }>(
      page,
      `const path = 'books/' + arg;
       const bytes = await files.read(path, 0, 64 * 1024 * 1024);
       let sum = 0;
       for (let i = 0; i < bytes.length; i++) sum = (sum * 31 + bytes[i]) >>> 0;
       return { exists: await files.exists(path), size: await files.size(path), sum };`,
      name,
    );
    // Same sum as in the page. Bytes 118 and 125 give 118 * 31 + 125 = 3783. `>>> 0` keeps it
    // below 2^32, so the next product stays an exact number and both sides agree.
    let sum = 0;
    for (const byte of pattern(size, seed)) sum = (sum * 31 + byte) >>> 0;
    expect(kept).toEqual({ exists: true, size, sum });
  }
});

test('asks for persistent storage once, and reads the source through its address without a File', async () => {
  const { page } = session;
  await fresh(page);
  // The stubs always answer that storage is not persistent and count the requests. Even after a
  // refusal, the second `keep` and the `keepStream` must not ask again. No `file` is passed, so
  // the bytes can come only from the blob address.
  const result = await inPage<{ asked: number; kept: { md5: string } }>(
    page,
    `let asked = 0;
     const storage = navigator.storage;
     storage.persisted = async () => false;
     storage.persist = async () => { asked++; return false; };
     const url = URL.createObjectURL(new Blob([pattern(3000, 9)]));
     const kept = await files.keep({ name: 'a.txt', uri: url });
     await files.keep({ name: 'b.txt', uri: url });
     await files.keepStream('c.txt', (async function* () { yield pattern(10, 1); })());
     return { asked, kept };`,
  );
  // The page was fresh: its first keep asked, the later ones did not ask again.
  expect(result.asked).toBe(1);
  expect(result.kept.md5).toBe(md5(pattern(3000, 9)));
});

test('a cancelled or failed copy leaves no file behind', async () => {
  const { page } = session;
  await fresh(page);
  // Three ways to fail in turn: an abort from the progress callback once 1 MiB of 6 is done, a
  // stream that throws after yielding 5000 bytes, and an address revoked before it is read. Each
  // pushes 'kept' if the copy wrongly succeeds.
  const outcome = await inPage<string[]>(
    page,
    `const outcomes = [];
     const controller = new AbortController();
     const file = new File([pattern(6 * 1024 * 1024, 5)], 'big.pdf');
     try {
       await files.keep({ name: 'big.pdf', uri: 'blob:unused', file }, {
         signal: controller.signal,
         onProgress: (done) => { if (done >= 1024 * 1024) controller.abort(); },
       });
       outcomes.push('kept');
     } catch (error) { outcomes.push(error.name); }
     try {
       await files.keepStream('x.epub', (async function* () {
         yield pattern(5000, 1);
         throw new Error('connection reset');
       })());
       outcomes.push('kept');
     } catch (error) { outcomes.push(error.message); }
     try {
       const gone = URL.createObjectURL(new Blob(['x']));
       URL.revokeObjectURL(gone);
       await files.keep({ name: 'gone.txt', uri: gone });
       outcomes.push('kept');
     } catch (error) { outcomes.push(error.name === 'TypeError' || /could not be read/.test(error.message) ? 'unreadable' : error.message); }
     return outcomes;`,
  );
  // The stream's own error must reach the caller with its message unchanged, and an abort must
  // keep the name AbortError so that callers can tell it from a failure.
  expect(outcome).toEqual(['AbortError', 'connection reset', 'unreadable']);
  // `listFolder` also gives an empty list when the folder does not exist, so this holds whether or
  // not the store created books/.
  expect(await listFolder(page, 'books')).toEqual([]);
});

test('reads ranges, opens an address the page can fetch, writes covers and removes files', async () => {
  const { page } = session;
  await fresh(page);
  const content = pattern(3000, 7);
  const result = await inPage<{
    ranges: number[][];
    fetched: number[];
    afterRelease: string;
    cover: number[];
    coverOpened: boolean;
    removed: [boolean, number | null, unknown, string];
    badPath: string;
  }>(
    page,
    `const { path } = await files.keep({ name: 'r.txt', uri: 'blob:unused', file: new File([pattern(3000, 7)], 'r.txt') });
     const ranges = [];
     for (const [offset, length] of [[0, 10], [2995, 100], [3000, 5], [100, 0]]) {
       ranges.push(Array.from(await files.read(path, offset, length)));
     }
     const opened = await files.open(path);
     const fetched = Array.from(new Uint8Array(await (await fetch(opened.url)).arrayBuffer()).subarray(0, 4));
     opened.release();
     let afterRelease = 'fetched';
     try { await fetch(opened.url); } catch { afterRelease = 'revoked'; }
     await files.writeSmall('covers/abc.jpg', new Uint8Array([1, 2, 3]));
     await files.writeSmall('covers/abc.jpg', new Uint8Array([9]));
     const cover = Array.from(await files.read('covers/abc.jpg', 0, 10));
     const coverOpened = (await files.open('covers/abc.jpg')) !== null;
     await files.remove(path);
     await files.remove(path);
     let missingRead = '';
     try { await files.read(path, 0, 1); } catch (error) { missingRead = error.message; }
     const removed = [await files.exists(path), await files.size(path), await files.open(path), missingRead];
     let badPath = '';
     try { await files.remove('books/../expo-sqlite/x'); } catch (error) { badPath = error.message; }
     return { ranges, fetched, afterRelease, cover, coverOpened, removed, badPath };`,
  );
  // `subarray` clamps at the end of the 3000 bytes, and the store must do the same: [2995, 100]
  // gives 5 bytes, while [3000, 5] and [100, 0] give none instead of an error.
  const expected = (
    [
      [0, 10],
      [2995, 100],
      [3000, 5],
      [100, 0],
    ] as const
  ).map(([offset, length]) => [...content.subarray(offset, offset + length)]);
  expect(result.ranges).toEqual(expected);
  expect(result.fetched).toEqual([...content.subarray(0, 4)]);
  // The address works until `release` is called and fails after it, so a caller must finish
  // fetching before releasing.
  expect(result.afterRelease).toBe('revoked');
  // The second write replaces the whole file: a longer old cover must not leave its tail, as in
  // [9, 2, 3].
  expect(result.cover).toEqual([9]);
  expect(result.coverOpened).toBe(true);
  // The file was removed twice, so removing a missing one must not throw. Afterwards `exists`,
  // `size` and `open` answer quietly with false or null, and only `read` rejects.
  expect(result.removed).toEqual([false, null, null, expect.stringContaining('is missing')]);
  // The path starts with books/ but climbs out of it, so checking the prefix alone would not be
  // enough.
  expect(result.badPath).toContain('Not a kept-file path');
});

test('removes copies cut off mid-way; kept files, a copy under way and one another tab writes stay', async () => {
  const { page } = session;
  await fresh(page);
  // The order matters here. `started` fires only when the store asks for the second chunk, so the
  // first has already been taken when `removePartials` runs. The download is resumed after that,
  // and the other tab's writable is closed last, so both are still open during the clean-up.
  const result = await inPage<{ removed: string[]; late: { path: string } }>(
    page,
    `await files.keep({ name: 'kept.epub', uri: 'blob:unused', file: new File([pattern(500, 1)], 'kept.epub') });
     const books = await (await navigator.storage.getDirectory()).getDirectoryHandle('books');
     for (const name of ['partial-m0x1-abc', 'partial-m0x2-def']) {
       const writable = await (await books.getFileHandle(name, { create: true })).createWritable();
       await writable.write(pattern(700, 2));
       await writable.close();
     }
     // Another tab's copy: its writable is still open.
     const otherTab = await (await books.getFileHandle('partial-m0x3-tab', { create: true })).createWritable();
     await otherTab.write(pattern(100, 3));
     // A download of this page under way, paused after its first chunk.
     let resume, started;
     const paused = new Promise((resolve) => (resume = resolve));
     const running = new Promise((resolve) => (started = resolve));
     const downloading = files.keepStream('late.epub', (async function* () {
       yield pattern(300, 5);
       started();
       await paused;
       yield pattern(300, 6);
     })());
     await running;
     const removed = await files.removePartials();
     resume();
     const late = await downloading;
     await otherTab.close();
     return { removed, late };`,
  );
  expect(result.removed).toEqual(['partial-m0x1-abc', 'partial-m0x2-def']);
  // The late download's hash must cover both chunks in order, 600 bytes in all. Had the clean-up
  // taken its partial file, it could not have finished under this name.
  const both = Buffer.concat([pattern(300, 5), pattern(300, 6)]);
  expect(result.late.path).toBe(`books/${md5(both)}.epub`);
  expect(await listFolder(page, 'books')).toEqual(
    [`${md5(pattern(500, 1))}.epub`, `${md5(both)}.epub`, 'partial-m0x3-tab'].sort(),
  );
  // Nothing is left half-made for the next start-up but the other tab's file.
  expect(await inPage<string[]>(page, 'return files.removePartials();')).toEqual([
    'partial-m0x3-tab',
  ]);
});
