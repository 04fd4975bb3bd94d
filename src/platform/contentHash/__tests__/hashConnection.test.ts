/*
 * Drives HashConnection over a message channel to the hashing side and compares the results with
 * Node's own MD5. Other cases look at the messages that crossed, at a worker that stays silent or
 * crashes, and at md5Service called directly without a channel. Connections are recorded in a
 * shared list and closed after each test, even where the test has closed its own.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import {
  channel as openChannel,
  CRASHING_WORKER,
  workerThreadPort,
} from '../../../../jest/hashChannel';
import { HashConnection, HIGH_WATER } from '../hashConnection';
import { md5Service } from '../md5Service';
import type { FromHasher } from '../protocol';
import { HashFailedError } from '../types';

const md5 = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex');

// Messages cross a channel, and the hash engine starts, on the event loop's schedule, which a
// busy machine stretches: a test waits until the other side has got as far as it looks at.
async function until(ready: () => boolean, what: string): Promise<void> {
  const end = Date.now() + 10_000;
  while (!ready()) {
    if (Date.now() > end) throw new Error(`Still waiting for ${what}`);
    // Waiting on a timer gives the event loop a turn, so that messages can arrive between two
    // looks.
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-hash-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

// Every channel a test opens is closed after it, also when the test failed half-way: an open
// port would keep the test run from ending.
const opened: HashConnection[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over the connections, so none is carried into the next
  // test.
  for (const connection of opened.splice(0)) connection.close();
});
function channel(serve?: boolean): ReturnType<typeof openChannel> {
  const made = openChannel(serve);
  opened.push(made.connection);
  return made;
}

function realFile(name: string, size: number): string {
  const bytes = Buffer.alloc(size);
  // The shifted term makes neighbouring 4096-byte blocks differ: byte 0 is 0, byte 4096 is 1. With
  // i * 7 alone the content would repeat every 256 bytes, and swapped pieces could go unnoticed.
  for (let i = 0; i < size; i += 1) bytes[i] = (i * 7 + (i >> 12)) & 0xff;
  const file = path.join(dir, name);
  fs.writeFileSync(file, bytes);
  return file;
}

describe('hashing through the worker channel', () => {
  it("gives Node's MD5 of a real file read in pieces, two files at once", async () => {
    const { connection } = channel();
    // Neither size is a multiple of the 50,000-byte reads: the first file ends with a piece of
    // 45,745 bytes, the second with 15,536. Both jobs share one connection, so answers must find
    // their job by number.
    const files = [realFile('a.bin', 3 * 1024 * 1024 + 17), realFile('b.bin', 65536)];
    const digests = await Promise.all(
      files.map(async (file) => {
        const hasher = connection.create();
        for await (const piece of fs.createReadStream(file, { highWaterMark: 50_000 })) {
          // Building a new array copies the piece into memory of its own, which can then be moved
          // to the worker without detaching the stream's buffer.
          await hasher.update(new Uint8Array(piece as Buffer));
        }
        const hex = await hasher.digest();
        hasher.dispose();
        return hex;
      }),
    );
    expect(digests).toEqual(files.map((file) => md5(fs.readFileSync(file))));
    connection.close();
  });

  it('moves a piece that owns its buffer and copies a view into a larger one', async () => {
    const { connection } = channel();
    const hasher = connection.create();
    const whole = new Uint8Array([1, 2, 3, 4]);
    const larger = new Uint8Array([9, 5, 6, 7, 9]);
    const view = larger.subarray(1, 4);
    await hasher.update(whole);
    await hasher.update(view);
    // A moved buffer is detached on this side, so its length drops to 0; the view's surrounding
    // array keeps all five bytes.
    expect(whole.byteLength).toBe(0);
    expect(Array.from(larger)).toEqual([9, 5, 6, 7, 9]);
    expect(await hasher.digest()).toBe(md5(new Uint8Array([1, 2, 3, 4, 5, 6, 7])));
    await expect(hasher.update(new Uint8Array([1]))).rejects.toThrow('used after its digest');
    connection.close();
  });

  it('an empty input has the MD5 of nothing', async () => {
    const { connection } = channel();
    const hasher = connection.create();
    // An empty piece returns before anything is posted, so the digest request is the job's first
    // message.
    await hasher.update(new Uint8Array(0));
    expect(await hasher.digest()).toBe('d41d8cd98f00b204e9800998ecf8427e');
    connection.close();
  });

  it('holds the caller back while too much waits, and fails clearly when the worker ends', async () => {
    // A worker that takes the pieces and never answers.
    const { connection, received } = channel(false);
    const hasher = connection.create();
    // Exactly HIGH_WATER bytes may wait, so this call returns; one byte more makes 8,388,609 and
    // holds the next call.
    await hasher.update(new Uint8Array(HIGH_WATER));
    let settled = false;
    const held = hasher.update(new Uint8Array(1)).finally(() => (settled = true));
    // Looked at below; handled now so that a failure before that point is reported as itself.
    held.catch(() => undefined);
    // Both pieces are with the worker, and nothing has let the caller go on.
    await until(() => received.length === 2, 'both pieces to reach the worker');
    expect(received.map((message) => message.kind)).toEqual(['bytes', 'bytes']);
    expect(settled).toBe(false);
    // Closing fails the open job and wakes its waiting update, which then rejects instead of
    // hanging.
    connection.close();
    await expect(held).rejects.toThrow(
      new HashFailedError('the hashing worker was closed').message,
    );
    await expect(hasher.digest()).rejects.toBeInstanceOf(HashFailedError);
    expect(connection.usable).toBe(false);
    expect(() => connection.create()).toThrow(HashFailedError);
  });

  it('a dropped job is dropped in the worker too', async () => {
    const { connection, received } = channel();
    const hasher = connection.create();
    await hasher.update(new Uint8Array([1, 2]));
    hasher.dispose();
    await until(() => received.length >= 2, 'the drop to reach the worker');
    expect(received.map((message) => message.kind)).toEqual(['bytes', 'drop']);
    connection.close();
  });
});

describe('a hashing worker that fails', () => {
  it('a worker thread that throws fails every hash it holds with its reason', async () => {
    const worker = new Worker(CRASHING_WORKER, { eval: true });
    const connection = new HashConnection(workerThreadPort(worker));
    opened.push(connection);
    const hasher = connection.create();
    // Three bytes are far below the limit, so update returns without an answer and the crash shows
    // up in digest.
    await hasher.update(new Uint8Array([1, 2, 3]));
    await expect(hasher.digest()).rejects.toThrow(
      "The file's checksum could not be computed: the hash engine crashed",
    );
    expect(connection.usable).toBe(false);
    connection.close();
  });

  it('a piece the worker cannot hash fails that job alone', async () => {
    const posted: FromHasher[] = [];
    const handle = md5Service((message) => posted.push(message));
    // A string fails the byte-array check. The job's chain then carries null, so its later piece
    // and digest get no answer: five messages in, three out.
    handle({ kind: 'bytes', job: 1, bytes: 'text' as unknown as Uint8Array });
    handle({ kind: 'bytes', job: 1, bytes: new Uint8Array([1]) });
    handle({ kind: 'digest', job: 1 });
    handle({ kind: 'bytes', job: 2, bytes: new Uint8Array([1]) });
    handle({ kind: 'digest', job: 2 });
    await until(() => posted.length >= 3, 'the answers to both jobs');
    expect(posted).toEqual([
      { kind: 'failed', job: 1, reason: 'Not a byte array' },
      { kind: 'taken', job: 2, size: 1 },
      { kind: 'digest', job: 2, hex: md5(new Uint8Array([1])) },
    ]);
  });
});
