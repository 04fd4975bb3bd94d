/*
 * Checks how a plain text is cut into sections and how places in it are turned into fractions and
 * back. Cases build a book from a text and a set of chapter rules, then read it through the
 * helpers that take that book. Section bounds are half-open character offsets into the original
 * text, so slices joined in order must give it back. The pieces of a long section must do the
 * same, with offsets counted from the section's start.
 */
import { defaultTxtParsers, type TxtParserRule } from '../../../lib/chapterRules';
import {
  CHINESE_NOVEL,
  chineseDigits,
  chineseNumeral,
  ENGLISH_NOVEL,
  longChineseNovel,
} from '../../../../jest/books';
import {
  buildTextBook,
  clampPlace,
  MAX_HEADING_LINE,
  placeAtFraction,
  placeFraction,
  sectionAt,
  sectionPieces,
  sectionText,
  textToc,
} from '../sections';

const rules = defaultTxtParsers;

describe('text sections', () => {
  test('a Chinese novel: front matter, then one section per chapter heading', () => {
    const book = buildTextBook(CHINESE_NOVEL, rules);
    expect(textToc(book)).toEqual([
      { label: 'Beginning', target: '0' },
      { label: '第一章 開始', target: '1' },
      { label: '第二章 燈塔', target: '2' },
      { label: '第三章 回家', target: '3' },
    ]);
    // The blank line before the first heading stays with the front matter, as a section ends
    // exactly where the next heading line starts.
    expect(sectionText(book, 0)).toBe('書名：燈塔與河流\n\n');
    expect(sectionText(book, 2).startsWith('第二章 燈塔\n燈塔在山頂上')).toBe(true);
    // Sections cover the text exactly, in order.
    expect(book.sections.map((s, i) => sectionText(book, i)).join('')).toBe(CHINESE_NOVEL);
  });

  test('a novel of 3,626 chapters: every heading with 零, 〇 or 两 is a chapter', () => {
    // Covers the zero for skipped places (1020), 两 for a leading two (2002), and 10 without the 一
    // that 110 keeps.
    expect([101, 1020, 2002, 3626, 10, 110].map((n) => chineseNumeral(n, true))).toEqual([
      '一百零一',
      '一千零二十',
      '两千零二',
      '三千六百二十六',
      '十',
      '一百一十',
    ]);
    expect(chineseDigits(1007)).toBe('一〇〇七');
    const book = buildTextBook(longChineseNovel(3626), rules);
    const titles = book.sections.map((section) => section.title);
    // 3,626 chapters plus the front matter, so chapter n sits at index n.
    expect(titles).toHaveLength(3627);
    expect(titles[0]).toBe('Beginning');
    expect(titles.slice(100, 111)).toEqual(
      [100, 101, 102, 103, 104, 105, 106, 107, 108, 109, 110].map((n) =>
        n === 107 ? '第一〇七章 第107回的故事' : `第${chineseNumeral(n, true)}章 第${n}回的故事`,
      ),
    );
    expect(titles[3626]).toBe('第三千六百二十六章 第3626回的故事');
  });

  test('an English novel with the default rules', () => {
    const book = buildTextBook(ENGLISH_NOVEL, rules);
    expect(book.sections.map((s) => s.title)).toEqual([
      'Beginning',
      'Chapter 1 Beginnings',
      'Chapter 2 The Lamp',
      'Chapter 3 Home',
    ]);
  });

  test.each([
    ['no headings', 'just some text\nand more', ['Beginning']],
    ['empty text', '', ['Beginning']],
    ['blank lines before the first heading', '\n\nChapter 1 A\ntext', ['Chapter 1 A']],
    [
      'heading on the first line',
      'Chapter 1 A\ntext\nChapter 2 B\n',
      ['Chapter 1 A', 'Chapter 2 B'],
    ],
  ])('%s', (_, text, titles) => {
    const book = buildTextBook(text, rules);
    expect(book.sections.map((s) => s.title)).toEqual(titles);
    // With two blank lines first, the heading is at offset 2, yet its section must start at 0 or
    // those characters would belong to no section.
    expect(book.sections[0]?.start).toBe(0);
    expect(book.sections[book.sections.length - 1]?.end).toBe(text.length);
  });

  test("the user's rules decide, disabled rules are skipped", () => {
    const custom: TxtParserRule[] = [
      { key: 'scene', label: 'Scene', regex: '^\\* \\* \\*$', enabled: true },
      { ...defaultTxtParsers[1]!, enabled: false },
    ];
    // With the chapter rule off, "Chapter 1 A" is plain text: the first section runs from 0 to 16,
    // where the scene line starts.
    const book = buildTextBook('Chapter 1 A\none\n* * *\ntwo', custom);
    expect(book.sections.map((s) => s.title)).toEqual(['Beginning', '* * *']);
  });

  test('a line too long to be a heading is not tested, even when it would match', () => {
    // 10 + 400 characters, so 10 over the limit.
    const long = `Chapter 9 ${'x'.repeat(MAX_HEADING_LINE)}`;
    const book = buildTextBook(`${long}\nChapter 1 Short\nbody`, rules);
    expect(book.sections.map((s) => s.title)).toEqual(['Beginning', 'Chapter 1 Short']);
    // The long line is emptied just for the rule scan. Its line number stays, and the offset is
    // counted in the full text, so the slice still begins at the heading.
    expect(sectionText(book, 1)).toBe('Chapter 1 Short\nbody');
  });

  test('a hostile rule on a long line without breaks still ends (the line is skipped)', () => {
    // Nested repeats backtrack exponentially when the final "b" spoils the match. The rule is
    // given an empty line instead, which it cannot match as it needs at least one "a".
    const hostile: TxtParserRule[] = [{ key: 'h', label: 'h', regex: '^(a+)+$', enabled: true }];
    const book = buildTextBook(`${'a'.repeat(100000)}b`, hostile);
    expect(book.sections).toHaveLength(1);
  });
});

describe('positions in text books', () => {
  const book = buildTextBook(CHINESE_NOVEL, rules);

  test('fraction and place convert both ways', () => {
    const place = { section: 2, offset: 3 };
    const fraction = placeFraction(book, place);
    expect(fraction).toBeCloseTo((book.sections[2]!.start + 3) / CHINESE_NOVEL.length);
    expect(placeAtFraction(book, fraction)).toEqual(place);
    expect(placeAtFraction(book, 0)).toEqual({ section: 0, offset: 0 });
    // Fraction 1 would give the offset just past the text; it is held to the last character.
    expect(placeAtFraction(book, 1).section).toBe(book.sections.length - 1);
  });

  test.each([
    [
      { section: 99, offset: 0 },
      { section: 3, offset: 0 },
    ],
    [
      { section: -1, offset: -5 },
      { section: 0, offset: 0 },
    ],
    [
      { section: 1, offset: 1e9 },
      { section: 1, offset: sectionText(book, 1).length - 1 },
    ],
  ])('stale place %j is clamped to %j', (place, expected) => {
    // An offset too large lands on the section's last character, not on its end, which already
    // belongs to the next section.
    expect(clampPlace(book, place)).toEqual(expected);
  });

  test('sectionAt finds the section of every offset', () => {
    for (let i = 0; i < book.sections.length; i += 1) {
      const section = book.sections[i]!;
      expect(sectionAt(book, section.start)).toBe(i);
      // Both edges are tried, since a search off by one would go wrong there first.
      expect(sectionAt(book, section.end - 1)).toBe(i);
    }
  });

  test('NaN and out-of-range fractions land inside the book', () => {
    expect(placeAtFraction(book, Number.NaN)).toEqual({ section: 0, offset: 0 });
    expect(placeAtFraction(book, 7).section).toBe(3);
  });
});

describe('pieces of a long section', () => {
  test('cut after line breaks, covering the section exactly', () => {
    // 76 characters with the break. Thirteen lines make 988, and a fourteenth would pass 1000, so
    // the first cut falls at 988.
    const line = 'word '.repeat(15) + '\n';
    const text = line.repeat(1000);
    const book = buildTextBook(text, rules);
    const pieces = sectionPieces(book, 0, 1000);
    expect(pieces[0]).toEqual({ start: 0, end: 988 });
    for (const piece of pieces) {
      expect(text[piece.end - 1]).toBe('\n');
      expect(piece.end - piece.start).toBeLessThanOrEqual(1000);
    }
    expect(pieces.map((p) => text.slice(p.start, p.end)).join('')).toBe(text);
  });

  test('a text without line breaks is cut at the size', () => {
    const text = 'z'.repeat(2500);
    // No break is found between 500 and 1000, so the cut stays at the full size and the last piece
    // takes the remaining 500.
    const pieces = sectionPieces(buildTextBook(text, rules), 0, 1000);
    expect(pieces).toEqual([
      { start: 0, end: 1000 },
      { start: 1000, end: 2000 },
      { start: 2000, end: 2500 },
    ]);
  });

  test('an empty book has one empty piece', () => {
    // The loop runs once even at length 0, so a caller gets a piece to lay out.
    expect(sectionPieces(buildTextBook('', rules), 0)).toEqual([{ start: 0, end: 0 }]);
  });
});
