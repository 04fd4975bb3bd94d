/*
 * Checks the Markdown export of a book's annotations: the whole document built from notes and
 * bookmarks, the escaping that makes plain text read back as itself, and the name of the exported
 * file. Two factories fill in empty or null defaults, so a case states just the fields its result
 * depends on. Documents are compared as whole strings, which makes the order, the blank lines and
 * the final newline part of what is checked.
 */
import type { Bookmark, Note } from '../annotations';
import { annotationsToMarkdown, escapeMarkdown, markdownFileName } from '../annotationsExport';

/**
 * The spread comes last, so a given field replaces its default. A note built from text alone has
 * no chapter, position or date to be sorted by.
 */
const note = (fields: Partial<Note>): Note => ({
  key: 'n',
  bookKey: 'b',
  date: null,
  chapter: '',
  chapterIndex: null,
  text: '',
  cfi: '',
  range: '',
  notes: '',
  percentage: '',
  color: null,
  tag: [],
  ...fields,
});

const bookmark = (fields: Partial<Bookmark>): Bookmark => ({
  key: 'm',
  bookKey: 'b',
  cfi: '',
  label: '',
  percentage: '',
  chapter: '',
  ...fields,
});

/**
 * The year, month and day are the same in every call, so two notes dated with it differ in their
 * time alone.
 */
const at = (time: string) => ({ year: 2026, month: 12, day: 1, time });

describe('annotationsToMarkdown', () => {
  it('lists title, author, chapters in reading order with notes and tags, then bookmarks', () => {
    // The rows are given out of reading order on purpose: chapter Two at 0.6, One at 0.2, Two at
    // 0.4. Only sorting by chapter and then by position gives the order expected below, and the
    // bookmarks at 0.5 and 0.1 likewise have to swap places.
    const markdown = annotationsToMarkdown({
      book: { name: 'The Sea', author: 'Ann Lee' },
      notes: [
        note({ chapter: 'Two', chapterIndex: 1, percentage: '0.6', text: 'later in two' }),
        note({
          chapter: 'One',
          chapterIndex: 0,
          percentage: '0.2',
          text: 'A wave.\nAnother line.',
          notes: 'Nice image',
          tag: ['water', 'mood'],
          color: 2,
        }),
        note({ chapter: 'Two', chapterIndex: 1, percentage: '0.4', text: 'early in two' }),
      ],
      bookmarks: [
        bookmark({ chapter: 'Two', label: 'The page', percentage: '0.5' }),
        bookmark({ chapter: 'One', label: '', percentage: '0.1' }),
      ],
    });
    // Both lines of the quoted text need their own "> ", and a bookmark without a label ends after
    // its percentage. The empty last element of the list gives the document its closing newline.
    expect(markdown).toBe(
      [
        '# The Sea',
        '',
        'by Ann Lee',
        '',
        '## One',
        '',
        '> A wave.',
        '> Another line.',
        '',
        'Nice image',
        '',
        '*Tags: water, mood · Colour: Blue*',
        '',
        '## Two',
        '',
        '> early in two',
        '',
        '> later in two',
        '',
        '## Bookmarks',
        '',
        '- One (10%)',
        '- Two (50%): The page',
        '',
      ].join('\n'),
    );
  });

  it('a deleted book and rows with missing fields still export, under neutral names', () => {
    // Neither note has a chapter or a percentage, so the date decides: the textless one from 2
    // December's eve comes first although it is given second. The percentage "n/a" is no number
    // and is left out of the bookmark's line.
    const markdown = annotationsToMarkdown({
      book: null,
      notes: [
        note({ text: 'second', date: at('2026-12-02T00:00:00.000Z') }),
        note({ text: '', date: at('2026-12-01T00:00:00.000Z') }),
      ],
      bookmarks: [bookmark({ percentage: 'n/a' })],
    });
    expect(markdown).toBe(
      [
        '# Untitled book',
        '',
        '## No chapter',
        '',
        '> (no text)',
        '',
        '> second',
        '',
        '## Bookmarks',
        '',
        '- No chapter',
        '',
      ].join('\n'),
    );
  });

  it('a book without annotations says so', () => {
    expect(annotationsToMarkdown({ book: { name: 'Empty' }, notes: [], bookmarks: [] })).toBe(
      '# Empty\n\nNo highlights or notes.\n\n## Bookmarks\n\nNo bookmarks.\n',
    );
  });
});

describe('escapeMarkdown', () => {
  // Escaping depends on position. A "#" needs it before a space at the line start but not in
  // "#hashtag" or "C#", a ">" only at the line start, and an "&" only where it begins an entity,
  // so "AT&T" stays readable.
  it.each([
    ['# not a heading', '\\# not a heading'],
    ['###### six', '\\###### six'],
    ['#hashtag and C# stay', '#hashtag and C# stay'],
    ['*bold* _it_ [link](x) <b>', '\\*bold\\* \\_it\\_ \\[link\\](x) \\<b>'],
    ['1. item - dash | pipe', '1\\. item - dash | pipe'],
    ['2) second', '2\\) second'],
    ['- a list? + or this', '\\- a list? + or this'],
    ['> a quote', '\\> a quote'],
    ['---', '\\---'],
    ['===', '\\==='],
    ['back\\slash `code` ~~gone~~', 'back\\\\slash \\`code\\` \\~\\~gone\\~\\~'],
    ['&amp; &#38; & AT&T', '\\&amp; \\&#38; & AT&T'],
    ['An e-book, 2.5 pages (or so)! a+b=c; 10 > 9', 'An e-book, 2.5 pages (or so)! a+b=c; 10 > 9'],
    ['漢字 plain', '漢字 plain'],
  ])('%j reads back as itself', (text, escaped) => {
    expect(escapeMarkdown(text)).toBe(escaped);
  });

  it('escapes line starts on every line of a text', () => {
    // The line-start rules apply after every newline, not just at the start of the text.
    expect(escapeMarkdown('first\n# second\n3. third')).toBe('first\n\\# second\n3\\. third');
  });
});

describe('markdownFileName', () => {
  // Each character that is replaced becomes one underscore, so the closing quote and the question
  // mark give two in a row. A name of spaces alone counts as no name, as does a missing book.
  it.each([
    [{ name: 'A/B: "C"?' }, 'A_B_ _C__ - annotations.md'],
    [{ name: '   ' }, 'Untitled book - annotations.md'],
    [null, 'Untitled book - annotations.md'],
  ])('%j gives %s', (book, name) => {
    expect(markdownFileName(book)).toBe(name);
  });
});
