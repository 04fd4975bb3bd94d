/*
 * Runs the capped body readers against a real local HTTP server, so that cancelling is seen from
 * the far end of the connection. Each test gives serve a handler that shapes the answer, fetches
 * the returned URL and reads it under a cap. Tests that expect the reader to let go then await
 * closed, which settles when the server's response closes.
 */
import type http from 'node:http';
import { setTimeout as delay } from 'node:timers/promises';
import zlib from 'node:zlib';

import { startServer, type LocalServer } from '../../../jest/localServer';
import {
  BodyStalledError,
  BodyTooLargeError,
  cappedChunks,
  readCappedBytes,
  readCappedText,
} from '../cappedBody';

let server: LocalServer | null = null;
// Set when the server sees its answer's connection go away.
let closed: Promise<void> = Promise.resolve();

// The optional call covers a test that failed before its server started, and the reset keeps a
// closed server from being closed again after the next test.
afterEach(async () => {
  await server?.close();
  server = null;
});

async function serve(handler: (response: http.ServerResponse) => void): Promise<string> {
  let markClosed: () => void = () => undefined;
  // The executor runs at once, so markClosed is the real resolver before a request can arrive.
  // Each call replaces the shared promise, so a test must await closed before it serves again.
  closed = new Promise<void>((resolve) => (markClosed = resolve));
  server = await startServer((_request, response) => {
    response.on('close', markClosed);
    handler(response);
  });
  return `${server.url}/body`;
}

// Writes `piece` again and again, as fast as the client takes it, until the client goes away.
function endless(response: http.ServerResponse, piece: Buffer, sink: NodeJS.WritableStream) {
  let open = true;
  response.on('close', () => (open = false));
  const pump = () => {
    // write returns false once the sink's buffer is full. The loop then stops until drain, which
    // bounds memory and lets the close event run and end the pumping.
    while (open && sink.write(piece));
    if (open) sink.once('drain', pump);
  };
  pump();
}

const KB = 1024;

describe('reading a body under a cap', () => {
  it('reads a body within the cap as UTF-8 text, across split characters, reporting progress', async () => {
    const url = await serve((response) => {
      response.writeHead(200, { 'content-type': 'text/plain' });
      const bytes = Buffer.from('\ufeffcafé 读者 😀 end', 'utf8');
      // Every character split between two writes.
      let at = 0;
      // setImmediate yields between the one-byte writes, so the bytes can arrive as separate
      // pieces and the decoder has to carry unfinished characters over.
      const next = () => {
        if (at >= bytes.length) return void response.end();
        response.write(bytes.subarray(at, at + 1));
        at += 1;
        setImmediate(next);
      };
      next();
    });
    const seen: number[] = [];
    const text = await readCappedText(await fetch(url), {
      cap: 1000,
      onProgress: (received) => seen.push(received),
    });
    expect(text).toBe('café 读者 😀 end');
    // Progress counts raw bytes, 24 here, including the three of the byte-order mark that the
    // decoded text no longer has.
    expect(seen.at(-1)).toBe(Buffer.byteLength('\ufeffcafé 读者 😀 end'));
    expect([...seen].sort((a, b) => a - b)).toEqual(seen);
  });

  it('reads bytes within the cap, and a body exactly at the cap', async () => {
    const body = Buffer.alloc(64 * KB, 7);
    const url = await serve((response) => {
      response.writeHead(200);
      response.end(body);
    });
    // The body is exactly 65,536 bytes, as is the cap, so only a body larger than the cap may be
    // refused.
    const bytes = await readCappedBytes(await fetch(url), { cap: 64 * KB });
    expect(Buffer.from(bytes).equals(body)).toBe(true);
  });

  it('reads an empty body as empty text', async () => {
    // fetch gives a 204 answer a null body, so the reader has to manage without a stream.
    const url = await serve((response) => {
      response.writeHead(204);
      response.end();
    });
    expect(await readCappedText(await fetch(url), { cap: 10 })).toBe('');
  });

  it.each([
    ['a body that never ends', false],
    ['a gzip bomb that never ends', true],
  ])('cancels %s once past the cap and frees the connection', async (_label, gzip) => {
    const url = await serve((response) => {
      response.writeHead(200, gzip ? { 'content-encoding': 'gzip' } : {});
      if (gzip) {
        // Zeros shrink to very little on the wire, but fetch decodes gzip before handing the body
        // out, so the cap meets the decoded size.
        const deflate = zlib.createGzip();
        deflate.pipe(response);
        response.on('close', () => deflate.destroy());
        endless(response, Buffer.alloc(256 * KB), deflate);
      } else {
        endless(response, Buffer.alloc(16 * KB, 0x41), response);
      }
    });
    let most = 0;
    const read = readCappedText(await fetch(url), {
      cap: 4 * 1024 * KB,
      onProgress: (received) => (most = received),
    });
    await expect(read).rejects.toThrow(BodyTooLargeError);
    await expect(read).rejects.toThrow(
      'The answer is larger than 4 MB, so it was not read to the end.',
    );
    // The piece that crosses the cap must not push the reported progress beyond it.
    expect(most).toBeLessThanOrEqual(4 * 1024 * KB);
    // Without a cancel the server would go on writing, this promise would stay pending and the
    // test would time out.
    await closed;
  });

  it('refuses a declared length over the cap before reading any of it', async () => {
    const url = await serve((response) => {
      response.writeHead(200, { 'content-length': String(2 * KB) });
      response.end(Buffer.alloc(2 * KB));
    });
    // The declared 2,048 bytes already exceed the cap of 1,024, so the refusal must come before
    // the first progress report.
    const progress = jest.fn();
    await expect(
      readCappedBytes(await fetch(url), { cap: KB, onProgress: progress }),
    ).rejects.toBeInstanceOf(BodyTooLargeError);
    expect(progress).not.toHaveBeenCalled();
  });

  it('gives up a body that stops sending for longer than the idle time-out', async () => {
    const url = await serve((response) => {
      response.writeHead(200);
      // The answer is never ended, so only the idle time-out can settle the read.
      response.write('first part');
    });
    const read = readCappedText(await fetch(url), { cap: KB, idleTimeoutMs: 300 });
    // Given an error object, toThrow compares messages, so the text must match that of an error
    // built with 300.
    await expect(read).rejects.toThrow(new BodyStalledError(300));
    await closed;
  });

  it('keeps reading a slow body whose pieces come within the idle time-out', async () => {
    const url = await serve((response) => {
      response.writeHead(200);
      // Five writes of "a" come 100 ms apart, then "z" ends the body after about 500 ms. That is
      // longer than the 400 ms limit, so the test passes only if each piece restarts the idle
      // timer.
      let left = 6;
      const tick = () => {
        left -= 1;
        if (left === 0) return void response.end('z');
        response.write('a');
        setTimeout(tick, 100);
      };
      tick();
    });
    expect(await readCappedText(await fetch(url), { cap: KB, idleTimeoutMs: 400 })).toBe('aaaaaz');
  });

  it('stops with the signal reason when aborted mid-body', async () => {
    const url = await serve((response) => {
      response.writeHead(200);
      response.write('part');
    });
    const controller = new AbortController();
    const read = readCappedText(await fetch(url), { cap: KB, signal: controller.signal });
    // Gives the read time to take the first piece and wait for more, so the abort lands in the
    // middle of the body.
    await delay(50);
    const reason = new Error('Cancelled by the user');
    controller.abort(reason);
    // toBe asks for the very same error object, so the reason may not be wrapped or copied.
    await expect(read).rejects.toBe(reason);
    await closed;
  });

  it('refuses to start with a signal already aborted', async () => {
    const url = await serve((response) => {
      response.writeHead(200);
      response.end('x');
    });
    const controller = new AbortController();
    // Aborting without a reason makes the signal's reason a DOMException named AbortError.
    controller.abort();
    await expect(
      readCappedText(await fetch(url), { cap: KB, signal: controller.signal }),
    ).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('cancels the body when the reader stops early', async () => {
    const url = await serve((response) => {
      response.writeHead(200);
      endless(response, Buffer.alloc(8 * KB), response);
    });
    let pieces = 0;
    for await (const piece of cappedChunks(await fetch(url), { cap: 1024 * KB })) {
      expect(piece.byteLength).toBeGreaterThan(0);
      pieces += 1;
      // Leaving a for await loop calls the iterator's return method, and that is where the body
      // has to be cancelled.
      if (pieces === 3) break;
    }
    await closed;
    expect(pieces).toBe(3);
  });

  it('passes a broken connection on as the HTTP client reports it', async () => {
    const url = await serve((response) => {
      response.writeHead(200, { 'content-length': '100' });
      response.write('only part of it');
      // The header promises 100 bytes, but the connection is destroyed after 15, so the client
      // sees a broken body and not a short one.
      setTimeout(() => response.destroy(), 20);
    });
    await expect(readCappedText(await fetch(url), { cap: KB })).rejects.toMatchObject({
      name: 'TypeError',
    });
  });
});
