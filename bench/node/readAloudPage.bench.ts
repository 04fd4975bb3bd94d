// Read aloud in Chromium, the reader page in a host as the app has it, side by side (rounds
// alternating which goes first, min and median of per-round ratios):
// 1. from "read-aloud-start" to the page's sentences (what the app hands to the voice next) on a
//    30 MB TXT opened at its middle, against a 30 KB one;
// 2. page turns ("next-page" to "relocated") with a sentence marked, against turns with none.
// Figures are printed; nothing asserts a time.
import type { Page } from 'playwright-core';

import { launchBrowser, type BrowserSession } from '../../e2e/harness';
import { serveReaderHost, type ReaderHost } from '../../e2e/readerHost';
import { writeBooks, writeFramePage } from '../support/hostPages';
import { searchNovel } from '../support/novel';
import { alternateRounds, medianOf, printRows, ratioRow } from '../support/sideBySide';

/**
 * The variable's text is turned into a number; 9 applies only when it is unset.
 */
const ROUNDS = Number(process.env.READ_ALOUD_BENCH_ROUNDS ?? 9);

/**
 * Runs in the host page, around an iframe that holds the reader. Wherever a reply is awaited, the
 * waiting starts before the request is sent, so a quick answer cannot be missed, and messages from
 * other windows are ignored. The clock is read inside these functions, so the cost of calling them
 * through Playwright is not counted. A failed opening or an empty list of sentences throws, which
 * rejects the call in the test.
 */
const HOST_JS = `
function frame() { return document.getElementById('reader'); }
function waitMessage(check) {
  return new Promise(function (resolve) {
    function onMessage(event) {
      if (event.source !== frame().contentWindow) return;
      var message = JSON.parse(event.data);
      if (check(message)) { window.removeEventListener('message', onMessage); resolve(message); }
    }
    window.addEventListener('message', onMessage);
  });
}
function send(event, payload) {
  frame().contentWindow.postMessage(JSON.stringify({ event: event, createdAt: new Date().toISOString(), payload: payload }), location.origin);
}
function settle() {
  return new Promise(function (resolve) { requestAnimationFrame(function () { setTimeout(resolve, 50); }); });
}
window.__open = async function (file, fraction) {
  document.body.replaceChildren();
  var element = document.createElement('iframe');
  element.id = 'reader';
  element.src = '/_reader/index.html';
  document.body.append(element);
  await waitMessage(function (m) { return m.event === 'page-ready'; });
  var blob = await (await fetch(file)).blob();
  var opened = waitMessage(function (m) { return m.event === 'book-opened' || m.event === 'book-error'; });
  send('open-book', { bookKey: 'bench', format: 'txt', name: 'bench.txt', url: URL.createObjectURL(blob), position: null, settings: { theme: 'light' } });
  var result = await opened;
  if (result.event !== 'book-opened') throw new Error(JSON.stringify(result.payload));
  var moved = waitMessage(function (m) { return m.event === 'relocated'; });
  send('go-to', { fraction: fraction });
  await moved;
  await settle();
};
window.__start = async function () {
  var got = waitMessage(function (m) { return m.event === 'read-aloud-sentences'; });
  var start = performance.now();
  send('read-aloud-start', { from: 'page' });
  var message = await got;
  var ms = performance.now() - start;
  if (message.payload.sentences.length === 0) throw new Error('No sentences on the page');
  send('read-aloud-mark', { batch: message.payload.batch, index: 0 });
  await settle();
  return ms;
};
window.__turn = async function (marked) {
  if (marked) await window.__start();
  else { send('read-aloud-mark', { batch: 0, index: null }); await settle(); }
  var moved = waitMessage(function (m) { return m.event === 'relocated'; });
  var start = performance.now();
  send('next-page');
  await moved;
  return performance.now() - start;
};
`;

let host: ReaderHost;
// One browser for each book: a second tab would be in the background, where frames wait.
let browsers: BrowserSession[] = [];
let big: Page;
let small: Page;

beforeAll(async () => {
  host = await serveReaderHost();
  writeFramePage(host.dir, 'read-aloud-host', HOST_JS);
  writeBooks(host.dir, {
    'big.txt': searchNovel(30_000_000).text,
    'small.txt': searchNovel(30_000).text,
  });
  browsers = [await launchBrowser(), await launchBrowser()];
  big = browsers[0]!.page;
  small = browsers[1]!.page;
  // Each book is opened once, at its middle, and stays open for both comparisons, so no round pays
  // for loading it.
  for (const [page, file] of [
    [big, 'books/big.txt'],
    [small, 'books/small.txt'],
  ] as const) {
    await page.goto(`${host.url}/read-aloud-host.html`);
    await page.evaluate(
      (arg: { file: string; fraction: number }) =>
        (window as unknown as Record<string, (f: string, x: number) => Promise<void>>).__open!(
          arg.file,
          arg.fraction,
        ),
      { file, fraction: 0.5 },
    );
  }
}, 300000);

afterAll(async () => {
  for (const browser of browsers) await browser.close();
  // The host is still undefined here if serving it was the step that failed in beforeAll.
  await host?.close();
});

/**
 * Gives the milliseconds from the request to its sentences. The call also marks the first sentence
 * and lets the page settle, both after the time has been taken, so the mark stays behind for
 * whatever runs next on that page.
 */
const start = (page: Page) =>
  page.evaluate(() => (window as unknown as Record<string, () => Promise<number>>).__start!());
/**
 * With marked, a full start runs first and leaves the first sentence marked; without it, any mark
 * left by an earlier round is cleared. Both happen before the clock starts, so only the turn is
 * timed. Each call goes one page forward and none goes back, so the two sides alternate over
 * successive pages.
 */
const turn = (page: Page, marked: boolean) =>
  page.evaluate(
    (m) => (window as unknown as Record<string, (m: boolean) => Promise<number>>).__turn!(m),
    marked,
  );

/**
 * Ratios are taken round by round, pairing times measured close together. A round of 10 ms for the
 * baseline and 11 ms for the subject gives 1.1, so above 1 means the subject was slower.
 */
function row(figure: string, rounds: { baseline: number; subject: number }[], target: number) {
  return ratioRow(
    figure,
    {
      baselineMs: rounds.map((r) => r.baseline),
      subjectMs: rounds.map((r) => r.subject),
      ratios: rounds.map((r) => r.subject / r.baseline),
    },
    target,
  );
}

test('read aloud in Chromium: the first sentences of a 30 MB book, and turns while reading', async () => {
  const first = await alternateRounds(
    ROUNDS,
    () => start(small),
    () => start(big),
  );
  // Both sides use the large book, so the marked sentence is what differs between them. This runs
  // after the first comparison, which has left a sentence marked; the unmarked side clears it
  // itself.
  const turns = await alternateRounds(
    ROUNDS,
    () => turn(big, false),
    () => turn(big, true),
  );
  printRows('Read aloud in the reader page', [
    row('"read-aloud-start" to sentences: 30 MB TXT at its middle / 30 KB', first, 1.2),
    row('page turn with a sentence marked / none', turns, 1.1),
  ]);
  // Only shows that the large book's starts were really timed; the targets above are printed, not
  // enforced.
  expect(medianOf(first.map((r) => r.subject))).toBeGreaterThan(0);
});
