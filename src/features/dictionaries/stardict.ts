/*
 * Reads a StarDict dictionary in stages: parseIfo turns the .ifo text into an IfoInfo, and
 * readStarDictIndex checks the .idx and .syn against it while building a HeadwordIndex. Both index
 * files flow in 64 KiB slices through streamFile into a RecordSplitter, which calls back once per
 * complete record. Broken input raises a DictionaryFileError naming the file, and no partial index
 * is returned. splitEntry stands apart from that path and needs just one entry's bytes and its
 * type sequence.
 */
import { Gunzip } from 'fflate';

import { HeadwordIndex } from './headwords';
import { type ByteSource, DictionaryFileError, decodeUtf8, slices } from './source';

// StarDict: a text .ifo, a sorted .idx (or .idx.gz) of headwords with offsets into the .dict
// (or .dict.dz), and an optional .syn of extra headwords.
export interface IfoInfo {
  bookname: string;
  wordcount: number;
  synwordcount: number;
  idxfilesize: number;
  idxoffsetbits: 32 | 64;
  sametypesequence: string;
  lang: string;
  description: string;
  version: string;
}

const IFO_MAGIC = "StarDict's dict ifo file";
// StarDict asks for headwords under 256 bytes, but its own converters write longer ones.
export const MAX_HEADWORD_BYTES = 1024;
/**
 * The letter decides the layout in splitEntry: lower-case types are text ended by a NUL,
 * upper-case types are bytes preceded by a 32-bit length.
 */
const TYPES_LOWER = 'mltgxykwhnr';
const TYPES_UPPER = 'WPXR';

export function parseIfo(name: string, text: string): IfoInfo {
  const fail = (detail: string): never => {
    throw new DictionaryFileError(name, detail);
  };
  const lines = text.replace(/^\uFEFF/, '').split(/\r?\n/);
  if (lines[0]?.trim() !== IFO_MAGIC) fail('not a StarDict .ifo file');
  const fields = new Map<string, string>();
  for (const line of lines.slice(1)) {
    // Splits at the first "=" alone, so "description=a=b" gives "a=b". Lines without a key are
    // skipped, and a repeated key keeps its last value.
    const eq = line.indexOf('=');
    if (eq > 0) fields.set(line.slice(0, eq).trim(), line.slice(eq + 1).trim());
  }
  // An absent optional count becomes 0, so callers can't tell it from a declared 0. Fifteen digits
  // stay below 2^53, so Number() is exact.
  const count = (key: string, required: boolean): number => {
    const value = fields.get(key);
    if (value === undefined) return required ? fail(`no ${key}`) : 0;
    if (!/^\d{1,15}$/.test(value)) fail(`${key} is not a count: ${JSON.stringify(value)}`);
    return Number(value);
  };
  const version = fields.get('version') ?? '';
  if (!['2.4.2', '3.0.0'].includes(version)) fail(`unknown version ${JSON.stringify(version)}`);
  const bits = fields.get('idxoffsetbits') ?? '32';
  if (bits !== '32' && bits !== '64') fail(`idxoffsetbits must be 32 or 64, not ${bits}`);
  const sametypesequence = fields.get('sametypesequence') ?? '';
  for (const type of sametypesequence) {
    if (!TYPES_LOWER.includes(type) && !TYPES_UPPER.includes(type)) {
      fail(`unknown entry type ${JSON.stringify(type)}`);
    }
  }
  const bookname = fields.get('bookname') ?? '';
  if (!bookname) fail('no bookname');
  return {
    bookname,
    wordcount: count('wordcount', true),
    synwordcount: count('synwordcount', false),
    idxfilesize: count('idxfilesize', true),
    idxoffsetbits: bits === '64' ? 64 : 32,
    sametypesequence,
    lang: fields.get('lang') ?? '',
    description: fields.get('description') ?? '',
    version,
  };
}

// Yields the records of a sequence of NUL-terminated words, each followed by `tail` bytes.
class RecordSplitter {
  /**
   * The bytes of an unfinished record, and the place in the un-gzipped stream where they begin;
   * error messages add the two to give absolute positions.
   */
  private rest = new Uint8Array(0);
  private position = 0;

  constructor(
    private readonly file: string,
    private readonly tail: number,
    // `at` is where the record's tail starts in `data`.
    private readonly onRecord: (word: string, data: Uint8Array, at: number) => void,
  ) {}

  /**
   * A record may straddle chunks, so leftovers are joined to the next chunk first. With a tail of
   * 8, "cat" needs 3 + 1 + 8 = 12 bytes; if 10 have come, the loop stops and all 10 wait in
   * `rest`.
   */
  push(chunk: Uint8Array): void {
    const data = this.rest.length ? concat(this.rest, chunk) : chunk;
    let at = 0;
    for (;;) {
      const nul = data.indexOf(0, at);
      const limit = Math.min(data.length, at + MAX_HEADWORD_BYTES + 1);
      // No NUL within reach means either a word still arriving or one that is too long. Only more
      // than MAX_HEADWORD_BYTES pending bytes prove the latter, which also bounds how much `rest`
      // can hold.
      if (nul < 0 || nul >= limit) {
        if (data.length - at > MAX_HEADWORD_BYTES) {
          throw new DictionaryFileError(
            this.file,
            `headword at byte ${this.position + at} is longer than ${MAX_HEADWORD_BYTES} bytes`,
          );
        }
        break;
      }
      if (nul + 1 + this.tail > data.length) break;
      if (nul === at) {
        throw new DictionaryFileError(this.file, `empty headword at byte ${this.position + at}`);
      }
      this.onRecord(decodeWord(data, at, nul), data, nul + 1);
      at = nul + 1 + this.tail;
    }
    this.position += at;
    // slice copies, so no view into the caller's chunk is held between pushes.
    this.rest = data.slice(at);
  }

  finish(): void {
    if (this.rest.length) {
      throw new DictionaryFileError(this.file, `cut short: ${this.rest.length} bytes left over`);
    }
  }
}

function decodeWord(data: Uint8Array, start: number, end: number): string {
  const bytes = data.subarray(start, end);
  // Pure ASCII words skip the decoder. Spreading the bytes as arguments is fine here because push
  // caps a word at 1024 bytes.
  for (const byte of bytes) if (byte >= 0x80) return decodeUtf8(bytes);
  return String.fromCharCode(...bytes);
}

/**
 * Big-endian. The top byte is multiplied, not shifted, because a 32-bit shift turns values from
 * 0x80000000 up negative.
 */
function u32(data: Uint8Array, at: number): number {
  return (
    (data[at] ?? 0) * 0x1000000 +
    (((data[at + 1] ?? 0) << 16) | ((data[at + 2] ?? 0) << 8) | (data[at + 3] ?? 0))
  );
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

// Feeds a file through `push`, un-gzipping it first when it is a .gz.
async function streamFile(
  source: ByteSource,
  push: (chunk: Uint8Array) => void,
  signal?: AbortSignal,
  onBytes?: (bytes: number) => void,
): Promise<number> {
  let plain = 0;
  const gz = /\.gz$/i.test(source.name);
  const gunzip = gz
    ? new Gunzip((data) => {
        plain += data.length;
        push(data);
      })
    : null;
  let index = 0;
  // Gunzip must be told which slice is the last: 100000 bytes make ceil(100000 / 65536) = 2
  // slices, so the second is final.
  const total = Math.ceil(source.size / (1 << 16));
  for await (const slice of slices(source, 1 << 16, signal)) {
    index++;
    if (gunzip) {
      try {
        gunzip.push(slice, index === total);
      } catch (error) {
        // The push callback runs inside gunzip.push, so record errors surface here and must keep
        // their own message.
        if (error instanceof DictionaryFileError) throw error;
        throw new DictionaryFileError(source.name, 'does not un-gzip');
      }
    } else {
      plain += slice.length;
      push(slice);
    }
    onBytes?.(slice.length);
  }
  // Counts bytes after un-gzipping, whereas onBytes reports bytes as stored in the file.
  return plain;
}

export interface IndexOptions {
  signal?: AbortSignal;
  // Bytes of the index files read so far.
  onBytes?: (bytes: number) => void;
}

// Reads the .idx (and .syn), checking them against the .ifo and the data's length.
export async function readStarDictIndex(
  info: IfoInfo,
  idx: ByteSource,
  syn: ByteSource | null,
  dataSize: number,
  options: IndexOptions = {},
): Promise<HeadwordIndex> {
  const words: string[] = [];
  const offsets: number[] = [];
  const sizes: number[] = [];
  const wide = info.idxoffsetbits === 64;
  const splitter = new RecordSplitter(idx.name, wide ? 12 : 8, (word, data, at) => {
    // A 64-bit offset is two 32-bit halves: high 1 and low 16 give 4294967312. The size follows
    // it, at byte 8 or 4 of the tail.
    const offset = wide ? u32(data, at) * 2 ** 32 + u32(data, at + 4) : u32(data, at);
    const size = u32(data, at + (wide ? 8 : 4));
    if (offset + size > dataSize) {
      throw new DictionaryFileError(
        idx.name,
        `entry ${JSON.stringify(word)} points past the end of the dictionary text`,
      );
    }
    // Checked before storing, so the arrays never outgrow the declared count.
    if (words.length >= info.wordcount) {
      throw new DictionaryFileError(idx.name, `more headwords than the ${info.wordcount} declared`);
    }
    words.push(word);
    offsets.push(offset);
    sizes.push(size);
  });
  const plain = await streamFile(
    idx,
    (chunk) => splitter.push(chunk),
    options.signal,
    options.onBytes,
  );
  splitter.finish();
  if (plain !== info.idxfilesize) {
    throw new DictionaryFileError(idx.name, `is ${plain} bytes, the .ifo says ${info.idxfilesize}`);
  }
  if (words.length !== info.wordcount) {
    throw new DictionaryFileError(
      idx.name,
      `has ${words.length} headwords, the .ifo says ${info.wordcount}`,
    );
  }
  const synonyms: [string, number][] = [];
  if (syn) {
    const synSplitter = new RecordSplitter(syn.name, 4, (word, data, at) => {
      const target = u32(data, at);
      // Synonyms refer to headwords by position in the .idx, so that file must be read completely
      // first. With 5 words, targets 0 to 4 are valid.
      if (target >= words.length) {
        throw new DictionaryFileError(syn.name, `synonym ${JSON.stringify(word)} points nowhere`);
      }
      synonyms.push([word, target]);
    });
    await streamFile(syn, (chunk) => synSplitter.push(chunk), options.signal, options.onBytes);
    synSplitter.finish();
    // A count of 0 may just mean the .ifo gave none, so it is not checked.
    if (info.synwordcount && synonyms.length !== info.synwordcount) {
      throw new DictionaryFileError(
        syn.name,
        `has ${synonyms.length} synonyms, the .ifo says ${info.synwordcount}`,
      );
    }
  }
  // Offsets can exceed 32 bits and need doubles; sizes are 32-bit in the file.
  return new HeadwordIndex(words, Float64Array.from(offsets), Uint32Array.from(sizes), synonyms);
}

// One part of an entry: its type letter and its content (text, or bytes for binary types).
export interface EntryPart {
  type: string;
  text: string;
}

// Splits an entry's data into its typed parts. Binary parts (sounds, pictures) are dropped.
export function splitEntry(file: string, data: Uint8Array, sequence: string): EntryPart[] {
  const parts: EntryPart[] = [];
  let at = 0;
  const fail = (): never => {
    throw new DictionaryFileError(file, 'entry does not match its types');
  };
  // With a sequence the types are known beforehand; without one, each part starts with its own
  // type letter and the loop runs to the end of the data.
  const types = sequence ? [...sequence] : null;
  for (let i = 0; types ? i < types.length : at < data.length; i++) {
    let type: string;
    if (types) type = types[i] ?? '';
    else type = String.fromCharCode(data[at++] ?? 0);
    const last = types !== null && i === types.length - 1;
    if (TYPES_LOWER.includes(type)) {
      // The last part of a sequence has no terminator and takes the rest: "tm" over "ab", NUL,
      // "cd" gives t "ab" and m "cd".
      let end = last ? data.length : data.indexOf(0, at);
      if (end < 0) end = data.length;
      parts.push({ type, text: decodeUtf8(data.subarray(at, end)) });
      at = end + 1;
    } else if (TYPES_UPPER.includes(type)) {
      let length = data.length - at;
      if (!last) {
        if (at + 4 > data.length) fail();
        // `data` may be a view into a larger buffer, so its byteOffset has to be added.
        length = new DataView(data.buffer, data.byteOffset + at, 4).getUint32(0);
        at += 4;
      }
      if (at + length > data.length) fail();
      at += length;
    } else {
      fail();
    }
  }
  return parts;
}
