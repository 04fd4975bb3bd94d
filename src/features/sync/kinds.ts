// The kinds of record that sync, where each lives in the local database, and the checks a
// remote payload must pass before it is written there.
import { tableColumns } from '../../db/schema';
import { isRecord, type JsonRecord } from '../../lib/json';

export type SyncKind = 'book' | 'position' | 'bookmark' | 'note' | 'word';

export const SYNC_KINDS: readonly SyncKind[] = ['book', 'position', 'bookmark', 'note', 'word'];

export const READER_STATE_PREFIX = 'reader-state:';

// The table of the kinds kept as rows; positions are reader states in the storage table.
export const KIND_TABLES = {
  book: 'books',
  bookmark: 'bookmarks',
  note: 'notes',
  word: 'words',
} as const;

// Where this device keeps a book's file and cover: never sent, never overwritten.
const DEVICE_COLUMNS = new Set(['key', 'path', 'cover']);
export type RowKind = keyof typeof KIND_TABLES;

export const MAX_KEY_LENGTH = 512;
// Longest text of one member, and of one whole payload as JSON.
const MAX_TEXT_LENGTH = 16384;
export const MAX_PAYLOAD_LENGTH = 65536;
// A tag or other markup: texts are shown as text, and a record carrying markup is kept aside.
const MARKUP = /<\s*[A-Za-z!/?]/;

export function isSyncKind(value: unknown): value is SyncKind {
  return typeof value === 'string' && (SYNC_KINDS as readonly string[]).includes(value);
}

export function isRowKind(kind: SyncKind): kind is RowKind {
  return kind !== 'position';
}

// The columns a payload of a row kind carries: the table's own, less its key.
export function payloadColumns(kind: RowKind): readonly string[] {
  return tableColumns[KIND_TABLES[kind]].filter((column) => !DEVICE_COLUMNS.has(column));
}

type Checked = { ok: true; payload: JsonRecord } | { ok: false; reason: string };

function checkText(name: string, value: string): string | null {
  if (value.length > MAX_TEXT_LENGTH) return `${name} is longer than ${MAX_TEXT_LENGTH} characters`;
  if (MARKUP.test(value)) return `${name} holds markup`;
  return null;
}

function checkRow(kind: RowKind, payload: JsonRecord): string | null {
  const allowed = payloadColumns(kind);
  for (const [name, value] of Object.entries(payload)) {
    if (!allowed.includes(name)) return `unknown member ${name}`;
    if (value === null) continue;
    if (typeof value === 'number') {
      if (!Number.isFinite(value)) return `${name} is not a finite number`;
    } else if (typeof value === 'string') {
      const fault = checkText(name, value);
      if (fault) return fault;
    } else {
      return `${name} is neither text, a number nor null`;
    }
  }
  if (kind === 'book') {
    if (typeof payload.md5 !== 'string' || !/^[0-9a-f]{32}$/.test(payload.md5))
      return 'md5 is missing';
  } else if (typeof payload.bookKey !== 'string' || payload.bookKey === '') {
    return 'bookKey is missing';
  }
  return null;
}

const POSITION_NUMBERS = ['percentage', 'chapterIndex', 'page'];

// Every text inside a value, however deep.
function nestedTextFault(name: string, value: unknown): string | null {
  if (typeof value === 'string') return checkText(name, value);
  if (Array.isArray(value) || isRecord(value)) {
    for (const [member, inner] of Object.entries(value)) {
      const fault = nestedTextFault(`${name}.${member}`, inner);
      if (fault) return fault;
    }
  }
  return null;
}

function checkPosition(key: string, payload: JsonRecord): string | null {
  if (payload.bookKey !== key) return 'bookKey differs from the record key';
  for (const [name, value] of Object.entries(payload)) {
    if (typeof value === 'string' || typeof value === 'object') {
      const fault = nestedTextFault(name, value);
      if (fault) return fault;
    } else if (POSITION_NUMBERS.includes(name) && value !== undefined) {
      if (typeof value !== 'number' || !Number.isFinite(value)) return `${name} is not a number`;
    }
  }
  const percentage = payload.percentage;
  if (typeof percentage === 'number' && (percentage < 0 || percentage > 1)) {
    return 'percentage is outside 0 to 1';
  }
  return null;
}

// A remote payload of a live record, checked whole: either all of it is written or none.
export function checkPayload(kind: SyncKind, key: string, payload: unknown): Checked {
  if (!isRecord(payload)) return { ok: false, reason: 'payload is not an object' };
  if (JSON.stringify(payload).length > MAX_PAYLOAD_LENGTH) {
    return { ok: false, reason: `payload is larger than ${MAX_PAYLOAD_LENGTH} characters` };
  }
  const fault = isRowKind(kind) ? checkRow(kind, payload) : checkPosition(key, payload);
  return fault ? { ok: false, reason: fault } : { ok: true, payload };
}
