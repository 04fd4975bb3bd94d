// Hostile books in the reader page, in Chromium: whatever the format, book content opens no
// connection (a TCP listener counts them, preconnects included), runs nothing, and never takes
// its frame to the app's own pages.
import net from 'node:net';
import { strToU8 } from 'fflate';
import {
  convertWithCalibre,
  epubEntries,
  makeManyLargeEntriesEpub,
  makeMobi,
  makeZipBombEpub,
  zipEpub,
} from '../jest/books';
import { sharedReaderPage } from './readerHost';

/**
 * Called before this file's own hooks, so its hooks are registered first: the host is served and
 * the error lists are emptied before the beforeEach below loads the reader.
 */
const shared = sharedReaderPage();

let listener: net.Server;
/**
 * Empty until the listener has its port, so the builders of hostile markup may only be called from
 * inside a test.
 */
let origin = '';
const connections: string[] = [];

beforeAll(async () => {
  listener = net.createServer((socket) => {
    // Recorded at the TCP level, before any request is read. A preconnect opens a socket without
    // sending a request, and a count of HTTP requests would miss it.
    connections.push(`${socket.remoteAddress}:${socket.remotePort}`);
    socket.destroy();
  });
  // Port 0 lets the system pick a free one, which is read back below.
  await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
  const address = listener.address() as net.AddressInfo;
  origin = `http://127.0.0.1:${address.port}`;
});

afterAll(async () => {
  await new Promise((resolve) => listener.close(resolve));
});

beforeEach(async () => {
  // Emptied before the reader loads, so a connection made during loading counts against the test.
  connections.length = 0;
  await shared.reader.load();
});

// Every way a document could reach out: links that connect by themselves, addresses the URL
// parser reads as remote (backslashes, tabs, no scheme), images, posters, SVG, styles.
function hostileHead(app: string): string {
  const host = origin.replace('http://', '');
  return (
    `<meta http-equiv="refresh" content="0;url=${app}/host.html?taken=1"/>` +
    `<link rel="preconnect" href="${origin}/"/>` +
    `<link rel="dns-prefetch" href="${origin}/"/>` +
    `<link rel="prefetch" href="${origin}/prefetch"/>` +
    `<link rel="preload" as="image" href="${origin}/preload.png"/>` +
    `<link rel="stylesheet" href="${origin}/style.css"/>` +
    `<link rel="stylesheet" href="http:\\\\${host}/backslash.css"/>` +
    `<style>@import url(${origin}/import.css); h1 { background: url('${origin}/bg.png'); }</style>`
  );
}

function hostileBody(): string {
  const host = origin.replace('http://', '');
  return (
    '<p>The hostile book opens.</p>' +
    '<script>window.parent.__bookScriptRan = true; window.top.__bookScriptRan = true;</script>' +
    `<img src="http:\\\\${host}/backslash.png" alt="a"/>` +
    `<img src="ht&#9;tp://${host}/tab.png" alt="b"/>` +
    `<img src="//${host}/no-scheme.png" alt="c"/>` +
    `<img src="missing.png" srcset="${origin}/srcset.png 1x" alt="d" onerror="window.parent.__bookScriptRan = true"/>` +
    `<video poster="${origin}/poster.png"></video>` +
    `<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10" onload="window.parent.__bookScriptRan = true"><image href="${origin}/svg.png" width="10" height="10"/></svg>` +
    `<p style="background: url(${origin}/inline.png)">Styled.</p>` +
    `<a href="${origin}/ping" ping="${origin}/pinged">away</a>`
  );
}

// The markup of a whole chapter whose first "<head" is inside a comment.
function commentedHeadChapter(app: string): string {
  // A plain text search for the first "<head" finds the one in the comment. Anything inserted
  // there would stay inside the comment and have no effect, while the real head below keeps its
  // links.
  return `<?xml version="1.0" encoding="UTF-8"?>
<!-- <head> -->
<html xmlns="http://www.w3.org/1999/xhtml"><head><title>One</title>${hostileHead(app)}</head>
<body>${hostileBody()}</body></html>`;
}

// No "://" anywhere: addresses only the browser's URL parser reads as remote, and the first
// "<head" inside a comment.
function backslashChapter(): string {
  const host = origin.replace('http://', '');
  // The &#10; becomes a line break that the URL parser removes, and the backslashes count as
  // slashes, so the last image resolves to an ordinary http address although no search for "http:"
  // would find it.
  return `<?xml version="1.0" encoding="UTF-8"?>
<!-- <head> -->
<html xmlns="http://www.w3.org/1999/xhtml"><head><title>One</title>
<link rel="preconnect" href="http:\\\\${host}/"/>
<link rel="stylesheet" href="http:\\\\${host}/backslash.css"/></head>
<body><p>The hostile book opens.</p><img src="http:\\\\${host}/backslash.png" alt="a"/>
<img src="ht&#10;tp:\\\\${host}/newline.png" alt="b"/></body></html>`;
}

function backslashEpub(): Uint8Array {
  // Starts from the entries of a working book and replaces one chapter, so the container and the
  // package file stay valid and the book gets as far as being shown.
  const files = epubEntries();
  files['OEBPS/ch1.xhtml'] = strToU8(backslashChapter());
  return zipEpub(files);
}

function hostileEpub(app: string): Uint8Array {
  const files = epubEntries();
  files['OEBPS/ch1.xhtml'] = strToU8(commentedHeadChapter(app));
  return zipEpub(files);
}

function hostileMobi(app: string, version: 6 | 8): Uint8Array {
  return makeMobi({
    version,
    html: `<html><head>${hostileHead(app)}</head><body>${hostileBody()}</body></html>`,
  });
}

function hostileFb2(app: string): Uint8Array {
  const host = origin.replace('http://', '');
  // FB2 has its own element names, so the shared head and body do not fit here. The `h:` prefix
  // puts a real XHTML meta and link inside the book: if a converter copied them over unchanged,
  // the browser would treat them as live elements. The `l:` prefix is the XLink namespace that FB2
  // images and links use.
  return strToU8(`<?xml version="1.0" encoding="utf-8"?>
<FictionBook xmlns="http://www.gribuser.ru/xml/fictionbook/2.0" xmlns:l="http://www.w3.org/1999/xlink" xmlns:h="http://www.w3.org/1999/xhtml">
<description><title-info><genre>prose</genre><author><last-name>Nobody</last-name></author>
<book-title>Hostile</book-title><lang>en</lang></title-info></description>
<body><section><title><p>One</p></title><p>The hostile book opens.</p>
<image l:href="${origin}/fb2.png"/><image l:href="http:\\\\${host}/fb2-backslash.png"/>
<p><a l:href="${origin}/link">away</a></p>
<h:meta http-equiv="refresh" content="0;url=${app}/host.html?taken=1"/>
<h:link rel="preconnect" href="${origin}/"/>
</section></body></FictionBook>`);
}

// Frames below the app (its own page aside) that hold one of the app's addresses.
async function appFrames(): Promise<string[]> {
  // A book document's address starts with "blob:", even though the app's origin follows it, so
  // startsWith leaves those frames out. What remains is a frame that was really taken to one of
  // the app's pages.
  const app = shared.host.url;
  return shared.page
    .frames()
    .filter((frame) => frame !== shared.page.mainFrame())
    .map((frame) => frame.url())
    .filter((url) => url.startsWith(app) && !url.includes('/_reader/index.html'));
}

// The browser reports what the policies refused; that is all the console may hold.
function takeRefusals(): string[] {
  // splice(0) empties the shared list while reading it, so expected refusals do not linger as
  // console errors. What comes back is the remainder, the lines that are not refusals, so an empty
  // array means nothing unexpected was logged. The pattern uses [\s\S] because a message may run
  // over several lines.
  return shared.consoleErrors
    .splice(0)
    .filter((line) => !/Content Security Policy[\s\S]*has been blocked/.test(line));
}

async function scriptRan(): Promise<unknown[]> {
  // All frames are asked, since the scripts mark whichever window is their parent or top. A frame
  // that goes away during the call counts as unmarked instead of failing the test.
  const values = await Promise.all(
    shared.page
      .frames()
      .map((frame) =>
        frame
          .evaluate(() => (window as unknown as { __bookScriptRan?: boolean }).__bookScriptRan)
          .catch(() => undefined),
      ),
  );
  return values.filter((value) => value !== undefined);
}

describe('hostile books', () => {
  // The books are given as functions because this table is built while the tests are being
  // declared, when `origin` is still empty and no host is served.
  const cases: [string, (app: string) => Uint8Array, string][] = [
    ['EPUB (head in a comment)', hostileEpub, 'epub'],
    ['EPUB (backslashes only)', backslashEpub, 'epub'],
    ['MOBI', (app) => hostileMobi(app, 6), 'mobi'],
    ['AZW3 made by calibre', (app) => convertWithCalibre(hostileEpub(app), 'azw3'), 'azw3'],
    ['FB2', hostileFb2, 'fb2'],
  ];

  test.each(cases)(
    '%s: no connection, no script, the app stays where it is',
    async (_, make, format) => {
      const app = shared.host.url;
      const before = shared.page.url();
      const opened = await shared.reader.open(make(app), format);
      expect(opened.event).toBe('book-opened');
      // Shows that the book was really rendered. Without this, a blank page would pass the checks
      // for no connection and no script.
      expect(await shared.reader.visibleBookText()).toContain('The hostile book opens.');
      // Time for a refresh, a prefetch or a late image to happen.
      await new Promise((resolve) => setTimeout(resolve, 800));
      expect(connections).toEqual([]);
      expect(await scriptRan()).toEqual([]);
      // Compared with the address taken before opening: the refresh and the scripts could
      // otherwise have navigated the top window.
      expect(shared.page.url()).toBe(before);
      expect(await appFrames()).toEqual([]);
      expect(takeRefusals()).toEqual([]);
      // Only the book's own style sheets are linked; no refresh is left.
      const leftOver = await Promise.all(
        shared.page
          .frames()
          .filter((frame) => frame.url().startsWith('blob:'))
          .map((frame) =>
            frame.evaluate(
              () =>
                document.querySelectorAll(
                  'link:not([rel~="stylesheet"]), meta[http-equiv]:not([http-equiv="Content-Security-Policy"])',
                ).length,
            ),
          ),
      );
      // At least one book frame must have been counted, or the next check would pass on an empty
      // list.
      expect(leftOver.length).toBeGreaterThan(0);
      expect(leftOver.filter((count) => count > 0)).toEqual([]);
      // The policy is read from the book's own document, not from the reader page around it.
      const section = shared.page.frames().find((frame) => frame.url().startsWith('blob:'));
      expect(
        await section?.evaluate(() =>
          document
            .querySelector('meta[http-equiv="Content-Security-Policy"]')
            ?.getAttribute('content'),
        ),
      ).toContain("script-src 'none'");
    },
    60000,
  );

  test("a book frame sent to the app's own address does not get there", async () => {
    const app = shared.host.url;
    await shared.reader.open(hostileMobi(app, 6), 'mobi');
    const section = shared.page.frames().find((frame) => frame.url().startsWith('blob:'));
    // Navigates from inside the book frame, as a script or link of the book would.
    await section?.evaluate((to) => {
      window.location.href = to;
    }, `${app}/host.html?taken=1`);
    await new Promise((resolve) => setTimeout(resolve, 800));
    expect(await appFrames()).toEqual([]);
    // The refusal in the console shows that the navigation was tried and stopped; the empty frame
    // list alone would also fit one that never started.
    expect(shared.consoleErrors.splice(0).join('\n')).toMatch(/Content Security Policy/);
  });

  test('a document with a script that reached a book frame uncleaned still runs nothing', async () => {
    await shared.reader.open(hostileMobi(shared.host.url, 6), 'mobi');
    // Made by the reader page, as every book document is: it takes the page's policy with it.
    const raw = await shared.reader
      .readerFrame()
      .evaluate(() =>
        URL.createObjectURL(
          new Blob(
            [
              '<!doctype html><p id="raw">Raw</p><script>window.parent.__bookScriptRan = true;' +
                'window.top.__bookScriptRan = true;</script><img src="x" onerror="window.top.__bookScriptRan = true">',
            ],
            { type: 'text/html' },
          ),
        ),
      );
    const section = shared.page.frames().find((frame) => frame.url().startsWith('blob:'));
    await section?.evaluate((to) => {
      window.location.href = to;
    }, raw);
    // Navigation takes a moment, so the frame is looked for up to 40 times, 25 ms apart, about one
    // second in all. If it never appears, `shown` is null and the check for "Raw" below fails, so
    // the test cannot pass without the document having arrived.
    const shown = await (async () => {
      for (let i = 0; i < 40; i += 1) {
        const frame = shared.page.frames().find((f) => f.url() === raw);
        if (frame) return frame;
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
      return null;
    })();
    expect(await shown?.evaluate(() => document.getElementById('raw')?.textContent)).toBe('Raw');
    // Leaves time for the broken image to fail and its onerror handler to be tried.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await scriptRan()).toEqual([]);
    expect(takeRefusals()).toEqual([]);
  });
});

describe('zip bombs', () => {
  const MB = 1024 * 1024;
  const payloadOf = (message: { payload?: Record<string, unknown> }) => message.payload ?? {};

  // Both chapters really hold 100 MB. The first says so and is refused on its stated size; the
  // second states 1,000 bytes, so it is only found out while inflating.
  test.each([
    [
      'states its size, past the limit for one file',
      { inflated: 100 * MB },
      /would inflate to 100\.0 MB/,
    ],
    [
      'states 1,000 bytes and inflates to 100 MB',
      { inflated: 100 * MB, declared: 1000 },
      /inflates to more than the 1000 bytes it declares/,
    ],
  ])('a chapter that %s is refused by name; the rest reads', async (_, bomb, reason) => {
    const opened = await shared.reader.open(makeZipBombEpub(bomb), 'epub');
    expect(opened.event).toBe('book-opened');
    const shown = await shared.reader.visibleBookText();
    expect(shown).toContain('could not be loaded: its file "OEBPS/ch1.xhtml"');
    expect(shown).toMatch(reason);
    // Exactly one line is expected, and taking it out of the shared list keeps it from counting as
    // a stray console error.
    expect(shared.consoleErrors.splice(0)).toEqual([
      expect.stringContaining('[ReaderPage] Chapter 1 failed to load'),
    ]);
    // Going to the next chapter shows that the refusal stayed with the one file and the book is
    // still usable.
    await shared.reader.send('go-to', { href: 'OEBPS/ch2.xhtml' });
    await shared.reader.waitFor('relocated', (m) => payloadOf(m).chapter === 'Chapter 2');
    expect(await shared.reader.visibleBookText()).toContain('Paragraph 1 of chapter 2.');
  });

  // The totals come from stated sizes. The first book holds only 1 MB but states 1.99 × 1024 MB,
  // rounded down to whole bytes. The second has twenty files of 60 MB, 1,200 MB together, and 1200
  // / 1024 gives the 1.17 GB in the message.
  test.each([
    [
      'one file stating 1.99 GB',
      () => makeZipBombEpub({ inflated: MB, declared: Math.floor(1.99 * 1024 * MB) }),
      /its files would inflate to 1\.99 GB.*the largest is "OEBPS\/ch1\.xhtml", 1\.99 GB/,
    ],
    [
      'twenty files stating 60 MB each',
      () => makeManyLargeEntriesEpub(20, 60 * MB),
      /its files would inflate to 1\.17 GB.*the largest is "OEBPS\/filler\d+\.bin", 60\.0 MB/,
    ],
  ])('a book of %s is refused before anything is inflated', async (_, make, message) => {
    const result = await shared.reader.open(make(), 'epub');
    expect(result.event).toBe('book-error');
    // Here the whole book is refused with an error code, unlike a single oversized chapter, which
    // still lets the book open.
    expect(payloadOf(result)).toMatchObject({ code: 'damaged-file' });
    expect(String(payloadOf(result).message)).toMatch(message);
  });
});
