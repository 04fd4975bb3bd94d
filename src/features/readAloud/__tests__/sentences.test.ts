/*
 * Checks how text is cut into sentences for reading aloud, and which language is picked for the
 * cutting. The cases compare the spoken texts with what is expected, and also check that each
 * range points back to the same characters in the source, since the text and its position must
 * agree. Further groups cover sentences over a length limit, texts of about 40,000 characters, and
 * the choice between a given language tag and the script.
 */
import { splitSentences, splittingLanguage } from '../sentences';

/**
 * A case without `language` leaves the splitter to guess it from the script.
 */
const cases: { name: string; text: string; language?: string; expected: string[] }[] = [
  {
    name: 'English with abbreviations and quotes',
    text: 'Mr. Smith met Dr. J. Watson at 221b Baker St. on Monday. "Is it you?" he asked. "Yes." She smiled.',
    language: 'en',
    expected: [
      'Mr. Smith met Dr. J. Watson at 221b Baker St. on Monday.',
      '"Is it you?" he asked.',
      '"Yes."',
      'She smiled.',
    ],
  },
  {
    name: 'English decimals and e.g. stay inside',
    text: 'It cost 3.50 pounds, e.g. a lot. Then it rained!',
    language: 'en',
    expected: ['It cost 3.50 pounds, e.g. a lot.', 'Then it rained!'],
  },
  {
    name: 'Chinese with 「」 and ……',
    text: '他说：「你来了。」她点点头……然后走了。天黑了！',
    language: 'zh',
    expected: ['他说：「你来了。」', '她点点头……然后走了。', '天黑了！'],
  },
  {
    name: 'Chinese guessed from its script',
    text: '第一章 开始\n春天来了。花开了。',
    expected: ['第一章 开始', '春天来了。', '花开了。'],
  },
  {
    name: 'Japanese',
    text: '吾輩は猫である。名前はまだ無い。「どこで生れたか」とんと見当がつかぬ。',
    expected: ['吾輩は猫である。', '名前はまだ無い。', '「どこで生れたか」とんと見当がつかぬ。'],
  },
  {
    name: 'mixed English and Chinese',
    text: 'He said "你好。" Then he left. 我们走吧。',
    language: 'en',
    expected: ['He said "你好。"', 'Then he left.', '我们走吧。'],
  },
  {
    name: 'page numbers and footnote markers skipped, headings end at the line',
    text: 'Chapter One\n\n12\n\nIt began. [3]\n',
    language: 'en',
    expected: ['Chapter One', 'It began.'],
  },
];

describe('splitSentences', () => {
  it.each(cases)('$name', ({ text, language, expected }) => {
    const sentences = splitSentences(text, { language });
    expect(sentences.map((s) => s.text)).toEqual(expected);
    // Every range maps back to the text exactly, in order, without overlap.
    let previousEnd = 0;
    // Catches a range that overlaps the one before or is out of order, which comparing the texts
    // alone would miss.
    for (const s of sentences) {
      expect(text.slice(s.start, s.end)).toBe(s.text);
      // Equal is allowed because Chinese sentences touch with no space between them. Gaps are
      // allowed too, since page numbers and footnote markers are skipped.
      expect(s.start).toBeGreaterThanOrEqual(previousEnd);
      previousEnd = s.end;
    }
  });

  it.each([
    [
      'English, at commas',
      'en',
      'one, two, three, four, five, six, seven, eight, nine, ten, eleven, twelve.',
    ],
    ['Chinese, at ，', 'zh', '一二三四五，六七八九十，一二三四五，六七八九十，一二三四五。'],
    ['without commas, at spaces or hard', 'en', 'a'.repeat(30) + ' ' + 'b'.repeat(50)],
  ])('cuts a long sentence %s', (_name, language, text) => {
    // A limit of 24 is shorter than either word in the last case (30 and 50 letters), so a cut at
    // spaces is not enough there and the words themselves must be cut.
    const sentences = splitSentences(text, { language, maxChars: 24 });
    expect(sentences.length).toBeGreaterThan(1);
    for (const s of sentences) {
      expect(s.text.length).toBeLessThanOrEqual(24);
      expect(text.slice(s.start, s.end)).toBe(s.text);
    }
    // Whitespace is removed from both sides because a cut may drop the space it falls on. The
    // other characters must all be there once, in order.
    expect(
      sentences
        .map((s) => s.text)
        .join('')
        .replace(/\s/g, ''),
    ).toBe(text.replace(/\s/g, ''));
  });

  it.each([
    ['English on one long line', 'en', 'The tide came in at noon. '],
    ['Chinese on one long line', 'zh', '潮水在中午涨了上来。'],
    ['English in lines', 'en', 'The tide came in at noon.\n'],
  ])('splits a long text (%s) in pieces without cutting a sentence', (_name, language, unit) => {
    // Rounded up to whole units, so the text is at least 40,000 characters and ends on a full
    // sentence: the 26 character English unit is repeated 1,539 times, the 10 character Chinese
    // one 4,000 times.
    const text = unit.repeat(Math.ceil(40_000 / unit.length));
    const sentences = splitSentences(text, { language });
    expect(sentences).toHaveLength(Math.ceil(40_000 / unit.length));
    // A set shows a stray fragment at once: a sentence cut in the middle would add a second text
    // to it.
    expect(new Set(sentences.map((s) => s.text))).toEqual(new Set([unit.trim()]));
  });

  // The kana row also holds Han characters, so kana has to outweigh them for the answer to be ja.
  // The first row shows that a valid tag beats the script and has its case corrected, from zh-cn
  // to zh-CN.
  it.each([
    ['a book language wins', 'Hello.', 'zh-cn', 'zh-CN'],
    ['kana means Japanese', 'ひらがなと漢字。', undefined, 'ja'],
    ['Han alone means Chinese', '汉字。', undefined, 'zh'],
    ['Cyrillic', 'Привет.', null, 'ru'],
    ['a bad tag falls back to the script', 'Hello.', 'not a tag!', 'en'],
  ])('language: %s', (_name, text, given, expected) => {
    expect(splittingLanguage(text, given)).toBe(expected);
  });
});
