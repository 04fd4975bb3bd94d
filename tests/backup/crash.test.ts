// A restore killed midway leaves the database file exactly as it was before the restore.
import BetterSqlite3 from 'better-sqlite3';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createTableSql, DATABASE_NAME, schemaOrder } from '../../src/db/schema';

const root = path.resolve(__dirname, '../..');
const childFile = path.join(__dirname, 'crashImport.child.ts');
const tables = ['books', 'bookmarks', 'notes', 'words', 'plugins'];

/**
 * Reads every row of the listed tables, sorted by key so that two dumps can be compared directly,
 * and adds SQLite's integrity check. Opening the file and reading from it also makes SQLite roll
 * back a leftover journal, which the end of the test relies on.
 */
function dump(file: string): Record<string, unknown[]> {
  const db = new BetterSqlite3(file);
  try {
    const result: Record<string, unknown[]> = {};
    for (const table of tables) {
      result[table] = db.prepare(`SELECT * FROM ${table} ORDER BY key`).all();
    }
    result.integrity = db.prepare('PRAGMA integrity_check').pluck().all();
    return result;
  } finally {
    db.close();
  }
}

function seed(file: string): void {
  const db = new BetterSqlite3(file);
  try {
    for (const table of schemaOrder) db.exec(createTableSql[table]);
    const book = db.prepare('INSERT INTO books (key, name, author, size) VALUES (?, ?, ?, ?)');
    // "seed-book-1" is one of these rows. The child overwrites it, so the final comparison covers
    // a replaced row as well as added ones.
    for (let i = 0; i < 200; i += 1) book.run(`seed-book-${i}`, `Seed ${i}`, 'Author', i);
    db.prepare('INSERT INTO notes (key, bookKey, tag) VALUES (?, ?, ?)').run(
      'seed-note',
      'seed-book-1',
      '["t"]',
    );
    db.prepare('INSERT INTO plugins (key, config) VALUES (?, ?)').run('seed-plugin', '{"a":1}');
  } finally {
    db.close();
  }
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

it('a child killed with SIGKILL during an import leaves the database as it was', async () => {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-crash-'));
  const file = path.join(directory, DATABASE_NAME);
  const journal = `${file}-journal`;
  seed(file);
  const before = dump(file);
  const seededSize = fs.statSync(file).size;

  // The child is a whole Jest run that uses this temporary directory for its database. Being
  // detached makes it the leader of its own process group, so the negative pid used below reaches
  // it and any process it started there.
  const child = spawn(
    process.execPath,
    [
      require.resolve('jest/bin/jest'),
      '--config',
      path.join(root, 'jest.config.js'),
      '--testMatch',
      childFile,
      '--runInBand',
      '--ci',
      '--watchman=false',
    ],
    {
      cwd: root,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, LUMARO_CRASH_DB_DIR: directory, LUMARO_CRASH_ROWS: '200000' },
    },
  );
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  // Listening starts before the polling loop, so an early exit can't be missed.
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.on('exit', (code, signal) => resolve({ code, signal })),
  );
  let finished = false;
  void exited.then(() => (finished = true));

  try {
    // Midway: the transaction has spilled changed pages into the database file itself, so
    // only the journal can restore it.
    const deadline = Date.now() + 90_000;
    // Polls every 5 ms, because the window between the first spilled page and the commit is
    // limited. The 90 second deadline is shorter than the test's 120 seconds, so a stuck child is
    // reported with its output.
    for (;;) {
      if (finished) throw new Error(`The import ended before it was killed:\n${output}`);
      if (Date.now() > deadline) throw new Error(`The import never got under way:\n${output}`);
      const spilled = fs.existsSync(journal) && fs.statSync(file).size > seededSize;
      if (spilled) break;
      await wait(5);
    }
    process.kill(-child.pid!, 'SIGKILL');
    const { signal } = await exited;
    expect(signal).toBe('SIGKILL');
    expect(output).toContain('import starting');
    expect(output).not.toContain('import finished');
    // A hot journal is left behind; opening the file rolls it back.
    expect(fs.statSync(journal).size).toBeGreaterThan(0);
  } finally {
    // Reached with the child still running when the loop throws. After a normal kill, finished is
    // already true and no second signal is sent.
    if (!finished) process.kill(-child.pid!, 'SIGKILL');
    await exited;
  }

  expect(dump(file)).toEqual(before);
  // Checked after the dump, because it is the dump's opening of the file that uses up the journal.
  expect(fs.existsSync(journal)).toBe(false);
  fs.rmSync(directory, { recursive: true, force: true });
}, 120_000);
