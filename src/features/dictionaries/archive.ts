/*
 * Turns a dictionary archive into a sequence of members, each with a bare file name, a stated size
 * and a generator of its bytes. A .tar.gz is un-gzipped front to back through one shared stream,
 * so its members depend on being taken in order. A .zip is read from the directory at its end,
 * after which each member is read at its own offset. Both paths measure output against the
 * archive's size and report bad data as a DictionaryFileError carrying the archive's name.
 */
import { Gunzip, Inflate } from 'fflate';

import {
  abortError,
  type ByteSource,
  DictionaryFileError,
  decodeUtf8,
  readExactly,
  slices,
} from './source';

// The files of a .tar.gz, read as a stream: each member's bytes are handed on as they are
// un-gzipped, never the whole archive in memory. An archive that inflates far beyond its size
// (a bomb) is refused.
export const MAX_ARCHIVE_OUTPUT = 2 * 1024 ** 3;
// Past this much output, more than RATIO_LIMIT times the archive's size is taken as a bomb.
const RATIO_FLOOR = 64 * 1024 ** 2;
const RATIO_LIMIT = 100;
/**
 * Tar works in units of 512 bytes: a header fills one, and a member's data is padded to a multiple
 * of it.
 */
const BLOCK = 512;
/**
 * 64 KiB, the most that is read from the source or asked of the tar stream at once for member
 * data.
 */
const PIECE = 1 << 16;

export function isTarGz(name: string): boolean {
  return /\.(tar\.gz|tgz)$/i.test(name);
}

export function isZip(name: string): boolean {
  return /\.zip$/i.test(name);
}

export function isArchive(name: string): boolean {
  return isTarGz(name) || isZip(name);
}

// Output past which an archive of `size` bytes counts as a bomb.
function tooMuch(produced: number, size: number): boolean {
  // For a 100 KiB archive the floor decides and output may reach 64 MiB; for 1 MiB the ratio
  // allows 100 MiB; above about 20.5 MiB the total limit of 2 GiB comes first.
  return produced > MAX_ARCHIVE_OUTPUT || (produced > RATIO_FLOOR && produced > RATIO_LIMIT * size);
}

const BOMB = 'unpacks to far more than its size (an archive bomb?)';

export interface ArchiveMember {
  // The member's file name, without its folders.
  name: string;
  /**
   * The size the archive states, known before any of the data is read.
   */
  size: number;
  chunks: AsyncGenerator<Uint8Array>;
}

/**
 * Lets the tar reader ask for an exact number of bytes although the decompressor hands out pieces
 * of whatever length it likes. Output waits in a queue, and input is read only when the queue is
 * too short.
 */
class InflatedStream {
  private queue: Uint8Array[] = [];
  /**
   * Kept equal to the summed lengths of the queue, so take need not add them up.
   */
  private queued = 0;
  private ended = false;
  private produced = 0;
  private readonly input: AsyncGenerator<Uint8Array>;
  private readonly gunzip: Gunzip;

  constructor(
    private readonly source: ByteSource,
    signal: AbortSignal | undefined,
  ) {
    this.input = slices(source, PIECE, signal);
    this.gunzip = new Gunzip((data) => {
      this.produced += data.length;
      // Thrown from inside the decompressor's callback, so it ends the very push that crosses the
      // limit, before the piece is queued.
      if (tooMuch(this.produced, source.size)) throw new DictionaryFileError(source.name, BOMB);
      if (data.length) {
        this.queue.push(data);
        this.queued += data.length;
      }
    });
  }

  /**
   * Feeds one more slice of input and returns false once there is none. The closing push may still
   * queue output, which take counts after its loop, and the ended flag keeps that push from
   * happening twice.
   */
  private async fill(): Promise<boolean> {
    const next = await this.input.next();
    if (next.done) {
      if (!this.ended) {
        this.ended = true;
        this.guard(() => this.gunzip.push(new Uint8Array(0), true));
      }
      return false;
    }
    this.guard(() => this.gunzip.push(next.value, false));
    return true;
  }

  /**
   * Wraps only the push into the decompressor, so read errors and aborts from the source pass
   * through unchanged. The bomb error is passed on too, and other errors become a message naming
   * the archive.
   */
  private guard(push: () => void): void {
    try {
      push();
    } catch (error) {
      if (error instanceof DictionaryFileError) throw error;
      throw new DictionaryFileError(this.source.name, 'does not un-gzip');
    }
  }

  // Up to `length` bytes; fewer only at the end of the stream.
  async take(length: number): Promise<Uint8Array> {
    while (this.queued < length && (await this.fill()));
    const out = new Uint8Array(Math.min(length, this.queued));
    let at = 0;
    while (at < out.length) {
      const head = this.queue[0] as Uint8Array;
      // A view of the head piece, at most as long as what is still wanted. Taking 512 bytes from a
      // 700-byte head leaves a 188-byte view in the queue.
      const part = head.subarray(0, out.length - at);
      out.set(part, at);
      at += part.length;
      if (part.length === head.length) this.queue.shift();
      else this.queue[0] = head.subarray(part.length);
    }
    this.queued -= out.length;
    return out;
  }
}

/**
 * A tar text field ends at its first NUL, or fills its whole width when it has none.
 */
function field(header: Uint8Array, start: number, length: number): string {
  const bytes = header.subarray(start, start + length);
  const nul = bytes.indexOf(0);
  return decodeUtf8(nul < 0 ? bytes : bytes.subarray(0, nul));
}

/**
 * Tar writes numbers as octal digits: "00000001750" gives 1000. Anything else, an empty field
 * included, gives -1, which the caller takes as not being a tar header.
 */
function octal(text: string): number {
  const trimmed = text.trim();
  return /^[0-7]{1,12}$/.test(trimmed) ? parseInt(trimmed, 8) : -1;
}

// Each regular file of the archive in turn; a member must be read to its end before the next.
export async function* tarGzMembers(
  source: ByteSource,
  signal?: AbortSignal,
): AsyncGenerator<ArchiveMember> {
  const stream = new InflatedStream(source, signal);
  const fail = (detail: string): never => {
    throw new DictionaryFileError(source.name, detail);
  };
  let longName: string | null = null;
  for (;;) {
    const header = await stream.take(BLOCK);
    // Has to come before the zero test, because every() is true for an empty array and a cut
    // archive would otherwise pass as complete.
    if (header.length < BLOCK) fail('is cut short');
    // A block of zeros marks the end of the archive.
    if (header.every((byte) => byte === 0)) return;
    const size = octal(field(header, 124, 12));
    if (size < 0) fail('is not a tar archive');
    const type = String.fromCharCode(header[156] ?? 0);
    // The space the data takes in the stream: 1000 bytes fill 1024, so 24 bytes of padding follow.
    const padded = Math.ceil(size / BLOCK) * BLOCK;
    const prefix = field(header, 345, 155);
    const path =
      longName ?? (prefix ? `${prefix}/${field(header, 0, 100)}` : field(header, 0, 100));
    // A long name belongs only to the header right after it, so it is cleared once used.
    longName = null;
    // The data of an L member is the name of the next member, for paths too long for the header's
    // 100 bytes.
    if (type === 'L') {
      longName = decodeUtf8((await stream.take(padded)).subarray(0, size)).replace(/\0.*$/s, '');
      continue;
    }
    // Drops trailing slashes and then the folders, so "a/b/wordnet.idx" becomes "wordnet.idx".
    const name = path.replace(/\/+$/, '').replace(/^.*\//, '');
    // Regular files have type 0, or NUL in older archives. Other types, such as folders and links,
    // are skipped by their size.
    if ((type === '0' || type === '\0') && name) {
      // Shared by the generator and the loop after the yield, so a reader that stops early leaves
      // the exact number of bytes still to skip before the next header.
      let left = size;
      const chunks = (async function* () {
        while (left > 0) {
          if (signal?.aborted) throw abortError();
          const piece = await stream.take(Math.min(PIECE, left));
          if (piece.length === 0) fail('is cut short');
          left -= piece.length;
          yield piece;
        }
      })();
      yield { name, size, chunks };
      // Whatever the reader left of the member, and the padding.
      while (left > 0) {
        const piece = await stream.take(Math.min(PIECE, left));
        if (piece.length === 0) fail('is cut short');
        left -= piece.length;
      }
      await stream.take(padded - size);
    } else {
      // Skipped in pieces, so that a large unwanted member is not gathered in memory.
      for (let skip = padded; skip > 0;) {
        const piece = await stream.take(Math.min(PIECE, skip));
        if (piece.length === 0) fail('is cut short');
        skip -= piece.length;
      }
    }
  }
}

const u16 = (b: Uint8Array, at: number): number => (b[at] ?? 0) | ((b[at + 1] ?? 0) << 8);
/**
 * Multiplied and not shifted, since a shift would turn values from 2^31 upwards negative.
 */
const u32 = (b: Uint8Array, at: number): number => u16(b, at) + u16(b, at + 2) * 0x10000;

/**
 * What the directory says of one member: packed is its length in the archive, size its length
 * unpacked, and header the offset of its local header.
 */
interface ZipEntry {
  name: string;
  method: number;
  packed: number;
  size: number;
  header: number;
}

async function zipEntries(source: ByteSource): Promise<ZipEntry[]> {
  const fail = (detail: string): never => {
    throw new DictionaryFileError(source.name, detail);
  };
  // The end record is 22 bytes long and may be followed by a comment of up to 65,535 bytes, so it
  // must start within this tail.
  const tailLength = Math.min(source.size, 22 + 0xffff);
  const tail = await readExactly(source, source.size - tailLength, tailLength);
  let end = -1;
  // Searched from the back, so the record nearest the end of the file is taken.
  for (let at = tail.length - 22; at >= 0 && end < 0; at--) {
    if (u32(tail, at) === 0x06054b50) end = at;
  }
  if (end < 0) fail('is not a zip archive');
  const count = u16(tail, end + 10);
  const directorySize = u32(tail, end + 12);
  const directoryStart = u32(tail, end + 16);
  if (directoryStart + directorySize > source.size) fail('has a broken directory');
  const directory = await readExactly(source, directoryStart, directorySize);
  const entries: ZipEntry[] = [];
  let total = 0;
  for (let at = 0, i = 0; i < count; i++) {
    if (at + 46 > directory.length || u32(directory, at) !== 0x02014b50)
      fail('has a broken directory');
    const nameLength = u16(directory, at + 28);
    const entry: ZipEntry = {
      name: decodeUtf8(directory.subarray(at + 46, at + 46 + nameLength)),
      method: u16(directory, at + 10),
      packed: u32(directory, at + 20),
      size: u32(directory, at + 24),
      header: u32(directory, at + 42),
    };
    // Adds up the stated sizes, so a bomb that admits its size is refused before anything is
    // unpacked. One that understates it is caught by zipData.
    total += entry.size;
    if (tooMuch(total, source.size)) fail(BOMB);
    if (entry.header + entry.packed > source.size) fail('has a broken directory');
    entries.push(entry);
    // Each record has 46 fixed bytes, then the name, an extra field and a comment, whose lengths
    // all vary.
    at += 46 + nameLength + u16(directory, at + 30) + u16(directory, at + 32);
  }
  return entries;
}

// One member's bytes as they inflate, checked against the size its directory gives.
async function* zipData(source: ByteSource, entry: ZipEntry, signal?: AbortSignal) {
  const fail = (detail: string): never => {
    throw new DictionaryFileError(source.name, `${entry.name}: ${detail}`);
  };
  const local = await readExactly(source, entry.header, 30);
  if (u32(local, 0) !== 0x04034b50) fail('broken entry');
  // The name and extra lengths are read again from the local header, because its extra field may
  // differ in length from the directory's.
  let at = entry.header + 30 + u16(local, 26) + u16(local, 28);
  const end = at + entry.packed;
  if (end > source.size) fail('broken entry');
  // Method 0 is stored as is and 8 is deflated.
  if (entry.method !== 0 && entry.method !== 8) fail('packed in a way this app cannot read');
  let produced = 0;
  const out: Uint8Array[] = [];
  const inflate = new Inflate((data) => {
    produced += data.length;
    // Checked as the output arrives, so a member cannot inflate far past its stated size before it
    // is stopped.
    if (produced > entry.size) fail(BOMB);
    out.push(data);
  });
  while (at < end) {
    if (signal?.aborted) throw abortError();
    const piece = await readExactly(source, at, Math.min(PIECE, end - at));
    at += piece.length;
    if (entry.method === 0) {
      produced += piece.length;
      yield piece;
      continue;
    }
    try {
      inflate.push(piece, at >= end);
    } catch (error) {
      if (error instanceof DictionaryFileError) throw error;
      fail('does not inflate');
    }
    // splice empties the list as it hands the pieces on, so none is yielded twice or held longer
    // than needed.
    yield* out.splice(0);
  }
  // Catches members that end short, and stored ones whose length differs from the stated size.
  if (produced !== entry.size) fail(`unpacks to ${produced} bytes, not ${entry.size}`);
}

// Each file of a zip archive, read from its directory.
export async function* zipMembers(
  source: ByteSource,
  signal?: AbortSignal,
): AsyncGenerator<ArchiveMember> {
  for (const entry of await zipEntries(source)) {
    const name = entry.name.replace(/^.*\//, '');
    if (!name || entry.name.endsWith('/')) continue;
    // The generator reads nothing until it is asked and finds its own offset, so unlike a tar
    // member this one may be left unread.
    yield { name, size: entry.size, chunks: zipData(source, entry, signal) };
  }
}

/**
 * Goes by the name alone: whatever does not end in .zip is read as a .tar.gz.
 */
export function archiveMembers(source: ByteSource, signal?: AbortSignal) {
  return isZip(source.name) ? zipMembers(source, signal) : tarGzMembers(source, signal);
}
