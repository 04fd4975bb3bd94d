// Finds the encoding of a plain-text file: from its byte-order mark, else strict UTF-8, else a
// statistical detector on a sample.
import jschardet from 'jschardet';

import { UnknownEncodingError } from './plainText';

import type { ReaderCharset } from '../bridgeValues';

export interface DetectedEncoding {
  // A TextDecoder label ("utf-8", "utf-16le", "gb18030", "big5", ...).
  charset: string;
  // Bytes of the byte-order mark to skip.
  bomLength: number;
  // How it was found.
  source: 'bom' | 'utf-8' | 'detector' | 'stored';
}

export { UnknownEncodingError } from './plainText';

export const DETECTOR_SAMPLE_BYTES = 64 * 1024;

// Below this the detector is guessing: noise scores about 0.03, real text 0.08 (single-byte
// code pages) to 0.2 and more (CJK).
const MIN_CONFIDENCE = 0.05;

// The encodings the detector may answer with (others, for example rare code pages, are
// too easily confused with these), by the detector's name, mapped to TextDecoder labels: those
// the app takes the page's report of.
const DETECTOR_LABELS: Record<string, ReaderCharset> = {
  ascii: 'utf-8',
  'utf-8': 'utf-8',
  gb2312: 'gb18030',
  gb18030: 'gb18030',
  big5: 'big5',
  shift_jis: 'shift_jis',
  cp932: 'shift_jis',
  'euc-jp': 'euc-jp',
  'euc-kr': 'euc-kr',
  cp949: 'euc-kr',
  'windows-1252': 'windows-1252',
  'iso-8859-1': 'windows-1252',
  'windows-1251': 'windows-1251',
  'koi8-r': 'koi8-r',
  'windows-1250': 'windows-1250',
  'iso-8859-2': 'iso-8859-2',
  'windows-1253': 'windows-1253',
  'iso-8859-7': 'iso-8859-7',
  'windows-1255': 'windows-1255',
  'tis-620': 'windows-874',
};

const DETECTOR_NAMES = [
  'ascii',
  'UTF-8',
  'GB2312',
  'GB18030',
  'Big5',
  'SHIFT_JIS',
  'CP932',
  'EUC-JP',
  'EUC-KR',
  'CP949',
  'windows-1252',
  'ISO-8859-1',
  'windows-1251',
  'KOI8-R',
  'windows-1250',
  'ISO-8859-2',
  'windows-1253',
  'ISO-8859-7',
  'windows-1255',
  'TIS-620',
];

export function bomEncoding(bytes: Uint8Array): DetectedEncoding | null {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) {
    return { charset: 'utf-8', bomLength: 3, source: 'bom' };
  }
  if (bytes[0] === 0xff && bytes[1] === 0xfe) {
    return { charset: 'utf-16le', bomLength: 2, source: 'bom' };
  }
  if (bytes[0] === 0xfe && bytes[1] === 0xff) {
    return { charset: 'utf-16be', bomLength: 2, source: 'bom' };
  }
  return null;
}

export function isValidUtf8(bytes: Uint8Array): boolean {
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    return true;
  } catch {
    return false;
  }
}

// Strings with one character per byte, as the detector reads them.
function binaryString(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 0x2000) {
    out += String.fromCharCode.apply(null, Array.from(bytes.subarray(i, i + 0x2000)));
  }
  return out;
}

export function detectorEncoding(sample: Uint8Array): string | null {
  const result = jschardet.detect(binaryString(sample), { detectEncodings: DETECTOR_NAMES });
  if (!result.encoding || result.confidence < MIN_CONFIDENCE) return null;
  return DETECTOR_LABELS[result.encoding.toLowerCase()] ?? null;
}

// The sample without a multi-byte sequence cut off at its end.
function wholeSequences(sample: Uint8Array, complete: boolean): Uint8Array {
  if (complete) return sample;
  let end = sample.length;
  // Step back over continuation bytes to the lead byte of the last sequence and drop it.
  let back = 0;
  while (back < 4 && end - back - 1 >= 0 && ((sample[end - back - 1] ?? 0) & 0xc0) === 0x80) {
    back += 1;
  }
  const lead = sample[end - back - 1] ?? 0;
  if (lead >= 0xc0) end -= back + 1;
  return sample.subarray(0, end);
}

// Decides from a sample at the start (`sample`, or the first DETECTOR_SAMPLE_BYTES of `bytes`):
// strict UTF-8 when the sample is, else the detector. Text that turns out not to be UTF-8 later
// is detected again from where it failed (see the streaming decoder).
export function detectEncoding(
  bytes: Uint8Array,
  sampleBytes = DETECTOR_SAMPLE_BYTES,
): DetectedEncoding {
  const bom = bomEncoding(bytes);
  if (bom) return bom;
  const sample = bytes.subarray(0, sampleBytes);
  if (isValidUtf8(wholeSequences(sample, sample.length === bytes.length))) {
    return { charset: 'utf-8', bomLength: 0, source: 'utf-8' };
  }
  if (mostlyUtf8(sample)) return { charset: 'utf-8', bomLength: 0, source: 'detector' };
  const charset = detectorEncoding(sample);
  if (!charset || charset === 'utf-8') throw new UnknownEncodingError();
  return { charset, bomLength: 0, source: 'detector' };
}

// UTF-8 with at most one bad sequence in a hundred characters: a damaged UTF-8 file rather than
// another encoding (those give far more).
export function mostlyUtf8(sample: Uint8Array): boolean {
  const lossy = new TextDecoder('utf-8').decode(sample);
  let replaced = 0;
  for (let at = lossy.indexOf('\uFFFD'); at !== -1; at = lossy.indexOf('\uFFFD', at + 1)) {
    replaced += 1;
  }
  return replaced > 0 && replaced * 100 <= lossy.length;
}
