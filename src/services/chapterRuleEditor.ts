// The chapter-rule editor's work: the list and its changes, the text books a rule can be tried
// on, the headings a rule list finds in one, and re-splitting a book after the rules changed.
import { bookRepository, type BookRecord } from '../db/repository';
import { type ChapterLine, type TxtParserRule, toTxtParserRules } from '../lib/chapterRules';
import { isRecord } from '../lib/json';
import { compileLinearPattern } from '../lib/linearPattern';
import { bookFiles as defaultBookFiles } from '../platform/bookFiles';
import type { BookFiles } from '../platform/bookFiles/types';
import { normalizeLineEnds, supportsEncoding } from '../reader/text/plainText';
import { buildTextBook, headingLines, placeFraction, sectionAt } from '../reader/text/sections';
import { getReaderState, listReaderStates, readerStateMember, setReaderState } from './readerState';
import { listTxtParsers, saveTxtParsers } from './txtParsers';

export interface RuleDraft {
  label: string;
  regex: string;
}

export class RuleDraftError extends Error {}

// Null when the pattern compiles as a stored rule would be compiled; otherwise why not.
export function patternProblem(regex: string): string | null {
  if (regex.trim() === '') return 'Enter a pattern.';
  try {
    compileLinearPattern(regex);
    return null;
  } catch (error) {
    return `This pattern cannot be used: ${error instanceof Error ? error.message : String(error)}`;
  }
}

function checkedDraft(draft: RuleDraft): RuleDraft {
  const label = draft.label.trim();
  if (label === '') throw new RuleDraftError('Enter a name for the rule.');
  const problem = patternProblem(draft.regex);
  if (problem) throw new RuleDraftError(problem);
  return { label, regex: draft.regex };
}

// A key no rule of the list has.
function newKey(rules: readonly TxtParserRule[]): string {
  const taken = new Set(rules.map((rule) => rule.key));
  let number = rules.length + 1;
  while (taken.has(`rule-${number}`)) number += 1;
  return `rule-${number}`;
}

export function addRule(rules: readonly TxtParserRule[], draft: RuleDraft): TxtParserRule[] {
  const { label, regex } = checkedDraft(draft);
  return [...rules, { key: newKey(rules), label, regex, enabled: true }];
}

export function updateRule(
  rules: readonly TxtParserRule[],
  index: number,
  draft: RuleDraft,
): TxtParserRule[] {
  const { label, regex } = checkedDraft(draft);
  return rules.map((rule, at) => (at === index ? { ...rule, label, regex } : rule));
}

// Enabling a rule whose stored pattern does not compile is refused: it would stop every split.
export function setRuleEnabled(
  rules: readonly TxtParserRule[],
  index: number,
  enabled: boolean,
): TxtParserRule[] {
  const rule = rules[index];
  if (rule && enabled) {
    const problem = patternProblem(rule.regex);
    if (problem) throw new RuleDraftError(problem);
  }
  return rules.map((item, at) => (at === index ? { ...item, enabled } : item));
}

export function moveRule(
  rules: readonly TxtParserRule[],
  index: number,
  by: -1 | 1,
): TxtParserRule[] {
  const to = index + by;
  if (index < 0 || index >= rules.length || to < 0 || to >= rules.length) return [...rules];
  const next = [...rules];
  const [moved] = next.splice(index, 1);
  if (moved) next.splice(to, 0, moved);
  return next;
}

export function removeRule(rules: readonly TxtParserRule[], index: number): TxtParserRule[] {
  return rules.filter((_, at) => at !== index);
}

export async function loadRules(): Promise<TxtParserRule[]> {
  return toTxtParserRules(await listTxtParsers());
}

export const saveRules = saveTxtParsers;

const isTextBook = (book: BookRecord) =>
  (book.format ?? '').toLowerCase() === 'txt' && typeof book.path === 'string' && book.path !== '';

// The library's text books by name, and the one to try rules on first: the one asked for, else
// the text book read last, else the first.
export async function listTextBooks(
  wanted?: string,
): Promise<{ books: BookRecord[]; chosen: string | null }> {
  const books = (await bookRepository.list('name ASC')).filter(isTextBook);
  if (wanted && books.some((book) => book.key === wanted)) return { books, chosen: wanted };
  let latest: { key: string; at: string } | null = null;
  for (const state of await listReaderStates()) {
    const key = readerStateMember(state, 'bookKey');
    const at = readerStateMember(state, 'updatedAt');
    if (typeof key !== 'string' || typeof at !== 'string') continue;
    if (!books.some((book) => book.key === key)) continue;
    if (latest === null || at > latest.at) latest = { key, at };
  }
  return { books, chosen: latest?.key ?? books[0]?.key ?? null };
}

// The book's text in the charset the reader found when it opened the book; a book not opened
// yet is read as UTF-8 (the detector of other charsets runs only in the reader page).
export async function loadBookText(
  book: BookRecord,
  files: BookFiles = defaultBookFiles,
): Promise<string> {
  if (!book.path) throw new Error('This book has no file here.');
  const size = await files.size(book.path);
  if (size === null) throw new Error('The book file is missing.');
  const bytes = await files.read(book.path, 0, size);
  const charset = book.charset?.trim().toLowerCase() || 'utf-8';
  if (charset === 'utf-8') {
    const bom = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
    try {
      const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(bom));
      return normalizeLineEnds(text);
    } catch {
      throw new Error(
        'This book is not in UTF-8: open it in the reader once, so that its encoding is known.',
      );
    }
  }
  if (supportsEncoding(charset)) return normalizeLineEnds(new TextDecoder(charset).decode(bytes));
  // The phone's decoder knows UTF-8 alone: legacy charsets through iconv-lite, loaded on first
  // use (the charset detector stays in the reader page).
  const { iconvDecode } = await import('../reader/text/iconvDecode');
  return normalizeLineEnds(iconvDecode(bytes, charset));
}

export interface HeadingPreview {
  count: number;
  // The first headings, at most `limit`.
  first: ChapterLine[];
}

export function previewHeadings(
  text: string,
  rules: readonly TxtParserRule[],
  limit = 50,
): HeadingPreview {
  const found = headingLines(text, rules);
  return { count: found.length, first: found.slice(0, limit) };
}

// After the rules changed, the book's stored place moves to the same character under the new
// sections: `before` are the rules the place was stored with.
export async function resplitBook(
  bookKey: string,
  text: string,
  before: readonly TxtParserRule[],
  after: readonly TxtParserRule[],
): Promise<void> {
  const state = await getReaderState(bookKey);
  const position = readerStateMember(state, 'position');
  if (!isRecord(state) || !isRecord(position) || position.kind !== 'text') return;
  const section = Number(position.section);
  const offset = Number(position.offset);
  if (!Number.isInteger(section) || !Number.isInteger(offset)) return;
  const old = buildTextBook(text, before);
  const at = (old.sections[section]?.start ?? 0) + offset;
  const book = buildTextBook(text, after);
  const index = sectionAt(book, at);
  const start = book.sections[index]?.start ?? 0;
  const place = { section: index, offset: Math.max(0, at - start) };
  await setReaderState({
    ...state,
    bookKey,
    position: { kind: 'text', ...place },
    chapter: book.sections[index]?.title ?? '',
    percentage: placeFraction(book, place).toFixed(4),
  });
}
