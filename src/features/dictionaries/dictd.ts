/*
 * Parses a dictd index in one streaming pass into parallel arrays of headwords, offsets and sizes,
 * then builds a HeadwordIndex from them. Slices are decoded and cut into lines, the unfinished
 * tail being carried into the next slice. Each non-blank line is checked against the length of the
 * dictionary text before it is kept, and the first bad one ends the read with an error that gives
 * its line number.
 */
import { HeadwordIndex } from './headwords';
import { type IndexOptions, MAX_HEADWORD_BYTES } from './stardict';
import { type ByteSource, DictionaryFileError, slices } from './source';

// dictd: a text .index of "headword TAB offset TAB length" lines (numbers in base 64) into the
// .dict or .dict.dz.
const DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const MAX_LINE = MAX_HEADWORD_BYTES * 4 + 32;

/**
 * Most significant digit first: "BA" is 1 * 64 + 0 = 64. Eight digits hold at most 48 bits, which
 * a number represents exactly; -1 stands for empty, overlong or malformed text.
 */
function base64Number(text: string): number {
  if (!text || text.length > 8) return -1;
  let value = 0;
  for (const char of text) {
    const digit = DIGITS.indexOf(char);
    if (digit < 0) return -1;
    value = value * 64 + digit;
  }
  return value;
}

export interface DictdIndex {
  index: HeadwordIndex;
  // The "00-database-short" (or else "-info") entry, which names the dictionary.
  nameEntry: number | null;
}

export async function readDictdIndex(
  source: ByteSource,
  dataSize: number,
  options: IndexOptions = {},
): Promise<DictdIndex> {
  const words: string[] = [];
  const offsets: number[] = [];
  const sizes: number[] = [];
  let shortEntry: number | null = null;
  let infoEntry: number | null = null;
  let rest = '';
  const decoder = new TextDecoder('utf-8');
  let lineNumber = 0;
  const fail = (detail: string): never => {
    throw new DictionaryFileError(source.name, `line ${lineNumber}: ${detail}`);
  };
  const line = (text: string): void => {
    lineNumber++;
    if (!text.trim()) return;
    const fields = text.split('\t');
    if (fields.length < 3) fail('not "headword, offset, length"');
    const [word = '', offsetText = '', sizeText = ''] = fields;
    if (new TextEncoder().encode(word).length > MAX_HEADWORD_BYTES) fail('headword too long');
    const offset = base64Number(offsetText);
    const size = base64Number(sizeText);
    if (offset < 0 || size < 0) fail('bad offset or length');
    if (offset + size > dataSize)
      fail(`entry ${JSON.stringify(word)} points past the end of the text`);
    // Read before the push below, so the length is this entry's own position.
    if (word === '00-database-short' || word === '00databaseshort') shortEntry = words.length;
    if (word === '00-database-info' || word === '00databaseinfo') infoEntry = words.length;
    words.push(word);
    offsets.push(offset);
    sizes.push(size);
  };
  for await (const slice of slices(source, 1 << 16, options.signal)) {
    // Stream mode holds back a character whose bytes are split between two slices.
    const text = rest + decoder.decode(slice, { stream: true });
    const lines = text.split('\n');
    rest = lines.pop() ?? '';
    if (rest.length > MAX_LINE) {
      // The complete lines of this slice are not counted yet, so the unfinished one comes right
      // after them.
      lineNumber += lines.length + 1;
      fail('line too long');
    }
    lines.forEach(line);
    options.onBytes?.(slice.length);
  }
  rest += decoder.decode();
  if (rest) line(rest);
  if (words.length === 0) throw new DictionaryFileError(source.name, 'has no headwords');
  const index = new HeadwordIndex(words, Float64Array.from(offsets), Uint32Array.from(sizes));
  // Position 0 is a valid entry, so only null may fall through to the other one.
  return { index, nameEntry: shortEntry ?? infoEntry };
}
