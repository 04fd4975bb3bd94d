import {
  initializeDatabase,
  getStorageValue,
  listStorageValues,
  setStorageValue,
} from '../db/database';
import {
  bookmarkRepository,
  bookRepository,
  noteRepository,
  wordRepository,
  type BaseRepository,
  type DbRecord,
} from '../db/repository';
import { keyRangeOf, readWithStateSummary, storedReaderState } from '../db/readerStateSummary';
import { isBlankValue } from '../lib/blank';
import { isRecord, toJsonText } from '../lib/json';
import { nowIso } from '../lib/time';

export const READER_STATE_PREFIX = 'reader-state:';

// Where the reader stands in one book; further members are the reader's own.
export interface ReaderState {
  bookKey: string;
  updatedAt?: string;
  [member: string]: unknown;
}

// A state as read back from the store: the parsed JSON, of any shape until its members are
// checked where they are used.
export type StoredReaderState = unknown;

// One member of a stored state; undefined when the state is not a record or lacks it.
export function readerStateMember(state: StoredReaderState, name: string): unknown {
  return isRecord(state) ? state[name] : undefined;
}

export interface ReadingStats {
  bookCount: number;
  bookmarkCount: number;
  noteCount: number;
  wordCount: number;
  activeBookCount: number;
  lastReadAt?: string;
}

const readerStateKey = (bookKey: string) => READER_STATE_PREFIX + bookKey;

export async function getReaderState(bookKey: string): Promise<StoredReaderState> {
  const text = await getStorageValue(readerStateKey(bookKey));
  if (isBlankValue(text)) return null;
  return JSON.parse(text) as StoredReaderState;
}

const savedListeners = new Set<() => void>();

/** Called after each reader state is saved (a page turned, a book opened). */
export function subscribeReaderStates(listener: () => void): () => void {
  savedListeners.add(listener);
  return () => {
    savedListeners.delete(listener);
  };
}

// Saves the state stamped with the current time; a caller's own `updatedAt` is replaced in place.
export async function setReaderState(state: ReaderState): Promise<ReaderState> {
  if (typeof state.bookKey !== 'string') {
    throw new Error('A reader state needs a text bookKey');
  }
  const saved: ReaderState = { ...state, updatedAt: nowIso() };
  await setStorageValue(readerStateKey(state.bookKey), toJsonText(saved));
  for (const listener of [...savedListeners]) listener();
  return saved;
}

// Stored states in key order; rows that are not valid JSON or hold no state are left out.
export async function listReaderStates(): Promise<StoredReaderState[]> {
  const rows = await listStorageValues(READER_STATE_PREFIX);
  const states: StoredReaderState[] = [];
  for (const row of rows) {
    // LIKE ignores the case of ASCII letters; only keys with the exact prefix are states.
    if (!row.key.startsWith(READER_STATE_PREFIX)) continue;
    const state = storedReaderState(row.value);
    if (state !== undefined) states.push(state);
  }
  return states;
}

const stateRange = keyRangeOf(READER_STATE_PREFIX);

// One statement: the row counts of the four tables, the number of reader states that count and
// the latest save time among them, the same as listing the states gives, from a summary of the
// states' key range that triggers keep up to date.
export async function getReadingStats(): Promise<ReadingStats> {
  const db = await initializeDatabase();
  const tables: [string, BaseRepository<DbRecord>][] = [
    ['bookCount', bookRepository],
    ['bookmarkCount', bookmarkRepository],
    ['noteCount', noteRepository],
    ['wordCount', wordRepository],
  ];
  const counts = tables
    .map(([name, repository]) => `(SELECT COUNT(*) FROM ${repository.table}) AS ${name}`)
    .join(', ');
  const row = await readWithStateSummary<Record<string, number>>(db, stateRange, counts);
  const stats: ReadingStats = {
    bookCount: Number(row.bookCount ?? 0),
    bookmarkCount: Number(row.bookmarkCount ?? 0),
    noteCount: Number(row.noteCount ?? 0),
    wordCount: Number(row.wordCount ?? 0),
    activeBookCount: Number(row.activeBookCount),
  };
  if (typeof row.lastReadAt === 'string') stats.lastReadAt = row.lastReadAt;
  return stats;
}
