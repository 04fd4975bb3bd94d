/*
 * Compares compileLinearPattern with JavaScript's RegExp under the i flag, one line of text at a
 * time. The first group runs a table of patterns through both engines, then tries the two heading
 * rules on sample headings. The second group covers refusals: constructs rejected by name, syntax
 * errors passed on from the native engine, and a repeat count the linear engine rejects. The last
 * test looks at the text toLinearSource produces instead of at a match.
 */
import { compileLinearPattern, toLinearSource } from '../linearPattern';

// Each case is checked against the expected answer and against JavaScript's own engine.
describe('compileLinearPattern gives the answers of a JavaScript pattern ignoring case', () => {
  it.each([
    ['\\s matches the ideographic space', '^\\s\\d$', '\u30001', true],
    ['\\s matches the no-break space', 'a\\sb', 'a\u00a0b', true],
    ['\\s matches the byte-order mark', '^\\s+x', '\ufeff\u2003x', true],
    ['\\s matches the vertical tab', 'a\\sb', 'a\u000bb', true],
    ['\\s matches a line separator', 'a\\sb', 'a\u2028b', true],
    ['\\s does not match the zero-width space', 'a\\sb', 'a\u200bb', false],
    ['\\S does not match the ideographic space', 'a\\Sb', 'a\u3000b', false],
    ['\\S matches a letter', 'a\\Sb', 'axb', true],
    ['\\s inside a class', '^[\\s,]+x', '\u3000, x', true],
    ['\\S inside a class', '^[\\S]$', '\u3000', false],
    ['\\d is ASCII only', '\\d', '\u0661', false],
    ['\\d takes full-width digits for nothing', 'Chapter \\d', 'Chapter \uff11', false],
    ['\\D matches an Arabic digit', '^\\D$', '\u0661', true],
    ['. stops at a lone CR', '^a.*b$', 'a\rb', false],
    ['. stops at a line separator', '^a.b$', 'a\u2028b', false],
    ['. stops at a paragraph separator', '^a.b$', 'a\u2029b', false],
    ['. takes a no-break space', '^a.b$', 'a\u00a0b', true],
    ['. takes an astral character', '^a.+b$', 'a\u{1f600}b', true],
    ['^ is the start of the line only', '^b', 'a\u2028b', false],
    ['$ is the end of the line only', 'a$', 'a\u2028b', false],
    ['a search anywhere in the line', 'epilogue', 'The Epilogue', true],
    ['case ignored for ASCII', 'CHAPTER', 'chapter', true],
    ['case ignored in a class range', '^[a-c]+$', 'AbC', true],
    ['the Kelvin sign is not k', 'k', '\u212a', false],
    ['the long s is not s', '^s$', '\u017f', false],
    ['the long s is not in [a-z]', '^[a-z]$', '\u017f', false],
    ['a negated class keeps folded partners out', '^[^a-z]$', 'Q', false],
    ['sharp s is not its capital', '\u00df', '\u1e9e', false],
    ['Greek final sigma folds with sigma', '\u03c3', '\u03c2', true],
    ['micro sign folds with mu', '\u00b5', '\u039c', true],
    [
      'Cyrillic letters fold',
      '\u0433\u043b\u0430\u0432\u0430',
      '\u0413\u041b\u0410\u0412\u0410',
      true,
    ],
    ['\\b is an ASCII word boundary', '\\bpart\\b', 'a part.', true],
    ['\\b does not see non-ASCII letters as word', '\\bpart', '\u00e9part', true],
    ['\\B between two letters', 'a\\Bb', 'ab', true],
    ['counted repeats', '^\\d{2,3}$', '1234', false],
    ['a brace that is no count is a brace', 'a{x', 'A{X', true],
    ['a lazy repeat', '^a+?b', 'aab', true],
    ['alternation in a group', '^(?:act|scene) \\d', 'SCENE 2', true],
    ['a named group', '^(?<n>act) \\d', 'Act 2', true],
    ['\\u and \\x escapes', '\\u7b2c\\x41', '\u7b2ca', true],
    ['a control escape', 'a\\cIb', 'a\tb', true],
    ['a dash at the end of a class', '^[a-]+$', 'a-A', true],
    ['a class escape before a dash', '^[\\d-z]+$', '1-Z', true],
    ['an octal escape in a class', '^[\\101]$', 'a', true],
    ['\\0 is NUL', 'a\\0', 'a\u0000', true],
    ['an empty class matches nothing', 'a[]', 'a', false],
    ['an inverted empty class matches anything', 'a[^]b', 'a\nb', true],
    ['an escaped special character', '^\\(\\d\\)\\.$', '(1).', true],
    ['a backslash before an ordinary letter', '\\q', 'Q', true],
  ])('%s', (_label, source, line, expected) => {
    // The fixed answer pins the linear engine, and the native check below proves the table row
    // itself, so a mistaken expectation fails there instead of becoming the rule.
    expect(compileLinearPattern(source).test(line)).toBe(expected);
    expect(new RegExp(source, 'i').test(line)).toBe(expected);
  });

  it('spells the built-in rules out so that they still find their headings', () => {
    const english = compileLinearPattern('^\\s*(chapter|part|book)\\s+\\d+.*$');
    const chinese = compileLinearPattern('^\\s*第[0-9一二三四五六七八九十百千万]+[章节回卷部].*$');
    // The test function is passed to map without its object, so it must work without this; the
    // native RegExp.prototype.test would throw here. It must also ignore the index and array that
    // map adds.
    expect(['  CHAPTER 12 The End', 'Book\u00a07', '\ufeffPart 1'].map(english.test)).toEqual([
      true,
      true,
      true,
    ]);
    // The first heading has no digit. In the other two the dot stops at U+2028 or CR, and $
    // accepts only the real end of the text, so the trailing x spoils the match.
    expect(['Chapter One', 'Chapter 1\u2028x', 'Chapter 1\rx'].map(english.test)).toEqual([
      false,
      false,
      false,
    ]);
    // The second heading ends in 節, which is not among the listed characters 章节回卷部. The third uses
    // full-width digits, which lie outside [0-9] and the listed numerals.
    expect(['\u3000\u3000第一百章 开始', '第三節', '第１２章'].map(chinese.test)).toEqual([
      true,
      false,
      false,
    ]);
  });
});

describe('compileLinearPattern refuses what it cannot run in linear time', () => {
  it.each([
    ['a look-ahead', 'chapter(?= \\d)', 'a look-ahead'],
    ['a negative look-ahead', 'chapter(?!s)', 'a look-ahead'],
    ['a look-behind', '(?<=\\s)\\d', 'a look-behind'],
    ['a numbered back-reference', '^(\\w)\\1', 'a back-reference'],
    ['a named back-reference', '^(?<c>\\w)\\k<c>', 'a back-reference'],
  ])('%s', (_label, source, what) => {
    // Given an error object, toThrow compares the message, so the wording and the quoted source
    // must agree exactly.
    expect(() => compileLinearPattern(source)).toThrow(
      new SyntaxError(
        `Invalid regular expression: /${source}/: ${what} cannot be used in a chapter rule`,
      ),
    );
  });

  it('gives JavaScript’s own error for a pattern that does not compile', () => {
    // The native error is captured at run time, because its wording belongs to the JavaScript
    // engine and may differ between runtimes.
    let native: unknown;
    try {
      new RegExp('(chapter', 'i');
    } catch (error) {
      native = error;
    }
    expect(() => compileLinearPattern('(chapter')).toThrow(native as SyntaxError);
  });

  it('reports the engine’s refusal as a pattern error', () => {
    // JavaScript itself accepts a{1001}, so this refusal comes from the linear engine and has to
    // be turned into a SyntaxError with the usual message prefix.
    expect(() => compileLinearPattern('a{1001}')).toThrow(SyntaxError);
    expect(() => compileLinearPattern('a{1001}')).toThrow(
      /^Invalid regular expression: \/a\{1001\}\/: .*invalid repeat count/,
    );
  });

  it('writes no engine folding flag of its own', () => {
    expect(toLinearSource('k')).not.toContain('(?i)');
    // 0x4b is capital K: the letter's case is written out as a code point. A folding flag with
    // Unicode rules would also let k match the Kelvin sign, which the table above forbids.
    expect(toLinearSource('k')).toContain('\\x{4b}');
  });
});
