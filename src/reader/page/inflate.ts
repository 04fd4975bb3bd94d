// zlib data inside books (fonts in MOBI and AZW3) inflated with a limit: the input goes in small
// pieces and the output is counted as it comes, so a bomb is stopped after a few megabytes.
import { Unzlib } from 'fflate';

import { BookError } from './engine';

export const INFLATE_LIMIT = 64 * 1024 * 1024;

const PIECE = 16 * 1024;

export function cappedUnzlib(data: Uint8Array, limit = INFLATE_LIMIT): Uint8Array {
  const parts: Uint8Array[] = [];
  let size = 0;
  const stream = new Unzlib((chunk) => {
    size += chunk.length;
    if (size > limit) {
      throw new BookError(
        'damaged-file',
        `A resource of the book inflates to more than the ${limit / (1024 * 1024)} MB the reader takes for one.`,
      );
    }
    parts.push(chunk);
  });
  for (let at = 0; at < data.length; at += PIECE) {
    stream.push(data.subarray(at, at + PIECE), at + PIECE >= data.length);
  }
  const out = new Uint8Array(size);
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}
