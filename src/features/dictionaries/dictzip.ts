/*
 * Gives random access to a dictionary's text by uncompressed offset, whether the file is plain or
 * compressed in chunks. Opening looks at the first two bytes: a plain file is read directly, while
 * a gzip file must carry a chunk table, which is parsed and checked against the file's length and
 * its recorded size. A read then maps its offset to chunk numbers, inflates those chunks through a
 * small cache shared by the reads of that file, and copies the wanted parts together. Damage
 * inside a chunk shows only when that chunk is inflated, which is why there is also a pass over
 * the whole text.
 */
import { Inflate } from 'fflate';

import { abortError, type ByteSource, DictionaryFileError, readExactly } from './source';

// The text of a dictionary's data file: plain, or dictzip (gzip with a table of independently
// inflatable chunks), from which a read inflates only the chunks it covers.
export interface DictData {
  readonly name: string;
  // Uncompressed length.
  readonly size: number;
  read(offset: number, length: number): Promise<Uint8Array>;
}

const FTEXT_MASK = { FHCRC: 2, FEXTRA: 4, FNAME: 8, FCOMMENT: 16 };
const CACHED_CHUNKS = 8;
const TRAILER_SLACK = 16;

// Reads the whole text once, chunk by chunk, so that a broken chunk is found before use.
export async function verifyDictData(
  data: DictData,
  signal?: AbortSignal,
  onBytes?: (bytes: number) => void,
): Promise<void> {
  const step = 1 << 16;
  // A chunk that straddles two steps is normally still in the reader's cache at the second, so
  // small steps do not inflate it twice. The last step is shortened because a read past the end
  // throws.
  for (let offset = 0; offset < data.size; offset += step) {
    if (signal?.aborted) throw abortError();
    const length = Math.min(step, data.size - offset);
    await data.read(offset, length);
    onBytes?.(length);
  }
}

/**
 * A file shorter than two bytes compares as undefined and so counts as plain.
 */
export function isGzip(head: Uint8Array): boolean {
  return head[0] === 0x1f && head[1] === 0x8b;
}

export async function openDictData(source: ByteSource): Promise<DictData> {
  const head = await source.read(0, 2);
  if (!isGzip(head)) return { name: source.name, size: source.size, read: plainRead(source) };
  return openDictzip(source);
}

function plainRead(source: ByteSource): DictData['read'] {
  return async (offset, length) => {
    if (offset + length > source.size) {
      throw new DictionaryFileError(source.name, `entry at ${offset} runs past the end`);
    }
    return readExactly(source, offset, length);
  };
}

interface ChunkTable {
  chunkLength: number;
  starts: number[];
  lengths: number[];
}

/**
 * Finds where each compressed chunk starts and how long it is. The table stores lengths only, so
 * the starts are summed up from the end of the gzip header.
 */
async function readChunkTable(source: ByteSource): Promise<ChunkTable> {
  const fail = (detail: string): never => {
    throw new DictionaryFileError(source.name, detail);
  };
  const start = await source.read(0, 12);
  if (start.length < 12 || start[2] !== 8) fail('not a gzip file');
  // The extra field, and room for a file name and comment after it.
  const header = await source.read(0, 12 + ((start[10] ?? 0) | ((start[11] ?? 0) << 8)) + 4096);
  const flags = header[3] ?? 0;
  if (!(flags & FTEXT_MASK.FEXTRA)) fail('gzip without a dictzip chunk table');
  // Little-endian, and bounded by the bytes actually read, so a table that claims more than the
  // header holds fails instead of yielding zeros.
  const u16 = (at: number): number => {
    if (at + 2 > header.length) fail('chunk table cut short');
    return (header[at] ?? 0) | ((header[at + 1] ?? 0) << 8);
  };
  const extraLength = u16(10);
  const extraEnd = 12 + extraLength;
  let table: ChunkTable | null = null;
  // The extra field is a run of subfields, each with a two-byte id, a two-byte length and its
  // data; ones with another id are stepped over.
  for (let at = 12; at + 4 <= extraEnd;) {
    const length = u16(at + 2);
    if (header[at] === 0x52 && header[at + 1] === 0x41) {
      if (u16(at + 4) !== 1) fail('unknown dictzip version');
      const chunkLength = u16(at + 6);
      const count = u16(at + 8);
      // Three 16-bit values precede the lengths, so 3 chunks need a subfield of at least 6 + 2 * 3
      // = 12 bytes.
      if (chunkLength === 0 || count === 0 || 6 + 2 * count > length) fail('bad chunk table');
      const lengths = Array.from({ length: count }, (_, i) => u16(at + 10 + 2 * i));
      table = { chunkLength, starts: [], lengths };
    }
    at += 4 + length;
  }
  if (!table) return fail('gzip without a dictzip chunk table');
  let at = extraEnd;
  const skipZeroTerminated = (): void => {
    while (at < header.length && header[at] !== 0) at++;
    if (at >= header.length) fail('gzip header cut short');
    at++;
  };
  // These optional fields sit in this fixed order before the compressed data. Skipping one wrongly
  // would shift every chunk start.
  if (flags & FTEXT_MASK.FNAME) skipZeroTerminated();
  if (flags & FTEXT_MASK.FCOMMENT) skipZeroTerminated();
  if (flags & FTEXT_MASK.FHCRC) at += 2;
  for (const length of table.lengths) {
    table.starts.push(at);
    at += length;
  }
  // The stream's closing block and eight bytes of CRC and size follow the last chunk.
  const after = source.size - at;
  if (after < 8 || after > 8 + TRAILER_SLACK) fail('bad chunk table: chunks do not fill the file');
  return table;
}

async function openDictzip(source: ByteSource): Promise<DictData> {
  const table = await readChunkTable(source);
  const trailer = await readExactly(source, source.size - 4, 4);
  const isize = new DataView(trailer.buffer, trailer.byteOffset, 4).getUint32(0, true);
  const bound = table.chunkLength * table.lengths.length;
  // ISIZE is the size modulo 2^32: take the value within the last chunk's reach.
  let size = isize;
  while (size + 2 ** 32 <= bound) size += 2 ** 32;
  // Only the last chunk may be short. With 3 chunks of 1000 bytes the size must lie between 2001
  // and 3000.
  if (size > bound || size <= bound - table.chunkLength) {
    throw new DictionaryFileError(source.name, 'bad chunk table: sizes do not agree');
  }
  const cache = new Map<number, Uint8Array>();
  const chunk = async (index: number): Promise<Uint8Array> => {
    const hit = cache.get(index);
    if (hit) return hit;
    const packed = await readExactly(source, table.starts[index] ?? 0, table.lengths[index] ?? 0);
    // With a size of 2500 and chunks of 1000, the last chunk (index 2) must give 2500 - 2 * 1000 =
    // 500 bytes.
    const expected =
      index === table.lengths.length - 1 ? size - index * table.chunkLength : table.chunkLength;
    const bytes = inflateChunk(packed, expected, source.name, index);
    // A Map iterates in insertion order, so the chunk loaded first is dropped, even if it was used
    // recently.
    if (cache.size >= CACHED_CHUNKS) cache.delete(cache.keys().next().value ?? 0);
    cache.set(index, bytes);
    return bytes;
  };
  return {
    name: source.name,
    size,
    read: async (offset, length) => {
      if (offset < 0 || length < 0 || offset + length > size) {
        throw new DictionaryFileError(source.name, `entry at ${offset} runs past the end`);
      }
      const out = new Uint8Array(length);
      let done = 0;
      // With chunks of 1000, a read of 100 bytes at 950 takes 50 from chunk 0 and 50 from the
      // start of chunk 1. Each pass makes progress because chunk() only returns chunks of the
      // exact expected length.
      while (done < length) {
        const at = offset + done;
        const index = Math.floor(at / table.chunkLength);
        const bytes = await chunk(index);
        const from = at - index * table.chunkLength;
        const part = bytes.subarray(from, Math.min(bytes.length, from + length - done));
        out.set(part, done);
        done += part.length;
      }
      return out;
    },
  };
}

function inflateChunk(
  packed: Uint8Array,
  expected: number,
  file: string,
  index: number,
): Uint8Array {
  const parts: Uint8Array[] = [];
  try {
    const inflate = new Inflate();
    inflate.ondata = (data) => {
      parts.push(data);
    };
    // Not marked as final, because the stream's closing block lies after the last chunk and no
    // chunk contains it.
    inflate.push(packed, false);
  } catch {
    throw new DictionaryFileError(file, `chunk ${index} does not inflate`);
  }
  const total = parts.reduce((sum, part) => sum + part.length, 0);
  // A chunk cut short can inflate to fewer bytes without throwing, so the length has to be checked
  // too.
  if (total !== expected) {
    throw new DictionaryFileError(
      file,
      `chunk ${index} inflates to ${total} bytes, not ${expected}`,
    );
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
