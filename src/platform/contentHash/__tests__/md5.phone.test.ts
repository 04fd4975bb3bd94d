/*
 * Checks the phone's MD5 functions in a runtime without WebAssembly, against fixed digests and
 * against Node's own MD5. One test first shows that the WebAssembly library fails here, so the
 * passing digests must come from other code.
 */
import { createHash } from 'node:crypto';

import { createStreamHasher, md5OfText } from '..';

const nodeMd5 = (data: string | Uint8Array) => createHash('md5').update(data).digest('hex');

describe("MD5 on the phone's engine", () => {
  it('runs where WebAssembly is missing, as on the phone, and the WebAssembly hasher fails there', async () => {
    expect(typeof (globalThis as { WebAssembly?: unknown }).WebAssembly).toBe('undefined');
    const { md5 } = await import('hash-wasm');
    await expect(md5('abc')).rejects.toThrow('WebAssembly is not supported');
  });

  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['Mufasa:testrealm@host.com:Circle Of Life', '939e7578ed9e3c518a452acee763bce9'],
    ['jürgen:calibre:пароль 密码 🔑', nodeMd5('jürgen:calibre:пароль 密码 🔑')],
    ['x'.repeat(1000), nodeMd5('x'.repeat(1000))],
  ])('hashes the UTF-8 bytes of %j', async (text, hex) => {
    expect(await md5OfText(text)).toBe(hex);
  });

  it('hashes bytes given in pieces across MD5 block edges as one run', async () => {
    // Adding i >> 8 makes one run of 256 bytes differ from the next: byte 0 is 0 and byte 256 is
    // 1. Without it the data would repeat, and a swapped block could go unseen.
    const bytes = Uint8Array.from({ length: 70_001 }, (_, i) => (i * 31 + (i >> 8)) & 0xff);
    const hasher = await createStreamHasher();
    // MD5 works on blocks of 64 bytes: the second piece fills the block begun by a single byte,
    // and the third leaves 55 bytes over for the last piece to continue.
    for (const [start, end] of [
      [0, 1],
      [1, 64],
      [64, 119],
      [119, 70_001],
    ] as const) {
      await hasher.update(bytes.subarray(start, end));
    }
    expect(await hasher.digest()).toBe(nodeMd5(bytes));
  });
});
