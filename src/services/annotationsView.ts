// What the note and vocabulary screens show: annotations joined with their books, grouped,
// filtered and ordered. Plain functions; the screens only hold the chosen filters.
import { bookRepository, type BookRecord } from '../db/repository';
import {
  dateSortText,
  listBookmarks,
  listNotes,
  listWords,
  type Bookmark,
  type HighlightColor,
  type Note,
  type Word,
} from './annotations';

/**
 * Stands in for the title of an entry whose book has no usable name, and is also searchable text
 * in filterEntries.
 */
export const DELETED_BOOK = 'Book no longer in the library';

export type AnnotationEntry =
  | { kind: 'note'; key: string; bookKey: string; sortTime: string; note: Note }
  | { kind: 'bookmark'; key: string; bookKey: string; sortTime: string; bookmark: Bookmark };

/**
 * One load's data, not yet ordered: entries holds the notes first and then the bookmarks, and the
 * functions below sort copies of it.
 */
export interface AnnotationIndex {
  books: ReadonlyMap<string, BookRecord>;
  entries: AnnotationEntry[];
  words: Word[];
}

// Keys made by this app start with the time in base 36; others have no known time.
export function keyTime(key: string): string {
  // Eight base-36 digits cover times from 1972 to 2059 and nine cover the later ones, so a head of
  // another length cannot be a time from this app.
  const head = key.split('-')[0] ?? '';
  if (!/^[0-9a-z]{8,9}$/.test(head)) return '';
  const ms = Number.parseInt(head, 36);
  // A head can fit the pattern by chance: "zzzzzzzzz" parses to a time after the year 5000 and is
  // turned away here.
  if (ms < Date.UTC(2000, 0, 1) || ms > Date.UTC(2200, 0, 1)) return '';
  return new Date(ms).toISOString();
}

export async function loadAnnotationIndex(): Promise<AnnotationIndex> {
  const [books, notes, bookmarks, words] = await Promise.all([
    bookRepository.list('name ASC'),
    listNotes(),
    listBookmarks(),
    listWords(),
  ]);
  // A note's own date wins and its key is the fallback; a bookmark is dated by its key alone. With
  // neither known, sortTime is empty text.
  const entries: AnnotationEntry[] = [
    ...notes.map((note) => ({
      kind: 'note' as const,
      key: note.key,
      bookKey: note.bookKey,
      sortTime: dateSortText(note.date) || keyTime(note.key),
      note,
    })),
    ...bookmarks.map((bookmark) => ({
      kind: 'bookmark' as const,
      key: bookmark.key,
      bookKey: bookmark.bookKey,
      sortTime: keyTime(bookmark.key),
      bookmark,
    })),
  ];
  return { books: new Map(books.map((book) => [book.key, book])), entries, words };
}

export function bookTitle(books: ReadonlyMap<string, BookRecord>, bookKey: string): string {
  const name = books.get(bookKey)?.name?.trim();
  return name ? name : DELETED_BOOK;
}

/**
 * Compares the times as text, later first. Empty text is smaller than any other, so undated items
 * sink to the end; equal times fall back to the larger key first.
 */
const byNewest = (a: { sortTime: string; key: string }, b: { sortTime: string; key: string }) =>
  a.sortTime === b.sortTime ? (a.key < b.key ? 1 : -1) : a.sortTime < b.sortTime ? 1 : -1;

export function latestEntries(index: AnnotationIndex, limit: number): AnnotationEntry[] {
  // Sorting works in place, so the copy keeps the shared index in its loaded order.
  return [...index.entries].sort(byNewest).slice(0, limit);
}

/**
 * Conditions add up: an entry must pass each one that is set. Null, undefined and empty text leave
 * a condition out.
 */
export interface EntryFilter {
  color?: HighlightColor | null;
  tag?: string | null;
  // Plain text, matched without regard to case.
  text?: string;
}

function entryText(entry: AnnotationEntry): string[] {
  if (entry.kind === 'bookmark') return [entry.bookmark.label, entry.bookmark.chapter];
  const { note } = entry;
  return [note.text, note.notes, note.chapter, ...note.tag];
}

export function filterEntries(
  entries: readonly AnnotationEntry[],
  filter: EntryFilter,
  books?: ReadonlyMap<string, BookRecord>,
): AnnotationEntry[] {
  // Trimming first makes a search of blanks match everything, the same as no search.
  const needle = (filter.text ?? '').trim().toLocaleLowerCase();
  return entries.filter((entry) => {
    // Colour and tag belong to highlights; a bookmark has neither.
    if (filter.color !== undefined && filter.color !== null) {
      if (entry.kind !== 'note' || entry.note.color !== filter.color) return false;
    }
    // A tag must match whole and in the same case, unlike the text search below.
    if (filter.tag) {
      if (entry.kind !== 'note' || !entry.note.tag.includes(filter.tag)) return false;
    }
    if (needle === '') return true;
    // Fields are searched one by one, so a match cannot run across two of them. Without books the
    // title is empty text, which cannot contain the needle.
    const haystack = [...entryText(entry), books ? bookTitle(books, entry.bookKey) : ''];
    return haystack.some((text) => text.toLocaleLowerCase().includes(needle));
  });
}

export function allTags(entries: readonly AnnotationEntry[]): string[] {
  // The set drops exact repeats only; "Sea" and "sea" stay two tags.
  const tags = new Set<string>();
  for (const entry of entries)
    if (entry.kind === 'note') entry.note.tag.forEach((t) => tags.add(t));
  return [...tags].sort((a, b) => a.localeCompare(b));
}

export interface BookGroup<T> {
  bookKey: string;
  title: string;
  items: T[];
}

// Groups by book, books in title order (books no longer in the library last), items in the
// order given.
export function groupByBook<T extends { bookKey: string }>(
  items: readonly T[],
  books: ReadonlyMap<string, BookRecord>,
): BookGroup<T>[] {
  const groups = new Map<string, BookGroup<T>>();
  for (const item of items) {
    let group = groups.get(item.bookKey);
    if (!group) {
      group = { bookKey: item.bookKey, title: bookTitle(books, item.bookKey), items: [] };
      groups.set(item.bookKey, group);
    }
    group.items.push(item);
  }
  return [...groups.values()].sort((a, b) => {
    // Membership in the map decides this, not the title text.
    const aGone = !books.has(a.bookKey);
    const bGone = !books.has(b.bookKey);
    if (aGone !== bGone) return aGone ? 1 : -1;
    // Missing books share one title, so the key is what gives them a fixed order.
    return a.title.localeCompare(b.title) || (a.bookKey < b.bookKey ? -1 : 1);
  });
}

// Entries of one book in reading order.
export function inReadingOrder(entries: readonly AnnotationEntry[]): AnnotationEntry[] {
  const place = (entry: AnnotationEntry) => {
    const value = Number.parseFloat(
      entry.kind === 'note' ? entry.note.percentage : entry.bookmark.percentage,
    );
    // A position that is not a number goes to the end. Two such entries subtract to NaN, which is
    // falsy, so the key decides between them too.
    return Number.isFinite(value) ? value : Number.POSITIVE_INFINITY;
  };
  return [...entries].sort((a, b) => place(a) - place(b) || (a.key < b.key ? -1 : 1));
}

export interface DayGroup<T> {
  day: string;
  items: T[];
}

// Words by the day they were added, newest first; words without a date last.
export function groupWordsByDay(words: readonly Word[]): DayGroup<Word>[] {
  const sorted = [...words].sort((a, b) =>
    byNewest(
      { sortTime: dateSortText(a.date) || keyTime(a.key), key: a.key },
      { sortTime: dateSortText(b.date) || keyTime(b.key), key: b.key },
    ),
  );
  const groups: DayGroup<Word>[] = [];
  for (const word of sorted) {
    // Must stay the same expression as in the sort above: the loop compares a word only with the
    // last group, so a day whose words were not adjacent would appear twice.
    const time = dateSortText(word.date) || keyTime(word.key);
    // The first ten characters of an ISO time are its date; for a time taken from the key that is
    // the UTC day.
    const day = time ? time.slice(0, 10) : 'No date';
    const last = groups[groups.length - 1];
    if (last && last.day === day) last.items.push(word);
    else groups.push({ day, items: [word] });
  }
  return groups;
}

// The reader route for a place in a book; `at` carries the stored position text.
export function readerHref(bookKey: string, at?: string): string {
  // Imported books use their file URI as key, so its slashes and colons must be escaped to stay
  // inside one parameter.
  const book = `book=${encodeURIComponent(bookKey)}`;
  return at ? `/reader?${book}&at=${encodeURIComponent(at)}` : `/reader?${book}`;
}

export function entryHref(entry: AnnotationEntry): string {
  return readerHref(entry.bookKey, entry.kind === 'note' ? entry.note.cfi : entry.bookmark.cfi);
}

export function percentLabel(percentage: string): string {
  // The stored value is a fraction: "0.42" gives 42%, "1.2" is held to 100%, and text that is not
  // a number gives an empty label.
  const value = Number.parseFloat(percentage);
  return Number.isFinite(value) ? `${Math.round(Math.min(1, Math.max(0, value)) * 100)}%` : '';
}
