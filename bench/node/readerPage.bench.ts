// The reader page in Chromium, side by side in one run (rounds alternating, min and median of
// per-round ratios): first page painted for a 30 MB GBK novel against a 30 KB one, and for a
// 20 MB EPUB of many chapters and images against a 100 KB one; our page against a minimal page
// of the rendering library alone opening the same EPUB; page turns from key press to the next
// page painted against that minimal page; the JS heap after opening the 30 MB novel against the
// decoded text's size. Figures are printed; nothing asserts a time.
import * as esbuild from 'esbuild';
import iconv from 'iconv-lite';
import fs from 'node:fs';
import path from 'node:path';
import type { Frame, Page } from 'playwright-core';

import { launchBrowser, projectRoot, type BrowserSession } from '../../e2e/harness';
import { serveReaderHost, type ReaderHost } from '../../e2e/readerHost';
import { makeEpub, makeLongChineseNovel, sampleChapters } from '../../jest/books';
import { writeBooks, writeFramePage } from '../support/hostPages';
import {
  alternateRounds,
  medianOf,
  minOf,
  printRows,
  ratioRow,
  type SideBySideResult,
} from '../support/sideBySide';

/**
 * Rounds for each comparison. The page turn figures use it too, so raising it lengthens every part
 * except the heap measurement.
 */
const ROUNDS = Number(process.env.READER_BENCH_ROUNDS ?? 7);
/**
 * Turns made after each opening. With 7 rounds that gives 168 timed turns for each page.
 */
const TURNS = 24;

// Host for timing: opens a book in the reader page (or the minimal page) and notes, in the host's
// own clock, when the first page is on screen.
const BENCH_JS = `
window.__bench = {};
function frameFor(kind, query) {
  document.body.replaceChildren();
  var frame = document.createElement('iframe');
  frame.id = kind;
  frame.src = kind === 'reader' ? '/_reader/index.html' + (query || '') : '/minimal.html';
  document.body.append(frame);
  return frame;
}
function afterPaint() {
  return new Promise(function (resolve) {
    requestAnimationFrame(function () { setTimeout(resolve, 0); });
  });
}
function waitMessage(frame, check) {
  return new Promise(function (resolve) {
    function onMessage(event) {
      if (event.source !== frame.contentWindow) return;
      var message = typeof event.data === 'string' ? JSON.parse(event.data) : event.data;
      if (check(message)) { window.removeEventListener('message', onMessage); resolve(message); }
    }
    window.addEventListener('message', onMessage);
  });
}
async function blobUrl(file) {
  var blob = await (await fetch(file)).blob();
  return URL.createObjectURL(blob);
}
// The book kept in the origin's private file system, as the app keeps it: its path and a blob:
// address of the kept File, made as the app makes it before sending "open-book".
var keptPaths = {};
async function keptBook(file) {
  var root = await navigator.storage.getDirectory();
  var dir = await root.getDirectoryHandle('books', { create: true });
  var name = file.split('/').pop();
  if (!keptPaths[file]) {
    var writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
    await writable.write(await (await fetch(file)).blob());
    await writable.close();
    keptPaths[file] = 'books/' + name;
  }
  var kept = await (await dir.getFileHandle(name)).getFile();
  return { url: URL.createObjectURL(kept), storePath: keptPaths[file] };
}
// Text of a plain-text book on screen: the reader's text view holds characters.
function textShown(frame) {
  var doc = frame.contentDocument;
  var node = doc && doc.querySelector('.text-content');
  return !!(node && node.firstChild && node.firstChild.length > 0);
}
// With whole, the page is given only the blob: address and copies the book whole first.
window.__openReader = async function (file, format, whole) {
  var frame = frameFor('reader');
  await waitMessage(frame, function (m) { return m.event === 'page-ready'; });
  var kept = await keptBook(file);
  var url = kept.url;
  var start = performance.now();
  var painted = new Promise(function (resolve) {
    function check() {
      if (format === 'txt' ? textShown(frame) : false) resolve(afterPaint());
      else requestAnimationFrame(check);
    }
    if (format === 'txt') check();
    waitMessage(frame, function (m) { return m.event === 'relocated'; }).then(function () { resolve(afterPaint()); });
  });
  var opened = waitMessage(frame, function (m) { return m.event === 'book-opened' || m.event === 'book-error'; });
  frame.contentWindow.postMessage(JSON.stringify({ event: 'open-book', createdAt: new Date().toISOString(),
    payload: { bookKey: 'bench', format: format, name: 'bench.' + format, url: url, storePath: whole ? undefined : kept.storePath, position: null, settings: { theme: 'light' } } }),
    location.origin);
  await painted;
  var paintedMs = performance.now() - start;
  var result = await opened;
  if (result.event !== 'book-opened') throw new Error(JSON.stringify(result.payload));
  return { painted: paintedMs, opened: performance.now() - start };
};
window.__openMinimal = async function (file) {
  var frame = frameFor('minimal');
  await waitMessage(frame, function (m) { return m.event === 'ready'; });
  var url = await blobUrl(file);
  var start = performance.now();
  var relocated = waitMessage(frame, function (m) { return m.event === 'relocate'; });
  frame.contentWindow.postMessage({ event: 'open', url: url }, location.origin);
  await relocated;
  await afterPaint();
  return { painted: performance.now() - start };
};
// Key press in the frame that has the book to the next page painted, as many times as asked.
window.__turns = async function (kind, count) {
  var frame = document.getElementById(kind);
  var times = [];
  for (var i = 0; i < count; i += 1) {
    var event = kind === 'reader'
      ? function (m) { return m.event === 'relocated'; }
      : function (m) { return m.event === 'relocate'; };
    var moved = waitMessage(frame, event);
    var target = frame.contentWindow;
    var start = performance.now();
    target.dispatchEvent(new target.KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
    var late = new Promise(function (_, reject) {
      setTimeout(function () { reject(new Error(kind + ': no page after turn ' + i)); }, 10000);
    });
    await Promise.race([moved, late]);
    await afterPaint();
    times.push(performance.now() - start);
    // Past the library's own 100 ms lock between turns.
    await new Promise(function (resolve) { setTimeout(resolve, 150); });
  }
  return times;
};
`;

// The rendering library alone: its view element, a key handler and nothing else.
const MINIMAL_TS = `
import 'foliate-js/view.js';
const view = document.createElement('foliate-view') as HTMLElement & {
  open(file: Blob): Promise<void>;
  init(o: { lastLocation: null }): Promise<void>;
  next(): Promise<void>;
};
view.style.cssText = 'display:block;width:100%;height:100%';
document.body.append(view);
view.addEventListener('relocate', () => parent.postMessage({ event: 'relocate' }, location.origin));
// Turns wait for the one before (the view ignores a turn asked for during its 100 ms lock).
let turning = Promise.resolve();
window.addEventListener('keydown', (event) => {
  if (event.key === 'ArrowRight') turning = turning.then(() => view.next());
});
window.addEventListener('message', (event) => {
  if (event.source !== parent) return;
  // Turns wait for the opening, as in the reader page.
  turning = (async () => {
    const blob = await (await fetch(event.data.url)).blob();
    await view.open(new File([blob], 'book.epub', { type: 'application/epub+zip' }));
    await view.init({ lastLocation: null });
  })();
});
parent.postMessage({ event: 'ready' }, location.origin);
`;

let host: ReaderHost;
let browser: BrowserSession;
let page: Page;

beforeAll(async () => {
  host = await serveReaderHost();
  writeFramePage(host.dir, 'bench', BENCH_JS);
  // The minimal page's source is passed as text, so resolveDir tells esbuild where to look for its
  // library import. Code splitting needs the esm format, which is why the HTML below loads the
  // result as a module. An entry given through stdin is written as stdin.js, the name that HTML
  // refers to.
  await esbuild.build({
    stdin: { contents: MINIMAL_TS, resolveDir: projectRoot, loader: 'ts' },
    bundle: true,
    minify: true,
    format: 'esm',
    splitting: true,
    outdir: path.join(host.dir, 'minimal'),
    logLevel: 'silent',
  });
  // The page sits beside its minimal folder because the script address in it is relative. The
  // full-height rule matters as well: the view is sized to 100% of the body and would otherwise
  // have no height to fill.
  fs.writeFileSync(
    path.join(host.dir, 'minimal.html'),
    '<!doctype html><meta charset="utf-8"><style>html,body{margin:0;height:100%}</style><script type="module" src="minimal/stdin.js"></script><body></body>',
  );
  // The books are written before the browser opens the host page, and the page fetches them by
  // these names. The tests repeat the names as plain strings, so a renamed book must be changed
  // there too.
  writeBooks(host.dir, {
    'novel-30k.txt': makeLongChineseNovel(30_000),
    'novel-30m.txt': makeLongChineseNovel(30_000_000),
    'small.epub': makeEpub({ chapters: sampleChapters(12, 20) }),
    'large.epub': makeEpub({
      chapters: sampleChapters(200, 40),
      imagePerChapter: { width: 180, height: 180 },
    }),
  });
  browser = await launchBrowser();
  page = browser.page;
  await page.goto(`${host.url}/bench.html`);
}, 300000);

// Either variable can still be undefined if beforeAll failed early, hence the optional calls.
afterAll(async () => {
  await browser?.close();
  await host?.close();
});

/**
 * Size on disk in decimal megabytes, for the row labels: a file of 30,000 bytes reads as 0.03. It
 * uses host.dir, so it can be called only once beforeAll has written the books.
 */
const sizeMb = (name: string) =>
  (fs.statSync(path.join(host.dir, 'books', name)).size / 1e6).toFixed(2);

/**
 * Replaces whatever frame is on the host page with a new reader and opens the book in it. Storing
 * the book in the private file system comes before the clock starts, so painted and opened both
 * count from sending the request. For txt, painted is the first text seen or the first relocated
 * message, whichever comes first; for other formats it is the message alone. With whole, storePath
 * is undefined and JSON.stringify drops it, so the page gets just the blob address.
 */
async function openReader(file: string, format: string, whole = false) {
  return page.evaluate(
    (arg) =>
      (
        window as unknown as {
          __openReader(
            f: string,
            k: string,
            w: boolean,
          ): Promise<{ painted: number; opened: number }>;
        }
      ).__openReader(arg.file, arg.format, arg.whole),
    { file: `/books/${file}`, format, whole },
  );
}

/**
 * The counterpart of openReader for the minimal page. Fetching the book into a blob is done before
 * the clock starts; the time then runs through the library's opening to the paint that follows its
 * first relocate message.
 */
async function openMinimal(file: string) {
  return page.evaluate(
    (f) =>
      (
        window as unknown as { __openMinimal(f: string): Promise<{ painted: number }> }
      ).__openMinimal(f),
    `/books/${file}`,
  );
}

/**
 * Works on the frame left by the last opening and finds it by kind, so the matching open call must
 * come directly before it. Returns one time per turn, in order. The 150 ms pause between turns is
 * not part of any time, and a turn that brings no message within 10 seconds rejects the whole
 * call.
 */
async function turns(kind: 'reader' | 'minimal'): Promise<number[]> {
  return page.evaluate(
    (arg) =>
      (window as unknown as { __turns(k: string, n: number): Promise<number[]> }).__turns(
        arg.kind,
        arg.count,
      ),
    { kind, count: TURNS },
  );
}

// Two openings alternating which goes first, each round.
async function pairs(
  baseline: () => Promise<number>,
  subject: () => Promise<number>,
): Promise<SideBySideResult> {
  // The ratio is formed within each round, so a slowdown of the machine that lasts a whole round
  // touches both halves of it. With a baseline of 200 ms and a subject of 300 ms, the round's
  // ratio is 1.5.
  const rounds = await alternateRounds(ROUNDS, baseline, subject);
  return {
    baselineMs: rounds.map((r) => r.baseline),
    subjectMs: rounds.map((r) => r.subject),
    ratios: rounds.map((r) => r.subject / r.baseline),
  };
}

/**
 * Sorts a copy, since the callers go on using their arrays in the order measured. For the 24 turns
 * of one round the index is floor(22.8) = 22, the second largest value; for 168 pooled turns it is
 * 159. An empty list gives NaN.
 */
const p95 = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? NaN;
};

test('reader page: opening, turning and memory', async () => {
  const rows: Record<string, string>[] = [];
  // Overwritten in every round, so the line printed at the end reports the last opening of the
  // large novel, not a median.
  let opened30m = 0;
  const novel = await pairs(
    async () => (await openReader('novel-30k.txt', 'txt')).painted,
    async () => {
      // Both times come from the same opening: painted goes into the comparison, while opened is
      // kept aside because the text can be on screen before the book is fully ready.
      const result = await openReader('novel-30m.txt', 'txt');
      opened30m = result.opened;
      return result.painted;
    },
  );
  rows.push(
    ratioRow(
      `first page painted: GBK novel ${sizeMb('novel-30m.txt')} MB vs ${sizeMb('novel-30k.txt')} MB`,
      novel,
      2,
    ),
  );

  // Both sides are our own reader page, so the ratio shows how opening time grows with the book,
  // not how the page compares with the library.
  const epub = await pairs(
    async () => (await openReader('small.epub', 'epub')).painted,
    async () => (await openReader('large.epub', 'epub')).painted,
  );
  rows.push(
    ratioRow(
      `first page painted: EPUB ${sizeMb('large.epub')} MB (200 chapters, 200 images) vs ${sizeMb('small.epub')} MB`,
      epub,
      2,
    ),
  );

  // The large books from the kept file: read in slices against copied whole first.
  for (const [book, format] of [
    ['novel-30m.txt', 'txt'],
    ['large.epub', 'epub'],
  ] as const) {
    // The baseline passes whole as true and so copies the book first; the subject reads from the
    // stored file. A ratio under 1 means that slices were faster, and the target of 1 asks that
    // they be no slower.
    const sliced = await pairs(
      async () => (await openReader(book, format, true)).painted,
      async () => (await openReader(book, format)).painted,
    );
    rows.push(
      ratioRow(
        `first page painted: ${book} (${sizeMb(book)} MB) read in slices vs copied whole`,
        sliced,
        1,
      ),
    );
  }

  for (const book of ['small.epub', 'large.epub']) {
    // The minimal page is the baseline here, so 1.3 allows our page 30% more time than the library
    // alone needs for the same book.
    const versus = await pairs(
      async () => (await openMinimal(book)).painted,
      async () => (await openReader(book, 'epub')).painted,
    );
    rows.push(ratioRow(`open ${book}: our page vs library's minimal page`, versus, 1.3));
  }

  // Page turns: each round opens the book in both and turns TURNS pages in each.
  const turnRatios = { median: [] as number[], p95: [] as number[] };
  // Every single turn is pooled here for the milliseconds in the rows, while turnRatios holds one
  // value per round. The two are summarised separately, so dividing the printed milliseconds need
  // not give the printed ratio.
  const all = { reader: [] as number[], minimal: [] as number[] };
  for (let round = 0; round < ROUNDS; round += 1) {
    // Even rounds start with the reader and odd ones with the minimal page, so neither side always
    // runs on a browser that the other has just warmed up.
    const order: ('reader' | 'minimal')[] =
      round % 2 ? ['minimal', 'reader'] : ['reader', 'minimal'];
    const times: Record<string, number[]> = {};
    for (const kind of order) {
      // The book is opened anew for each kind in every round. This puts the right frame on the
      // page for turns, and both sides start from the beginning of the book instead of where an
      // earlier round stopped.
      if (kind === 'reader') await openReader('small.epub', 'epub');
      else await openMinimal('small.epub');
      times[kind] = await turns(kind);
    }
    const ours = times.reader ?? [];
    const theirs = times.minimal ?? [];
    all.reader.push(...ours);
    all.minimal.push(...theirs);
    turnRatios.median.push(medianOf(ours) / medianOf(theirs));
    turnRatios.p95.push(p95(ours) / p95(theirs));
  }
  for (const [which, ratios] of [
    ['median', turnRatios.median],
    ['p95', turnRatios.p95],
  ] as const) {
    // The same statistic is applied to the pooled times as was used for the round ratios of this
    // row.
    const ofAll = which === 'median' ? medianOf : p95;
    // Built by hand rather than by ratioRow, because the milliseconds come from the pooled turns
    // and the ratios from the rounds. The verdict uses the unrounded median ratio: 1.504 prints as
    // 1.50 and still says NO.
    rows.push({
      figure: `page turn key to painted, ${which} (${TURNS} turns x ${ROUNDS} rounds)`,
      'baseline ms': ofAll(all.minimal).toFixed(2),
      'subject ms': ofAll(all.reader).toFixed(2),
      'ratio min': minOf(ratios).toFixed(2),
      'ratio median': medianOf(ratios).toFixed(2),
      target: '<= 1.5',
      within: medianOf(ratios) <= 1.5 ? 'yes' : 'NO',
    });
  }

  // Heap: the whole page's JS heap after garbage collection, before and after opening.
  const cdp = await browser.context.newCDPSession(page);
  // Loading the host page again drops the frames and books of the earlier comparisons, which would
  // otherwise raise the starting figure and make the novel look cheaper than it is.
  await page.goto(`${host.url}/bench.html`);
  // Collected before each of the two readings, so that garbage waiting to be freed is not counted
  // as memory in use.
  await cdp.send('HeapProfiler.collectGarbage');
  const before = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  await openReader('novel-30m.txt', 'txt');
  // The reader runs in an iframe, so its document has to be reached through its own frame. The
  // frame stays on the page until the second reading, which keeps the opened book in memory while
  // it is measured.
  const frame = page.frames().find((f: Frame) => f.url().includes('/_reader/index.html'));
  // Length of the text in the view at this moment, used only in the printed line. It is 0 when the
  // view has no text element and undefined when the frame is not found.
  const chars = await frame?.evaluate(() => {
    const node = document.querySelector('.text-content');
    return node ? node.textContent?.length : 0;
  });
  await cdp.send('HeapProfiler.collectGarbage');
  const after = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  // The decoded text's size as the engine holds it: two bytes per UTF-16 code unit.
  const decoded = iconv.decode(Buffer.from(makeLongChineseNovel(30_000_000)), 'gbk').length * 2;
  // The starting heap is subtracted, leaving what opening the novel added. If the decoded text
  // takes 30 MB and the heap grew by 45 MB, the ratio is 1.50, within the target of 3.
  rows.push({
    figure: 'JS heap after opening the 30 MB novel vs its decoded text (UTF-16 bytes)',
    'baseline MB': (decoded / 1e6).toFixed(1),
    'subject MB': ((after - before) / 1e6).toFixed(1),
    ratio: ((after - before) / decoded).toFixed(2),
    target: '<= 3',
    within: (after - before) / decoded <= 3 ? 'yes' : 'NO',
  });
  printRows('Reader page (Chromium, 420x820)', rows);
  console.log(
    `30 MB novel: contents ready (all text decoded, chapters found) after ${opened30m.toFixed(0)} ms; shown piece ${chars} chars`,
  );
  // One row each for the novel and the EPUB by size, two for slices against whole copies, two
  // against the minimal page, two for page turns and one for the heap. Adding or removing a
  // comparison means changing this count.
  expect(rows.length).toBe(9);
}, 900000);
