// A 100 MB download in Chromium, the app's web path (keepDownload into the private file system,
// its MD5 hashed in the hashing worker) beside a bare streamed fetch of the same address into a
// private-file-system file, alternating; plus the bare fetch with the MD5 hashed in the page
// itself, to show what the worker takes off the download.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { launchBrowser, type BrowserSession } from '../../e2e/harness';
import { bundleForWeb } from '../../e2e/webBundle';
import { listenLocal, patternPiece, pump, type BenchServer } from '../support/localServer';
import { printRows, ratioRow, sideBySide } from '../support/sideBySide';

/**
 * Builds a small page, serves it together with a generated 100 MB body from a local server, and
 * drives the page's functions from Node through Playwright. One untimed download is checked for
 * size and MD5 against a digest computed in Node. Four comparisons then run one after another on
 * the same page, clearing the private file system before each run. Two of them have the bare fetch
 * write pieces as they arrive, two in one-megabyte writes. A ratio over its target is only
 * printed, while a wrong size or digest throws.
 */
const MB = 1024 * 1024;
/**
 * Keep this a multiple of the 256 KB pattern piece (here 400 pieces): the server and expectedMd5
 * both work in whole pieces, and the body has to match the declared length.
 */
const SIZE = 100 * MB;
/**
 * sideBySide adds one warm-up round by default, so 7 rounds of 2 repeats run each side (7 + 1) * 2
 * = 16 times per comparison.
 */
const ROUNDS = Number(process.env.DOWNLOAD_BENCH_ROUNDS ?? 7);
// Runs a side within a round, keeping its fastest: the machine may be busy with other work.
const REPEATS = 2;

const PAGE_TS = `
import { createMD5 } from 'hash-wasm';
import { bookFiles } from './src/platform/bookFiles';
import { keepDownload } from './src/services/downloads';

async function clean(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  for (const name of ['books', 'bare.epub']) {
    await root.removeEntry(name, { recursive: true }).catch(() => undefined);
  }
}

// The bare download: the body's pieces written one after another into a file of its own, as
// they come or (staged) gathered into writes of a megabyte, one write running at a time.
async function bare(url: string, hash: boolean, staged = false): Promise<{ size: number; md5: string }> {
  // The same WebAssembly MD5 as the app's hashing worker, here in the page itself.
  const hasher = hash ? await createMD5() : null;
  hasher?.init();
  const response = await fetch(url);
  const root = await navigator.storage.getDirectory();
  const writable = await (await root.getFileHandle('bare.epub', { create: true })).createWritable();
  const reader = (response.body as ReadableStream<Uint8Array>).getReader();
  let size = 0;
  let buffer = new Uint8Array(1 << 20);
  let used = 0;
  let writing: Promise<void> = Promise.resolve();
  const flush = async () => {
    await writing;
    writing = writable.write(buffer.subarray(0, used));
    buffer = new Uint8Array(1 << 20);
    used = 0;
  };
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    hasher?.update(value);
    if (!staged) {
      await writable.write(value as Uint8Array<ArrayBuffer>);
      continue;
    }
    for (let at = 0; at < value.byteLength; ) {
      const count = Math.min(buffer.byteLength - used, value.byteLength - at);
      buffer.set(value.subarray(at, at + count), used);
      used += count;
      at += count;
      if (used === buffer.byteLength) await flush();
    }
  }
  if (used > 0) await flush();
  await writing;
  await writable.close();
  return { size, md5: hasher ? hasher.digest('hex') : '' };
}

async function keep(url: string): Promise<{ size: number; md5: string; path: string }> {
  const acquisition = { href: url, rel: 'http://opds-spec.org/acquisition', type: 'application/epub+zip', format: 'EPUB' };
  const kept = await keepDownload('Bench.epub', acquisition, { files: bookFiles });
  const file = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('books'))
    .getFileHandle(kept.path.slice('books/'.length));
  if ((await file.getFile()).size !== kept.size) throw new Error('The kept file has another size');
  return kept;
}

Object.assign(window, { __bench: { clean, bare, keep } });
`;

/**
 * The page's functions as Node sees them. The compiler cannot look inside PAGE_TS, so a changed
 * signature there must be repeated here by hand.
 */
interface Bench {
  clean(): Promise<void>;
  /**
   * The md5 is an empty string when hash is false, so compare it only after a hashing run.
   */
  bare(url: string, hash: boolean, staged?: boolean): Promise<{ size: number; md5: string }>;
  keep(url: string): Promise<{ size: number; md5: string; path: string }>;
}

async function buildPage(dir: string): Promise<void> {
  await bundleForWeb(PAGE_TS, dir, 'bench.js');
  // The script address must match the bundle name given above.
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><meta charset="utf-8"><script type="module" src="/bench.js"></script><body>bench</body>',
  );
}

// The page and its files, and "/book.epub": SIZE bytes of a fixed pattern.
function startServer(dir: string): Promise<BenchServer> {
  const piece = patternPiece();
  return listenLocal((request, response) => {
    // The request carries only a path, which URL cannot parse alone; the made-up host serves as a
    // base and is then dropped.
    const pathname = new URL(request.url ?? '/', 'http://local').pathname;
    if (pathname === '/book.epub') {
      response.writeHead(200, { 'content-type': 'application/epub+zip', 'content-length': SIZE });
      // pump returns while pieces are still waiting for the socket to drain, and it ends the
      // response itself.
      pump(response, piece, SIZE);
      return;
    }
    // Only the last path segment counts, so files are looked up directly in dir, without
    // subfolders.
    const file = path.join(dir, pathname === '/' ? 'index.html' : path.basename(pathname));
    if (!fs.existsSync(file)) {
      response.writeHead(404).end();
      return;
    }
    // Browsers refuse a module script that lacks a JavaScript content type.
    const type = file.endsWith('.js') ? 'text/javascript' : 'text/html';
    response.writeHead(200, { 'content-type': type }).end(fs.readFileSync(file));
  });
}

/**
 * Hashes the same pieces in the same number as the server sends, so the digest can be known
 * without a download.
 */
function expectedMd5(): string {
  const piece = patternPiece();
  const hash = createHash('md5');
  for (let left = SIZE; left > 0; left -= piece.length) hash.update(piece);
  return hash.digest('hex');
}

// Calls one of the page's bench functions (a plain expression: this file is compiled for Node).
const bench = <K extends keyof Bench>(page: Page, name: K, ...args: Parameters<Bench[K]>) =>
  page.evaluate(`window.__bench.${name}(...${JSON.stringify(args)})`) as Promise<
    Awaited<ReturnType<Bench[K]>>
  >;

test('a 100 MB download in Chromium: the app web path beside a bare fetch into the private file system', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-web-download-bench-'));
  // Declared outside the try so that the finally block can reach it; it stays null if the launch
  // throws.
  let browser: BrowserSession | null = null;
  const server = await (async () => {
    await buildPage(dir);
    return startServer(dir);
  })();
  try {
    browser = await launchBrowser();
    const { page } = browser;
    await page.goto(`${server.url}/`);
    // The bench calls read window.__bench, which exists only once the bundle has run.
    await page.waitForFunction(() => '__bench' in window);
    const book = `${server.url}/book.epub`;
    const md5 = expectedMd5();

    await bench(page, 'clean');
    // The app path's digest is compared here once; its timed runs below check the size alone.
    const kept = await bench(page, 'keep', book);
    if (kept.md5 !== md5 || kept.size !== SIZE) {
      throw new Error(`The web download kept ${kept.size} bytes with MD5 ${kept.md5}`);
    }
    const clean = () => bench(page, 'clean');
    const bare = async (hash: boolean, staged = false) => {
      const result = await bench(page, 'bare', book, hash, staged);
      // Without hashing there is no digest to compare, so only the size is checked.
      if (result.size !== SIZE || (hash && result.md5 !== md5)) throw new Error('short read');
    };
    const keep = async () => {
      if ((await bench(page, 'keep', book)).size !== SIZE) throw new Error('short download');
    };

    const worker = await sideBySide({
      rounds: ROUNDS,
      repeats: REPEATS,
      prepare: clean,
      baseline: () => bare(false),
      subject: keep,
    });
    // Both sides are the bare fetch, so the ratio shows the cost of hashing in the page.
    const inline = await sideBySide({
      rounds: ROUNDS,
      repeats: REPEATS,
      prepare: clean,
      baseline: () => bare(false),
      subject: () => bare(true),
    });
    // The same, with the bare fetch writing in megabytes as the app's store does: what is left is
    // the cost of the MD5 and of the app's own reading rules.
    const staged = await sideBySide({
      rounds: ROUNDS,
      repeats: REPEATS,
      prepare: clean,
      baseline: () => bare(false, true),
      subject: keep,
    });
    // What the MD5 would cost in the page itself, on top of the same 1 MB writes.
    const stagedInline = await sideBySide({
      rounds: ROUNDS,
      repeats: REPEATS,
      prepare: clean,
      baseline: () => bare(false, true),
      subject: () => bare(true, true),
    });
    // The verdict in each row uses the median ratio, not the minimum; a time ratio of 1.25 equals
    // a throughput of 1 / 1.25 = 0.8.
    printRows(
      `Download of 100 MB in Chromium from a local server (${ROUNDS} alternating rounds, fastest of ${REPEATS} runs a side each; time ratio <= 1.25 is throughput >= 0.8x)`,
      [
        ratioRow('web keepDownload (MD5 in the worker) vs bare fetch to OPFS', worker, 1.25),
        ratioRow('bare fetch to OPFS with MD5 in the page vs bare fetch to OPFS', inline, 1.25),
        ratioRow('web keepDownload vs bare fetch to OPFS in 1 MB writes', staged, 1.25),
        ratioRow(
          'bare fetch to OPFS in 1 MB writes with MD5 in the page vs without MD5',
          stagedInline,
          1.25,
        ),
      ],
    );
    await clean();
  } finally {
    // The browser goes first, then the server it was talking to, and last the folder that the
    // server reads on each request.
    await browser?.close();
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
