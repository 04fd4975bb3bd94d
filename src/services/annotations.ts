// Bookmarks, highlights with notes, and vocabulary words: the rows of the bookmarks, notes and
// words tables, written and read through their repositories.
import { initializeDatabase } from '../db/database';
import {
  bookmarkRepository,
  noteRepository,
  wordRepository,
  type DbRecord,
} from '../db/repository';
import { isRecord, toJsonText } from '../lib/json';
import { nowIso } from '../lib/time';
import { isReaderPosition, type ReaderPosition } from '../reader/protocol';

// The five highlight colours; a note's `color` is the index into this list.
export const HIGHLIGHT_COLORS = [
  { name: 'Yellow', value: '#F5D547' },
  { name: 'Green', value: '#8BD17C' },
  { name: 'Blue', value: '#7FB8F0' },
  { name: 'Pink', value: '#F29BC1' },
  { name: 'Purple', value: '#B9A2F0' },
] as const;

export type HighlightColor = 0 | 1 | 2 | 3 | 4;

export const isHighlightColor = (value: unknown): value is HighlightColor =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 && value < 5;

// The `date` column holds a record: the calendar day plus the exact time in ISO form.
export interface AnnotationDate {
  year: number;
  month: number;
  day: number;
  time: string;
}

export interface Bookmark {
  key: string;
  bookKey: string;
  cfi: string;
  label: string;
  percentage: string;
  chapter: string;
}

export interface Note {
  key: string;
  bookKey: string;
  date: AnnotationDate | null;
  chapter: string;
  chapterIndex: number | null;
  text: string;
  cfi: string;
  range: string;
  notes: string;
  percentage: string;
  color: HighlightColor | null;
  tag: string[];
}

export interface Word {
  key: string;
  bookKey: string;
  date: AnnotationDate | null;
  word: string;
  sentence: string;
  chapter: string;
}

export function annotationDate(iso: string = nowIso()): AnnotationDate {
  const at = new Date(iso);
  return {
    year: at.getUTCFullYear(),
    month: at.getUTCMonth() + 1,
    day: at.getUTCDate(),
    time: at.toISOString(),
  };
}

// Reads whatever a stored `date` holds (a record, ISO text or milliseconds, from this or older
// builds) as a date; anything else is no date.
export function readAnnotationDate(value: unknown): AnnotationDate | null {
  if (typeof value === 'string' || typeof value === 'number') {
    const at = new Date(value);
    return Number.isNaN(at.getTime()) ? null : annotationDate(at.toISOString());
  }
  if (!isRecord(value)) return null;
  if (typeof value.time === 'string' && !Number.isNaN(new Date(value.time).getTime())) {
    return annotationDate(value.time);
  }
  const { year, month, day } = value;
  if (typeof year !== 'number' || typeof month !== 'number' || typeof day !== 'number') {
    return null;
  }
  const at = new Date(Date.UTC(year, month - 1, day));
  return Number.isNaN(at.getTime()) ? null : annotationDate(at.toISOString());
}

// Sort text for a date: ISO time, or empty for none (sorts first).
export const dateSortText = (date: AnnotationDate | null): string => date?.time ?? '';

// A position as stored in a `cfi` column: an EPUB CFI as itself, other positions as JSON text.
export function positionToText(position: ReaderPosition): string {
  return position.kind === 'cfi' ? position.cfi : toJsonText(position);
}

export function positionFromText(text: string | null | undefined): ReaderPosition | null {
  if (!text) return null;
  if (text.startsWith('epubcfi(')) return { kind: 'cfi', cfi: text };
  try {
    const value: unknown = JSON.parse(text);
    return isReaderPosition(value) ? value : null;
  } catch {
    return null;
  }
}

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

function tagList(value: unknown): string[] {
  if (Array.isArray(value)) {
    return value.filter((tag): tag is string => typeof tag === 'string' && tag.trim() !== '');
  }
  // A single tag stored as plain text (JSON that failed to parse stays text).
  if (typeof value === 'string' && value.trim() !== '') return [value.trim()];
  return [];
}

// Tags as the user types them: trimmed, empty ones and repeats dropped, order kept.
export function cleanTags(tags: readonly string[]): string[] {
  const seen = new Set<string>();
  const result: string[] = [];
  for (const raw of tags) {
    const tag = raw.trim();
    if (tag === '' || seen.has(tag)) continue;
    seen.add(tag);
    result.push(tag);
  }
  return result;
}

// Rows read back tolerate missing or odd fields (older builds, hand-edited backups).
export function toBookmark(row: DbRecord): Bookmark {
  return {
    key: text(row.key),
    bookKey: text(row.bookKey),
    cfi: text(row.cfi),
    label: text(row.label),
    percentage: text(row.percentage),
    chapter: text(row.chapter),
  };
}

export function toNote(row: DbRecord): Note {
  const index = row.chapterIndex;
  return {
    key: text(row.key),
    bookKey: text(row.bookKey),
    date: readAnnotationDate(row.date),
    chapter: text(row.chapter),
    chapterIndex: typeof index === 'number' && Number.isInteger(index) ? index : null,
    text: text(row.text),
    cfi: text(row.cfi),
    range: text(row.range),
    notes: text(row.notes),
    percentage: text(row.percentage),
    color: isHighlightColor(row.color) ? row.color : null,
    tag: tagList(row.tag),
  };
}

export function toWord(row: DbRecord): Word {
  return {
    key: text(row.key),
    bookKey: text(row.bookKey),
    date: readAnnotationDate(row.date),
    word: text(row.word),
    sentence: text(row.sentence),
    chapter: text(row.chapter),
  };
}

let keyCounter = 0;

// Keys are unique within the library: time, a counter and random digits.
export function newAnnotationKey(): string {
  keyCounter = (keyCounter + 1) % 1679616;
  const random = Math.floor(Math.random() * 0x100000000).toString(36);
  return `${Date.now().toString(36)}-${keyCounter.toString(36)}-${random}`;
}

// Percentages are stored as decimal text of a fraction from 0 to 1.
export function percentageText(fraction: number): string {
  if (!Number.isFinite(fraction)) return '0';
  return String(Math.round(Math.min(1, Math.max(0, fraction)) * 10000) / 10000);
}

export interface NewBookmark {
  bookKey: string;
  position: ReaderPosition;
  label: string;
  fraction: number;
  chapter: string;
}

const LABEL_LENGTH = 60;

// The first words of a page, cut at a word boundary.
export function bookmarkLabel(pageText: string): string {
  const flat = pageText.replace(/\s+/g, ' ').trim();
  if (flat.length <= LABEL_LENGTH) return flat;
  const cut = flat.slice(0, LABEL_LENGTH);
  const space = cut.lastIndexOf(' ');
  return `${(space > LABEL_LENGTH / 2 ? cut.slice(0, space) : cut).trimEnd()}…`;
}

export async function addBookmark(input: NewBookmark): Promise<Bookmark> {
  const bookmark: Bookmark = {
    key: newAnnotationKey(),
    bookKey: input.bookKey,
    cfi: positionToText(input.position),
    label: bookmarkLabel(input.label),
    percentage: percentageText(input.fraction),
    chapter: input.chapter,
  };
  await bookmarkRepository.upsert({ ...bookmark });
  return bookmark;
}

export async function removeBookmark(key: string): Promise<void> {
  await bookmarkRepository.remove(key);
}

export async function listBookmarks(bookKey?: string): Promise<Bookmark[]> {
  const rows =
    bookKey === undefined
      ? await bookmarkRepository.list('key ASC')
      : await bookmarkRepository.where('bookKey', bookKey);
  return rows.map(toBookmark);
}

export interface NewNote {
  bookKey: string;
  chapter: string;
  chapterIndex: number | null;
  text: string;
  position: ReaderPosition;
  // Enough for the page to draw the highlight again, in its own terms.
  range: string;
  notes?: string;
  fraction: number;
  color: HighlightColor;
  tag?: readonly string[];
}

function noteRow(note: Note): DbRecord {
  return {
    key: note.key,
    bookKey: note.bookKey,
    date: note.date,
    chapter: note.chapter,
    chapterIndex: note.chapterIndex,
    text: note.text,
    cfi: note.cfi,
    range: note.range,
    notes: note.notes,
    percentage: note.percentage,
    color: note.color,
    tag: note.tag,
  };
}

export async function addNote(input: NewNote): Promise<Note> {
  const note: Note = {
    key: newAnnotationKey(),
    bookKey: input.bookKey,
    date: annotationDate(),
    chapter: input.chapter,
    chapterIndex: input.chapterIndex,
    text: input.text,
    cfi: positionToText(input.position),
    range: input.range,
    notes: input.notes ?? '',
    percentage: percentageText(input.fraction),
    color: input.color,
    tag: cleanTags(input.tag ?? []),
  };
  await noteRepository.upsert(noteRow(note));
  return note;
}

export interface NoteChanges {
  color?: HighlightColor;
  notes?: string;
  tag?: readonly string[];
}

// Changes colour, note text or tags; the other columns keep their stored values.
export async function updateNote(key: string, changes: NoteChanges): Promise<Note> {
  const row = await noteRepository.get(key);
  if (!row) throw new Error(`The note ${key} no longer exists`);
  const note = toNote(row);
  const updated: Note = {
    ...note,
    color: changes.color ?? note.color,
    notes: changes.notes ?? note.notes,
    tag: changes.tag ? cleanTags(changes.tag) : note.tag,
  };
  // Columns the stored row lacked stay as they were (NULL) rather than filled with defaults.
  const record: DbRecord = { ...row, ...noteRow(updated) };
  for (const column of ['chapter', 'chapterIndex', 'text', 'cfi', 'range', 'percentage']) {
    record[column] = row[column] ?? null;
  }
  record.date = row.date ?? null;
  await noteRepository.upsert(record);
  return updated;
}

export async function removeNote(key: string): Promise<void> {
  await noteRepository.remove(key);
}

export async function listNotes(bookKey?: string): Promise<Note[]> {
  const rows =
    bookKey === undefined
      ? await noteRepository.list('key ASC')
      : await noteRepository.where('bookKey', bookKey);
  return rows.map(toNote);
}

export interface NewWord {
  bookKey: string;
  word: string;
  sentence: string;
  chapter: string;
}

export async function addWord(input: NewWord): Promise<Word> {
  const word = input.word.trim();
  if (word === '') throw new Error('Select a word to add it to the vocabulary');
  const entry: Word = {
    key: newAnnotationKey(),
    bookKey: input.bookKey,
    date: annotationDate(),
    word,
    sentence: input.sentence.replace(/\s+/g, ' ').trim(),
    chapter: input.chapter,
  };
  await wordRepository.upsert({ ...entry });
  return entry;
}

export async function removeWord(key: string): Promise<void> {
  await wordRepository.remove(key);
}

export async function listWords(bookKey?: string): Promise<Word[]> {
  const rows =
    bookKey === undefined
      ? await wordRepository.list('key ASC')
      : await wordRepository.where('bookKey', bookKey);
  return rows.map(toWord);
}

// Removes every bookmark, note and word of one book, all or none.
export async function deleteAnnotationsOfBook(bookKey: string): Promise<void> {
  const db = await initializeDatabase();
  await db.withTransactionAsync(async () => {
    for (const repository of [bookmarkRepository, noteRepository, wordRepository]) {
      for (const row of await repository.where('bookKey', bookKey)) {
        await repository.remove(text(row.key));
      }
    }
  });
}
