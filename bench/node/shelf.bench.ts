// The shelf with 100,000 books against the shelf with 10, in Chromium on the exported web build:
// the time until the first rows are shown, on a cold page load of /shelf and on switching to the
// Shelf tab from Home. Each library is written straight into the page's own SQLite file
// (expo-sqlite keeps it in the origin's private file system) while no app page holds it open.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { exportWeb, launchBrowser, serveStatic, type BrowserSession } from '../../e2e/harness';
import { createTableSql, DATABASE_NAME, schemaOrder } from '../../src/db/schema';
import { printRows, ratioRow, type SideBySideResult } from '../support/sideBySide';

const SIZES = [10, 100_000];
const ROUNDS = 9;

const bookName = (i: number) => `Book ${String(i).padStart(6, '0')}`;

// A library file as the app itself would have made it, holding `count` books.
function libraryFile(dir: string, count: number): Buffer {
  const file = path.join(dir, `library-${count}.db`);
  const db = new Database(file);
  try {
    for (const table of schemaOrder) db.exec(createTableSql[table]);
    const insert = db.prepare(
      'INSERT INTO books (key, name, author, description, md5, cover, format, publisher, size, page, path, charset) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    db.transaction(() => {
      for (let i = 0; i < count; i += 1) {
        const address = `file:///data/cache/DocumentPicker/${i}.epub`;
        insert.run(address, bookName(i), '', '', '', '', 'epub', '', 1000 + i, 0, address, '');
      }
    })();
  } finally {
    db.close();
  }
  return fs.readFileSync(file);
}

// Replaces the data of the page's database file, keeping the file's 4096-byte pool header.
// Runs on a same-origin page that is not the app, so no worker holds the file open.
async function writeLibrary(page: Page, origin: string, bytes: Buffer): Promise<void> {
  await page.goto(`${origin}/seed.txt`);
  const script = `(async () => {
    const bytes = Uint8Array.from(atob(${JSON.stringify(bytes.toString('base64'))}), (c) => c.charCodeAt(0));
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('expo-sqlite');
    for await (const [, handle] of dir.entries()) {
      if (handle.kind !== 'file') continue;
      const file = await handle.getFile();
      const header = new TextDecoder().decode(await file.slice(0, 512).arrayBuffer()).split('\\u0000')[0];
      if (header !== '/' + ${JSON.stringify(DATABASE_NAME)}) continue;
      for (let attempt = 0; ; attempt += 1) {
        try {
          const writable = await handle.createWritable({ keepExistingData: true });
          await writable.write({ type: 'write', position: 4096, data: bytes });
          await writable.truncate(4096 + bytes.length);
          await writable.close();
          return true;
        } catch (error) {
          if (attempt >= 50) throw error;
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      }
    }
    return false;
  })()`;
  if (!(await page.evaluate(script))) throw new Error('No database file in the page storage');
}

// Milliseconds from the page's time origin until the text is on screen, polled every frame.
function whenShown(page: Page, text: string): Promise<number> {
  return page.evaluate(
    (wanted) =>
      new Promise<number>((resolve) => {
        const check = () => {
          const found = Array.from(document.querySelectorAll('div')).some(
            (node) => node.childElementCount === 0 && node.textContent === wanted,
          );
          if (found) resolve(performance.now());
          else requestAnimationFrame(check);
        };
        check();
      }),
    text,
  );
}

async function coldLoad(page: Page, origin: string): Promise<number> {
  await page.goto(`${origin}/shelf`, { waitUntil: 'commit' });
  return whenShown(page, bookName(0));
}

async function tabSwitch(page: Page, origin: string): Promise<number> {
  await page.goto(`${origin}/`);
  await page.getByRole('heading', { name: 'Lumaro Reader' }).waitFor();
  await page.waitForTimeout(300);
  const start = await page.evaluate(() => performance.now());
  await page.getByRole('tab', { name: /Shelf/ }).click();
  return (await whenShown(page, bookName(0))) - start;
}

interface ShelfSide {
  size: number;
  session: BrowserSession;
}

test('shelf of 100,000 books against 10 books: time to the first rows', async () => {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-shelf-bench-'));
  const build = path.join(work, 'dist');
  await exportWeb(build, { LUMARO_SUPABASE_URL: '', LUMARO_SUPABASE_ANON_KEY: '' });
  const server = await serveStatic(build);
  const sides: ShelfSide[] = [];
  const cold: SideBySideResult = { baselineMs: [], subjectMs: [], ratios: [] };
  const tab: SideBySideResult = { baselineMs: [], subjectMs: [], ratios: [] };
  let rows = '';
  try {
    // One browser profile per library size, each with its own private file system.
    for (const size of SIZES) {
      const session = await launchBrowser();
      sides.push({ size, session });
      const { page } = session;
      // The app creates its database and settings on the first visit.
      await page.goto(`${server.url}/`);
      await page.getByRole('heading', { name: 'Lumaro Reader' }).waitFor();
      await page.waitForTimeout(500);
      await writeLibrary(page, server.url, libraryFile(work, size));
      // One round of each, unmeasured, to warm the browser caches.
      await coldLoad(page, server.url);
      await tabSwitch(page, server.url);
    }
    const [small, large] = sides;
    if (!small || !large) throw new Error('Two shelf sizes are measured');
    // Alternating which library goes first each round.
    for (let round = 0; round < ROUNDS; round += 1) {
      const order = round % 2 === 0 ? [small, large] : [large, small];
      const figures = new Map<ShelfSide, { cold: number; tab: number }>();
      for (const side of order) {
        const { page } = side.session;
        figures.set(side, {
          cold: await coldLoad(page, server.url),
          tab: await tabSwitch(page, server.url),
        });
      }
      const base = figures.get(small);
      const subject = figures.get(large);
      if (!base || !subject) throw new Error('A round lost its figures');
      for (const [result, name] of [
        [cold, 'cold'],
        [tab, 'tab'],
      ] as const) {
        result.baselineMs.push(base[name]);
        result.subjectMs.push(subject[name]);
        result.ratios.push(subject[name] / base[name]);
      }
    }
    rows = String(await large.session.page.getByText(/^epub · \d+ bytes$/).count());
  } finally {
    for (const side of sides) await side.session.close();
    await server.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
  printRows(
    `Shelf: time to the first rows shown, ${SIZES[1]} books vs ${SIZES[0]} (${ROUNDS} alternating rounds; ${rows} rows rendered)`,
    [
      ratioRow('Home -> Shelf tab switch, 100,000 vs 10 books', tab, 1.5),
      ratioRow('cold load of /shelf, 100,000 vs 10 books', cold, 1.5),
    ],
  );
});
