/*
 * Known texts are written out in a chosen encoding, and the bytes are then detected and decoded
 * back, so a correct round trip gives exactly the starting string. Detection is checked on its own
 * through the charset and source it reports, and again through decodeTextFile, which detects by
 * itself unless a stored charset is given. Other groups cover line-end folding and decoding in
 * tiny steps, where the text must not depend on the places the bytes were cut.
 */
import {
  CHINESE_NOVEL,
  encodeText,
  ENGLISH_NOVEL,
  JAPANESE_TEXT,
  KOREAN_TEXT,
  makeTxt,
  WESTERN_TEXT,
  type TxtEncoding,
} from '../../../../jest/books';
import { decodeTextFile, normalizeLineEnds } from '../decode';
import { detectEncoding, UnknownEncodingError } from '../encoding';
import { iconvDecode } from '../iconvDecode';
import { installFullTextDecoder } from '../../../../jest/fullTextDecoder';

installFullTextDecoder();

/**
 * A shift-and-xor generator with a fixed seed, so the bytes are the same on each run and a failure
 * can be repeated. The low byte of each state is kept.
 */
function noise(length: number): Uint8Array {
  const out = new Uint8Array(length);
  let seed = 12345;
  for (let i = 0; i < length; i += 1) {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    out[i] = seed & 0xff;
  }
  return out;
}

describe('encoding detection', () => {
  // Columns are the test name, the encoding to write, the text, then the expected charset and
  // source. GBK is expected back as gb18030, the label the detector's GB2312 and GB18030 answers
  // both map to. Plain ASCII passes the strict UTF-8 check, so its source is 'utf-8' and the
  // detector is not asked.
  const cases: [string, TxtEncoding, string, string, string][] = [
    ['UTF-8 with BOM', 'utf-8-bom', CHINESE_NOVEL, 'utf-8', 'bom'],
    ['UTF-16LE with BOM', 'utf-16le', CHINESE_NOVEL, 'utf-16le', 'bom'],
    ['UTF-16BE with BOM', 'utf-16be', ENGLISH_NOVEL, 'utf-16be', 'bom'],
    ['UTF-8 without BOM', 'utf-8', CHINESE_NOVEL, 'utf-8', 'utf-8'],
    ['plain ASCII', 'utf-8', ENGLISH_NOVEL, 'utf-8', 'utf-8'],
    ['GBK', 'gbk', CHINESE_NOVEL, 'gb18030', 'detector'],
    ['Big5', 'big5', CHINESE_NOVEL, 'big5', 'detector'],
    ['Shift_JIS', 'shift_jis', JAPANESE_TEXT.repeat(3), 'shift_jis', 'detector'],
    ['EUC-KR', 'euc-kr', KOREAN_TEXT.repeat(3), 'euc-kr', 'detector'],
    ['windows-1252', 'windows-1252', WESTERN_TEXT.repeat(3), 'windows-1252', 'detector'],
  ];

  test.each(cases)(
    '%s is found and decodes to the same text',
    (_, encoding, text, charset, source) => {
      const bytes = encodeText(text, encoding);
      const found = detectEncoding(bytes);
      expect(found).toMatchObject({ charset, source });
      // Exact equality also proves the BOM is gone: the decoder runs with ignoreBOM, which would
      // leave the mark in the text, so only starting at bomLength removes it.
      expect(decodeTextFile(bytes).text).toBe(text);
    },
  );

  // The second sample runs from 0x80 to 0xfe and repeats. It starts with a continuation byte that
  // has no lead byte, so strict UTF-8 fails at once.
  test.each([
    ['random bytes', noise(4096)],
    [
      'bytes that are neither UTF-8 nor text',
      new Uint8Array(2048).map((_, i) => 0x80 + (i % 0x7f)),
    ],
  ])('%s are an unknown encoding', (_, bytes) => {
    expect(() => detectEncoding(bytes)).toThrow(UnknownEncodingError);
  });

  test('a stored charset is used as it is, skipping its BOM', () => {
    const bytes = makeTxt({ encoding: 'utf-8-bom' });
    // The stored name is lowercased before it is compared with the BOM's charset. Only when the
    // two match are the 3 bytes skipped; otherwise bomLength would be 0.
    expect(decodeTextFile(bytes, { storedCharset: 'UTF-8' })).toMatchObject({
      text: ENGLISH_NOVEL,
      encoding: { charset: 'utf-8', bomLength: 3, source: 'stored' },
    });
    const big5 = makeTxt({ encoding: 'big5' });
    expect(decodeTextFile(big5, { storedCharset: 'big5' }).text).toBe(CHINESE_NOVEL);
  });

  test('a charset the decoder lacks goes to the fallback, or fails clearly without one', () => {
    const bytes = makeTxt({ encoding: 'gbk' });
    // The message comes from the first next() call, not from detection: a stored charset is
    // accepted unchecked until a decoder has to be made for it.
    expect(() => decodeTextFile(bytes, { storedCharset: 'cp936-unknown' })).toThrow(
      'The text is in cp936-unknown, which this device cannot decode.',
    );
    expect(decodeTextFile(bytes, { storedCharset: 'cp936', fallback: iconvDecode }).text).toBe(
      CHINESE_NOVEL,
    );
    // Here the error is thrown by iconvDecode, which asks iconv whether it knows the name. Callers
    // can catch one error class with or without a fallback.
    expect(() =>
      decodeTextFile(bytes, { storedCharset: 'no-such-code', fallback: iconvDecode }),
    ).toThrow(UnknownEncodingError);
  });

  // Zero bytes are valid UTF-8, and the decoder is done before its first step, so the joined text
  // is the empty string.
  test('an empty file is UTF-8 and empty', () => {
    expect(decodeTextFile(new Uint8Array(0))).toMatchObject({
      text: '',
      encoding: { charset: 'utf-8' },
    });
  });
});

describe('line ends', () => {
  // CR CR LF has to be tried before the shorter forms: 'a\r\r\nb' is one break, while matching a
  // lone CR first would make two or more.
  test.each([
    ['LF', 'a\nb\n', 'a\nb\n'],
    ['CR LF', 'a\r\nb\r\n', 'a\nb\n'],
    ['lone CR', 'a\rb\r', 'a\nb\n'],
    ['CR CR LF', 'a\r\r\nb\r\r\n', 'a\nb\n'],
    ['mixed', 'a\r\n\r\nb\rc\n', 'a\n\nb\nc\n'],
    ['CR CR without LF are two breaks', 'a\r\rb', 'a\n\nb'],
  ])('%s', (_, input, expected) => {
    expect(normalizeLineEnds(input)).toBe(expected);
  });

  test('files with CR LF decode to LF', () => {
    const bytes = makeTxt({ encoding: 'gbk', lineEnd: '\r\r\n' });
    expect(decodeTextFile(bytes).text).toBe(CHINESE_NOVEL);
  });
});

describe('decoding step by step', () => {
  test.each([
    ['CR LF split between steps', 'utf-8' as TxtEncoding, 'ab\r\ncd\r\r\nef\rg', 'ab\ncd\nef\ng'],
    [
      'multi-byte characters split between steps',
      'gbk' as TxtEncoding,
      CHINESE_NOVEL,
      CHINESE_NOVEL,
    ],
    ['UTF-16 split between steps', 'utf-16le' as TxtEncoding, CHINESE_NOVEL, CHINESE_NOVEL],
  ])('%s', (_, encoding, text, expected) => {
    const bytes = encodeText(text, encoding);
    // Size 1 puts each byte in its own step, and odd sizes split UTF-16 units. With size 3, 'ab\r'
    // yields 'ab' and holds the CR; the next step joins it to '\ncd' and yields '\ncd', one break
    // instead of two.
    for (const chunkBytes of [1, 2, 3, 5, 7]) {
      expect(decodeTextFile(bytes, { chunkBytes }).text).toBe(expected);
    }
  });

  test('a file that starts as plain ASCII and turns to GBK later is decoded as GBK', () => {
    // 37 characters times 40 is 1480 bytes, well inside the 64 KiB detection sample, so the sample
    // also holds GBK bytes.
    const english = 'An English preface of plain letters.\n'.repeat(40);
    const bytes = encodeText(english + CHINESE_NOVEL.repeat(20), 'gbk');
    const decoded = decodeTextFile(bytes, { chunkBytes: 256 });
    expect(decoded.encoding.charset).toBe('gb18030');
    expect(decoded.text).toBe(english + CHINESE_NOVEL.repeat(20));
  });

  test('UTF-8 with a stray bad byte late in the file keeps UTF-8, marking that byte', () => {
    const good = encodeText(CHINESE_NOVEL, 'utf-8');
    const bytes = new Uint8Array(good.length + 1 + good.length);
    bytes.set(good, 0);
    // 0xff cannot occur in UTF-8, and it sits between two complete texts, so it turns into exactly
    // one U+FFFD and harms no neighbour. One bad byte is rare enough for mostlyUtf8 to keep UTF-8,
    // and the source 'detector' then makes the decoder lenient instead of fatal.
    bytes[good.length] = 0xff;
    bytes.set(good, good.length + 1);
    const decoded = decodeTextFile(bytes, { chunkBytes: 64 });
    expect(decoded.encoding.charset).toBe('utf-8');
    expect(decoded.text).toBe(`${CHINESE_NOVEL}\uFFFD${CHINESE_NOVEL}`);
  });
});
