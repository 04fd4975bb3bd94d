// Full-text search over the decoded text of a book, section by section. The query is plain
// text (never a pattern). Results stream out in batches with a pause for the event loop between
// them, so a long search leaves the page responsive; it stops when its signal is aborted.
import { foldQuery, foldText, type FoldedText } from './textSearchFold';

export { foldQuery, foldText } from './textSearchFold';

// A book's decoded text and its sections (chapters), as character offsets into the text.
export interface SearchSection {
  title: string;
  start: number;
  end: number;
}

export interface SearchableText {
  text: string;
  sections: readonly SearchSection[];
}

export interface TextSearchOptions {
  // Letters match whatever their case.
  ignoreCase?: boolean;
  // Letters match with or without accents (é finds e, e finds é).
  ignoreDiacritics?: boolean;
  signal?: AbortSignal;
  // Characters of context on each side of a match.
  context?: number;
  // Characters searched between checks of the clock.
  windowSize?: number;
  // Longest run of work between pauses, in milliseconds.
  budgetMs?: number;
  // Most results in one batch: each batch is the caller's work too (snippets, messages).
  batchSize?: number;
  // Results listed; matches past them are only counted.
  listLimit?: number;
}

export interface TextSearchBatch {
  results: TextSearchResult[];
  // Matches past the list limit, counted only.
  more: number;
  // Offset in the text just past the last match of the batch.
  reached: number;
}

export interface TextSearchResult {
  section: number;
  // Offsets of the match in its section, end exclusive.
  start: number;
  end: number;
  readonly chapter: string;
  readonly match: string;
  // The surrounding words.
  readonly before: string;
  readonly after: string;
}

const DEFAULT_CONTEXT = 40;
// Exact search scans fast; folding costs more per character, so it works in smaller windows.
const EXACT_WINDOW = 1 << 22;
const FOLDED_WINDOW = 1 << 20;
const DEFAULT_BUDGET_MS = 12;
const DEFAULT_BATCH = 500;

// The characters `\s` matches, by code unit (all of them are single code units).
function isSpace(code: number): boolean {
  if (code <= 32) return code === 32 || (code >= 9 && code <= 13);
  if (code < 0xa0) return false;
  return (
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

// text[from, to) with every run of white space made one plain space; a plain slice when it has
// none to change, which is most of the time.
function collapsed(text: string, from: number, to: number): string {
  let i = from;
  for (; i < to; i += 1) {
    const code = text.charCodeAt(i);
    if (isSpace(code) && (code !== 32 || (i + 1 < to && isSpace(text.charCodeAt(i + 1))))) break;
  }
  if (i === to) return text.slice(from, to);
  let out = text.slice(from, i);
  let run = i;
  while (i < to) {
    if (!isSpace(text.charCodeAt(i))) {
      i += 1;
      continue;
    }
    out += `${text.slice(run, i)} `;
    i += 1;
    while (i < to && isSpace(text.charCodeAt(i))) i += 1;
    run = i;
  }
  return out + text.slice(run, to);
}

// Context around a match, cut at a word boundary when the text has spaces nearby.
function contextBefore(text: string, floor: number, start: number, length: number): string {
  let from = Math.max(floor, start - length);
  if (from === floor) {
    const piece = collapsed(text, from, start);
    return piece.charCodeAt(0) === 32 ? piece.slice(1) : piece;
  }
  // Past the first space, unless it is the piece's last character.
  for (let i = from; i < start - 1; i += 1) {
    if (isSpace(text.charCodeAt(i))) {
      from = i + 1;
      break;
    }
  }
  return `…${collapsed(text, from, start)}`;
}

function contextAfter(text: string, end: number, ceiling: number, length: number): string {
  let to = Math.min(ceiling, end + length);
  if (to === ceiling) {
    const piece = collapsed(text, end, to);
    return piece.charCodeAt(piece.length - 1) === 32 ? piece.slice(0, -1) : piece;
  }
  // Before the last space, unless it is the piece's first character.
  for (let i = to - 1; i > end; i -= 1) {
    if (isSpace(text.charCodeAt(i))) {
      to = i;
      break;
    }
  }
  return `${collapsed(text, end, to)}…`;
}

// The browser's task scheduler, where it has one.
interface TaskScheduler {
  postTask(callback: () => void, options: { priority: 'background' }): Promise<void>;
}

// Gives the event loop a turn: a background task where the scheduler offers one (input,
// rendering and messages go first), else a message-channel task (no timer clamping).
function pause(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler;
  if (typeof scheduler?.postTask === 'function') {
    return scheduler.postTask(() => undefined, { priority: 'background' });
  }
  if (typeof MessageChannel === 'function') {
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}

const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

// What every hit of one search shares.
interface HitSource {
  book: SearchableText;
  context: number;
}

// A found match, light to make: its chapter, text and context are read from the book when
// they are first asked for, so that a search with many results costs little more than finding them.
class SearchHit implements TextSearchResult {
  constructor(
    private readonly source: HitSource,
    readonly section: number,
    readonly start: number,
    readonly end: number,
  ) {}

  get chapter(): string {
    return this.source.book.sections[this.section]?.title ?? '';
  }

  private get bounds(): { start: number; end: number } {
    const { book } = this.source;
    return book.sections[this.section] ?? { start: 0, end: book.text.length };
  }

  get match(): string {
    const base = this.bounds.start;
    return this.source.book.text.slice(base + this.start, base + this.end);
  }

  get before(): string {
    const { start } = this.bounds;
    return contextBefore(this.source.book.text, start, start + this.start, this.source.context);
  }

  get after(): string {
    const { start, end } = this.bounds;
    return contextAfter(this.source.book.text, start + this.end, end, this.source.context);
  }

  toJSON() {
    const { section, chapter, start, end, match, before, after } = this;
    return { section, chapter, start, end, match, before, after };
  }
}

// The folded windows of the last folding asked of a book, kept for the searches after it.
interface FoldedWindows {
  key: string;
  text: string;
  size: number;
  windows: FoldedText[];
}

// Characters a folded window reaches past its end: queries longer than this are folded anew.
const KEPT_OVERLAP = 256;
const foldedBooks = new WeakMap<SearchableText, FoldedWindows>();

function keptWindows(book: SearchableText, key: string, size: number): FoldedWindows {
  const kept = foldedBooks.get(book);
  if (kept && kept.key === key && kept.text === book.text && kept.size === size) return kept;
  const fresh: FoldedWindows = { key, text: book.text, size, windows: [] };
  foldedBooks.set(book, fresh);
  return fresh;
}

export async function* searchText(
  book: SearchableText,
  query: string,
  options: TextSearchOptions = {},
): AsyncGenerator<TextSearchResult[], void, undefined> {
  for await (const batch of searchTextBatches(book, query, options)) {
    if (batch.results.length > 0) yield batch.results;
  }
}

export async function* searchTextBatches(
  book: SearchableText,
  query: string,
  options: TextSearchOptions = {},
): AsyncGenerator<TextSearchBatch, void, undefined> {
  const ignoreCase = options.ignoreCase ?? false;
  const ignoreDiacritics = options.ignoreDiacritics ?? false;
  const folding = ignoreCase || ignoreDiacritics;
  const context = options.context ?? DEFAULT_CONTEXT;
  const windowSize = Math.max(1, options.windowSize ?? (folding ? FOLDED_WINDOW : EXACT_WINDOW));
  const budget = options.budgetMs ?? DEFAULT_BUDGET_MS;
  const maxBatch = Math.max(1, options.batchSize ?? DEFAULT_BATCH);
  const listLimit = options.listLimit ?? Infinity;
  const signal = options.signal;
  const needle = foldQuery(query, ignoreCase, ignoreDiacritics);
  if (needle.trim() === '' || signal?.aborted) return;

  const source = book.text;
  const sections = book.sections;
  const cache = new Map<string, string>();
  const hitSource: HitSource = { book, context };
  let batch: TextSearchResult[] = [];
  let more = 0;
  let reached = 0;
  let found = 0;
  let since = now();
  const flush = (): TextSearchBatch => {
    const out = { results: batch, more, reached };
    batch = [];
    more = 0;
    return out;
  };
  // Matches come in text order, so the section of each is found by moving forward. A text
  // without sections is one untitled section.
  let sectionIndex = 0;
  let section: SearchSection = sections[0] ?? { title: '', start: 0, end: source.length };
  let next = sections[1];
  // Folding never grows a match's source beyond a few characters per folded one.
  const needed = query.length * 4 + 4;
  const kept =
    folding && needed <= KEPT_OVERLAP
      ? keptWindows(book, `${ignoreCase}/${ignoreDiacritics}`, windowSize)
      : null;
  const overlap = kept ? KEPT_OVERLAP : needed;
  // Exact search scans the text itself, each stretch once: a match past a window waits for it.
  let exactAt = folding ? -1 : source.indexOf(needle);

  for (let w = 0, windowStart = 0; windowStart < source.length; w += 1, windowStart += windowSize) {
    if (signal?.aborted) return;
    if (!folding && exactAt < 0) break;
    const windowEnd = Math.min(source.length, windowStart + windowSize);
    let haystack = source;
    let map: Int32Array | null = null;
    let base = 0;
    let at = exactAt;
    if (folding) {
      let folded = kept?.windows[w];
      if (!folded) {
        const piece = source.slice(windowStart, Math.min(source.length, windowEnd + overlap));
        folded = foldText(piece, ignoreCase, ignoreDiacritics, cache);
        if (kept) kept.windows[w] = folded;
      }
      haystack = folded.text;
      map = folded.map;
      base = windowStart;
      at = haystack.indexOf(needle);
    }
    while (at >= 0) {
      const start = base + (map ? (map[at] ?? at) : at);
      if (start >= windowEnd) break;
      const after = at + needle.length;
      found += 1;
      if (found <= listLimit) {
        const end = base + (map ? (map[after] ?? after) : after);
        while (next && start >= section.end) {
          sectionIndex += 1;
          section = next;
          next = sections[sectionIndex + 1];
        }
        batch.push(
          new SearchHit(
            hitSource,
            sectionIndex,
            start - section.start,
            Math.min(end, section.end) - section.start,
          ),
        );
        reached = end;
      } else {
        more += 1;
      }
      // The first result goes out at once, with a turn for the caller to show it; later ones
      // in batches.
      if (found === 1) {
        yield flush();
        if (signal?.aborted) return;
        await pause();
        if (signal?.aborted) return;
        since = now();
      } else if (batch.length >= maxBatch) {
        // A full batch goes out; what the caller did with the last one counts in the budget.
        yield flush();
        if (signal?.aborted) return;
        if (now() - since >= budget) {
          await pause();
          if (signal?.aborted) return;
          since = now();
        }
      }
      at = haystack.indexOf(needle, after);
    }
    if (!folding) exactAt = at;
    if (more > 0) reached = windowEnd;
    if (now() - since >= budget) {
      if (batch.length > 0 || more > 0) yield flush();
      await pause();
      if (signal?.aborted) return;
      since = now();
    }
  }
  if ((batch.length > 0 || more > 0) && !signal?.aborted) yield flush();
}
