// Fonts of one's own in the reader page, in Chromium, side by side in one run (rounds
// alternating, min and median of per-round ratios): changing the font of an open book to an
// imported one until the page is painted again, against the first open of the same book; and the
// first open with an imported font against the same open with a system family. Books: an EPUB of
// 50 chapters and a plain-text book of the same text. Figures are printed; nothing asserts a time.
import type { Page } from 'playwright-core';

import { launchBrowser, type BrowserSession } from '../../e2e/harness';
import { serveReaderHost, type ReaderHost } from '../../e2e/readerHost';
import { makeEpub, makeTxt, sampleChapters } from '../../jest/books';
import { dejaVu } from '../../jest/fonts';
import { writeBooks, writeFramePage } from '../support/hostPages';
import { printRows, ratioRow, type SideBySideResult } from '../support/sideBySide';

const ROUNDS = Number(process.env.FONT_BENCH_ROUNDS ?? 9);
const CHAPTERS = 50;
const PARAGRAPHS = 27;

// Host for timing, in the host's own clock: an open from the message to the first page painted,
// and a font change from the message to the page painted again. The font file is read once, as
// the app keeps its address open.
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
async function address(file) {
  if (!urls[file]) urls[file] = URL.createObjectURL(await (await fetch(file)).blob());
  return urls[file];
}
async function settings(imported) {
  if (!imported) return { theme: 'light', fontSize: 18, fontFamily: 'sans-serif' };
  return { theme: 'light', fontSize: 18, fontFamily: 'DejaVu Serif',
    fonts: [{ family: 'DejaVu Serif', url: await address('/books/serif.ttf') }] };
}
window.__open = async function (file, format, imported) {
  document.body.replaceChildren();
  var frame = document.createElement('iframe');
  frame.id = 'reader';
  frame.src = '/_reader/index.html';
  document.body.append(frame);
  await waitMessage(frame, function (m) { return m.event === 'page-ready'; });
  var url = await address(file);
  var chosen = await settings(imported);
  var start = performance.now();
  var painted = waitMessage(frame, function (m) { return m.event === 'relocated'; });
  post(frame, 'open-book', { bookKey: 'bench', format: format, name: 'bench.' + format, url: url,
    position: null, settings: chosen });
  await painted;
  await afterPaint();
  var ms = performance.now() - start;
  await waitMessage(frame, function (m) { return m.event === 'save-reading-state'; });
  return ms;
};
window.__change = async function () {
  var frame = document.getElementById('reader');
  var chosen = await settings(true);
  var start = performance.now();
  var painted = waitMessage(frame, function (m) { return m.event === 'relocated'; });
  post(frame, 'apply-settings', chosen);
  await painted;
  await afterPaint();
  return performance.now() - start;
};
`;

let host: ReaderHost;
let browser: BrowserSession;
let page: Page;

beforeAll(async () => {
  host = await serveReaderHost();
  writeFramePage(host.dir, 'fonts', BENCH_JS);
  const chapters = sampleChapters(CHAPTERS, PARAGRAPHS);
  writeBooks(host.dir, {
    'chapters.epub': makeEpub({ chapters }),
    'chapters.txt': makeTxt({
      text: chapters.map((c) => `${c.title}\n${c.paragraphs.join('\n')}`).join('\n'),
    }),
    'serif.ttf': dejaVu('DejaVuSerif.ttf'),
  });
  browser = await launchBrowser();
  page = browser.page;
  await page.goto(`${host.url}/fonts.html`);
}, 300000);

afterAll(async () => {
  await browser?.close();
  await host?.close();
});

type BenchWindow = {
  __open(file: string, format: string, imported: boolean): Promise<number>;
  __change(): Promise<number>;
};

const open = (file: string, format: string, imported: boolean) =>
  page.evaluate(
    (arg) =>
      (window as unknown as BenchWindow).__open(`/books/${arg.file}`, arg.format, arg.imported),
    { file, format, imported },
  );

const change = () => page.evaluate(() => (window as unknown as BenchWindow).__change());

// Alternating which side runs first in a round.
async function rounds(
  baseline: () => Promise<number>,
  subject: () => Promise<number>,
): Promise<SideBySideResult> {
  const out: SideBySideResult = { baselineMs: [], subjectMs: [], ratios: [] };
  await baseline();
  await subject();
  for (let round = 0; round < ROUNDS; round += 1) {
    let base: number;
    let timed: number;
    if (round % 2 === 0) {
      base = await baseline();
      timed = await subject();
    } else {
      timed = await subject();
      base = await baseline();
    }
    out.baselineMs.push(base);
    out.subjectMs.push(timed);
    out.ratios.push(timed / base);
  }
  return out;
}

test('reader page: an imported font, changed to and opened with, against opening the book', async () => {
  const rows: Record<string, string>[] = [];
  for (const [file, format, what] of [
    ['chapters.epub', 'epub', `EPUB, ${CHAPTERS} chapters`],
    ['chapters.txt', 'txt', `plain text, ${CHAPTERS} chapters`],
  ] as const) {
    rows.push(
      ratioRow(
        `change to an imported font until repainted vs first open: ${what}`,
        await rounds(
          () => open(file, format, false),
          async () => {
            await open(file, format, false);
            return change();
          },
        ),
        1,
      ),
      ratioRow(
        `first open with an imported font vs with a system family: ${what}`,
        await rounds(
          () => open(file, format, false),
          () => open(file, format, true),
        ),
        1.2,
      ),
    );
  }
  printRows(`Imported fonts (Chromium, 420x820, ${ROUNDS} rounds)`, rows);
  expect(rows).toHaveLength(4);
}, 900000);
