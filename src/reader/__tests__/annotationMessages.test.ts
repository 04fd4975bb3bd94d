/*
 * Runs the protocol's payload guards for selections, highlights, searches and relocations over one
 * table of cases. Each row gives a title, the guard, a payload and the expected answer, and a
 * single test body serves them all. Many refused payloads are a valid one with one field changed,
 * so a failing row points at the rule for that field.
 */
import {
  isGoToRangePayload,
  isHighlightTappedPayload,
  isRelocatedPayload,
  isSearchPayload,
  isSearchResultsPayload,
  isSetHighlightsPayload,
  isTextSelectedPayload,
} from '../protocol';

/**
 * A selection that passes as it stands; rows spread it and override one field. Text and range must
 * not be empty, the fraction may not exceed 1 (1.2 is refused), and chapterIndex may be null for
 * text outside any chapter.
 */
const selected = {
  bookKey: 'k',
  text: 'a sentence',
  sentence: 'It was a sentence.',
  range: '{"section":0,"start":4,"end":14}',
  position: { kind: 'text', section: 0, offset: 4 },
  chapter: 'One',
  chapterIndex: 0,
  fraction: 0.1,
};

/**
 * A valid search hit. The empty text after the match is allowed, while a match that is not a
 * string is refused.
 */
const result = {
  range: 'epubcfi(/6/4!/4/2,/1:0,/1:4)',
  chapter: 'A',
  before: 'x ',
  match: 'word',
  after: '',
};

describe('annotation and search messages', () => {
  // Optional fields may be left out but are checked when present: a resultLimit of 500 passes,
  // while -1, 1.5, "500" and null fail; a count of 12 more passes, while -3, 0.5 and "12" fail. A
  // query is plain text to the guards, so "(" is accepted although it is no valid regular
  // expression. The mapped rows put the value through JSON.stringify, so the title tells the text
  // "500" from a number.
  test.each([
    ['a selection', isTextSelectedPayload, selected, true],
    [
      'a selection outside any chapter',
      isTextSelectedPayload,
      { ...selected, chapterIndex: null },
      true,
    ],
    ['an empty selection', isTextSelectedPayload, { ...selected, text: '' }, false],
    ['a selection without a range', isTextSelectedPayload, { ...selected, range: '' }, false],
    [
      'a selection at a bad place',
      isTextSelectedPayload,
      { ...selected, position: { kind: 'page', page: 0 } },
      false,
    ],
    ['a selection past the end', isTextSelectedPayload, { ...selected, fraction: 1.2 }, false],
    ['a tapped highlight', isHighlightTappedPayload, { bookKey: 'k', key: 'n1' }, true],
    ['a tapped highlight without key', isHighlightTappedPayload, { bookKey: 'k', key: '' }, false],
    [
      'results',
      isSearchResultsPayload,
      { bookKey: 'k', query: '.*', results: [result], done: false, progress: 0.5 },
      true,
    ],
    [
      'the last, empty batch',
      isSearchResultsPayload,
      { bookKey: 'k', query: 'x', results: [], done: true },
      true,
    ],
    [
      'a failed search',
      isSearchResultsPayload,
      { bookKey: 'k', query: 'x', results: [], done: true, error: 'Search failed' },
      true,
    ],
    [
      'a result without its match',
      isSearchResultsPayload,
      { bookKey: 'k', query: 'x', results: [{ ...result, match: 3 }], done: true },
      false,
    ],
    [
      'highlights',
      isSetHighlightsPayload,
      { bookKey: 'k', highlights: [{ key: 'n', range: 'r', color: '#F5D547' }] },
      true,
    ],
    [
      'a highlight without range',
      isSetHighlightsPayload,
      { bookKey: 'k', highlights: [{ key: 'n', range: '', color: '#fff' }] },
      false,
    ],
    ['a search', isSearchPayload, { query: '(', ignoreCase: true, ignoreDiacritics: false }, true],
    ['a search without options', isSearchPayload, { query: 'x' }, false],
    [
      'a search with a result limit',
      isSearchPayload,
      { query: 'x', ignoreCase: true, ignoreDiacritics: false, resultLimit: 500 },
      true,
    ],
    ...[-1, 1.5, '500', null].map(
      (resultLimit) =>
        [
          `a search with a result limit of ${JSON.stringify(resultLimit)}`,
          isSearchPayload,
          { query: 'x', ignoreCase: true, ignoreDiacritics: false, resultLimit },
          false,
        ] as const,
    ),
    [
      'results with more counted',
      isSearchResultsPayload,
      { bookKey: 'k', query: 'x', results: [], done: false, more: 12 },
      true,
    ],
    ...[-3, 0.5, '12'].map(
      (more) =>
        [
          `results with ${JSON.stringify(more)} more`,
          isSearchResultsPayload,
          { bookKey: 'k', query: 'x', results: [], done: false, more },
          false,
        ] as const,
    ),
    ['a range to go to', isGoToRangePayload, { range: 'r' }, true],
    ['an empty range', isGoToRangePayload, { range: '' }, false],
    [
      'a relocation with its first words',
      isRelocatedPayload,
      {
        bookKey: 'k',
        position: { kind: 'page', page: 1 },
        fraction: 0,
        chapter: '',
        excerpt: 'It was',
      },
      true,
    ],
    [
      'a relocation with a bad excerpt',
      isRelocatedPayload,
      { bookKey: 'k', position: { kind: 'page', page: 1 }, fraction: 0, chapter: '', excerpt: 5 },
      false,
    ],
  ] as const)('%s', (_, check, payload, expected) => {
    // The table mixes guards for different payload types, so the cast gives them one callable
    // signature. toBe asks for a real boolean, not just a truthy or falsy value.
    expect((check as (value: unknown) => boolean)(payload)).toBe(expected);
  });
});
