// The reading statistics screen over three years of daily reading in 2,000 books, in Chromium on
// the exported web build, from a cold load of the page: the time until the charts are drawn
// (every square of the year's calendar and the books read most) against the time until the six
// statistics lines are shown, in the same load. The library is written straight into the page's
// SQLite file while no app page holds it open.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { exportWeb, launchBrowser, serveStatic } from '../../e2e/harness';
import { writeLibrary } from '../../e2e/seedLibrary';
import { createTableSql, schemaOrder } from '../../src/db/schema';
import { READING_BOOKS, readingLibrary } from '../support/readingYears';
import { printRows, ratioRow, type SideBySideResult } from '../support/sideBySide';

const ROUNDS = 11;

function libraryFile(dir: string): Buffer {
  const { books, storage } = readingLibrary();
  const file = path.join(dir, 'reading.db');
  const db = new Database(file);
  try {
    for (const table of schemaOrder) db.exec(createTableSql[table]);
    const book = db.prepare(
      'INSERT INTO books (key, name, format, page, size) VALUES (?, ?, ?, ?, ?)',
    );
    const row = db.prepare('INSERT INTO storage (key, value) VALUES (?, ?)');
    db.transaction(() => {
      for (const b of books) book.run(b.key, b.name, b.format, b.page, b.size);
      for (const [key, value] of storage) row.run(key, value);
    })();
  } finally {
    db.close();
  }
  return fs.readFileSync(file);
}

// Milliseconds from the start of the load to the six lines, and to the charts drawn.
async function coldLoad(page: Page, origin: string): Promise<{ lines: number; charts: number }> {
  await page.goto(`${origin}/setting/reading-stats`, { waitUntil: 'commit' });
  const script = `new Promise((resolve) => {
    const year = new Date().getFullYear();
    const days = Math.round((Date.UTC(year + 1, 0, 1) - Date.UTC(year, 0, 1)) / 86400000);
    let lines = null;
    const check = () => {
      if (lines === null) {
        const found = Array.from(document.querySelectorAll('[data-testid="value-line"]'));
        if (found.some((node) => node.textContent === 'Books: ${READING_BOOKS}')) lines = performance.now();
      }
      const squares = document.querySelectorAll('rect[id^="calendar-"]').length;
      const books = document.querySelectorAll('[data-testid="books-read-most"] [data-testid="insight-line"]').length;
      if (lines !== null && squares === days && books > 0) resolve({ lines, charts: performance.now() });
      else requestAnimationFrame(check);
    };
    check();
  })`;
  return (await page.evaluate(script)) as { lines: number; charts: number };
}

test('statistics screen of three years in 2,000 books: charts drawn against the six lines', async () => {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-insights-bench-'));
  const build = path.join(work, 'dist');
  await exportWeb(build, { LUMARO_SUPABASE_URL: '', LUMARO_SUPABASE_ANON_KEY: '' });
  const server = await serveStatic(build);
  const session = await launchBrowser();
  try {
    const { page } = session;
    await page.goto(`${server.url}/setting/reading-stats`);
    await page.getByText('Books: 0', { exact: true }).waitFor();
    await page.waitForTimeout(500);
    await writeLibrary(page, server.url, libraryFile(work));
    await coldLoad(page, server.url);
    const result: SideBySideResult = { baselineMs: [], subjectMs: [], ratios: [] };
    for (let round = 0; round < ROUNDS; round += 1) {
      const { lines, charts } = await coldLoad(page, server.url);
      result.baselineMs.push(lines);
      result.subjectMs.push(charts);
      result.ratios.push(charts / lines);
    }
    printRows('Reading statistics screen, cold load in Chromium', [
      ratioRow('charts drawn / six lines shown, 3 years, 2,000 books', result, 1.5),
    ]);
    expect(result.ratios).toHaveLength(ROUNDS);
  } finally {
    await session.close();
    await server.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
});
