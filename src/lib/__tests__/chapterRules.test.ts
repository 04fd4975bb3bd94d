/*
 * Checks how a text is split into lines and how each line is tried against the enabled rules in
 * order, the first match giving title, line index and rule key. The built-in rules are run through
 * tables of matching and non-matching lines, then compared with a second finder and with their own
 * patterns compiled directly. Other rules, some parsed from JSON to get shapes the type forbids,
 * cover flags, missing fields and patterns that do not compile. Inputs that could hang a regex
 * engine run in a child process, because a stuck match would block the test runner itself. The
 * last block pins the rule list that the other expectations rest on.
 */
import { runWithDeadline } from '../../../jest/deadline';
import { findChapterLines } from '../chapterLines';
import { defaultTxtParsers, findDefaultChapterLines, type TxtParserRule } from '../chapterRules';

import { defined } from '../../../jest/defined';

/**
 * Taken by position, so both constants depend on the order pinned in the last block. Tests spread
 * them into copies to switch them off, leaving the shared rules as they are.
 */
const cn = defined(defaultTxtParsers[0], 'Chinese rule');
const en = defined(defaultTxtParsers[1], 'English rule');

describe('findChapterLines with the default rules', () => {
  // Each row holds a label, the line, the expected title and the rule key. White space in
  // JavaScript includes the byte-order mark, the no-break space and the ideographic space, so
  // these may indent a heading, part its words or be trimmed from its ends. Inside the title they
  // stay as written.
  it.each([
    [
      'an indented English heading in capitals',
      '  CHAPTER 12 The End',
      'CHAPTER 12 The End',
      'chapter-en',
    ],
    ['"part" and "book" in any case', 'pArT 3', 'pArT 3', 'chapter-en'],
    ['a no-break space after the word', 'Book\u00a07: Home', 'Book\u00a07: Home', 'chapter-en'],
    ['an ideographic space after the word', 'Chapter\u300012', 'Chapter\u300012', 'chapter-en'],
    ['a leading byte-order mark', '\ufeffChapter 1', 'Chapter 1', 'chapter-en'],
    ['trailing white space trimmed', 'Chapter 2 \t\u3000', 'Chapter 2', 'chapter-en'],
    ['a Chinese heading', '第十二回 风雪', '第十二回 风雪', 'chapter-cn'],
    ['ASCII digits in a Chinese heading', '第12章', '第12章', 'chapter-cn'],
    ['ideographic indentation', '\u3000\u3000第一章 开始', '第一章 开始', 'chapter-cn'],
    ['a large Chinese numeral', '第一百二十万卷', '第一百二十万卷', 'chapter-cn'],
    ['零 inside a numeral', '第一百零一章 渡口', '第一百零一章 渡口', 'chapter-cn'],
    ['〇 written digit by digit', '第一〇〇七章', '第一〇〇七章', 'chapter-cn'],
    ['两 for two', '第两千零二回', '第两千零二回', 'chapter-cn'],
  ])('matches %s', (_label, line, title, ruleKey) => {
    // Comparing the whole list also shows that the line is reported once and not once per rule.
    expect(findChapterLines(line, defaultTxtParsers)).toEqual([{ title, lineIndex: 0, ruleKey }]);
  });

  // The English rule needs white space and then an ASCII digit right after its word, and nothing
  // but white space before it. The Chinese rule needs a numeral directly after 第, and 節 and 萬 are
  // not in its character sets. The separator rows fail because "." stops at U+2028 and U+2029, so
  // the pattern cannot reach the end of the line.
  it.each([
    ['a plural word', 'Chapters 3'],
    ['a number in words', 'Chapter One'],
    ['no space after the word', 'Chapter12'],
    ['words before the heading', 'See Chapter 3'],
    ['non-ASCII digits', 'Chapter \u0661\u0662'],
    ['full-width digits', 'Chapter １２'],
    ['a space after 第', '第 十二回'],
    ['the traditional heading word', '第三節'],
    ['the traditional numeral', '第一萬章'],
    ['full-width digits in Chinese', '第１２章'],
    ['a line separator inside the line', 'Chapter 1\u2028more'],
    ['a paragraph separator inside the line', '第一章\u2029续'],
    ['an empty text', ''],
  ])('does not match %s', (_label, text) => {
    expect(findChapterLines(text, defaultTxtParsers)).toEqual([]);
  });

  it('numbers lines alike with LF and CRLF breaks, and drops the CR from the title', () => {
    const lines = ['Chapter 1', 'Body text', '', '第二章 继续', 'more', 'PART 3'];
    const expected = [
      { title: 'Chapter 1', lineIndex: 0, ruleKey: 'chapter-en' },
      { title: '第二章 继续', lineIndex: 3, ruleKey: 'chapter-cn' },
      { title: 'PART 3', lineIndex: 5, ruleKey: 'chapter-en' },
    ];
    expect(findChapterLines(lines.join('\n'), defaultTxtParsers)).toEqual(expected);
    // "." does not match a CR, so the CR of a CRLF break has to go before the rules are tried.
    expect(findChapterLines(lines.join('\r\n'), defaultTxtParsers)).toEqual(expected);
  });

  it('gives the same lines without the linear-time engine', () => {
    const text = ['Chapter 1', 'Body text', '第二章 继续', 'chapter x', '  PART 3'].join('\r\n');
    const found = findDefaultChapterLines(text);
    expect(found.map((line) => line.lineIndex)).toEqual([0, 2, 4]);
    expect(found).toEqual(findChapterLines(text, defaultTxtParsers));
  });

  it('reads a text broken by lone CRs as one line, which "." does not cross', () => {
    // The line begins like a heading, but the pattern cannot pass the CR to reach the end.
    expect(findChapterLines('Chapter 1\rBody\rChapter 2', defaultTxtParsers)).toEqual([]);
    // Here the heading follows a CR, and "^" holds only at the start of the line, so it is not
    // found either.
    expect(findChapterLines('Body\rChapter 2', defaultTxtParsers)).toEqual([]);
  });

  it('counts the empty line after a final break', () => {
    // Two breaks make three lines; the '^$' rule matches only the last, with index 2 and an empty
    // title.
    const text = 'Body\nChapter 9\n';
    expect(findChapterLines(text, [...defaultTxtParsers, rule('empty', '^$')])).toEqual([
      { title: 'Chapter 9', lineIndex: 1, ruleKey: 'chapter-en' },
      { title: '', lineIndex: 2, ruleKey: 'empty' },
    ]);
  });
});

/**
 * Builds an enabled rule unless told otherwise; the key doubles as the label.
 */
function rule(key: string, regex: string, enabled = true): TxtParserRule {
  return { key, label: key, regex, enabled };
}

describe('findChapterLines with other rules', () => {
  it('skips disabled rules and finds nothing without an enabled rule', () => {
    const text = 'Chapter 1\n第一章';
    expect(findChapterLines(text, [{ ...en, enabled: false }, cn])).toEqual([
      { title: '第一章', lineIndex: 1, ruleKey: 'chapter-cn' },
    ]);
    expect(
      findChapterLines(text, [
        { ...en, enabled: false },
        { ...cn, enabled: false },
      ]),
    ).toEqual([]);
    expect(findChapterLines(text, [])).toEqual([]);
  });

  it('leaves out a rule whose enabled flag is missing or not true', () => {
    // Parsed from JSON to get shapes the type does not allow: one rule has no flag, the other has
    // 1. Only a flag of exactly true counts, so a truthy value is not enough.
    const stored = JSON.parse(
      '[{"key":"a","label":"A","regex":"Chapter"},{"key":"b","regex":"Chapter","enabled":1}]',
    );
    expect(findChapterLines('Chapter 1', stored as TxtParserRule[])).toEqual([]);
  });

  it('reports the first matching rule only, and searches anywhere in the line', () => {
    // "The Epilogue begins" fits the first two rules and goes to the one listed first. "then" is
    // found by 'the', which shows that a pattern without an anchor may match part of a word.
    const rules = [rule('first', 'epilogue'), rule('second', 'the'), en];
    expect(findChapterLines('The Epilogue begins\nthen\nChapter 4', rules)).toEqual([
      { title: 'The Epilogue begins', lineIndex: 0, ruleKey: 'first' },
      { title: 'then', lineIndex: 1, ruleKey: 'second' },
      { title: 'Chapter 4', lineIndex: 2, ruleKey: 'chapter-en' },
    ]);
  });

  it('gives an empty rule key for a rule without one', () => {
    // The string literal halves the four backslashes and JSON.parse halves them again, which
    // leaves \d+ in the pattern.
    const stored = JSON.parse(
      '[{"label":"x","regex":"^Act \\\\d+$","enabled":true}]',
    ) as TxtParserRule[];
    expect(findChapterLines('Act 2', stored)).toEqual([
      { title: 'Act 2', lineIndex: 0, ruleKey: '' },
    ]);
  });

  it.each([
    ['an empty text', ''],
    ['a text with headings', 'Chapter 1\nBody'],
  ])('fails on an enabled rule that does not compile, with %s', (_label, text) => {
    // The bad rule comes after one that already matches the heading, so the error cannot depend on
    // a line getting as far as that rule.
    expect(() => findChapterLines(text, [en, rule('bad', '(chapter')])).toThrow(SyntaxError);
    expect(() => findChapterLines(text, [en, rule('bad', '[a-')])).toThrow(
      /Invalid regular expression/,
    );
  });

  it('fails on an enabled stored rule that has no pattern text', () => {
    // RegExp turns an undefined pattern into an empty one that matches every line, so a missing
    // pattern has to be refused explicitly.
    const stored = JSON.parse('[{"key":"x","label":"x","enabled":true}]') as TxtParserRule[];
    expect(() => findChapterLines('anything', stored)).toThrow(SyntaxError);
  });

  it('never compiles a disabled rule', () => {
    // "(" does not compile, so a result instead of a SyntaxError proves that the disabled rule was
    // left alone.
    expect(findChapterLines('Chapter 1', [rule('bad', '(', false), en])).toEqual([
      { title: 'Chapter 1', lineIndex: 0, ruleKey: 'chapter-en' },
    ]);
  });

  it('keeps no match state between lines', () => {
    // A RegExp with the g flag keeps lastIndex after a match: it would start the next line at 7,
    // miss "chapter" there, and drop every second line.
    const text = Array.from({ length: 6 }, (_, i) => `Chapter ${i}`).join('\n');
    expect(findChapterLines(text, [rule('g', 'chapter')]).map((c) => c.lineIndex)).toEqual([
      0, 1, 2, 3, 4, 5,
    ]);
  });
});

describe('findChapterLines on hostile texts', () => {
  // Lines the built-in engine would retry without end: each must come back at once. The child
  // is killed at the deadline; before the rewrite these took minutes (the first) or forever.
  it('finishes on long digit runs before a line terminator and on a nested repeat', () => {
    // The doubled backslashes become single ones in the child's source, so it builds the control
    // characters itself. The digit runs end at a terminator that "." cannot cross, which invites a
    // retry at each digit; (a+)+$ before a "b" can split its run in exponentially many ways.
    const script = `
      const { defaultTxtParsers } = require('./src/lib/chapterRules.ts');
      const { findChapterLines } = require('./src/lib/chapterLines.ts');
      const digits = '1'.repeat(400000);
      const nested = [{ key: 'nested', label: 'Nested', regex: '(a+)+$', enabled: true }];
      console.log(JSON.stringify([
        findChapterLines('Chapter 1' + digits + '\\r' + 'x', defaultTxtParsers),
        findChapterLines('Body\\nPART 2' + digits + '\\u2028', defaultTxtParsers),
        findChapterLines('\\u3000第' + digits + '\\r', defaultTxtParsers),
        findChapterLines('a'.repeat(100000) + 'b\\naaa', nested),
      ]));
    `;
    expect(JSON.parse(runWithDeadline(script, 20000))).toEqual([
      [],
      [],
      [],
      [{ title: 'aaa', lineIndex: 1, ruleKey: 'nested' }],
    ]);
  });

  // The built-in rules run as rewritten patterns; on every line they answer as written.
  it.each([
    'Chapter 12',
    'chapter  7 and more',
    'Chapter 1\r',
    'Chapter 12\rx',
    'Chapter 1\u2028',
    'Part\t3\u2029x',
    'BOOK 99 ',
    'Chapter \r1',
    ' \u00a0Book 1',
    'Chapter1',
    '第12章\r',
    '第十二\r章',
    '\u3000第一百章 开始\u2028',
  ])('answers as the written rules on %j', (line) => {
    // The reference compiles each rule as written, ignoring case, and asks whether one of them
    // matches. None of the lines holds an LF, so there is one result or none. "Chapter \r1"
    // matches, since \s+ takes the CR, while "Chapter 12\rx" does not, since "." stops there.
    const written = defaultTxtParsers.some((parser) => new RegExp(parser.regex, 'i').test(line));
    expect(findChapterLines(line, defaultTxtParsers).length === 1).toBe(written);
  });
});

describe('defaultTxtParsers', () => {
  it('holds the two built-in rules in order', () => {
    // A literal copy, so a change to a key, a pattern or the order has to be made here as well;
    // the keys come back as ruleKey in results. The numeral set is only repeated, not checked for
    // sense: 第百百章 would match too.
    expect(defaultTxtParsers).toEqual([
      {
        key: 'chapter-cn',
        label: 'Chinese chapter',
        regex: '^\\s*第[0-9零〇一二两三四五六七八九十百千万]+[章节回卷部].*$',
        enabled: true,
      },
      {
        key: 'chapter-en',
        label: 'English chapter',
        regex: '^\\s*(chapter|part|book)\\s+\\d+.*$',
        enabled: true,
      },
    ]);
  });
});
