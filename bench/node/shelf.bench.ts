// The shelf with 100,000 books against the shelf with 10, and with 10,000 books with covers
// against 10 with covers, in Chromium on the exported web build: the time until the first rows
// (and their covers) are shown, on a cold page load of /shelf and on switching to the Shelf tab
// from Home. Each library is written straight into the page's own SQLite file (expo-sqlite keeps
// it in the origin's private file system) while no app page holds it open; covers are real JPEG
// files in the kept-files folder there, one for each book, as the import leaves them.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { exportWeb, launchBrowser, serveStatic, type BrowserSession } from '../../e2e/harness';
import { createTableSql, DATABASE_NAME, schemaOrder } from '../../src/db/schema';
import { printRows, ratioRow, type SideBySideResult } from '../support/sideBySide';

const ROUNDS = 9;

const bookName = (i: number) => `Book ${String(i).padStart(6, '0')}`;

const coverName = (i: number) => `covers/${String(i).padStart(32, '0')}.jpg`;

// A library file as the app itself would have made it, holding `count` books.
function libraryFile(dir: string, count: number, covers = false): Buffer {
  const file = path.join(dir, `library-${count}${covers ? '-covers' : ''}.db`);
  const db = new Database(file);
  try {
    for (const table of schemaOrder) db.exec(createTableSql[table]);
    const insert = db.prepare(
      'INSERT INTO books (key, name, author, description, md5, cover, format, publisher, size, page, path, charset) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    db.transaction(() => {
      for (let i = 0; i < count; i += 1) {
        const address = `file:///data/cache/DocumentPicker/${i}.epub`;
        const cover = covers ? coverName(i) : '';
        insert.run(address, bookName(i), '', '', '', cover, 'epub', '', 1000 + i, 0, address, '');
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

// One small JPEG for each book, drawn in the page (a colour and a number of its own), written
// where the import keeps covers. Runs on the same page as writeLibrary, before the app opens.
async function writeCovers(page: Page, count: number): Promise<void> {
  const names = Array.from({ length: count }, (_, i) => coverName(i).slice('covers/'.length));
  // A script of its own: the page runs it as written, untouched by the test's compiler.
  const script = `(async () => {
    const files = ${JSON.stringify(names)};
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('covers', { create: true });
    const canvas = new OffscreenCanvas(120, 180);
    const context = canvas.getContext('2d');
    let done = 0;
    for (let start = 0; start < files.length; start += 64) {
      const batch = [];
      for (let i = start; i < Math.min(files.length, start + 64); i += 1) {
        context.fillStyle = 'hsl(' + ((i * 37) % 360) + ' 55% 45%)';
        context.fillRect(0, 0, 120, 180);
        context.fillStyle = '#ffffff';
        context.font = '28px sans-serif';
        context.fillText(String(i), 12, 96);
        const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
        batch.push((async () => {
          const writable = await (await dir.getFileHandle(files[i], { create: true })).createWritable();
          await writable.write(blob);
          await writable.close();
          done += 1;
        })());
      }
      await Promise.all(batch);
    }
    return done;
  })()`;
  const written = Number(await page.evaluate(script));
  if (written !== count) throw new Error(`Wrote ${written} of ${count} covers`);
}

// Milliseconds from the page's time origin until the text is on screen (and, with `cover`, the
// row's cover image is loaded and drawn), polled every frame.
function whenShown(page: Page, text: string, cover = false): Promise<number> {
  const script = `new Promise((resolve) => {
    const wanted = ${JSON.stringify(text)};
    const withCover = ${cover};
    const check = () => {
      const found = Array.from(document.querySelectorAll('div')).some(
        (node) => node.childElementCount === 0 && node.textContent === wanted,
      );
      const image = withCover
        ? document.querySelector('[aria-label="Cover of ' + wanted + '"] img')
        : null;
      const drawn = !withCover || (image !== null && image.complete && image.naturalWidth > 0);
      if (found && drawn) resolve(performance.now());
      else requestAnimationFrame(check);
    };
    check();
  })`;
  return page.evaluate(script).then(Number);
}

async function coldLoad(page: Page, origin: string, cover = false): Promise<number> {
  await page.goto(`${origin}/shelf`, { waitUntil: 'commit' });
  return whenShown(page, bookName(0), cover);
}

async function tabSwitch(page: Page, origin: string, cover = false): Promise<number> {
  await page.goto(`${origin}/`);
  await page.getByRole('heading', { name: 'Lumaro Reader' }).waitFor();
  await page.waitForTimeout(300);
  const start = await page.evaluate(() => performance.now());
  await page.getByRole('tab', { name: /Shelf/ }).click();
  return (await whenShown(page, bookName(0), cover)) - start;
}

interface ShelfSide {
  size: number;
  session: BrowserSession;
}

interface ShelfFigures {
  cold: SideBySideResult;
  tab: SideBySideResult;
  // Rows of the larger shelf in the page after the last round.
  rows: number;
}

// Opens one browser profile per library size (each with its own private file system), writes
// its library there, and times both ways to the first rows in alternating rounds.
async function measureShelves(
  origin: string,
  work: string,
  sizes: readonly [number, number],
  covers: boolean,
): Promise<ShelfFigures> {
  const sides: ShelfSide[] = [];
  const cold: SideBySideResult = { baselineMs: [], subjectMs: [], ratios: [] };
  const tab: SideBySideResult = { baselineMs: [], subjectMs: [], ratios: [] };
  try {
    for (const size of sizes) {
      const session = await launchBrowser();
      sides.push({ size, session });
      const { page } = session;
      // The app creates its database and settings on the first visit.
      await page.goto(`${origin}/`);
      await page.getByRole('heading', { name: 'Lumaro Reader' }).waitFor();
      await page.waitForTimeout(500);
      await writeLibrary(page, origin, libraryFile(work, size, covers));
      if (covers) await writeCovers(page, size);
      // One round of each, unmeasured, to warm the browser caches.
      await coldLoad(page, origin, covers);
      await tabSwitch(page, origin, covers);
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
          cold: await coldLoad(page, origin, covers),
          tab: await tabSwitch(page, origin, covers),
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
    const rows = await large.session.page.getByText(/^epub · \d+ bytes$/).count();
    if (covers) {
      // Every row drawn on the large shelf comes to show its own cover, not the blank.
      await large.session.page.waitForFunction(
        `document.querySelectorAll('[data-testid="book-cover"] img').length === ${rows}`,
        undefined,
        { timeout: 15_000 },
      );
    }
    return { cold, tab, rows };
  } finally {
    for (const side of sides) await side.session.close();
  }
}

async function withBuild(run: (origin: string, work: string) => Promise<void>): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-shelf-bench-'));
  const build = path.join(work, 'dist');
  await exportWeb(build, { LUMARO_SUPABASE_URL: '', LUMARO_SUPABASE_ANON_KEY: '' });
  const server = await serveStatic(build);
  try {
    await run(server.url, work);
  } finally {
    await server.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

test('shelf of 100,000 books against 10 books: time to the first rows', async () => {
  await withBuild(async (origin, work) => {
    const { cold, tab, rows } = await measureShelves(origin, work, [10, 100_000], false);
    printRows(
      `Shelf: time to the first rows shown, 100,000 books vs 10 (${ROUNDS} alternating rounds; ${rows} rows rendered)`,
      [
        ratioRow('Home -> Shelf tab switch, 100,000 vs 10 books', tab, 1.5),
        ratioRow('cold load of /shelf, 100,000 vs 10 books', cold, 1.5),
      ],
    );
  });
});

test('shelf of 10,000 books with covers against 10 with covers: time to the first rows and cover', async () => {
  await withBuild(async (origin, work) => {
    const { cold, tab, rows } = await measureShelves(origin, work, [10, 10_000], true);
    printRows(
      `Shelf with covers: time to the first row with its cover drawn, 10,000 books vs 10 (${ROUNDS} alternating rounds; ${rows} rows rendered, each with its cover)`,
      [
        ratioRow('Home -> Shelf tab switch, 10,000 vs 10 books with covers', tab, 2),
        ratioRow('cold load of /shelf, 10,000 vs 10 books with covers', cold, 2),
      ],
    );
  });
});
