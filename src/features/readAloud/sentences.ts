// Splits text into the pieces the voice speaks: sentences by Intl.Segmenter in the book's
// language, long ones cut again at commas. Each piece keeps its place in the text, so the range
// marked in the page and the words spoken come from the same split.

export interface Sentence {
  // [start, end) in the text given, spaces around the sentence left out.
  start: number;
  end: number;
  text: string;
}

// A sentence longer than this is cut at its commas (and then at spaces) into pieces about as long.
export const MAX_SENTENCE_CHARS = 160;

const HAN = /\p{Script=Han}/u;
const KANA = /[\p{Script=Hiragana}\p{Script=Katakana}]/u;
const HANGUL = /\p{Script=Hangul}/u;
const CYRILLIC = /\p{Script=Cyrillic}/u;
const ARABIC = /\p{Script=Arabic}/u;

// The language to split in: the book's own when it has one, else a guess from the text's script.
export function splittingLanguage(text: string, bookLanguage?: string | null): string {
  const given = bookLanguage?.trim();
  if (given) {
    try {
      const [canonical] = Intl.getCanonicalLocales(given);
      if (canonical) return canonical;
    } catch {
      // not a language tag: guess from the text
    }
  }
  const sample = text.slice(0, 2000);
  if (KANA.test(sample)) return 'ja';
  if (HAN.test(sample)) return 'zh';
  if (HANGUL.test(sample)) return 'ko';
  if (CYRILLIC.test(sample)) return 'ru';
  if (ARABIC.test(sample)) return 'ar';
  return 'en';
}

// Words after which a full stop does not end an English sentence.
const ABBREVIATIONS = new Set([
  'mr',
  'mrs',
  'ms',
  'dr',
  'prof',
  'sr',
  'jr',
  'st',
  'mt',
  'vs',
  'etc',
  'no',
  'vol',
  'fig',
  'gen',
  'col',
  'capt',
  'lt',
  'sgt',
  'rev',
  'hon',
  'inc',
  'ltd',
  'co',
  'jan',
  'feb',
  'mar',
  'apr',
  'jun',
  'jul',
  'aug',
  'sep',
  'sept',
  'oct',
  'nov',
  'dec',
  'e.g',
  'i.e',
  'cf',
  'p',
  'pp',
]);
const WORD_CHAR = /[\p{L}.]/u;
const UPPER = /^\p{Lu}$/u;

// Whether the text (up to `end`) ends in "Dr." or an initial: the word before its final full stop,
// read backwards by hand (a pattern anchored at the end would scan the whole text).
function endsInAbbreviation(text: string, start: number, end: number): boolean {
  let at = end;
  while (at > start && SPACE.test(text.charAt(at - 1))) at -= 1;
  if (at <= start || text.charAt(at - 1) !== '.') return false;
  const stop = at - 1;
  let from = stop;
  while (from > start && stop - from < 12 && WORD_CHAR.test(text.charAt(from - 1))) from -= 1;
  const word = text.slice(from, stop);
  if (word === '') return false;
  return UPPER.test(word) || ABBREVIATIONS.has(word.toLowerCase());
}

const SPACE = /\s/u;
const LETTER = /\p{L}/u;
// Marks that close what came before: a closing quote or bracket after 。 stays with its sentence;
// a straight quote closes only before a space.
const CLOSERS = /^(?:[”’」』）)\]》〉】]|["'](?=\s|$))+/u;
const COMMA = /[,，、;；:：]/u;

interface Segmenter {
  segment(text: string): Iterable<{ segment: string; index: number }>;
}

function segmenterFor(language: string): Segmenter | null {
  if (typeof Intl.Segmenter !== 'function') return null;
  try {
    return new Intl.Segmenter(language, { granularity: 'sentence' });
  } catch {
    return new Intl.Segmenter('en', { granularity: 'sentence' });
  }
}

// A simple cut at sentence marks where the engine has no Intl.Segmenter.
function* roughSentences(text: string): Iterable<{ segment: string; index: number }> {
  const end = /[.!?。！？…]+[\s"'”’」』）)]*/gu;
  let from = 0;
  for (let match = end.exec(text); match; match = end.exec(text)) {
    const to = match.index + match[0].length;
    yield { segment: text.slice(from, to), index: from };
    from = to;
  }
  if (from < text.length) yield { segment: text.slice(from), index: from };
}

// [start, end) without the spaces at either side; null when only spaces.
function trimmed(text: string, start: number, end: number): [number, number] | null {
  while (start < end && SPACE.test(text.charAt(start))) start += 1;
  while (end > start && SPACE.test(text.charAt(end - 1))) end -= 1;
  return start < end ? [start, end] : null;
}

// Opening marks the segmenter leaves at the tail of a sentence: they belong to the next one. A
// straight quote opens only after a space.
const OPENERS_TAIL = /(?:[“‘(（「『《〈【]+|(?<=\s)["'])\s*$/u;
const LOWER_HEAD = /^\s*\p{Ll}/u;
const TAIL_CHARS = 32;

// Raw sentence spans. Openers go to the sentence they open, a closing quote left at the head of
// a segment goes back to the sentence it closes, and in English an abbreviation or a quote
// followed by a small letter ("Yes?" he asked) does not end the sentence.
// Intl.Segmenter slows down more than linearly on long strings (V8: a 400 KB text takes 70 times
// as long as 20 KB pieces of it), so long texts go to it in pieces cut at line breaks, which end
// sentences anyway (else after a full stop, else at a space).
export const SEGMENT_PIECE_CHARS = 16_384;
const FULL_STOP = /[.!?。！？]/u;
const CJK_STOP = /[。！？]/u;

function pieceEnd(text: string, from: number): number {
  const limit = from + SEGMENT_PIECE_CHARS;
  if (limit >= text.length) return text.length;
  const line = text.lastIndexOf('\n', limit);
  if (line > from) return line + 1;
  const floor = from + SEGMENT_PIECE_CHARS / 2;
  for (let i = limit; i > floor; i -= 1) {
    const c = text.charAt(i - 1);
    if (FULL_STOP.test(c) && (CJK_STOP.test(c) || SPACE.test(text.charAt(i)))) return i;
  }
  for (let i = limit; i > floor; i -= 1) {
    if (SPACE.test(text.charAt(i))) return i + 1;
  }
  return limit;
}

function* segmentsOf(
  text: string,
  segmenter: Segmenter | null,
): Iterable<{ segment: string; index: number }> {
  for (let from = 0; from < text.length;) {
    const to = pieceEnd(text, from);
    const piece = from === 0 && to === text.length ? text : text.slice(from, to);
    for (const { segment, index } of segmenter ? segmenter.segment(piece) : roughSentences(piece)) {
      yield { segment, index: index + from };
    }
    from = to;
  }
}

function sentenceSpans(text: string, language: string): [number, number][] {
  const segments = segmentsOf(text, segmenterFor(language));
  const english = language.toLowerCase().startsWith('en');
  const raw: [number, number][] = [];
  let carry = -1;
  for (const { segment, index } of segments) {
    let start = carry >= 0 ? carry : index;
    let end = index + segment.length;
    carry = -1;
    const closers = CLOSERS.exec(segment)?.[0];
    if (closers && raw.length > 0 && /\S/u.test(closers) && start === index) {
      raw[raw.length - 1]![1] = index + closers.length;
      start = index + closers.length;
    }
    // Only the tail is looked at: the marks sought are its last few characters.
    const tailFrom = Math.max(start, end - TAIL_CHARS);
    const opener = OPENERS_TAIL.exec(text.slice(tailFrom, end));
    if (opener && end < text.length) {
      carry = tailFrom + opener.index;
      end = carry;
    }
    if (start < end) raw.push([start, end]);
  }
  if (carry >= 0) raw.push([carry, text.length]);
  const spans: [number, number][] = [];
  for (const span of raw) {
    const previous = spans[spans.length - 1];
    const glue =
      english &&
      previous !== undefined &&
      (endsInAbbreviation(text, previous[0], previous[1]) ||
        LOWER_HEAD.test(text.slice(span[0], Math.min(span[1], span[0] + TAIL_CHARS))));
    if (glue) previous[1] = span[1];
    else spans.push([...span]);
  }
  // A line break ends a sentence too (headings, lines of verse).
  return spans.flatMap(([start, end]) => splitAtLines(text, start, end));
}

function splitAtLines(text: string, start: number, end: number): [number, number][] {
  const out: [number, number][] = [];
  let from = start;
  for (let i = text.indexOf('\n', start); i >= 0 && i < end; i = text.indexOf('\n', i + 1)) {
    out.push([from, i + 1]);
    from = i + 1;
  }
  if (from < end) out.push([from, end]);
  return out;
}

// Cuts [start, end) into pieces of at most `max` characters: after a comma where there is one in
// the second half of the piece, else after a space, else hard.
function cutLong(text: string, start: number, end: number, max: number): [number, number][] {
  const out: [number, number][] = [];
  let from = start;
  while (end - from > max) {
    const limit = from + max;
    let cut = -1;
    for (let i = limit - 1; i > from + max / 3; i -= 1) {
      if (COMMA.test(text.charAt(i))) {
        cut = i + 1;
        break;
      }
    }
    if (cut < 0) {
      for (let i = limit - 1; i > from + max / 3; i -= 1) {
        if (SPACE.test(text.charAt(i))) {
          cut = i + 1;
          break;
        }
      }
    }
    if (cut < 0) cut = limit;
    out.push([from, cut]);
    from = cut;
  }
  out.push([from, end]);
  return out;
}

export function splitSentences(
  text: string,
  options: { language?: string | null; maxChars?: number } = {},
): Sentence[] {
  const language = splittingLanguage(text, options.language);
  const max = options.maxChars ?? MAX_SENTENCE_CHARS;
  const result: Sentence[] = [];
  for (const [spanStart, spanEnd] of sentenceSpans(text, language)) {
    for (const [pieceStart, pieceEnd] of cutLong(text, spanStart, spanEnd, max)) {
      const range = trimmed(text, pieceStart, pieceEnd);
      if (!range) continue;
      const [start, end] = range;
      // Page numbers and footnote markers carry no words to speak.
      if (!LETTER.test(text.slice(start, end))) continue;
      result.push({ start, end, text: text.slice(start, end) });
    }
  }
  return result;
}
