/*
 * Checks the type guards that accept or refuse messages between the app and the reader page, and
 * the helpers that trim a book's values before they are sent. The first group covers mostly the
 * shape of the messages, the second their limits on length, depth and range. Cases are mostly
 * built by spreading one changed field over a valid payload, so a refusal points at that field.
 * The last test joins the two sides: contents trimmed by the helper must pass the guard that
 * receives them.
 */
import { boundedToc, clipText, MAX_NAME_CHARS, MAX_TOC_DEPTH } from '../bridgeValues';
import {
  isBookErrorPayload,
  isBookOpenedPayload,
  isGoToTarget,
  isOpenBookPayload,
  isReaderPosition,
  isRelocatedPayload,
  isSaveReadingStatePayload,
  isSearchResultsPayload,
  isTextSelectedPayload,
  type TocItem,
} from '../protocol';

/**
 * Valid as it stands. The cases below spread over it, so it has to stay acceptable or the refusals
 * stop proving anything about the field they name.
 */
const open = {
  bookKey: 'k1',
  format: 'epub',
  name: 'Book',
  url: 'blob:http://127.0.0.1/abc',
  position: null,
  settings: { theme: 'dark', fontSize: 20 },
};

describe('payload checks', () => {
  test.each([
    ['a plain open', open, true],
    [
      'with a text position, charset and rules',
      {
        ...open,
        position: { kind: 'text', section: 2, offset: 9 },
        charset: 'gbk',
        chapterRules: [{ key: 'a', label: 'A', regex: '^x$', enabled: true }],
      },
      true,
    ],
    ['no url', { ...open, url: undefined }, false],
    ['with the kept file path', { ...open, storePath: 'books/abc.epub' }, true],
    ['a kept file path that is no text', { ...open, storePath: 7 }, false],
    ['a page position of 0', { ...open, position: { kind: 'page', page: 0 } }, false],
    ['an unknown theme', { ...open, settings: { theme: 'neon' } }, false],
    [
      'a rule without its pattern',
      { ...open, chapterRules: [{ key: 'a', label: 'A', enabled: true }] },
      false,
    ],
  ])('open-book: %s', (_, payload, expected) => {
    expect(isOpenBookPayload(payload)).toBe(expected);
  });

  // A target is an object with an href, a fraction or a position. The fraction must lie within 0
  // to 1, which 1.5 and NaN do not, and an empty href or cfi is refused just as an empty object
  // is.
  test.each([
    [{ href: 'OEBPS/ch1.xhtml' }, true],
    [{ fraction: 0.5 }, true],
    [{ position: { kind: 'cfi', cfi: 'epubcfi(/6/2!/4)' } }, true],
    [{ fraction: 1.5 }, false],
    [{ fraction: Number.NaN }, false],
    [{ href: '' }, false],
    [{ position: { kind: 'cfi', cfi: '' } }, false],
    [{}, false],
    ['OEBPS/ch1.xhtml', false],
  ])('go-to %j → %s', (payload, expected) => {
    expect(isGoToTarget(payload)).toBe(expected);
  });

  test('page → app payloads', () => {
    expect(
      isBookOpenedPayload({
        bookKey: 'k',
        toc: [{ label: 'A', target: '0', children: [{ label: 'B', target: '1' }] }],
      }),
    ).toBe(true);
    // The entry lacks its target, and one bad entry is enough to refuse the whole payload.
    expect(isBookOpenedPayload({ bookKey: 'k', toc: [{ label: 'A' }] })).toBe(false);
    expect(
      isRelocatedPayload({
        bookKey: 'k',
        position: { kind: 'page', page: 3 },
        fraction: 0.2,
        chapter: '',
      }),
    ).toBe(true);
    // Differs from the payload above just in its fraction, 2 instead of 0.2.
    expect(
      isRelocatedPayload({
        bookKey: 'k',
        position: { kind: 'page', page: 3 },
        fraction: 2,
        chapter: '',
      }),
    ).toBe(false);
    expect(isBookErrorPayload({ bookKey: 'k', code: 'damaged-file', message: 'm' })).toBe(true);
    // The code must come from a known set; being a string is not enough.
    expect(isBookErrorPayload({ bookKey: 'k', code: 'oops', message: 'm' })).toBe(false);
  });
});

describe('values the page reports', () => {
  const state = {
    bookKey: 'k',
    position: { kind: 'cfi', cfi: 'epubcfi(/6/4!/4/2)' },
    percentage: '0.4231',
    chapter: 'One',
  };
  const long = (n: number) => 'x'.repeat(n);
  // A table of contents nested this deep.
  const nested = (depth: number): TocItem[] =>
    depth === 0 ? [] : [{ label: 'A', target: '0', children: nested(depth - 1) }];

  // The text 1.5 is well formed and fails for its value, whereas the megabyte percentage is worth
  // about 0.111, inside the range, so its length has to be what refuses it.
  test.each<[string, Record<string, unknown>, boolean]>([
    ['a state as the page writes it', {}, true],
    ['the whole book read', { percentage: '1.0000' }, true],
    ['nothing read yet', { percentage: '0' }, true],
    ['a percentage that is no number', { percentage: 'NOT-A-NUMBER' }, false],
    ['a percentage past the end', { percentage: '1.5' }, false],
    ['a percentage of megabytes', { percentage: `0.${'1'.repeat(1_200_000)}` }, false],
    ['a negative percentage', { percentage: '-0.1' }, false],
    ['a page of 1e15', { position: { kind: 'page', page: 1e15 } }, false],
    ['a section past the bound', { position: { kind: 'text', section: 2e6, offset: 0 } }, false],
    ['a CFI of megabytes', { position: { kind: 'cfi', cfi: long(2e6) } }, false],
    ['a chapter name of megabytes', { chapter: long(1.2e6) }, false],
  ])('save-reading-state: %s', (_, change, expected) => {
    expect(isSaveReadingStatePayload({ ...state, ...change })).toBe(expected);
  });

  test('positions keep to their bounds', () => {
    // The bounds are inclusive: page 1,000,000 and offset 2 ** 31 pass, and one more fails.
    expect(isReaderPosition({ kind: 'page', page: 1_000_000 })).toBe(true);
    expect(isReaderPosition({ kind: 'page', page: 1_000_001 })).toBe(false);
    expect(isReaderPosition({ kind: 'text', section: 3, offset: 2 ** 31 })).toBe(true);
    expect(isReaderPosition({ kind: 'text', section: 3, offset: 2 ** 31 + 1 })).toBe(false);
  });

  // Charset names are matched exactly, so the upper-case form fails though it names the same
  // encoding. The 50,001 entries are one past the count allowed.
  test.each<[string, Record<string, unknown>, boolean]>([
    ['a charset the page decodes with', { charset: 'gb18030' }, true],
    ['a charset of no decoder', { charset: 'evil-charset' }, false],
    ['a charset in other case', { charset: 'GB18030' }, false],
    ['contents as deep as allowed', { toc: nested(MAX_TOC_DEPTH) }, true],
    ['contents deeper than that', { toc: nested(MAX_TOC_DEPTH + 1) }, false],
    ['too many contents entries', { toc: Array(50_001).fill({ label: 'A', target: '0' }) }, false],
    ['a label of megabytes', { toc: [{ label: long(2e6), target: '0' }] }, false],
    ['a title of megabytes', { title: long(2e6) }, false],
  ])('book-opened: %s', (_, change, expected) => {
    expect(isBookOpenedPayload({ bookKey: 'k', toc: [], ...change })).toBe(expected);
  });

  test('errors, relocations, selections and search results keep to their bounds', () => {
    const error = { bookKey: 'k', code: 'damaged-file' };
    expect(isBookErrorPayload({ ...error, message: long(1000) })).toBe(true);
    expect(isBookErrorPayload({ ...error, message: long(1001) })).toBe(false);
    const at = { bookKey: 'k', position: { kind: 'page', page: 3 }, fraction: 0.2, chapter: '' };
    expect(isRelocatedPayload({ ...at, excerpt: long(4000), label: long(2000) })).toBe(true);
    expect(isRelocatedPayload({ ...at, excerpt: long(4001) })).toBe(false);
    expect(isRelocatedPayload({ ...at, chapter: long(2001) })).toBe(false);
    const selected = { ...at, text: 'word', sentence: 'A word.', range: 'r', chapterIndex: 1 };
    expect(isTextSelectedPayload(selected)).toBe(true);
    // 9000 characters is past the 8192 allowed for targets and ranges, though far below the bound
    // for selected text.
    expect(isTextSelectedPayload({ ...selected, range: long(9000) })).toBe(false);
    const results = { bookKey: 'k', query: 'q', done: true };
    const item = { range: 'r', chapter: '', before: 'a', match: 'q', after: 'b' };
    expect(isSearchResultsPayload({ ...results, results: [item] })).toBe(true);
    expect(isSearchResultsPayload({ ...results, results: [{ ...item, after: long(5000) }] })).toBe(
      false,
    );
  });

  test('the page cuts what a book gives to the bounds, never inside a character', () => {
    // The string is four UTF-16 units long. A cut at 3 would end on the first half of the emoji,
    // so the clip steps back to 2.
    expect(clipText('ab😀', 3)).toBe('ab');
    expect(clipText('abc', 3)).toBe('abc');
    // The first entry sits at depth 1, so of its 37 nested levels 31 stay, at depths 2 to 32. The
    // second has a target of 9000 characters, over 8192, and is dropped whole, since a shortened
    // target would no longer name its place.
    const toc = boundedToc([
      { label: long(3000), target: '0', children: nested(MAX_TOC_DEPTH + 5) },
      { label: 'Far', target: long(9000) },
    ]);
    expect(isBookOpenedPayload({ bookKey: 'k', toc })).toBe(true);
    expect(toc).toHaveLength(1);
    expect(toc[0]?.label).toHaveLength(MAX_NAME_CHARS);
  });
});
