import * as SQLite from 'expo-sqlite';

import { singleFlight } from '../lib/singleFlight';
import { createTableSql, DATABASE_NAME, schemaOrder } from './schema';

export type Database = SQLite.SQLiteDatabase;

export interface StorageRow {
  key: string;
  value: string | null;
}

const MAX_ATTEMPTS = 3;
const RETRY_STEP_MS = 200;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function openOnce(): Promise<Database> {
  const db = await SQLite.openDatabaseAsync(DATABASE_NAME);
  try {
    for (const table of schemaOrder) {
      await db.execAsync(createTableSql[table]);
    }
  } catch (error) {
    // The half-initialised handle is dropped; the next attempt opens afresh.
    await db.closeAsync().catch(() => undefined);
    throw error;
  }
  return db;
}

async function openWithRetries(): Promise<Database> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await openOnce();
    } catch (error) {
      if (attempt >= MAX_ATTEMPTS) throw error;
      await wait(RETRY_STEP_MS * attempt);
    }
  }
}

// Concurrent callers share one open; a failed open is forgotten.
const connection = singleFlight(openWithRetries);
const openConnection = () => connection.run();

// Settles when the exclusive work queued last has ended; null when none is queued.
let exclusiveTail: Promise<void> | null = null;

// The connection, once no exclusive work (below) holds it: statements issued meanwhile wait.
export function initializeDatabase(): Promise<Database> {
  const tail = exclusiveTail;
  return tail ? tail.then(initializeDatabase) : openConnection();
}

export const getDatabase = initializeDatabase;

// Runs `work` with the connection to itself: every statement that others issue through
// `initializeDatabase` meanwhile waits until `work` has settled. `work` uses the connection it is
// given and must not call `initializeDatabase`, which would wait for itself.
export function withExclusiveConnection<T>(work: (db: Database) => Promise<T>): Promise<T> {
  const before = exclusiveTail ?? Promise.resolve();
  const result = before.then(openConnection).then(work);
  const ended = result.then(
    () => undefined,
    () => undefined,
  );
  exclusiveTail = ended;
  void ended.then(() => {
    if (exclusiveTail === ended) exclusiveTail = null;
  });
  return result;
}

export async function getStorageValue(key: string): Promise<string | null> {
  const db = await initializeDatabase();
  const row = await db.getFirstAsync<StorageRow>('SELECT * FROM storage WHERE key = ?', [key]);
  return row?.value ?? null;
}

export async function listStorageValues(prefix = ''): Promise<StorageRow[]> {
  const db = await initializeDatabase();
  return db.getAllAsync<StorageRow>(
    'SELECT key, value FROM storage WHERE key LIKE ? ORDER BY key ASC',
    [`${prefix}%`],
  );
}

export async function setStorageValue(key: string, value: string): Promise<void> {
  const db = await initializeDatabase();
  await db.runAsync('INSERT OR REPLACE INTO storage (key, value) VALUES (?, ?)', [key, value]);
}

export async function removeStorageValue(key: string): Promise<void> {
  const db = await initializeDatabase();
  await db.runAsync('DELETE FROM storage WHERE key = ?', [key]);
}

// Test hook: forget the held connection so a test can start from a fresh process state.
export function resetDatabaseForTests(): void {
  connection.reset();
  exclusiveTail = null;
}
