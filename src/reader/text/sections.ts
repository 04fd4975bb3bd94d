// A plain-text book cut into sections: each chapter heading found by the chapter rules starts one,
// and text before the first heading is a section of its own. Sections are laid out one at a time.
import { findChapterLines } from '../../lib/chapterLines';
import type { ChapterLine, TxtParserRule } from '../../lib/chapterRules';
import type { TocItem } from '../protocol';

export interface TextSection {
  title: string;
  // Character offsets into the book's text: [start, end).
  start: number;
  end: number;
}

export interface TextBook {
  text: string;
  sections: TextSection[];
}

// Heading lines are short: longer lines are never tested against the rules, which keeps the
// scan linear whatever the rules and the text.
export const MAX_HEADING_LINE = 400;

// Lines longer than MAX_HEADING_LINE emptied, so line numbers stay the same.
function withoutLongLines(text: string): string {
  let longFound = false;
  let start = 0;
  while (start <= text.length) {
    let end = text.indexOf('\n', start);
    if (end === -1) end = text.length;
    if (end - start > MAX_HEADING_LINE) {
      longFound = true;
      break;
    }
    start = end + 1;
  }
  if (!longFound) return text;
  const parts: string[] = [];
  start = 0;
  while (start <= text.length) {
    let end = text.indexOf('\n', start);
    if (end === -1) end = text.length;
    parts.push(end - start > MAX_HEADING_LINE ? '' : text.slice(start, end));
    start = end + 1;
  }
  return parts.join('\n');
}

// The heading lines the rules find, as the book's sections start at them.
export function headingLines(text: string, rules: readonly TxtParserRule[]): ChapterLine[] {
  return findChapterLines(withoutLongLines(text), rules);
}

export function buildTextBook(
  text: string,
  rules: readonly TxtParserRule[],
  untitled = 'Beginning',
): TextBook {
  const headings = headingLines(text, rules);
  // Character offset of each heading line, found in one pass over the line breaks.
  const starts: number[] = [];
  let line = 0;
  let offset = 0;
  for (const heading of headings) {
    while (line < heading.lineIndex) {
      const next = text.indexOf('\n', offset);
      offset = next === -1 ? text.length : next + 1;
      line += 1;
    }
    starts.push(offset);
  }
  const sections: TextSection[] = [];
  const firstStart = starts[0] ?? text.length;
  if (firstStart > 0 && text.slice(0, firstStart).trim() !== '') {
    sections.push({ title: untitled, start: 0, end: firstStart });
  } else if (starts.length === 0) {
    sections.push({ title: untitled, start: 0, end: text.length });
  }
  headings.forEach((heading, index) => {
    const start = starts[index] ?? text.length;
    const end = starts[index + 1] ?? text.length;
    sections.push({ title: heading.title, start, end });
  });
  // A book that starts with blank lines before its first heading: the heading's section takes them.
  if (sections[0] && sections[0].start > 0) sections[0] = { ...sections[0], start: 0 };
  return { text, sections };
}

export function textToc(book: TextBook): TocItem[] {
  return book.sections.map((section, index) => ({ label: section.title, target: String(index) }));
}

export function sectionText(book: TextBook, index: number): string {
  const section = book.sections[index];
  return section ? book.text.slice(section.start, section.end) : '';
}

// Section index holding a character offset of the whole text (binary search).
export function sectionAt(book: TextBook, globalOffset: number): number {
  let low = 0;
  let high = book.sections.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if ((book.sections[middle]?.start ?? 0) <= globalOffset) low = middle;
    else high = middle - 1;
  }
  return low;
}

export interface TextPlace {
  section: number;
  offset: number;
}

// Clamps a stored place to the book as it is now (rules or file may have changed).
export function clampPlace(book: TextBook, place: TextPlace): TextPlace {
  const last = book.sections.length - 1;
  const section = Math.min(Math.max(0, Math.floor(place.section)), last);
  const current = book.sections[section];
  const length = current ? current.end - current.start : 0;
  const offset = Math.min(Math.max(0, Math.floor(place.offset)), Math.max(0, length - 1));
  return { section, offset };
}

export function placeFraction(book: TextBook, place: TextPlace): number {
  if (book.text.length === 0) return 0;
  const start = book.sections[place.section]?.start ?? 0;
  return Math.min(1, Math.max(0, (start + place.offset) / book.text.length));
}

export function placeAtFraction(book: TextBook, fraction: number): TextPlace {
  const clamped = Math.min(1, Math.max(0, Number.isFinite(fraction) ? fraction : 0));
  const global = Math.min(
    Math.floor(clamped * book.text.length),
    Math.max(0, book.text.length - 1),
  );
  const section = sectionAt(book, global);
  return clampPlace(book, { section, offset: global - (book.sections[section]?.start ?? 0) });
}

// A long section is laid out in pieces of about `maxChars`, cut after a line break where there
// is one in the second half of the piece. Offsets are within the section.
export const PIECE_CHARS = 60000;

export function sectionPieces(
  book: TextBook,
  index: number,
  maxChars = PIECE_CHARS,
): { start: number; end: number }[] {
  const section = book.sections[index];
  if (!section) return [];
  const length = section.end - section.start;
  const pieces: { start: number; end: number }[] = [];
  let start = 0;
  while (start < length || pieces.length === 0) {
    let end = Math.min(length, start + maxChars);
    if (end < length) {
      // Only the second half is searched, so the cut costs no more than the piece.
      const from = start + Math.floor(maxChars / 2);
      const tail = book.text.slice(section.start + from, section.start + end);
      const cut = tail.lastIndexOf('\n');
      if (cut !== -1) end = from + cut + 1;
    }
    pieces.push({ start, end });
    if (end >= length) break;
    start = end;
  }
  return pieces;
}
