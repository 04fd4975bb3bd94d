/*
 * Hashes real temporary files with md5OfChunks and compares the result with Node's own MD5. The
 * files live in one directory that exists for the whole run and is removed at the end. Node
 * streams are passed in directly, web streams go through streamChunks, and the latter must be
 * unlocked again after success and after an abort.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';

import { md5OfChunks, streamChunks } from '../md5';

let dir: string;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-md5-'));
});

afterAll(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

// Bytes that differ from position to position, so a dropped or repeated chunk changes the hash.
function writeFile(name: string, size: number): string {
  const bytes = Buffer.alloc(size);
  // The second term shifts every 256-byte row: byte 0 is 0, but byte 256 is 7, where i * 31 alone
  // would give 0 again.
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + (i >> 8) * 7) & 0xff;
  const file = path.join(dir, name);
  fs.writeFileSync(file, bytes);
  return file;
}

const nodeMd5 = (file: string) => createHash('md5').update(fs.readFileSync(file)).digest('hex');

const MIB = 1 << 20;

// MD5 padding needs one marker byte and eight length bytes, so 55 bytes still fit one 64-byte
// block while 56 need a second.
describe('md5OfChunks on real files', () => {
  // Sizes around MD5's 64-byte blocks and the 1 MiB chunks the stores read.
  it.each([
    [0, 64 * 1024],
    [1, 64 * 1024],
    [55, 7],
    [56, 7],
    [63, 64],
    [64, 64],
    [65, 64],
    [MIB - 1, MIB],
    [MIB, MIB],
    [MIB + 1, MIB],
    [3 * MIB + 17, 100_003],
  ])('a file of %i bytes read in chunks of %i', async (size, chunk) => {
    const file = writeFile(`f-${size}-${chunk}`, size);
    const seen: number[] = [];
    const hash = await md5OfChunks(fs.createReadStream(file, { highWaterMark: chunk }), {
      total: size,
      onProgress: (done, total) => {
        expect(total).toBe(size);
        seen.push(done);
      },
    });
    expect(hash).toBe(nodeMd5(file));
    // One report per chunk: 3145745 bytes in chunks of 100003 give 32 reports. An empty file gives
    // none, hence the guard on the next line.
    expect(seen.length).toBe(Math.ceil(size / chunk));
    if (size > 0) expect(seen[seen.length - 1]).toBe(size);
  });

  it('reads a web stream and releases it', async () => {
    const file = writeFile('web', 2 * MIB + 3);
    const stream = Readable.toWeb(fs.createReadStream(file)) as ReadableStream<Uint8Array>;
    expect(await md5OfChunks(streamChunks(stream))).toBe(nodeMd5(file));
    expect(stream.locked).toBe(false);
  });

  it('stops when cancelled and releases the stream', async () => {
    const file = writeFile('cancel', 4 * MIB);
    const stream = Readable.toWeb(
      fs.createReadStream(file, { highWaterMark: MIB }),
    ) as ReadableStream<Uint8Array>;
    const controller = new AbortController();
    const hashing = md5OfChunks(streamChunks(stream), {
      signal: controller.signal,
      onProgress: (done) => {
        // Aborting after the first MiB of four leaves data unread, so the hash cannot simply
        // finish first.
        if (done >= MIB) controller.abort();
      },
    });
    await expect(hashing).rejects.toMatchObject({ name: 'AbortError' });
    expect(stream.locked).toBe(false);
  });
});
