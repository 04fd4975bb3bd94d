/*
 * Checks that zlib data inflates whole under a byte limit and is refused with a BookError once
 * past it.
 */
import { zlibSync } from 'fflate';

import { BookError } from '../engine';
import { cappedUnzlib } from '../inflate';

describe('inflating zlib data with a limit', () => {
  test('data under the limit comes back whole, also when it spans many pieces', () => {
    const data = new Uint8Array(200_000).map((_, i) => (i * 31 + (i >> 9)) & 0xff);
    expect(cappedUnzlib(zlibSync(data), 1024 * 1024)).toEqual(data);
    // Empty data is a valid result, not an error.
    expect(cappedUnzlib(zlibSync(new Uint8Array(0)), 1024)).toEqual(new Uint8Array(0));
  });

  test('a bomb is refused as soon as its output passes the limit', () => {
    // 64 MB of zeros in about 64 KB.
    const bomb = zlibSync(new Uint8Array(64 * 1024 * 1024), { level: 9 });
    expect(bomb.length).toBeLessThan(256 * 1024);
    // Stays undefined if nothing is thrown, which fails the check below, so a bomb that inflates
    // fully cannot pass the test.
    let refused: unknown;
    try {
      cappedUnzlib(bomb, 4 * 1024 * 1024);
    } catch (error) {
      refused = error;
    }
    expect(refused).toBeInstanceOf(BookError);
    expect((refused as BookError).message).toMatch(/more than the 4 MB/);
  });
});
