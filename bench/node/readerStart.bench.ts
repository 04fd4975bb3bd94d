// The reader page's start as the phone's web view makes it: the page opened as a `file:` page
// (file pages may read files beside them, as the web view allows), CPU slowed 4× and 6×, the
// bridge through `window.ReactNativeWebView`. Time from navigation to the page taking an
// `open-book`, and to an EPUB's first page drawn (the book sent as soon as the page is ready).
// Three layouts side by side, rounds alternating: the phone's folder as the app places it in its
// documents folder, the single self-contained file, the web's folder build. Figures are printed;
// nothing asserts a time.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { launchBrowser, type BrowserSession } from '../../e2e/harness';
import { placedPhonePage } from '../../e2e/phonePage';
import { makeEpub, sampleChapters } from '../../jest/books';
import { medianOf, minOf, printRows } from '../support/sideBySide';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const pageBuild = require('../../scripts/build-reader-page') as {
  buildReaderPage: (outDir: string) => Promise<string>;
  buildSingleFilePage: (outFile: string) => Promise<string>;
};

const ROUNDS = Number(process.env.READER_START_ROUNDS ?? 7);
const RATES = [4, 6];

type Layout = 'phone' | 'single' | 'folder';

interface Start {
  ready: number;
  drawn: number;
}

// Stands in for the web view: takes the page's messages, sends the book once it is ready and
// notes both times in the page's clock (0 = navigation start).
const hostScript = (epubBase64: string) => `
(() => {
  const bytes = Uint8Array.from(atob(${JSON.stringify(epubBase64)}), (c) => c.charCodeAt(0));
  const url = URL.createObjectURL(new Blob([bytes], { type: 'application/epub+zip' }));
  const times = {};
  window.__start = new Promise((resolve, reject) => {
    window.ReactNativeWebView = {
      postMessage(text) {
        const message = JSON.parse(text);
        if (message.event === 'page-ready' && times.ready === undefined) {
          times.ready = performance.now();
          window.__lumaroReceive(JSON.stringify({ event: 'open-book', createdAt: new Date().toISOString(),
            payload: { bookKey: 'bench', format: 'epub', name: 'bench.epub', url, position: null,
              settings: { theme: 'light' } } }));
        } else if (message.event === 'relocated' && times.drawn === undefined) {
          requestAnimationFrame(() => setTimeout(() => {
            times.drawn = performance.now();
            resolve(times);
          }, 0));
        } else if (message.event === 'book-error') {
          reject(new Error(text));
        }
      },
    };
  });
})();
`;

let browser: BrowserSession;
let dir: string;
const entries: Record<Layout, string> = { phone: '', single: '', folder: '' };

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-reader-start-'));
  const single = await pageBuild.buildSingleFilePage(path.join(dir, 'single', 'reader-page.html'));
  const folder = await pageBuild.buildReaderPage(path.join(dir, 'web', '_reader'));
  entries.single = pathToFileURL(single).href;
  entries.folder = pathToFileURL(path.join(folder, 'index.html')).href;
  entries.phone = pathToFileURL(await placedPhonePage(path.join(dir, 'phone'))).href;
  browser = await launchBrowser(['--allow-file-access-from-files']);
}, 300000);

afterAll(async () => {
  await browser?.close();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

async function start(layout: Layout, rate: number, epub: string): Promise<Start> {
  const page = await browser.context.newPage();
  try {
    const cdp = await browser.context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.addInitScript({ content: hostScript(epub) });
    await page.goto(`${entries[layout]}?theme=light&errors=host`);
    return await page.evaluate(() => (window as unknown as { __start: Promise<Start> }).__start);
  } finally {
    await page.close();
  }
}

test('reader page start as a file page: phone folder vs single file vs folder build', async () => {
  const epub = Buffer.from(makeEpub({ chapters: sampleChapters(12, 20) })).toString('base64');
  const rows: Record<string, string>[] = [];
  const layouts: Layout[] = ['phone', 'single', 'folder'];
  for (const rate of RATES) {
    const runs: Record<Layout, Start[]> = { phone: [], single: [], folder: [] };
    // One untimed start of each, then rounds rotating which layout goes first.
    for (const layout of layouts) await start(layout, rate, epub);
    for (let round = 0; round < ROUNDS; round += 1) {
      const order = [...layouts.slice(round % 3), ...layouts.slice(0, round % 3)];
      for (const layout of order) runs[layout].push(await start(layout, rate, epub));
    }
    for (const figure of ['ready', 'drawn'] as const) {
      const ms = (layout: Layout) => runs[layout].map((run) => run[figure]);
      const ratios = (baseline: Layout) =>
        runs.phone.map((run, i) => (runs[baseline][i]?.[figure] ?? NaN) / run[figure]);
      const fasterThanSingle = ratios('single');
      const versusFolder = runs.phone.map(
        (run, i) => run[figure] / (runs.folder[i]?.[figure] ?? NaN),
      );
      const name = figure === 'ready' ? 'takes open-book' : 'EPUB first page drawn';
      rows.push({
        figure: `${rate}x CPU: ${name}`,
        'phone ms': medianOf(ms('phone')).toFixed(0),
        'single file ms': medianOf(ms('single')).toFixed(0),
        'folder build ms': medianOf(ms('folder')).toFixed(0),
        'single / phone (min, median)': `${minOf(fasterThanSingle).toFixed(2)}, ${medianOf(fasterThanSingle).toFixed(2)}`,
        'phone / folder (median)': medianOf(versusFolder).toFixed(2),
        target: 'single/phone >= 3, phone/folder <= 1.05 (same files: within noise)',
        within: medianOf(fasterThanSingle) >= 3 && medianOf(versusFolder) <= 1.05 ? 'yes' : 'NO',
      });
    }
  }
  printRows(`Reader page start as a file: page (${ROUNDS} rounds)`, rows);
  expect(rows).toHaveLength(RATES.length * 2);
}, 900000);
