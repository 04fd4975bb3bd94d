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
import { isRecord, toJsonText } from '../lib/json';
import { nowIso } from '../lib/time';

export const READER_STATE_PREFIX = 'reader-state:';

// Where the reader stands in one book; further members are the reader's own.
export interface ReaderState {
  bookKey: string;
  updatedAt?: string;
  [member: string]: unknown;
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

// Null, false, 0 and empty text count as no state.
const isEmptyState = (value: unknown) =>
  value === null || value === false || value === 0 || value === '';

export async function getReaderState(bookKey: string): Promise<ReaderState | null> {
  const text = await getStorageValue(readerStateKey(bookKey));
  if (text === null || text === '') return null;
  return JSON.parse(text) as ReaderState;
}

// Saves the state stamped with the current time; a caller's own `updatedAt` is replaced in place.
export async function setReaderState(state: ReaderState): Promise<ReaderState> {
  if (typeof state.bookKey !== 'string') {
    throw new Error('A reader state needs a text bookKey');
  }
  const saved: ReaderState = { ...state, updatedAt: nowIso() };
  await setStorageValue(readerStateKey(state.bookKey), toJsonText(saved));
  return saved;
}

// Stored states in key order; rows that are not valid JSON or hold no state are left out.
export async function listReaderStates(): Promise<ReaderState[]> {
  const rows = await listStorageValues(READER_STATE_PREFIX);
  const states: ReaderState[] = [];
  for (const row of rows) {
    // LIKE ignores the case of ASCII letters; only keys with the exact prefix are states.
    if (!row.key.startsWith(READER_STATE_PREFIX) || row.value === null) continue;
    let value: unknown;
    try {
      value = JSON.parse(row.value);
    } catch {
      continue;
    }
    if (!isEmptyState(value)) states.push(value as ReaderState);
  }
  return states;
}

// Row counts of the repositories' own tables in one statement: the same numbers as the lengths
// of their lists.
async function countRows<Name extends string>(
  repositories: Record<Name, BaseRepository<DbRecord>>,
): Promise<Record<Name, number>> {
  const db = await initializeDatabase();
  const entries = Object.entries<BaseRepository<DbRecord>>(repositories);
  const counts = entries
    .map(([name, repository]) => `(SELECT COUNT(*) FROM ${repository.table}) AS "${name}"`)
    .join(', ');
  const row = await db.getFirstAsync<Record<string, number | bigint>>(`SELECT ${counts}`);
  const result: Record<string, number> = {};
  for (const [name] of entries) result[name] = Number(row?.[name] ?? 0);
  return result as Record<Name, number>;
}

function latestUpdatedAt(states: readonly ReaderState[]): string | undefined {
  let latest: string | undefined;
  for (const state of states) {
    const updatedAt: unknown = isRecord(state) ? state.updatedAt : undefined;
    if (typeof updatedAt !== 'string' || updatedAt === '') continue;
    if (latest === undefined || updatedAt > latest) latest = updatedAt;
  }
  return latest;
}

export async function getReadingStats(): Promise<ReadingStats> {
  const [counts, states] = await Promise.all([
    countRows({
      bookCount: bookRepository,
      bookmarkCount: bookmarkRepository,
      noteCount: noteRepository,
      wordCount: wordRepository,
    }),
    listReaderStates(),
  ]);
  const stats: ReadingStats = {
    ...counts,
    activeBookCount: states.length,
  };
  const lastReadAt = latestUpdatedAt(states);
  if (lastReadAt !== undefined) stats.lastReadAt = lastReadAt;
  return stats;
}
