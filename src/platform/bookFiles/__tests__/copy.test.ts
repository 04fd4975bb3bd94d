/*
 * Runs the shared copy routine with an MD5 hasher behind a worker connection and a small fs-based
 * target in place of a platform store. One source file is made for the whole run and streamed in
 * pieces, while each test gets an empty folder, so a directory listing shows exactly what a copy
 * left. One test covers success; the table covers a cancel and a crashed worker.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { channel, CRASHING_WORKER, workerThreadPort } from '../../../../jest/hashChannel';
import { HashConnection } from '../../contentHash/hashConnection';
import { HashFailedError } from '../../contentHash/types';
import { copyIntoStore, type CopyTarget } from '../copy';
import { isAbortError } from '../types';

// The copy with its MD5 hashed behind the worker channel, into a books folder of real files.
let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-copy-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Has no hasher of its own; the tests pass one to the copy, which takes precedence over the
 * target's anyway.
 */
function folderTarget(): CopyTarget {
  const at = (name: string) => path.join(dir, name);
  return {
    async createPartial(name) {
      const fd = fs.openSync(at(name), 'w');
      let open = true;
      // Closes the descriptor once only, since discard may follow a close and a second closeSync
      // on the same number would fail or hit another open file.
      const close = () => {
        if (open) fs.closeSync(fd);
        open = false;
      };
      return {
        write: async (bytes) => void fs.writeSync(fd, bytes),
        close: async () => close(),
        discard: async () => {
          close();
          fs.rmSync(at(name), { force: true });
        },
      };
    },
    exists: async (name) => fs.existsSync(at(name)),
    rename: async (from, to) => fs.renameSync(at(from), at(to)),
    removeName: async (name) => fs.rmSync(at(name), { force: true }),
  };
}

/**
 * Not a multiple of the 64 KiB piece size: 80 full pieces and a last one of 3 bytes.
 */
const SIZE = 5 * 1024 * 1024 + 3;

function sourceFile(): string {
  const bytes = Buffer.alloc(SIZE);
  for (let i = 0; i < SIZE; i += 1) bytes[i] = (i * 31 + (i >> 9)) & 0xff;
  // The process id keeps test runs in different processes from sharing a source file.
  const file = path.join(os.tmpdir(), `lumaro-copy-source-${process.pid}.epub`);
  fs.writeFileSync(file, bytes);
  return file;
}

// A real file's pieces, each in a buffer of its own as a download brings them.
async function* pieces(file: string): AsyncGenerator<Uint8Array> {
  for await (const piece of fs.createReadStream(file, { highWaterMark: 64 * 1024 })) {
    yield new Uint8Array(piece as Buffer);
  }
}

let source: string;
beforeAll(() => {
  source = sourceFile();
});
afterAll(() => fs.rmSync(source, { force: true }));

it("keeps the file under the MD5 Node's crypto gives it, hashed behind the worker channel", async () => {
  const { connection } = channel();
  const kept = await copyIntoStore(folderTarget(), 'Book.EPUB', pieces(source), {}, async () =>
    connection.create(),
  );
  const md5 = createHash('md5').update(fs.readFileSync(source)).digest('hex');
  expect(kept).toEqual({ path: `books/${md5}.epub`, md5, size: SIZE });
  expect(fs.readdirSync(dir)).toEqual([`${md5}.epub`]);
  expect(fs.readFileSync(path.join(dir, `${md5}.epub`)).equals(fs.readFileSync(source))).toBe(true);
  connection.close();
});

// Each row gives the title, whether to cancel, how to connect the hasher, and the check its error
// must pass.
it.each([
  ['is cancelled mid-way', true, () => channel().connection, isAbortError],
  [
    'loses its hashing worker',
    false,
    () => new HashConnection(workerThreadPort(new Worker(CRASHING_WORKER, { eval: true }))),
    (error: unknown) =>
      error instanceof HashFailedError && /the hash engine crashed$/.test(error.message),
  ],
])('a copy that %s leaves nothing in the folder', async (_case, cancel, connect, expected) => {
  const connection = connect();
  const controller = new AbortController();
  const failure = await copyIntoStore(
    folderTarget(),
    'Book.epub',
    pieces(source),
    {
      signal: controller.signal,
      onProgress: (done) => {
        // With full 64 KiB pieces this first holds after piece 41 (2686976 bytes), and the next
        // piece is refused before it is written.
        if (cancel && done > SIZE / 2) controller.abort();
      },
    },
    async () => connection.create(),
  ).catch((error: unknown) => error);
  // A copy that wrongly succeeded would put its result in failure, which is no error of the
  // expected kind.
  expect(expected(failure)).toBe(true);
  // Holds whether the failure comes before the partial file is closed, when it is discarded, or
  // after, when it is removed by name.
  expect(fs.readdirSync(dir)).toEqual([]);
  connection.close();
});
