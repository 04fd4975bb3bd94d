// A book's annotations as a Markdown document: title, author, then chapter by chapter each
// highlight with its note and tags, then the bookmarks.
import { HIGHLIGHT_COLORS, type Bookmark, type Note } from './annotations';

export interface ExportedBook {
  name?: string | null;
  author?: string | null;
}

export interface AnnotationsDocument {
  // Null when the book is no longer in the library.
  book: ExportedBook | null;
  notes: readonly Note[];
  bookmarks: readonly Bookmark[];
}

export const UNTITLED_BOOK = 'Untitled book';
export const NO_CHAPTER = 'No chapter';

// Marks that mean something anywhere in a line: emphasis, code, links, HTML, strike-through.
const INLINE_MARKS = /[\\`*_[\]<~]/g;
// A character reference ("&amp;", "&#38;") would read as the character.
const REFERENCE = /&(?=#?[0-9A-Za-z]+;)/g;
// What a line may start with to become a heading, quote, list item, rule or heading underline.
const LINE_START = [
  /^( {0,3})(#)(?=#{0,5}(?:\s|$))/gm,
  /^( {0,3})(>)/gm,
  /^( {0,3})([-+])(?=\s|$)/gm,
  /^( {0,3}\d{1,9})([.)])(?=\s|$)/gm,
  /^( {0,3})([-=])(?=[-=\s]*$)/gm,
];

/** Text that reads back as itself in Markdown, with a backslash only where a mark would count. */
export function escapeMarkdown(text: string): string {
  let out = text.replace(INLINE_MARKS, (mark) => `\\${mark}`).replace(REFERENCE, '\\&');
  for (const start of LINE_START) out = out.replace(start, '$1\\$2');
  return out;
}

const oneLine = (text: string) => text.replace(/\s+/g, ' ').trim();

function fractionNumber(percentage: string): number {
  const value = Number.parseFloat(percentage);
  return Number.isFinite(value) ? value : Number.POSITIVE_INFINITY;
}

function percentLabel(percentage: string): string {
  const value = Number.parseFloat(percentage);
  if (!Number.isFinite(value)) return '';
  return ` (${Math.round(Math.min(1, Math.max(0, value)) * 100)}%)`;
}

// Chapters in reading order: by chapter index, then by place in the book; notes without either
// come last in the order they were made.
function byPlace(a: Note, b: Note): number {
  const ai = a.chapterIndex ?? Number.POSITIVE_INFINITY;
  const bi = b.chapterIndex ?? Number.POSITIVE_INFINITY;
  if (ai !== bi) return ai < bi ? -1 : 1;
  const ap = fractionNumber(a.percentage);
  const bp = fractionNumber(b.percentage);
  if (ap !== bp) return ap < bp ? -1 : 1;
  const ad = a.date?.time ?? '';
  const bd = b.date?.time ?? '';
  return ad < bd ? -1 : ad > bd ? 1 : 0;
}

function quote(text: string): string[] {
  return text
    .replace(/\r\n?/g, '\n')
    .trim()
    .split('\n')
    .map((line) => (line.trim() === '' ? '>' : `> ${escapeMarkdown(line.trim())}`));
}

function noteLines(note: Note): string[] {
  const lines = quote(note.text === '' ? '(no text)' : note.text);
  const colour = note.color === null ? null : HIGHLIGHT_COLORS[note.color].name;
  if (note.notes.trim() !== '') {
    lines.push(
      '',
      ...note.notes
        .trim()
        .split(/\r?\n/)
        .map((line) => escapeMarkdown(line)),
    );
  }
  const details: string[] = [];
  if (note.tag.length > 0) details.push(`Tags: ${note.tag.map(escapeMarkdown).join(', ')}`);
  if (colour) details.push(`Colour: ${colour}`);
  if (details.length > 0) lines.push('', `*${details.join(' · ')}*`);
  return lines;
}

export function annotationsToMarkdown({ book, notes, bookmarks }: AnnotationsDocument): string {
  const title = oneLine(book?.name ?? '') || UNTITLED_BOOK;
  const author = oneLine(book?.author ?? '');
  const out: string[] = [`# ${escapeMarkdown(title)}`, ''];
  if (author !== '') out.push(`by ${escapeMarkdown(author)}`, '');

  const sorted = [...notes].sort(byPlace);
  let chapter: string | null = null;
  for (const note of sorted) {
    const name = oneLine(note.chapter) || NO_CHAPTER;
    if (name !== chapter) {
      chapter = name;
      out.push(`## ${escapeMarkdown(name)}`, '');
    }
    out.push(...noteLines(note), '');
  }
  if (sorted.length === 0) out.push('No highlights or notes.', '');

  out.push('## Bookmarks', '');
  const marks = [...bookmarks].sort(
    (a, b) => fractionNumber(a.percentage) - fractionNumber(b.percentage) || 0,
  );
  if (marks.length === 0) out.push('No bookmarks.', '');
  for (const mark of marks) {
    const where = oneLine(mark.chapter) || NO_CHAPTER;
    const label = oneLine(mark.label);
    out.push(
      `- ${escapeMarkdown(where)}${percentLabel(mark.percentage)}${label ? `: ${escapeMarkdown(label)}` : ''}`,
    );
  }
  if (marks.length > 0) out.push('');
  return `${out.join('\n').trimEnd()}\n`;
}

// A file name for the export that every file system accepts.
export function markdownFileName(book: ExportedBook | null): string {
  const title =
    oneLine(book?.name ?? '')
      .replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_')
      .slice(0, 80)
      .trim() || UNTITLED_BOOK;
  return `${title} - annotations.md`;
}
