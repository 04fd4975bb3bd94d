// Re-layout after a font-size change in the reader page, in Chromium, side by side in one run
// (rounds alternating, min and median of per-round ratios): the time from the change to the
// repainted page against the first open of the same book, for an EPUB of about 500 phone pages
// in 50 chapters, the same text as one chapter, and a plain-text book of the same length.
// Figures are printed; nothing asserts a time.
import type { Page } from 'playwright-core';

import { launchBrowser, type BrowserSession } from '../../e2e/harness';
import { serveReaderHost, type ReaderHost } from '../../e2e/readerHost';
import { makeEpub, makeTxt, sampleChapters } from '../../jest/books';
import { writeBooks, writeFramePage } from '../support/hostPages';
import { printRows, ratioRow, type SideBySideResult } from '../support/sideBySide';

const ROUNDS = Number(process.env.RELAYOUT_BENCH_ROUNDS ?? 9);
const CHAPTERS = 50;
const PARAGRAPHS = 27;

// Host for timing, in the host's own clock: an open from the message to the first page painted,
// and a font-size change from the message to the page painted again.
const BENCH_JS = `
function afterPaint() {
  return new Promise(function (resolve) {
    requestAnimationFrame(function () { setTimeout(resolve, 0); });
  });
}
function waitMessage(frame, check) {
  return new Promise(function (resolve, reject) {
    var late = setTimeout(function () { reject(new Error('no answer from the reader page')); }, 30000);
    function onMessage(event) {
      if (event.source !== frame.contentWindow) return;
      var message = JSON.parse(event.data);
      if (message.event === 'book-error') reject(new Error(JSON.stringify(message.payload)));
      if (check(message)) {
        clearTimeout(late);
        window.removeEventListener('message', onMessage);
        resolve(message);
      }
    }
    window.addEventListener('message', onMessage);
  });
}
function post(frame, event, payload) {
  frame.contentWindow.postMessage(JSON.stringify({ event: event, createdAt: new Date().toISOString(), payload: payload }), location.origin);
}
var urls = {};
window.__open = async function (file, format) {
  document.body.replaceChildren();
  var frame = document.createElement('iframe');
  frame.id = 'reader';
  frame.src = '/_reader/index.html';
  document.body.append(frame);
  await waitMessage(frame, function (m) { return m.event === 'page-ready'; });
  if (!urls[file]) urls[file] = URL.createObjectURL(await (await fetch(file)).blob());
  var start = performance.now();
  var painted = waitMessage(frame, function (m) { return m.event === 'relocated'; });
  post(frame, 'open-book', { bookKey: 'bench', format: format, name: 'bench.' + format, url: urls[file],
    position: null, settings: { theme: 'light', fontSize: 18 } });
  await painted;
  await afterPaint();
  var ms = performance.now() - start;
  await waitMessage(frame, function (m) { return m.event === 'save-reading-state'; });
  return ms;
};
window.__resize = async function (fontSize) {
  var frame = document.getElementById('reader');
  var start = performance.now();
  var painted = waitMessage(frame, function (m) { return m.event === 'relocated'; });
  post(frame, 'apply-settings', { theme: 'light', fontSize: fontSize });
  await painted;
  await afterPaint();
  return performance.now() - start;
};
// Pages of the shown chapter, as the EPUB renderer counts them (without its two edge pages).
window.__pages = function () {
  var doc = document.getElementById('reader').contentDocument;
  var view = doc.querySelector('foliate-view');
  return view ? view.renderer.pages - 2 : 0;
};
`;

let host: ReaderHost;
let browser: BrowserSession;
let page: Page;

beforeAll(async () => {
  host = await serveReaderHost();
  writeFramePage(host.dir, 'relayout', BENCH_JS);
  const chapters = sampleChapters(CHAPTERS, PARAGRAPHS);
  writeBooks(host.dir, {
    'chapters.epub': makeEpub({ chapters }),
    'one-chapter.epub': makeEpub({
      chapters: [{ title: 'Chapter 1', paragraphs: chapters.flatMap((c) => c.paragraphs) }],
    }),
    'chapters.txt': makeTxt({
      text: chapters.map((c) => `${c.title}\n${c.paragraphs.join('\n')}`).join('\n'),
    }),
  });
  browser = await launchBrowser();
  page = browser.page;
  await page.goto(`${host.url}/relayout.html`);
}, 300000);

afterAll(async () => {
  await browser?.close();
  await host?.close();
});

const open = (file: string, format: string) =>
  page.evaluate(
    (arg) =>
      (window as unknown as { __open(f: string, k: string): Promise<number> }).__open(
        `/books/${arg.file}`,
        arg.format,
      ),
    { file, format },
  );

const resize = (fontSize: number) =>
  page.evaluate(
    (size) => (window as unknown as { __resize(s: number): Promise<number> }).__resize(size),
    fontSize,
  );

// Each round opens the book (the baseline) and changes its font size (the subject); odd rounds
// time the change first, on a book opened untimed, and the open after it.
async function rounds(file: string, format: string): Promise<SideBySideResult> {
  const out: SideBySideResult = { baselineMs: [], subjectMs: [], ratios: [] };
  await open(file, format);
  await resize(22);
  for (let round = 0; round < ROUNDS; round += 1) {
    const size = round % 2 ? 24 : 20;
    let opened: number;
    let changed: number;
    if (round % 2 === 0) {
      opened = await open(file, format);
      changed = await resize(size);
    } else {
      await open(file, format);
      changed = await resize(size);
      opened = await open(file, format);
    }
    out.baselineMs.push(opened);
    out.subjectMs.push(changed);
    out.ratios.push(changed / opened);
  }
  return out;
}

test('reader page: re-layout after a font-size change against opening the book', async () => {
  const rows: Record<string, string>[] = [];
  await open('one-chapter.epub', 'epub');
  const pages = await page.evaluate(() => (window as unknown as { __pages(): number }).__pages());
  for (const [file, format, what] of [
    ['chapters.epub', 'epub', `EPUB, ${CHAPTERS} chapters`],
    ['one-chapter.epub', 'epub', 'EPUB, the same text as one chapter'],
    ['chapters.txt', 'txt', `plain text, ${CHAPTERS} chapters`],
  ] as const) {
    rows.push(
      ratioRow(
        `font size change to repainted page vs first open: ${what} (~${pages} pages)`,
        await rounds(file, format),
        1,
      ),
    );
  }
  printRows(`Re-layout (Chromium, 420x820, ${ROUNDS} rounds)`, rows);
  expect(rows).toHaveLength(3);
}, 900000);
