// Search in Chromium, where the reader page runs it, side by side in one page (rounds
// alternating which goes first, min and median of per-round ratios):
// 1. searchText on a generated 30 MB novel against a bare indexOf loop over the same text;
// 2. the reader page with that novel open as a TXT book: from the "search" message to the first
//    and the last "search-results" in the host, asked as the app asks (the first 500 results
//    sent with their context, the others counted), messages sent and read, against the same
//    indexOf loop in the same page;
// 3. page turns (key to "relocated") while a search runs against turns with none, and the
//    longest task in the page during a search.
// Figures are printed; nothing asserts a time.
import * as esbuild from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { launchBrowser, projectRoot, type BrowserSession } from '../../e2e/harness';
import { serveReaderHost, type ReaderHost } from '../../e2e/readerHost';
import { writeFramePage } from '../support/hostPages';
import { COMMON_WORD, RARE_NAME, searchNovel } from '../support/novel';
import { alternateRounds, medianOf, minOf, printRows, ratioRow } from '../support/sideBySide';

const ROUNDS = Number(process.env.SEARCH_BENCH_ROUNDS ?? 9);

// The library alone in the page: the same novel, searched by searchText and by indexOf.
const LIBRARY_TS = `
import { searchText } from './src/lib/textSearch';
import { searchNovel } from './bench/support/novel';

const book = searchNovel();
// Ignoring case, the bare loop scans the text folded beforehand (the fold is not timed).
let lowered = '';
function bare(query: string, ignoreCase?: boolean) {
  if (ignoreCase && !lowered) lowered = book.text.toLowerCase();
  const start = performance.now();
  const text = ignoreCase ? lowered : book.text;
  const needle = ignoreCase ? query.toLowerCase() : query;
  let first = -1;
  let count = 0;
  let at = text.indexOf(needle);
  while (at >= 0) {
    if (count === 0) first = performance.now() - start;
    count += 1;
    at = text.indexOf(needle, at + needle.length);
  }
  return { first, all: performance.now() - start, count };
}
async function ours(query: string, ignoreCase?: boolean) {
  const start = performance.now();
  let first = -1;
  let count = 0;
  for await (const batch of searchText(book, query, { ignoreCase: !!ignoreCase })) {
    if (count === 0 && batch.length > 0) first = performance.now() - start;
    count += batch.length;
  }
  return { first, all: performance.now() - start, count };
}
// Time to the first result alone, over many repeats: for a word found at once it is far below
// the page clock's resolution.
function bareFirst(query: string, repeats: number) {
  const start = performance.now();
  let sum = 0;
  for (let i = 0; i < repeats; i += 1) sum += book.text.indexOf(query);
  return { first: (performance.now() - start) / repeats, all: 0, count: sum > 0 ? 1 : 0 };
}
async function oursFirst(query: string, repeats: number) {
  const start = performance.now();
  let found = 0;
  for (let i = 0; i < repeats; i += 1) {
    const search = searchText(book, query);
    const batch = await search.next();
    if (!batch.done && batch.value.length > 0) found += 1;
    await search.return(undefined);
  }
  return { first: (performance.now() - start) / repeats, all: 0, count: found > 0 ? 1 : 0 };
}
(window as unknown as Record<string, unknown>).__lib = { bare, ours, bareFirst, oursFirst };
`;

// Host of the reader page for timing: messages are read as the app reads them (parsed).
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
var longTasks = [];
new PerformanceObserver(function (list) {
  list.getEntries().forEach(function (entry) { longTasks.push({ start: entry.startTime, duration: entry.duration }); });
}).observe({ type: 'longtask' });
window.__open = async function (file) {
  document.body.replaceChildren();
  var element = document.createElement('iframe');
  element.id = 'reader';
  element.src = '/_reader/index.html';
  document.body.append(element);
  await waitMessage(function (m) { return m.event === 'page-ready'; });
  var blob = await (await fetch(file)).blob();
  window.__text = new TextDecoder().decode(await blob.arrayBuffer());
  var opened = waitMessage(function (m) { return m.event === 'book-opened' || m.event === 'book-error'; });
  send('open-book', { bookKey: 'bench', format: 'txt', name: 'bench.txt', url: URL.createObjectURL(blob), position: null, settings: { theme: 'light' } });
  var result = await opened;
  if (result.event !== 'book-opened') throw new Error(JSON.stringify(result.payload));
};
// Ignoring case, the text folded beforehand (the fold is not timed).
window.__bare = function (query, ignoreCase) {
  if (ignoreCase && !window.__lowered) window.__lowered = window.__text.toLowerCase();
  var start = performance.now();
  var text = ignoreCase ? window.__lowered : window.__text;
  var needle = ignoreCase ? query.toLowerCase() : query;
  var first = -1;
  var count = 0;
  var at = text.indexOf(needle);
  while (at >= 0) {
    if (count === 0) first = performance.now() - start;
    count += 1;
    at = text.indexOf(needle, at + needle.length);
  }
  return { first: first, all: performance.now() - start, count: count };
};
// One search through the page; with turns, pages are turned one after another while it runs.
// Folded ignores case and accents; 'case' ignores case only.
window.__search = async function (query, turns, folded) {
  var count = 0;
  var first = -1;
  var done = false;
  var start;
  var finished = new Promise(function (resolve) {
    function onMessage(event) {
      if (event.source !== frame().contentWindow) return;
      var message = JSON.parse(event.data);
      if (message.event !== 'search-results' || message.payload.query !== query) return;
      count += message.payload.results.length + (message.payload.more || 0);
      if (first < 0 && message.payload.results.length > 0) first = performance.now() - start;
      if (message.payload.done) {
        done = true;
        window.removeEventListener('message', onMessage);
        resolve(performance.now() - start);
      }
    }
    window.addEventListener('message', onMessage);
  });
  var tasksBefore = longTasks.length;
  start = performance.now();
  // As the app asks: the results it lists, the others counted.
  send('search', { query: query, ignoreCase: !!folded, ignoreDiacritics: folded === true, resultLimit: 500 });
  var turnTimes = [];
  if (turns) {
    while (!done) {
      var at = performance.now();
      await window.__turn();
      if (!done) turnTimes.push(performance.now() - at);
    }
  }
  var all = await finished;
  var tasks = longTasks.slice(tasksBefore).filter(function (t) { return t.start >= start; });
  return { first: first, all: all, count: count, turns: turnTimes,
    longestTask: tasks.reduce(function (m, t) { return Math.max(m, t.duration); }, 0) };
};
window.__turn = async function () {
  var moved = waitMessage(function (m) { return m.event === 'relocated'; });
  var target = frame().contentWindow;
  target.dispatchEvent(new target.KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
  await moved;
  await new Promise(function (resolve) { requestAnimationFrame(function () { setTimeout(resolve, 0); }); });
};
window.__idleTurns = async function (count) {
  var times = [];
  for (var i = 0; i < count; i += 1) {
    var at = performance.now();
    await window.__turn();
    times.push(performance.now() - at);
  }
  return times;
};
`;

interface Timing {
  first: number;
  all: number;
  count: number;
}

interface PageSearch extends Timing {
  turns: number[];
  longestTask: number;
}

let host: ReaderHost;
let browser: BrowserSession;
let page: Page;

beforeAll(async () => {
  host = await serveReaderHost();
  await esbuild.build({
    stdin: { contents: LIBRARY_TS, resolveDir: projectRoot, loader: 'ts' },
    bundle: true,
    minify: true,
    format: 'iife',
    outfile: path.join(host.dir, 'library.js'),
    logLevel: 'silent',
  });
  fs.writeFileSync(
    path.join(host.dir, 'library.html'),
    '<!doctype html><meta charset="utf-8"><script src="library.js"></script><body></body>',
  );
  writeFramePage(host.dir, 'search-host', HOST_JS);
  fs.writeFileSync(path.join(host.dir, 'novel.txt'), searchNovel().text);
  browser = await launchBrowser();
  page = browser.page;
}, 300000);

afterAll(async () => {
  await browser?.close();
  await host?.close();
});

// Calls a function the page exposes on window (names with dots reach into objects). The
// function passed to the page is kept free of syntax the test transform would rewrite.
function call(name: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(
    (arg: { name: string; args: unknown[] }) => {
      let owner: unknown = null;
      let target: unknown = window;
      for (const part of arg.name.split('.')) {
        owner = target;
        target = (target as Record<string, unknown>)[part];
      }
      return (target as (...a: unknown[]) => unknown).apply(owner, arg.args);
    },
    { name, args },
  );
}

// Rounds alternating which side goes first; per-round ratios of first and all.
async function sideBySide(
  baseline: () => Promise<Timing>,
  subject: () => Promise<Timing>,
): Promise<{ first: number[][]; all: number[][]; ratios: { first: number[]; all: number[] } }> {
  const out = { first: [[], []] as number[][], all: [[], []] as number[][] };
  const ratios = { first: [] as number[], all: [] as number[] };
  for (const { baseline: b, subject: s } of await alternateRounds(ROUNDS, baseline, subject)) {
    expect(s.count).toBe(b.count);
    out.first[0]?.push(b.first);
    out.first[1]?.push(s.first);
    out.all[0]?.push(b.all);
    out.all[1]?.push(s.all);
    ratios.first.push(s.first / b.first);
    ratios.all.push(s.all / b.all);
  }
  return { ...out, ratios };
}

// Below this the page clock cannot time an indexOf: a ratio to it says nothing.
const CLOCK_MS = 0.05;

function rowsOf(label: string, result: Awaited<ReturnType<typeof sideBySide>>, count: number) {
  const firstBaseline = medianOf(result.first[0] ?? []);
  const firstRow =
    firstBaseline < CLOCK_MS
      ? {
          figure: `${label}: first result (${count} results)`,
          'baseline ms (median)': `< ${CLOCK_MS} (below the clock)`,
          'subject ms (median)': medianOf(result.first[1] ?? []).toFixed(2),
          target: 'no ratio: the baseline is below the clock',
        }
      : ratioRow(
          `${label}: first result (${count} results)`,
          {
            baselineMs: result.first[0] ?? [],
            subjectMs: result.first[1] ?? [],
            ratios: result.ratios.first,
          },
          1.2,
        );
  return [
    firstRow,
    ratioRow(
      `${label}: all results`,
      {
        baselineMs: result.all[0] ?? [],
        subjectMs: result.all[1] ?? [],
        ratios: result.ratios.all,
      },
      2,
    ),
  ];
}

// The bare search and ours side by side for the rare name and then the common word.
async function queryRows(
  figure: (label: string, query: string) => string,
  bare: (query: string) => Promise<Timing>,
  ours: (query: string) => Promise<Timing>,
): Promise<Record<string, string>[]> {
  const rows: Record<string, string>[] = [];
  for (const [label, query] of [
    ['rare name', RARE_NAME],
    ['common word', COMMON_WORD],
  ] as const) {
    let count = 0;
    const result = await sideBySide(
      () => bare(query),
      async () => {
        const timing = await ours(query);
        count = timing.count;
        return timing;
      },
    );
    rows.push(...rowsOf(figure(label, query), result, count));
  }
  return rows;
}

test('search in Chromium: the library and the reader page beside an indexOf loop', async () => {
  const rows: Record<string, string>[] = [];
  const size = (fs.statSync(path.join(host.dir, 'novel.txt')).size / 1e6).toFixed(1);

  await page.goto(`${host.url}/library.html`);
  rows.push(
    ...(await queryRows(
      (label, query) => `searchText, ${label} "${query}" in ${size} MB`,
      (query) => call('__lib.bare', query) as Promise<Timing>,
      (query) => call('__lib.ours', query) as Promise<Timing>,
    )),
  );
  rows.push(
    ...(await queryRows(
      (label, query) => `searchText ignoring case, ${label} "${query}" in ${size} MB`,
      (query) => call('__lib.bare', query, true) as Promise<Timing>,
      (query) => call('__lib.ours', query, true) as Promise<Timing>,
    )),
  );
  const repeats = 2000;
  const first = await sideBySide(
    () => call('__lib.bareFirst', COMMON_WORD, repeats) as Promise<Timing>,
    () => call('__lib.oursFirst', COMMON_WORD, repeats) as Promise<Timing>,
  );
  // indexOf finds the word within its first line, too fast for the clock even so: the figure
  // is searchText's own time to its first result.
  rows.push({
    figure: `searchText, common word "${COMMON_WORD}": first result alone, mean of ${repeats}`,
    'baseline µs (median)': medianOf((first.first[0] ?? []).map((ms) => ms * 1000)).toFixed(3),
    'subject µs (median)': medianOf((first.first[1] ?? []).map((ms) => ms * 1000)).toFixed(2),
    target: 'no ratio: the baseline is below the clock',
  });

  await page.goto(`${host.url}/search-host.html`);
  await call('__open', '/novel.txt');
  // The first search waits for the whole text to be decoded; later ones search at once.
  await call('__search', RARE_NAME, false);
  rows.push(
    ...(await queryRows(
      (label, query) => `reader page, ${label} "${query}" in ${size} MB TXT`,
      (query) => call('__bare', query) as Promise<Timing>,
      (query) => call('__search', query, false) as Promise<PageSearch>,
    )),
  );
  // As the panel asks by default: ignoring case.
  rows.push(
    ...(await queryRows(
      (label, query) => `reader page ignoring case, ${label} "${query}" in ${size} MB TXT`,
      (query) => call('__bare', query, true) as Promise<Timing>,
      (query) => call('__search', query, false, 'case') as Promise<PageSearch>,
    )),
  );

  // Turns while the common word is searched ignoring case and accents (the longest search: the
  // text is folded as it goes), beside as many turns with no search.
  const during: number[] = [];
  const idle: number[] = [];
  const ratios: number[] = [];
  let longest = 0;
  let searchMs = 0;
  for (let round = 0; round < ROUNDS; round += 1) {
    const searching = (await call('__search', COMMON_WORD, true, true)) as PageSearch;
    const calm = (await call('__idleTurns', Math.max(1, searching.turns.length))) as number[];
    during.push(...searching.turns);
    idle.push(...calm);
    longest = Math.max(longest, searching.longestTask);
    searchMs = Math.max(searchMs, searching.all);
    if (searching.turns.length > 0) ratios.push(medianOf(searching.turns) / medianOf(calm));
  }
  rows.push({
    figure: `page turn key to painted while "${COMMON_WORD}" is searched ignoring case and accents vs no search (${during.length} turns, ${ROUNDS} searches of up to ${searchMs.toFixed(0)} ms)`,
    'baseline ms (median)': medianOf(idle).toFixed(2),
    'subject ms (median)': medianOf(during).toFixed(2),
    'subject ms (max)': Math.max(...during).toFixed(2),
    'ratio min': minOf(ratios).toFixed(2),
    'ratio median': medianOf(ratios).toFixed(2),
    target: '<= 1.5',
    within: medianOf(ratios) <= 1.5 ? 'yes' : 'NO',
  });
  rows.push({
    figure: 'longest task in the page during those searches',
    ms: longest.toFixed(1),
    target: '< 50 (no long task)',
    within: longest < 50 ? 'yes' : 'NO',
  });
  printRows('Search (Chromium, 420x820)', rows);
  expect(during.length).toBeGreaterThan(0);
}, 900000);
