/*
 * Downloads books from local HTTP servers through the real download service and checks the
 * outcome, the shelf records and the files left on disk. A shared sample catalog serves good
 * books, and a test can override one path with a handler that refuses, stalls, lies about its
 * length or never ends. The native file system is replaced by one on node:fs, so kept files can be
 * listed directly. Each test starts with a fresh store and without the book and cover folders. The
 * last parts check how file names are built and a download from a calibre server that asks for a
 * password.
 */
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { FileSystemNativeModule } from '../../jest/fileSystemNative';
import { freshStore } from '../../jest/testDb';
import { bookRepository } from '../../src/db/repository';
import { forgetChallenges } from '../../src/lib/opdsAuth';
import type { Acquisition } from '../../src/lib/opdsFeed';
import { loadFeed } from '../../src/lib/opdsClient';
import type { ImageResizer } from '../../src/platform/imageResize/types';
import {
  downloadBook,
  downloadFileName,
  type DownloadProgress,
} from '../../src/services/downloads';
import { makeEpub } from './books';
import { startCalibre } from './calibre';
import { startSampleCatalog, type SampleCatalog } from './feeds';

// The phone's file system is served by node:fs, so the kept-files store runs on real files.
jest.mock('../../node_modules/expo-file-system/src/ExpoFileSystem', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { createFileSystemNativeModule } = require('../../jest/fileSystemNative');
  return { __esModule: true, default: createFileSystemNativeModule() };
});
// eslint-disable-next-line @typescript-eslint/no-require-imports
const native = require('../../node_modules/expo-file-system/src/ExpoFileSystem')
  .default as FileSystemNativeModule;
/**
 * The module gives its document directory as a file URL, while node:fs calls here work with plain
 * paths.
 */
const documents = fileURLToPath(native.documentDirectory);

// Image scaling is native-only: this one marks its answer as a JPEG.
const resizer: ImageResizer = {
  // Takes only the first four bytes of the input, so the answer has at most seven bytes, and the 2
  // by 3 size is fixed, not measured.
  async toCoverJpeg(image) {
    return {
      bytes: Uint8Array.from([0xff, 0xd8, 0xff, ...image.bytes.subarray(0, 4)]),
      width: 2,
      height: 3,
    };
  },
};

/**
 * A folder that was never created counts as empty, so a test for "nothing kept" holds whether or
 * not the store got as far as making it.
 */
const kept = (folder: string) => {
  const dir = path.join(documents, folder);
  return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
};

let catalog: SampleCatalog;

beforeAll(async () => {
  catalog = await startSampleCatalog();
});
afterAll(async () => {
  await catalog.close();
});
// Records and files are cleared together: a file left by an earlier test would break the exact
// folder listings below.
beforeEach(async () => {
  await freshStore();
  for (const folder of ['books', 'covers'])
    fs.rmSync(path.join(documents, folder), { recursive: true, force: true });
});
// The catalog is shared by the whole file, so an override left in place would answer requests of
// later tests.
afterEach(() => catalog.override.clear());

const epubAt = (href: string): Acquisition => ({
  href,
  rel: 'http://opds-spec.org/acquisition',
  type: 'application/epub+zip',
  format: 'EPUB',
});

describe('downloading a book from a catalog', () => {
  it('streams it into the kept-books store with progress and puts it on the shelf with its metadata', async () => {
    const progress: DownloadProgress[] = [];
    const outcome = await downloadBook('Popular Book 3', epubAt(`${catalog.url}/books/3.epub`), {
      resizer,
      onProgress: (step) => progress.push(step),
    });
    expect(outcome).toMatchObject({ status: 'added', name: 'Popular Book 3.epub' });
    const book = outcome.book;
    expect(book).toMatchObject({ name: 'Popular Book 3', author: 'Writer 3', format: 'epub' });
    // Book and cover are both named by the book's md5 and stored as paths relative to the document
    // directory, which is why the size check below joins them to it.
    expect(book?.path).toBe(`books/${book?.md5}.epub`);
    expect(book?.cover).toBe(`covers/${book?.md5}.jpg`);
    expect(kept('books')).toEqual([`${book?.md5}.epub`]);
    // Builds the same book again to learn the expected size, which relies on equal title and
    // author giving an equal length.
    const size = makeEpub({ title: 'Popular Book 3', author: 'Writer 3' }).length;
    expect(fs.statSync(path.join(documents, book?.path ?? '')).size).toBe(size);
    // The last progress step must report the full size as both received and total.
    expect(progress.at(-1)).toEqual({ received: size, total: size });
    expect(await bookRepository.list()).toHaveLength(1);
  });

  // The two downloads differ in title but bring the same bytes, so content and not name decides
  // what counts as a duplicate. The second outcome carries the first book, and one record and one
  // file remain.
  it('adds no second book for the same content', async () => {
    const first = await downloadBook('One', epubAt(`${catalog.url}/books/1.epub`), { resizer });
    const again = await downloadBook('One again', epubAt(`${catalog.url}/books/1.epub`), {
      resizer,
    });
    expect(again).toMatchObject({
      status: 'existing',
      book: first.book,
      message: 'Already on your shelf',
    });
    expect(await bookRepository.list()).toHaveLength(1);
    expect(kept('books')).toHaveLength(1);
  });

  // Promises 100000 bytes, sends 5000 and cuts the connection after 30 ms. 100000 / 1024 is about
  // 97.7, which the expected message rounds to 98 KB.
  const halfThenBreak = (response: http.ServerResponse) => {
    response.writeHead(200, { 'content-type': 'application/epub+zip', 'content-length': '100000' });
    response.write(Buffer.alloc(5000, 1));
    setTimeout(() => response.destroy(), 30);
  };
  // Sends 100 bytes and then leaves the response open without a length, so the client can only
  // wait, time out or cancel.
  const stall = (response: http.ServerResponse) => {
    response.writeHead(200, { 'content-type': 'application/epub+zip' });
    response.write(Buffer.alloc(100, 1));
  };
  const endless = (response: http.ServerResponse) => {
    response.writeHead(200, { 'content-type': 'application/epub+zip' });
    let open = true;
    response.on('close', () => (open = false));
    // Writes until the buffer is full, then goes on when it drains. The open flag ends the loop
    // once the client hangs up; without it the pump would keep writing to a closed response.
    const pump = () => {
      while (open && response.write(Buffer.alloc(16384, 2)));
      if (open) response.once('drain', pump);
    };
    pump();
  };
  const refuse = (status: number) => (response: http.ServerResponse) => {
    response.writeHead(status, { 'content-type': 'text/plain' });
    response.end('no');
  };

  // Each row gives a handler, extra download options and the expected message. The limits are
  // small to keep the tests quick and show up in the text: 200 ms becomes 0.2 seconds and 256 *
  // 1024 bytes becomes 256 KB. The interrupted case is a pattern, since the amount that arrived
  // before the break can vary.
  it.each([
    ['refused', refuse(403), {}, 'OPDS request failed: 403'],
    ['asking for a password', refuse(401), {}, 'This catalog needs a user name and password.'],
    ['interrupted', halfThenBreak, {}, /^The download ended early: \d+ KB of 98 KB arrived\.$/],
    ['stalled', stall, { idleTimeoutMs: 200 }, 'The server stopped sending for 0.2 seconds.'],
    [
      'over the cap',
      endless,
      { cap: 256 * 1024 },
      'The answer is larger than 256 KB, so it was not loaded.',
    ],
  ])('leaves nothing behind when the download is %s', async (_label, handler, options, message) => {
    catalog.override.set('/bad.epub', handler);
    const outcome = await downloadBook('Bad', epubAt(`${catalog.url}/bad.epub`), {
      resizer,
      ...options,
    });
    expect(outcome.status).toBe('failed');
    // A string must match exactly; a pattern is wrapped in a matcher so that the same assertion
    // serves both kinds of row.
    expect(outcome.message).toEqual(
      typeof message === 'string' ? message : expect.stringMatching(message),
    );
    expect(kept('books')).toEqual([]);
    expect(await bookRepository.list()).toEqual([]);
  });

  // Raw HTTP on the request's socket: a Content-Length the server's own HTTP layer would refuse.
  const lyingLength = (declared: (whole: number) => number) => (response: http.ServerResponse) => {
    const whole = Buffer.from(makeEpub({ title: 'Cut Short', author: 'Server' }));
    const socket = response.socket;
    if (!socket) return;
    socket.write(
      `HTTP/1.1 200 OK\r\ncontent-type: application/epub+zip\r\ncontent-length: ${declared(whole.length)}\r\nconnection: close\r\n\r\n`,
    );
    // The whole book is sent whatever the header said. With half the length declared, an HTTP
    // client stops reading at that point and loses the zip's central directory, which lies at the
    // end of the file.
    socket.end(whole);
  };
  const notAZip = (response: http.ServerResponse) => {
    response.writeHead(200, { 'content-type': 'application/epub+zip' });
    response.end('<!doctype html><title>Sign in</title><form>Please sign in</form>');
  };
  // One byte at a time, 60 in all, a byte every 40 ms: never a pause long enough to stall.
  const drip = (response: http.ServerResponse) => {
    // In full the drip lasts about 60 * 40 = 2400 ms, far beyond the 300 ms rate window and the
    // 400 ms deadline used below, so the limit is reached before the body ends.
    response.writeHead(200, { 'content-type': 'application/epub+zip' });
    let sent = 0;
    const timer = setInterval(() => {
      if (response.destroyed || sent === 60) {
        clearInterval(timer);
        return void response.end();
      }
      response.write(Buffer.from([sent & 0xff]));
      sent += 1;
    }, 40);
    // Stops the timer when the client gives up early, so it does not keep running after the test.
    response.on('close', () => clearInterval(timer));
  };

  // The first two bodies arrive without a transfer error and fail only when checked as a zip. The
  // drip brings some 7 bytes in 300 ms against the 1024 demanded. The deadline row asks for 0
  // bytes per window, so the rate rule cannot fire first and the 400 ms deadline is what ends it.
  it.each([
    [
      'a Content-Length shorter than the book',
      lyingLength((whole) => Math.floor(whole / 2)),
      {},
      'The download is not a whole EPUB book: its zip directory could not be read, so it was not kept.',
    ],
    [
      'a page that is no zip at all',
      notAZip,
      {},
      'The download is not a whole EPUB book: its zip directory could not be read, so it was not kept.',
    ],
    [
      'a drip slower than the slowest rate',
      drip,
      { minRate: { bytes: 1024, windowMs: 300 } },
      'The server sent too slowly: less than 1 KB in 0.3 seconds.',
    ],
    [
      'a drip past the deadline',
      drip,
      { minRate: { bytes: 0, windowMs: 60000 }, deadlineMs: 400 },
      'The download did not finish within 0.4 seconds, so it was given up.',
    ],
  ])('keeps nothing of %s and says why', async (_label, handler, options, message) => {
    catalog.override.set('/short.epub', handler);
    const outcome = await downloadBook('Short', epubAt(`${catalog.url}/short.epub`), {
      resizer,
      ...options,
    });
    // Compares the whole outcome, so a failure that still carried a book would not pass.
    expect(outcome).toEqual({ name: 'Short.epub', status: 'failed', message });
    expect(kept('books')).toEqual([]);
    expect(await bookRepository.list()).toEqual([]);
  });

  // The counterpart to the half-length case: the same raw handler with a true length must succeed,
  // which shows that the header and not the raw socket caused that failure. The shelf name is the
  // title inside the book, not the "Exact" passed in.
  it('keeps a book whose whole body arrived in a Content-Length told right', async () => {
    catalog.override.set(
      '/exact.epub',
      lyingLength((whole) => whole),
    );
    const outcome = await downloadBook('Exact', epubAt(`${catalog.url}/exact.epub`), { resizer });
    expect(outcome).toMatchObject({ status: 'added', book: { name: 'Cut Short' } });
  });

  it("gives the store's own failure as it is, not as the catalog's", async () => {
    // A file where the books folder should be: the store cannot write there.
    fs.writeFileSync(path.join(documents, 'books'), 'not a folder');
    try {
      const outcome = await downloadBook('Blocked', epubAt(`${catalog.url}/books/2.epub`), {
        resizer,
      });
      expect(outcome.status).toBe('failed');
      // The text must mention the books path and not the catalog, so a local write error is not
      // reported as a server problem.
      expect(outcome.message).not.toMatch(/catalog/);
      expect(outcome.message).toMatch(/books/);
      expect(await bookRepository.list()).toEqual([]);
    } finally {
      fs.rmSync(path.join(documents, 'books'), { force: true });
    }
  });

  it('stops and leaves nothing when cancelled half-way', async () => {
    catalog.override.set('/slow.epub', stall);
    const controller = new AbortController();
    const outcome = downloadBook('Slow', epubAt(`${catalog.url}/slow.epub`), {
      resizer,
      signal: controller.signal,
      // Aborts on the first progress step. The stalled response never ends by itself, so the
      // download cannot complete before the abort takes effect.
      onProgress: () => controller.abort(),
    });
    expect(await outcome).toEqual({ name: 'Slow.epub', status: 'cancelled' });
    expect(kept('books')).toEqual([]);
    expect(await bookRepository.list()).toEqual([]);
  });

  it('refuses a format the shelf does not take before downloading', async () => {
    const outcome = await downloadBook('Archive', {
      ...epubAt(`${catalog.url}/files/archive.zip`),
      type: 'application/zip',
      format: 'ZIP',
    });
    expect(outcome).toMatchObject({ status: 'refused', name: 'Archive.zip' });
    // The catalog records its requests, so this proves the refusal came before any request for the
    // file, not after a discarded download.
    expect(catalog.requests.some((request) => request.url === '/files/archive.zip')).toBe(false);
  });
});

describe('download file names', () => {
  // A known format sets the extension, even when the link has none. For the unknown XYZ it comes
  // from the link's path with the query dropped, giving djvu. Slash and colon become spaces, the
  // closing question mark disappears, and an empty title falls back to "book".
  it.each([
    ['A Title', 'EPUB', 'https://x.org/get/epub/1', 'A Title.epub'],
    ['Slash/and:colon?', 'PDF', 'https://x.org/b', 'Slash and colon.pdf'],
    ['Unknown', 'XYZ', 'https://x.org/files/book.djvu?x=1', 'Unknown.djvu'],
    ['', 'TXT', 'https://x.org/b', 'book.txt'],
  ])('names %j (%s) as %j', (title, format, href, name) => {
    expect(downloadFileName(title, { href, rel: 'http://opds-spec.org/acquisition', format })).toBe(
      name,
    );
  });
});

describe('downloading from calibre with a password', () => {
  jest.setTimeout(60000);
  it('signs in with Digest and brings the book with its real title', async () => {
    // Clears remembered challenges before the server starts, so the sign-in does not lean on
    // anything kept from earlier requests.
    forgetChallenges();
    const server = await startCalibre({
      books: [{ title: 'The Quiet Harbour', author: 'Ada Lind' }],
      auth: 'auto',
    });
    try {
      const credentials = { username: server.username ?? '', password: server.password ?? '' };
      const root = await loadFeed(`${server.url}/opds`, { credentials });
      // Follows the feeds as a reader would: from the root to "By Title", then to the first book
      // there. Both loads and the download need the credentials.
      const byTitle =
        root.entries.find((entry) => entry.title === 'By Title')?.navigation?.href ?? '';
      const entry = (await loadFeed(byTitle, { credentials })).entries[0];
      const acquisition = entry?.acquisitions[0];
      // Fails with a clear reason if the feed has no book, and lets the compiler treat both values
      // as present below.
      if (!entry || !acquisition) throw new Error('no book in the feed');
      const outcome = await downloadBook(entry.title, acquisition, { credentials, resizer });
      expect(outcome).toMatchObject({
        status: 'added',
        book: { name: 'The Quiet Harbour', author: 'Ada Lind', format: 'epub' },
      });
    } finally {
      await server.close();
    }
  });
});
