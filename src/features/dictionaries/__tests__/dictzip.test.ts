/*
 * Checks random access into a dictzip file against the same file gunzipped whole. A wrapper around
 * the file source counts the bytes each read fetches, so the test can tell a reader that picks out
 * chunks from one that inflates everything.
 */
import * as fs from 'fs';
import * as zlib from 'zlib';

import { openDictData } from '../dictzip';
import type { ByteSource } from '../source';
import { fileSource, WN_DICT } from './fixtures';

describe('dictzip', () => {
  it('reads any range of a real .dict.dz as the whole gunzipped text has it, chunk by chunk', async () => {
    const whole = zlib.gunzipSync(fs.readFileSync(WN_DICT));
    const file = fileSource(WN_DICT);
    let bytesRead = 0;
    const counted: ByteSource = {
      ...file,
      read: async (offset, length) => {
        const bytes = await file.read(offset, length);
        bytesRead += bytes.length;
        return bytes;
      },
    };
    const data = await openDictData(counted);
    expect(data.size).toBe(whole.length);
    // Taken before the loop resets the counter, so it holds just what opening the dictionary cost.
    const headerBytes = bytesRead;
    // Within one chunk, across a chunk boundary, at the very end.
    const ranges: [number, number][] = [
      [1_000_000, 300],
      [58315 * 7 - 100, 400],
      [whole.length - 40, 40],
    ];
    for (const [offset, length] of ranges) {
      bytesRead = 0;
      const bytes = await data.read(offset, length);
      expect(Buffer.from(bytes).equals(whole.subarray(offset, offset + length))).toBe(true);
      // Two compressed chunks at most, never the file.
      expect(bytesRead).toBeLessThan(2 * 58315);
    }
    expect(headerBytes).toBeLessThan(8192);
    // This range starts 10 bytes before the end and asks for 20, so it must be rejected, not cut
    // short.
    await expect(data.read(whole.length - 10, 20)).rejects.toThrow(/^wn\.dict\.dz: entry at/);
  });
});
