// Full-text search over the decoded text of a book, section by section. The query is plain
// text (never a pattern). Results stream out in batches with a pause for the event loop between
// them, so a long search leaves the page responsive; it stops when its signal is aborted.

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

const COMBINING_MARKS = /\p{M}+/gu;
// Characters that carry no accents to strip: ASCII, general punctuation, CJK (with kana, whose
// voicing marks are letters of their own), Hangul syllables and full-width forms.
const PLAIN = /[\x00-\x7f\u2000-\u206f\u3000-\u9fff\uac00-\ud7a3\uff00-\uffef]/;
const NOT_PLAIN = /[^\x00-\x7f\u2000-\u206f\u3000-\u9fff\uac00-\ud7a3\uff00-\uffef]/g;

// Folding of one character, cached for the characters a book actually uses.
function foldCharacter(
  character: string,
  ignoreCase: boolean,
  ignoreDiacritics: boolean,
  cache: Map<string, string>,
): string {
  let folded = cache.get(character);
  if (folded === undefined) {
    folded = ignoreCase ? character.toLowerCase() : character;
    if (ignoreDiacritics && !PLAIN.test(character)) {
      folded = folded.normalize('NFD').replace(COMBINING_MARKS, '').normalize('NFC');
    }
    cache.set(character, folded);
  }
  return folded;
}

interface FoldedText {
  text: string;
  // Index in the source for each index of the folded text, plus one past the end; null when
  // folding kept every index in place.
  map: Int32Array | null;
}

// Folding that changed lengths: character by character, with a map back to the source.
function foldWithMap(
  source: string,
  ignoreCase: boolean,
  ignoreDiacritics: boolean,
  cache: Map<string, string>,
): FoldedText {
  const parts: string[] = [];
  const map: number[] = [];
  let index = 0;
  for (const character of source) {
    const folded = foldCharacter(character, ignoreCase, ignoreDiacritics, cache);
    parts.push(folded);
    for (let i = 0; i < folded.length; i += 1) map.push(index);
    index += character.length;
  }
  map.push(index);
  return { text: parts.join(''), map: Int32Array.from(map) };
}

export function foldText(
  source: string,
  ignoreCase: boolean,
  ignoreDiacritics: boolean,
  cache: Map<string, string> = new Map(),
): FoldedText {
  if (!ignoreCase && !ignoreDiacritics) return { text: source, map: null };
  // Fast path: the run folded at once, as long as no character changes its length.
  const lowered = ignoreCase ? source.toLowerCase() : source;
  if (lowered.length !== source.length) {
    return foldWithMap(source, ignoreCase, ignoreDiacritics, cache);
  }
  if (!ignoreDiacritics) return { text: lowered, map: null };
  let sameLength = true;
  const stripped = lowered.replace(NOT_PLAIN, (character) => {
    const folded = foldCharacter(character, false, true, cache);
    if (folded.length !== character.length) sameLength = false;
    return folded;
  });
  if (!sameLength) return foldWithMap(source, ignoreCase, ignoreDiacritics, cache);
  return { text: stripped, map: null };
}

// A query folded the same way as the text it is looked for in.
export function foldQuery(query: string, ignoreCase: boolean, ignoreDiacritics: boolean): string {
  return foldText(query, ignoreCase, ignoreDiacritics).text;
}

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

export async function* searchText(
  book: SearchableText,
  query: string,
  options: TextSearchOptions = {},
): AsyncGenerator<TextSearchResult[], void, undefined> {
  const ignoreCase = options.ignoreCase ?? false;
  const ignoreDiacritics = options.ignoreDiacritics ?? false;
  const context = options.context ?? DEFAULT_CONTEXT;
  const windowSize = Math.max(
    1,
    options.windowSize ?? (ignoreCase || ignoreDiacritics ? FOLDED_WINDOW : EXACT_WINDOW),
  );
  const budget = options.budgetMs ?? DEFAULT_BUDGET_MS;
  const maxBatch = Math.max(1, options.batchSize ?? DEFAULT_BATCH);
  const signal = options.signal;
  const needle = foldQuery(query, ignoreCase, ignoreDiacritics);
  if (needle.trim() === '' || signal?.aborted) return;

  const source = book.text;
  const sections = book.sections;
  const cache = new Map<string, string>();
  const hitSource: HitSource = { book, context };
  let batch: TextSearchResult[] = [];
  let found = 0;
  let since = now();
  // Matches come in text order, so the section of each is found by moving forward. A text
  // without sections is one untitled section.
  let sectionIndex = 0;
  let section: SearchSection = sections[0] ?? { title: '', start: 0, end: source.length };
  let next = sections[1];
  // Folding never grows a match's source beyond a few characters per folded one.
  const overlap = query.length * 4 + 4;

  for (let windowStart = 0; windowStart < source.length; windowStart += windowSize) {
    if (signal?.aborted) return;
    const windowEnd = Math.min(source.length, windowStart + windowSize);
    const piece = source.slice(windowStart, Math.min(source.length, windowEnd + overlap));
    const folded = foldText(piece, ignoreCase, ignoreDiacritics, cache);
    const haystack = folded.text;
    const map = folded.map;
    let at = haystack.indexOf(needle);
    while (at >= 0) {
      const start = windowStart + (map ? (map[at] ?? at) : at);
      if (start >= windowEnd) break;
      const after = at + needle.length;
      const end = windowStart + (map ? (map[after] ?? after) : after);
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
      found += 1;
      // The first result goes out at once, with a turn for the caller to show it; later ones
      // in batches.
      if (found === 1) {
        yield batch;
        batch = [];
        if (signal?.aborted) return;
        await pause();
        if (signal?.aborted) return;
        since = now();
      } else if (batch.length >= maxBatch) {
        // A full batch goes out; what the caller did with the last one counts in the budget.
        yield batch;
        batch = [];
        if (signal?.aborted) return;
        if (now() - since >= budget) {
          await pause();
          if (signal?.aborted) return;
          since = now();
        }
      }
      at = haystack.indexOf(needle, at + needle.length);
    }
    if (now() - since >= budget) {
      if (batch.length > 0) {
        yield batch;
        batch = [];
      }
      await pause();
      if (signal?.aborted) return;
      since = now();
    }
  }
  if (batch.length > 0 && !signal?.aborted) yield batch;
}
