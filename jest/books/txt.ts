// Plain-text novels in real encodings, with chapter headings.
import iconv from 'iconv-lite';

export type TxtEncoding =
  | 'utf-8'
  | 'utf-8-bom'
  | 'utf-16le'
  | 'utf-16be'
  | 'gbk'
  | 'gb18030'
  | 'big5'
  | 'shift_jis'
  | 'euc-kr'
  | 'windows-1252';

/**
 * Each field has a default in makeTxt. The lineEnd value replaces every '\n' of the text, so text
 * passed in should use '\n' alone: an existing '\r\n' would become '\r\r\n' when lineEnd is
 * '\r\n'.
 */
export interface TxtOptions {
  encoding?: TxtEncoding;
  lineEnd?: '\n' | '\r\n' | '\r' | '\r\r\n';
  text?: string;
}

// Traditional characters, so the same text encodes in GBK and Big5 alike.
export const CHINESE_NOVEL = [
  '書名：燈塔與河流',
  '',
  '第一章 開始',
  '清晨的河面上起了霧，老船夫慢慢地划著小船。',
  '他說：「今天會是個好日子。」',
  '',
  '第二章 燈塔',
  '燈塔在山頂上，每天晚上都會亮起來。',
  '孩子們喜歡在燈塔下面聽故事。',
  '',
  '第三章 回家',
  '天黑了，大家都回家吃飯。',
  '河流還是靜靜地流著。',
].join('\n');

export const ENGLISH_NOVEL = [
  'The Lighthouse and the River',
  '',
  'Chapter 1 Beginnings',
  'Mist lay on the river in the early morning, and the old boatman rowed slowly.',
  '',
  'Chapter 2 The Lamp',
  'The lighthouse stood on the hill and was lit every evening.',
  '',
  'Chapter 3 Home',
  'When night fell everyone went home, and the river still ran quietly.',
].join('\n');

export const JAPANESE_TEXT = '吾輩は猫である。名前はまだ無い。どこで生れたかとんと見当がつかぬ。';
export const KOREAN_TEXT =
  '나는 고양이로소이다. 이름은 아직 없다. 어디서 태어났는지 전혀 모르겠다.';
export const WESTERN_TEXT =
  'Café crème, naïve façade, déjà vu — “quoted” words for the señor’s piñata and Œuvre.';

/**
 * The UTF-8 BOM and both UTF-16 cases put their byte order mark in front of the text. The other
 * encodings go out without one, the legacy ones through iconv-lite.
 */
export function encodeText(text: string, encoding: TxtEncoding): Uint8Array {
  switch (encoding) {
    case 'utf-8':
      return new Uint8Array(Buffer.from(text, 'utf8'));
    case 'utf-8-bom':
      return new Uint8Array(Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text)]));
    case 'utf-16le':
      return new Uint8Array(
        Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text, 'utf16le')]),
      );
    case 'utf-16be': {
      const le = Buffer.from(text, 'utf16le');
      const be = Buffer.alloc(le.length);
      // Node writes UTF-16 in little-endian order only, so each pair of bytes is swapped: 第
      // (U+7B2C) comes as 2C 7B and leaves as 7B 2C. The mark is added after the swap and must
      // already be in big-endian order.
      for (let i = 0; i + 1 < le.length; i += 2) {
        be[i] = le[i + 1] ?? 0;
        be[i + 1] = le[i] ?? 0;
      }
      return new Uint8Array(Buffer.concat([Buffer.from([0xfe, 0xff]), be]));
    }
    default:
      return new Uint8Array(iconv.encode(text, encoding));
  }
}

export function makeTxt(options: TxtOptions = {}): Uint8Array {
  const encoding = options.encoding ?? 'utf-8';
  // Only the three Chinese encodings get the Chinese novel by default. Shift_JIS and EUC-KR get
  // the English one, so a test of their multi-byte characters has to pass its own text.
  const text =
    options.text ?? (['gbk', 'gb18030', 'big5'].includes(encoding) ? CHINESE_NOVEL : ENGLISH_NOVEL);
  const lineEnd = options.lineEnd ?? '\n';
  return encodeText(text.split('\n').join(lineEnd), encoding);
}

// A long Chinese novel of about `bytes` bytes in GBK: many chapters of repeated prose.
export function makeLongChineseNovel(bytes: number, encoding: TxtEncoding = 'gbk'): Uint8Array {
  const paragraph =
    '清晨的河面上起了霧，老船夫慢慢地划著小船。孩子們喜歡在燈塔下面聽故事，天黑了大家都回家吃飯。';
  const numerals = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十'];
  const parts: string[] = [];
  // An estimate that ignores line breaks and counts digits as two bytes. Whole chapters are added
  // until it reaches the target: each of the first nine counts (8 + 40 × 50) × 2 = 4016, so a
  // request for 10000 gives three chapters. The estimate assumes GBK whichever encoding is asked
  // for, and a target of 0 gives an empty result.
  let size = 0;
  let chapter = 0;
  // Two bytes per character in GBK.
  while (size < bytes) {
    chapter += 1;
    const heading = `第${chapter}章 ${numerals[chapter % 10]}號燈塔`;
    parts.push(heading);
    for (let p = 0; p < 40; p += 1) parts.push(`　　${paragraph}${p}`);
    // The 4 stands for the two indent characters and up to two digits of the paragraph number,
    // which runs from 0 to 39.
    size += (heading.length + 40 * (paragraph.length + 4)) * 2;
  }
  return encodeText(parts.join('\n'), encoding);
}

const CN_DIGITS = ['零', '一', '二', '三', '四', '五', '六', '七', '八', '九'];

// A number below 10,000 as a novel writes it in a heading: 一百零一, 一千零二十, 十一; a 2 in the
// thousands as 两 when `liang` is set.
export function chineseNumeral(value: number, liang = false): string {
  const units = ['千', '百', '十', ''];
  const digits = String(value).padStart(4, '0').split('').map(Number);
  let text = '';
  let zeroPending = false;
  digits.forEach((digit, place) => {
    if (digit === 0) {
      if (text !== '') zeroPending = true;
      return;
    }
    if (zeroPending) text += '零';
    zeroPending = false;
    const unit = units[place] ?? '';
    const numeral = digit === 2 && place === 0 && liang ? '两' : CN_DIGITS[digit];
    // 十一, not 一十一, at the start.
    text += digit === 1 && unit === '十' && text === '' ? unit : `${numeral}${unit}`;
  });
  return text;
}

// The number digit by digit with 〇 for zero, as some novels number their chapters: 一〇一.
export function chineseDigits(value: number): string {
  return String(value)
    .split('')
    .map((digit) => (digit === '0' ? '〇' : CN_DIGITS[Number(digit)]))
    .join('');
}

// A novel of `count` chapters headed 第一章 … with every form of zero and two that novels use:
// 零 inside numbers, 两 for the thousands, 〇 in every tenth heading.
export function longChineseNovel(count: number): string {
  const lines = ['書名：長河', ''];
  for (let number = 1; number <= count; number += 1) {
    const numeral = number % 10 === 7 ? chineseDigits(number) : chineseNumeral(number, true);
    lines.push(`第${numeral}章 第${number}回的故事`, '河水靜靜地流著。', '');
  }
  return lines.join('\n');
}
