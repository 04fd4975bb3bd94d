// Import of a 200 MB EPUB in Chromium on the exported web build, as a user does it (the shelf's
// Import button, the file chooser, until "Added: <title>" shows: copy into the private file
// system with its MD5, metadata and cover from the zip, the cover scaled on a canvas, the row
// written), beside a bare streamed copy of the same kind of file into the private file system
// with its MD5 (the same hashing library), alternating; and the live memory each holds.
//
// Each round picks a file of its own (same size, another title), so every import adds a book.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { exportWeb, launchBrowser, serveStatic } from '../../e2e/harness';
import { writeLargeEpub } from '../support/largeEpub';
import { printRows, ratioRow, type SideBySideResult } from '../support/sideBySide';

const MB = 1024 * 1024;
const ROUNDS = 5;
const title = (n: number) => `The Long Harbour ${n}`;

// The bare copy, run in the page: the picked file streamed once through MD5 into one file of
// the private file system. A script of its own so the page runs it as written.
const BARE_COPY = `window.__bareCopy = async (file) => {
  const hasher = await hashwasm.createMD5();
  hasher.init();
  const root = await navigator.storage.getDirectory();
  const dir = await root.getDirectoryHandle('bench', { create: true });
  const writable = await (await dir.getFileHandle('bare.epub', { create: true })).createWritable();
  const reader = file.stream().getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    hasher.update(value);
    await writable.write(value);
  }
  await writable.close();
  return hasher.digest('hex');
};
const input = document.createElement('input');
input.type = 'file';
input.id = 'bench-input';
input.style.display = 'none';
document.body.appendChild(input);
input.addEventListener('change', () => {
  const file = input.files[0];
  if (!file) return;
  window.__bareDone = window.__bareCopy(file).then((md5) => ({ md5, at: performance.now() }));
  // Emptied, so that picking the same file again is a change too.
  input.value = '';
});`;

const now = (page: Page) => page.evaluate('performance.now()').then(Number);

// Milliseconds from `start` until the line is on screen, polled every frame.
function whenShown(page: Page, text: string, start: number): Promise<number> {
  return page
    .evaluate(
      `new Promise((resolve) => {
        const check = () => {
          const found = Array.from(document.querySelectorAll('div')).some(
            (node) => node.childElementCount === 0 && node.textContent === ${JSON.stringify(text)},
          );
          if (found) resolve(performance.now());
          else requestAnimationFrame(check);
        };
        check();
      })`,
    )
    .then((at) => Number(at) - start);
}

async function importThroughShelf(page: Page, file: string, n: number): Promise<number> {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Import local book' }).click(),
  ]);
  const start = await now(page);
  await chooser.setFiles(file);
  const ms = await whenShown(page, `Added: ${title(n)}`, start);
  // Its cover came through the canvas and is shown.
  await page.getByRole('img', { name: `Cover of ${title(n)}` }).waitFor();
  return ms;
}

async function bareCopy(page: Page, file: string): Promise<number> {
  await page.evaluate('window.__bareDone = null');
  const start = await now(page);
  await page.setInputFiles('#bench-input', file);
  const done = (await page.evaluate(
    `(async () => { while (!window.__bareDone) await new Promise((r) => setTimeout(r, 1)); return window.__bareDone; })()`,
  )) as { md5: string; at: number };
  if (!/^[0-9a-f]{32}$/.test(done.md5)) throw new Error(`No MD5 from the bare copy: ${done.md5}`);
  return done.at - start;
}

// Most live memory of the page's main thread (JS heap plus array buffer contents) above the
// level before the run: sampled through the DevTools protocol every 20 ms, each sample after a
// full collection, so that garbage not yet collected does not count.
async function liveGrowth(page: Page, run: () => Promise<unknown>): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  const used = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    const usage = (await cdp.send('Runtime.getHeapUsage')) as {
      usedSize: number;
      backingStorageSize?: number;
    };
    return usage.usedSize + (usage.backingStorageSize ?? 0);
  };
  try {
    await cdp.send('HeapProfiler.enable');
    const before = await used();
    let peak = before;
    let running = true;
    const sampling = (async () => {
      while (running) {
        peak = Math.max(peak, await used());
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    })();
    try {
      await run();
    } finally {
      running = false;
      await sampling;
    }
    return Math.max(peak, await used()) - before;
  } finally {
    await cdp.detach();
  }
}

test('import of a 200 MB EPUB in Chromium beside a bare copy with MD5 into the private file system', async () => {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-import-web-bench-'));
  const build = path.join(work, 'dist');
  await exportWeb(build, { LUMARO_SUPABASE_URL: '', LUMARO_SUPABASE_ANON_KEY: '' });
  const server = await serveStatic(build);
  const session = await launchBrowser();
  // One file for the bare copy, and one for each import (a warm-up, the rounds, the memory run).
  const books = Array.from({ length: ROUNDS + 2 }, (_, n) => {
    const file = path.join(work, `long-harbour-${n}.epub`);
    writeLargeEpub(file, { title: title(n), author: 'Ansel Marrow', chapterBytes: 200 * MB });
    return file;
  });
  const bareFile = books[0] as string;
  const size = fs.statSync(bareFile).size;
  const result: SideBySideResult = { baselineMs: [], subjectMs: [], ratios: [] };
  let baselineLive = 0;
  let live = 0;
  try {
    const { page } = session;
    await page.goto(`${server.url}/shelf`);
    await page.getByText('No local books imported yet.').waitFor();
    await page.addScriptTag({
      path: require.resolve('hash-wasm/dist/md5.umd.min.js'),
    });
    await page.addScriptTag({ content: BARE_COPY });

    // Warm-up, unmeasured.
    await bareCopy(page, bareFile);
    await importThroughShelf(page, books[0] as string, 0);
    for (let round = 0; round < ROUNDS; round += 1) {
      const n = round + 1;
      const file = books[n] as string;
      let bare = 0;
      let subject = 0;
      if (round % 2 === 0) {
        bare = await bareCopy(page, bareFile);
        subject = await importThroughShelf(page, file, n);
      } else {
        subject = await importThroughShelf(page, file, n);
        bare = await bareCopy(page, bareFile);
      }
      result.baselineMs.push(bare);
      result.subjectMs.push(subject);
      result.ratios.push(subject / bare);
    }
    baselineLive = await liveGrowth(page, () => bareCopy(page, bareFile));
    live = await liveGrowth(page, () =>
      importThroughShelf(page, books[ROUNDS + 1] as string, ROUNDS + 1),
    );
  } finally {
    await session.close();
    await server.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
  printRows(
    `Import of a ${(size / MB).toFixed(0)} MB EPUB in Chromium (${ROUNDS} alternating rounds)`,
    [
      ratioRow('shelf import vs bare copy with MD5 into the private file system', result, 1.5),
      {
        figure: 'live memory growth of the page (JS heap + buffers, peak after collection)',
        'bare copy with MD5': `${(baselineLive / MB).toFixed(1)} MB`,
        'shelf import': `${(live / MB).toFixed(1)} MB`,
        target: '< 32 MB',
        within: live < 32 * MB ? 'yes' : 'NO',
      },
    ],
  );
});
