/*
 * Drives CatalogBrowser against a sample catalog served over local HTTP, covering navigation,
 * paging, search, sign-in, downloads and images. One server runs for all the tests, and each test
 * makes its own browser over a fresh store. A test checks both the browser's top frame and the
 * server's request log, because many of the rules are about how often an address is asked for. To
 * make the server misbehave, a test registers an override for a path before triggering the load.
 * The log is not emptied between tests, so tests that count requests empty it first, take a
 * baseline or filter by address.
 */
import { setTimeout as delay } from 'node:timers/promises';

import { freshStore } from '../../jest/testDb';
import type { ImageResizer } from '../../src/platform/imageResize/types';
import {
  CatalogBrowser,
  type DetailFrame,
  type FeedFrame,
} from '../../src/services/catalogBrowser';
import { lastAddress } from '../../src/services/catalogs';
import { downloadBook } from '../../src/services/downloads';
import { popularPage, startSampleCatalog, type SampleCatalog } from './feeds';

// Jest lifts this call above the imports, so the factory cannot use imported names and has to
// require its helper itself.
jest.mock('../../node_modules/expo-file-system/src/ExpoFileSystem', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { createFileSystemNativeModule } = require('../../jest/fileSystemNative');
  // The __esModule flag makes a default import receive the native module itself instead of an
  // object wrapped around it.
  return { __esModule: true, default: createFileSystemNativeModule() };
});

// Image scaling is native-only: this one marks its answer as a JPEG.
const resizer: ImageResizer = {
  // For an image of four bytes or more the answer is six bytes long: the two marker bytes, then
  // the first four of the input. That is enough to tell a converted cover from the original
  // without decoding anything.
  async toCoverJpeg(image) {
    return {
      bytes: Uint8Array.from([0xff, 0xd8, ...image.bytes.subarray(0, 4)]),
      width: 1,
      height: 1,
    };
  },
};

let catalog: SampleCatalog;
beforeAll(async () => {
  catalog = await startSampleCatalog();
});
afterAll(async () => {
  await catalog.close();
});
beforeEach(async () => {
  await freshStore();
});
// Overrides live in the shared server, so one left behind would change what the next test is
// served.
afterEach(() => catalog.override.clear());

const at = (path: string) => `${catalog.url}${path}`;

/**
 * Narrows the top frame to a feed by its kind. An empty stack or a detail frame throws here, so a
 * test stops with a clear reason and not at a missing property.
 */
function topFeed(browser: CatalogBrowser): FeedFrame {
  const top = browser.top;
  if (top?.kind !== 'feed') throw new Error('the top frame is not a feed');
  return top;
}

/**
 * The injected download passes the options on and adds the resizer, since the native one cannot
 * run here. The short delays let a failing page use up its retries within milliseconds.
 */
function newBrowser(credentials?: { username: string; password: string }) {
  return new CatalogBrowser(credentials, {
    download: (title, acquisition, options) =>
      downloadBook(title, acquisition, { ...options, resizer }),
    retryDelaysMs: [20, 40],
  });
}

describe('the catalog browser', () => {
  it('opens a catalog, goes into a feed and back, and remembers the address it opened', async () => {
    const browser = newBrowser();
    const snapshots: number[] = [];
    browser.subscribe((frames) => snapshots.push(frames.length));
    await browser.open(at('/opds/root.xml'));
    expect(topFeed(browser)).toMatchObject({
      title: 'Public Domain Shelf',
      status: 'Public Domain Shelf: 2 entries',
      loading: false,
    });
    // The address is compared again after going into a sub-feed, which shows that only the opened
    // catalog is remembered and not each feed visited.
    expect(await lastAddress()).toBe(at('/opds/root.xml'));

    const popular = topFeed(browser).entries[0];
    if (!popular) throw new Error('no entry');
    await browser.openEntry(popular);
    expect(browser.stack).toHaveLength(2);
    expect(topFeed(browser).status).toBe('Popular: 20 entries');
    // A feed further in is not the catalog's address.
    expect(await lastAddress()).toBe(at('/opds/root.xml'));

    // The first back drops the sub-feed and reports true. The second finds only the catalog's
    // first feed and reports false, which tells a caller that there was nothing left to leave.
    expect(browser.back()).toBe(true);
    expect(topFeed(browser).title).toBe('Public Domain Shelf');
    expect(browser.back()).toBe(false);
    // Only a lower bound is checked, so extra notifications for intermediate loading states do not
    // break the test.
    expect(snapshots.length).toBeGreaterThan(3);
  });

  it('opens nothing once closed: no request, no frame', async () => {
    const browser = new CatalogBrowser();
    browser.close();
    // Emptied after close and before open, so any entry found below must come from the closed
    // browser.
    catalog.requests.length = 0;
    await browser.open(at('/opds/root.xml'));
    expect(browser.stack).toEqual([]);
    expect(catalog.requests).toEqual([]);
  });

  it('adds the next pages beneath, one load at a time, until there is none', async () => {
    const browser = newBrowser();
    await browser.open(at('/opds/popular.xml'));
    const before = catalog.requests.length;
    // The calls overlap on purpose: a list can ask again before the first answer arrives. They
    // must share one request, otherwise page two would be appended more than once.
    await Promise.all([browser.loadMore(), browser.loadMore(), browser.loadMore()]);
    expect(catalog.requests.length - before).toBe(1);
    expect(topFeed(browser).status).toBe('Popular: 40 entries');
    await browser.loadMore();
    const frame = topFeed(browser);
    // Pages of 20, 20 and 5 make 45 titles. Comparing the whole sequence catches a repeated,
    // missing or misplaced page, which a count alone could miss.
    expect(frame.entries.map((entry) => entry.title)).toEqual(
      Array.from({ length: 45 }, (_, i) => `Popular Book ${i + 1}`),
    );
    expect(frame.next).toBeUndefined();
    await browser.loadMore();
    // Two requests cover pages two and three. The last loadMore had no next link, so it sent
    // nothing.
    expect(catalog.requests.length - before).toBe(2);
  });

  it('keeps what is shown when a further page fails', async () => {
    const browser = newBrowser();
    await browser.open(at('/opds/popular.xml'));
    // Overrides are matched by path without the query, so this one also answers the request for
    // ?page=2. It is set after open, which lets page one load normally.
    catalog.override.set('/opds/popular.xml', (response) => {
      response.writeHead(503);
      response.end();
    });
    await browser.loadMore();
    // The next link survives the failure, so the same page can still be asked for later.
    expect(topFeed(browser)).toMatchObject({
      status: 'OPDS request failed: 503',
      next: at('/opds/popular.xml?page=2'),
    });
    expect(topFeed(browser).entries).toHaveLength(20);
  });

  it.each([
    [401, 'This catalog needs a user name and password.', 1],
    [500, 'OPDS request failed: 500', 3],
  ])(
    'asks for a next page answering %i a bounded few times, then shows it failed until asked again',
    async (status, message, tries) => {
      // The 500 case is tried three times: the first request plus one for each of the two delays.
      // A 401 is tried once, since repeating it without credentials would get the same answer.
      const browser = newBrowser();
      await browser.open(at('/opds/popular.xml'));
      catalog.requests.length = 0;
      let failing = true;
      const pageTwo = () =>
        catalog.requests.filter((request) => request.url === '/opds/popular.xml?page=2').length;
      // The handler reads the flag on each request, so the server can recover midway without a new
      // override.
      catalog.override.set('/opds/popular.xml', (response) => {
        if (!failing) {
          response.writeHead(200, { 'content-type': 'application/atom+xml' });
          return void response.end(popularPage(2));
        }
        response.writeHead(status, { 'content-type': 'text/plain' });
        response.end('no');
      });
      // A scrolled list asks on every move.
      for (let round = 0; round < 30; round += 1) {
        await browser.loadMore();
        // Thirty pauses of 5 ms last at least about 150 ms, well past the 20 + 40 ms of retry
        // delays, so a late extra request would still be counted.
        await delay(5);
      }
      expect(pageTwo()).toBe(tries);
      expect(topFeed(browser)).toMatchObject({ moreError: message, loadingMore: false });
      expect(topFeed(browser).entries).toHaveLength(20);

      failing = false;
      // An explicit retry gets through where the repeated loadMore calls no longer did. It
      // succeeds at once, so it adds exactly one request.
      await browser.retryMore();
      expect(pageTwo()).toBe(tries + 1);
      expect(topFeed(browser).moreError).toBeUndefined();
      expect(topFeed(browser).status).toBe('Popular: 40 entries');
    },
  );

  it('stops trying a failing page again once the browser is closed', async () => {
    // With a 60-second delay, the load can end in time only if closing the browser cuts the wait
    // short.
    const browser = new CatalogBrowser(undefined, { retryDelaysMs: [60000] });
    await browser.open(at('/opds/popular.xml'));
    catalog.requests.length = 0;
    catalog.override.set('/opds/popular.xml', (response) => {
      response.writeHead(503);
      response.end();
    });
    const loading = browser.loadMore();
    // Leaves time for the first request to fail, so that close arrives during the wait before the
    // retry.
    await delay(50);
    browser.close();
    await loading;
    expect(
      catalog.requests.filter((request) => request.url === '/opds/popular.xml?page=2'),
    ).toHaveLength(1);
  });

  it('searches through the catalog’s OpenSearch description, reading it once', async () => {
    const browser = newBrowser();
    await browser.open(at('/opds/root.xml'));
    await browser.search('sea');
    expect(topFeed(browser)).toMatchObject({
      title: 'Results for sea',
      status: 'Results for sea: 1 entries',
    });
    browser.back();
    await browser.search('sky');
    expect(topFeed(browser).title).toBe('Results for sky');
    // Two searches from the same catalog share one read of the description, so the second must
    // reuse what the first learned.
    expect(catalog.requests.filter((request) => request.url === '/opds/search.xml')).toHaveLength(
      1,
    );
  });

  it('asks for credentials on a 401 and loads again once signed in', async () => {
    const expected = `Basic ${Buffer.from('reader:pw').toString('base64')}`;
    catalog.override.set('/private.xml', (response) => {
      // The server has already logged the current request when the override runs, so the last
      // entry is the one being answered.
      const sent = catalog.requests.at(-1)?.headers.authorization;
      if (sent !== expected) {
        response.writeHead(401, { 'www-authenticate': 'Basic realm="private"' });
        return void response.end();
      }
      response.writeHead(200, { 'content-type': 'application/atom+xml' });
      response.end('<feed xmlns="http://www.w3.org/2005/Atom"><title>Private</title></feed>');
    });
    const browser = newBrowser();
    await browser.open(at('/private.xml'));
    expect(topFeed(browser)).toMatchObject({
      needsCredentials: true,
      status: 'This catalog needs a user name and password.',
    });
    // A refused password has its own message, so the user can tell it from a catalog that has not
    // been given one yet.
    await browser.signIn({ username: 'reader', password: 'wrong' });
    expect(topFeed(browser)).toMatchObject({
      needsCredentials: true,
      status: 'The catalog did not accept this user name and password.',
    });
    await browser.signIn({ username: 'reader', password: 'pw' });
    expect(topFeed(browser)).toMatchObject({
      needsCredentials: false,
      status: 'Private: 0 entries',
    });
  });

  it('opens a book’s details and downloads it onto the shelf, with progress', async () => {
    const browser = newBrowser();
    await browser.open(at('/opds/popular.xml'));
    const book = topFeed(browser).entries[4];
    if (!book) throw new Error('no book');
    await browser.openEntry(book);
    const detail = browser.top as DetailFrame;
    expect(detail).toMatchObject({ kind: 'detail', title: 'Popular Book 5' });
    const acquisition = book.acquisitions[0];
    if (!acquisition) throw new Error('no acquisition');
    const seen: boolean[] = [];
    // Records the running flag at each notification, because by the time download resolves the
    // final state has replaced it.
    browser.subscribe((frames) => {
      const top = frames.at(-1);
      if (top?.kind === 'detail') seen.push(top.downloads[acquisition.href]?.running ?? false);
    });
    const outcome = await browser.download(acquisition);
    expect(outcome).toMatchObject({ status: 'added', book: { name: 'Popular Book 5' } });
    expect(seen).toContain(true);
    const state = (browser.top as DetailFrame).downloads[acquisition.href];
    expect(state).toMatchObject({ running: false, outcome: { status: 'added' } });
    expect(state?.received).toBe(state?.total);
    // Needed beside the equality above, which would also hold if both counts were undefined or
    // zero.
    expect(state?.total).toBeGreaterThan(0);
  });

  it('cancels a running download when the user goes back from the book', async () => {
    // Sends headers and ten bytes but never ends the response, so the download stays in progress
    // until something cancels it.
    catalog.override.set('/books/stall.epub', (response) => {
      response.writeHead(200, { 'content-type': 'application/epub+zip' });
      response.write(Buffer.alloc(10));
    });
    const browser = newBrowser();
    await browser.open(at('/opds/popular.xml'));
    const book = topFeed(browser).entries[0];
    if (!book) throw new Error('no book');
    await browser.openEntry(book);
    const download = browser.download({
      href: at('/books/stall.epub'),
      rel: 'http://opds-spec.org/acquisition',
      format: 'EPUB',
    });
    await delay(100);
    // Leaving the detail frame is the only thing that ends this download. The pending promise must
    // resolve as cancelled and not reject.
    browser.back();
    expect(await download).toMatchObject({ status: 'cancelled' });
  });

  it('reads images through the catalog once, as data addresses', async () => {
    const browser = newBrowser();
    const first = await browser.image(at('/covers/1.png'));
    expect(first.startsWith('data:image/png;base64,iVBOR')).toBe(true);
    // The second call returns the same data address, and the log shows that it came without
    // another request.
    expect(await browser.image(at('/covers/1.png'))).toBe(first);
    expect(catalog.requests.filter((request) => request.url === '/covers/1.png')).toHaveLength(1);
    await expect(browser.image(at('/opds/root.xml'))).rejects.toThrow(
      'This address is not an image.',
    );
  });
});
