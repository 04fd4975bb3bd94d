/*
 * Checks the guards for opening a book, jumping within it and the page's answers, using payloads
 * that are accepted next to close variants that are not. The guards take unknown values and answer
 * true or false, so a malformed message can be turned down without an exception.
 */
import {
  isBookErrorPayload,
  isBookOpenedPayload,
  isGoToTarget,
  isOpenBookPayload,
  isRelocatedPayload,
} from '../protocol';

/**
 * The smallest open request used here: a null position is valid, and charset and chapterRules may
 * be absent.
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
  // Page numbers start at 1, so page 0 is refused; an unknown theme or a chapter rule without its
  // regex fails the whole payload.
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

  // A target needs a usable href, fraction or position; an empty object or a bare string is none.
  // The NaN row appears as null in its title, because %j prints JSON.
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
    // Each contents entry needs a target as well as a label.
    expect(isBookOpenedPayload({ bookKey: 'k', toc: [{ label: 'A' }] })).toBe(false);
    expect(
      isRelocatedPayload({
        bookKey: 'k',
        position: { kind: 'page', page: 3 },
        fraction: 0.2,
        chapter: '',
      }),
    ).toBe(true);
    // Same payload as above but for the fraction: 0.2 passes, 2 is beyond the end of the book.
    expect(
      isRelocatedPayload({
        bookKey: 'k',
        position: { kind: 'page', page: 3 },
        fraction: 2,
        chapter: '',
      }),
    ).toBe(false);
    expect(isBookErrorPayload({ bookKey: 'k', code: 'damaged-file', message: 'm' })).toBe(true);
    // The code must be one the protocol knows; any other text is refused.
    expect(isBookErrorPayload({ bookKey: 'k', code: 'oops', message: 'm' })).toBe(false);
  });
});
