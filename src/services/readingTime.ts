// Reading time per book and per local day, counted from what the reader reports: a book opened,
// a page turned (or the text scrolled), the app sent to the background and back, the book closed.
// The time between two such moments counts when it is at most the idle limit; a longer gap (the
// reader put the phone down) counts for nothing. Spans are split at local midnights. Totals are
// kept in the storage table, one row per day and book: "reading-time:{YYYY-MM-DD}:{bookKey}"
// holding the milliseconds read as a decimal integer.
import { getStorageValue, listStorageValues, setStorageValue } from '../db/database';
import { bookRepository } from '../db/repository';

export const READING_TIME_PREFIX = 'reading-time:';
// A page left alone longer than this is not being read.
export const IDLE_LIMIT_MS = 3 * 60 * 1000;

// Milliseconds since the epoch, like Date.now; injected so that tests can move time.
export type Clock = () => number;

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

// The local calendar day of a moment, as YYYY-MM-DD.
export function localDay(ms: number): string {
  const date = new Date(ms);
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

function nextLocalMidnight(ms: number): number {
  const date = new Date(ms);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1).getTime();
}

// The span [from, to) as milliseconds per local day, in day order.
export function splitByLocalDay(from: number, to: number): [string, number][] {
  const parts: [string, number][] = [];
  let start = from;
  while (start < to) {
    const end = Math.min(to, nextLocalMidnight(start));
    parts.push([localDay(start), end - start]);
    start = end;
  }
  return parts;
}

function storageKey(day: string, bookKey: string): string {
  return `${READING_TIME_PREFIX}${day}:${bookKey}`;
}

// A stored total: a whole number of milliseconds, anything else counts as none.
function storedMs(value: string | null): number {
  if (value === null || !/^\d+$/.test(value)) return 0;
  return Number(value);
}

export class ReadingTimeCounter {
  private book: string | null = null;
  // The last moment of activity while the book is open and the app in the foreground.
  private last: number | null = null;
  private readonly pending = new Map<string, number>();
  private writing: Promise<void> = Promise.resolve();
  private lastFlush: number | null = null;

  constructor(
    private readonly clock: Clock = Date.now,
    private readonly idleLimitMs = IDLE_LIMIT_MS,
  ) {}

  open(bookKey: string): void {
    if (this.book !== null) this.close();
    this.book = bookKey;
    this.last = this.clock();
    this.lastFlush = this.last;
  }

  // A page turned, the text scrolled: the reader is there.
  activity(): void {
    if (this.book === null) return;
    const now = this.clock();
    this.count(now);
    this.last = now;
  }

  // The app went to the background: nothing counts until it is back.
  pause(): void {
    if (this.book === null || this.last === null) return;
    this.count(this.clock());
    this.last = null;
  }

  resume(): void {
    if (this.book === null) return;
    this.last = this.clock();
  }

  // Given a key, only when that book is the one being read (a screen closing late leaves the
  // next book alone).
  close(bookKey?: string): void {
    if (bookKey !== undefined && bookKey !== this.book) return;
    this.pause();
    this.book = null;
  }

  // Flushes when the last flush (or the opening of the book) is at least `intervalMs` ago: what
  // the reader turns to is kept from time to time without a write at every page.
  flushIfDue(intervalMs = 60 * 1000): Promise<void> {
    if (this.lastFlush !== null && this.clock() - this.lastFlush < intervalMs) {
      return this.writing;
    }
    return this.flush();
  }

  // Adds what was counted since the last flush to the stored totals.
  flush(): Promise<void> {
    this.lastFlush = this.clock();
    const entries = [...this.pending];
    this.pending.clear();
    // After the writes before it, whether they failed or not: one failed write stops no later one.
    this.writing = this.written().then(async () => {
      for (const [key, ms] of entries) {
        const total = storedMs(await getStorageValue(key)) + ms;
        await setStorageValue(key, String(total));
      }
    });
    return this.writing;
  }

  // Settles once every write started so far has finished (or failed): what a reader of the
  // totals waits for, so that time just stored on leaving a book is in them.
  written(): Promise<void> {
    return this.writing.catch(() => undefined);
  }

  private count(now: number): void {
    if (this.book === null || this.last === null) return;
    const gap = now - this.last;
    if (gap <= 0 || gap > this.idleLimitMs) return;
    for (const [day, ms] of splitByLocalDay(this.last, now)) {
      const key = storageKey(day, this.book);
      this.pending.set(key, (this.pending.get(key) ?? 0) + ms);
    }
  }
}

// The app's one counter: one book is read at a time.
export const readingTime = new ReadingTimeCounter();

export interface BookReadingTime {
  bookKey: string;
  ms: number;
}

export interface ReadingTimeSummary {
  todayMs: number;
  // Monday to today, local time.
  weekMs: number;
  totalMs: number;
  // Most read first (ties by book key), at most `top`.
  books: BookReadingTime[];
}

function mondayOf(ms: number): string {
  const date = new Date(ms);
  const sinceMonday = (date.getDay() + 6) % 7;
  return localDay(
    new Date(date.getFullYear(), date.getMonth(), date.getDate() - sinceMonday).getTime(),
  );
}

export async function getReadingTimeSummary(now: number, top = 3): Promise<ReadingTimeSummary> {
  const today = localDay(now);
  const monday = mondayOf(now);
  const perBook = new Map<string, number>();
  const summary: ReadingTimeSummary = { todayMs: 0, weekMs: 0, totalMs: 0, books: [] };
  for (const row of await listStorageValues(READING_TIME_PREFIX)) {
    const rest = row.key.slice(READING_TIME_PREFIX.length);
    const day = rest.slice(0, 10);
    const bookKey = rest.slice(11);
    if (!/^\d{4}-\d{2}-\d{2}$/.test(day) || rest[10] !== ':' || bookKey === '') continue;
    const ms = storedMs(row.value);
    summary.totalMs += ms;
    if (day === today) summary.todayMs += ms;
    if (day >= monday && day <= today) summary.weekMs += ms;
    perBook.set(bookKey, (perBook.get(bookKey) ?? 0) + ms);
  }
  summary.books = [...perBook]
    .map(([bookKey, ms]) => ({ bookKey, ms }))
    .filter((book) => book.ms > 0)
    .sort((a, b) => b.ms - a.ms || (a.bookKey < b.bookKey ? -1 : a.bookKey > b.bookKey ? 1 : 0))
    .slice(0, top);
  return summary;
}

// "2 h 05 min", "12 min", "< 1 min", "0 min": the milliseconds counted, rounded to the nearest
// minute only here, so that short reads add up before they are rounded.
export function formatReadingTime(ms: number): string {
  if (ms > 0 && ms < 30000) return '< 1 min';
  const minutes = Math.round(ms / 60000);
  if (minutes < 60) return `${minutes} min`;
  return `${Math.floor(minutes / 60)} h ${pad(minutes % 60)} min`;
}

// The name shown for time read in a book no longer in the library.
export const DELETED_BOOK = 'Deleted book';

export interface ReadingTimeView {
  summary: ReadingTimeSummary;
  // Book key to the name shown: the title, the key of a book without one, or DELETED_BOOK.
  titles: Record<string, string>;
}

export async function loadReadingTime(
  now: number = Date.now(),
  counter: ReadingTimeCounter = readingTime,
): Promise<ReadingTimeView> {
  await counter.written();
  const summary = await getReadingTimeSummary(now);
  const titles: Record<string, string> = {};
  for (const { bookKey } of summary.books) {
    const book = await bookRepository.get(bookKey);
    titles[bookKey] = book ? book.name || bookKey : DELETED_BOOK;
  }
  return { summary, titles };
}
