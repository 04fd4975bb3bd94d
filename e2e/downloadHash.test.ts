// Downloads into the browser's kept-file store of a real Chromium, with the MD5 hashed in the
// hashing worker: the app's download path bundled alone into a page.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { makeEpub, sampleChapters } from '../jest/books';
import { serveStatic, sharedBrowser } from './harness';
import { bundleForWeb, WORKER_FILE } from './webBundle';

/**
 * Source of the page's script, kept as text because it is bundled for the browser and not run by
 * the test. Its download function catches a failure and returns name and message as a string,
 * together with the names in the books directory, so one call shows both the outcome and what it
 * left behind.
 */
const PAGE_TS = `
import { bookFiles } from './src/platform/bookFiles';
import { keepDownload } from './src/services/downloads';

async function books(): Promise<string[]> {
  const root = await navigator.storage.getDirectory();
  const dir = await root.getDirectoryHandle('books', { create: true });
  const names: string[] = [];
  for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
    names.push(name);
  }
  return names.sort();
}

// Downloads the address; cancels once more than \`cancelAfter\` bytes came, when given.
async function download(href: string, cancelAfter?: number) {
  const controller = new AbortController();
  const acquisition = { href, rel: 'http://opds-spec.org/acquisition', type: 'application/epub+zip', format: 'EPUB' };
  try {
    const kept = await keepDownload('Book.epub', acquisition, {
      files: bookFiles,
      signal: controller.signal,
      onProgress: ({ received }) => {
        if (cancelAfter !== undefined && received > cancelAfter) controller.abort();
      },
    });
    return { kept, books: await books() };
  } catch (error) {
    return { failure: (error as Error).name + ': ' + (error as Error).message, books: await books() };
  }
}

Object.assign(window, { download });
`;

/**
 * What the page's download function hands back: kept after a success, failure after an error, and
 * books in both cases.
 */
interface Outcome {
  kept?: { path: string; md5: string; size: number };
  failure?: string;
  books: string[];
}

const session = sharedBrowser();
let server: { url: string; close: () => Promise<void> };
let dir: string;
/**
 * 12 MiB, or 12,582,912 bytes; the cancelling test uses half of it, 6,291,456, as its threshold.
 */
const BIG = 12 * 1024 * 1024;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-download-hash-'));
  await bundleForWeb(PAGE_TS, dir, 'page.js');
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><meta charset="utf-8"><title>download</title><script type="module" src="/page.js"></script>',
  );
  fs.writeFileSync(
    path.join(dir, 'book.epub'),
    makeEpub({ chapters: sampleChapters(40, 20), imagePerChapter: { width: 120, height: 120 } }),
  );
  const big = Buffer.alloc(BIG);
  // The pattern moves on by one with each 4096-byte block: byte 0 is 0, byte 1 is 7, byte 4096 is
  // 1. Neighbouring blocks therefore differ, and swapping two of them or losing one changes the
  // MD5.
  for (let i = 0; i < BIG; i += 1) big[i] = (i * 7 + (i >> 12)) & 0xff;
  fs.writeFileSync(path.join(dir, 'big.epub'), big);
  server = await serveStatic(dir);
}, 120000);

afterAll(async () => {
  await server?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Empties the origin's private file system, which outlives a page load, so that the books a test
 * lists come from its own downloads. Call it before the first download of a test: it also waits
 * until the script has put the download function on the window.
 */
async function freshPage(page: Page): Promise<void> {
  await page.goto(`${server.url}/`);
  await page.waitForFunction(() => 'download' in window);
  await page.evaluate(`(async () => {
    const root = await navigator.storage.getDirectory();
    for await (const name of root.keys()) await root.removeEntry(name, { recursive: true });
  })()`);
}

/**
 * Builds the call as text. JSON.stringify quotes the address, and a missing limit is written as
 * the word undefined, which the page reads as never cancel.
 */
const download = (page: Page, file: string, cancelAfter?: number) =>
  page.evaluate(
    `window.download(${JSON.stringify(`${server.url}/${file}`)}, ${cancelAfter ?? 'undefined'})`,
  ) as Promise<Outcome>;

const md5Of = (file: string) =>
  createHash('md5')
    .update(fs.readFileSync(path.join(dir, file)))
    .digest('hex');

test("a download is kept under the MD5 Node's crypto gives the file, hashed in the worker", async () => {
  const { page } = session;
  await freshPage(page);
  const outcome = await download(page, 'book.epub');
  const md5 = md5Of('book.epub');
  expect(outcome).toEqual({
    kept: { path: `books/${md5}.epub`, md5, size: fs.statSync(path.join(dir, 'book.epub')).size },
    books: [`${md5}.epub`],
  });
  // A hash computed on the page itself would give the same MD5, so the worker's presence is
  // checked separately.
  expect(page.workers().map((worker) => new URL(worker.url()).pathname)).toContain(
    `/${WORKER_FILE}`,
  );
  // A second, larger one through the same worker.
  const big = await download(page, 'big.epub');
  expect(big.kept?.md5).toBe(md5Of('big.epub'));
  // The first book is still there, as the store was not emptied in between. Both sides are sorted
  // because the order of the names depends on the hashes.
  expect(big.books).toEqual([`${md5}.epub`, `${md5Of('big.epub')}.epub`].sort());
});

test('a download cancelled half-way leaves nothing', async () => {
  const { page } = session;
  await freshPage(page);
  expect(await download(page, 'big.epub', BIG / 2)).toEqual({
    failure: 'AbortError: The copy was cancelled',
    books: [],
  });
});

test('a hashing worker that fails fails the download with a clear error and leaves nothing', async () => {
  const { page } = session;
  // Set before the page loads, so the request for the worker's script cannot slip past it. The
  // header lets the script start as a worker in a page that itself requires that embedder policy.
  await page.route(`**/${WORKER_FILE}`, (route) =>
    route.fulfill({
      contentType: 'text/javascript',
      headers: { 'Cross-Origin-Embedder-Policy': 'require-corp' },
      body: "throw new Error('the hashing engine is broken');",
    }),
  );
  try {
    await freshPage(page);
    const outcome = await download(page, 'big.epub');
    expect(outcome.books).toEqual([]);
    expect(outcome.failure).toMatch(
      /^HashFailedError: The file's checksum could not be computed: .*the hashing engine is broken/,
    );
  } finally {
    // The page is shared with the other tests, which would otherwise get the broken worker too.
    await page.unroute(`**/${WORKER_FILE}`);
  }
});
