import { Gunzip } from 'fflate';

import { abortError, type ByteSource, DictionaryFileError, decodeUtf8, slices } from './source';

// The files of a .tar.gz, read as a stream: each member's bytes are handed on as they are
// un-gzipped, never the whole archive in memory. An archive that inflates far beyond its size
// (a bomb) is refused.
export const MAX_ARCHIVE_OUTPUT = 2 * 1024 ** 3;
// Past this much output, more than RATIO_LIMIT times the archive's size is taken as a bomb.
const RATIO_FLOOR = 64 * 1024 ** 2;
const RATIO_LIMIT = 100;
const BLOCK = 512;
const PIECE = 1 << 16;

export function isTarGz(name: string): boolean {
  return /\.(tar\.gz|tgz)$/i.test(name);
}

export interface ArchiveMember {
  // The member's file name, without its folders.
  name: string;
  size: number;
  chunks: AsyncGenerator<Uint8Array>;
}

class InflatedStream {
  private queue: Uint8Array[] = [];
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
      if (
        this.produced > MAX_ARCHIVE_OUTPUT ||
        (this.produced > RATIO_FLOOR && this.produced > RATIO_LIMIT * source.size)
      ) {
        throw new DictionaryFileError(
          source.name,
          'unpacks to far more than its size (an archive bomb?)',
        );
      }
      if (data.length) {
        this.queue.push(data);
        this.queued += data.length;
      }
    });
  }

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

function field(header: Uint8Array, start: number, length: number): string {
  const bytes = header.subarray(start, start + length);
  const nul = bytes.indexOf(0);
  return decodeUtf8(nul < 0 ? bytes : bytes.subarray(0, nul));
}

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
    if (header.length < BLOCK) fail('is cut short');
    if (header.every((byte) => byte === 0)) return;
    const size = octal(field(header, 124, 12));
    if (size < 0) fail('is not a tar archive');
    const type = String.fromCharCode(header[156] ?? 0);
    const padded = Math.ceil(size / BLOCK) * BLOCK;
    const prefix = field(header, 345, 155);
    const path =
      longName ?? (prefix ? `${prefix}/${field(header, 0, 100)}` : field(header, 0, 100));
    longName = null;
    if (type === 'L') {
      longName = decodeUtf8((await stream.take(padded)).subarray(0, size)).replace(/\0.*$/s, '');
      continue;
    }
    const name = path.replace(/\/+$/, '').replace(/^.*\//, '');
    if ((type === '0' || type === '\0') && name) {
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
      for (let skip = padded; skip > 0;) {
        const piece = await stream.take(Math.min(PIECE, skip));
        if (piece.length === 0) fail('is cut short');
        skip -= piece.length;
      }
    }
  }
}
