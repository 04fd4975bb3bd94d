/*
 * Runs loadOpdsCatalog against a real HTTP server on the local machine and checks both what the
 * server receives and what the caller gets back. A test starts its server through serve or
 * startServer and keeps it in the shared variable, from which afterEach closes it. The timeout
 * tests use two clocks: Jest's fake timers drive the loader's deadline, while realDelay lets
 * actual network traffic proceed. The last cases send endless bodies to check the size cap.
 */
import { setTimeout as realDelay } from 'node:timers/promises';
import zlib from 'node:zlib';

import { atomFeed, startServer, type LocalServer } from '../../../jest/localServer';
import { BodyTooLargeError, FEED_BODY_CAP } from '../cappedBody';
import { loadOpdsCatalog } from '../opds';

const ACCEPT = 'application/atom+xml, application/xml, text/html, text/xml, */*';

let server: LocalServer | null = null;

afterEach(async () => {
  // Real timers return first, so that closing the server does not have to run under a frozen
  // clock.
  jest.useRealTimers();
  jest.restoreAllMocks();
  await server?.close();
  server = null;
});

async function serve(status: number, body: string, type = 'application/atom+xml'): Promise<string> {
  server = await startServer((_request, response) => {
    response.writeHead(status, { 'content-type': type });
    response.end(body);
  });
  return `${server.url}/opds`;
}

async function waitFor(condition: () => boolean): Promise<void> {
  // Polls up to 500 times, 10 ms apart, so about five seconds at most. The delay comes from
  // node:timers/promises because it has to pass in real time even while the global timers are
  // faked.
  for (let i = 0; i < 500 && !condition(); i += 1) await realDelay(10);
  if (!condition()) throw new Error('condition not reached');
}

// Counts the starts of reading an answer's body (a stream of the HTTP client's own realm).
function bodyReads() {
  const stream = new Response('x').body as ReadableStream<Uint8Array>;
  const prototype = Object.getPrototypeOf(stream) as ReadableStream<Uint8Array>;
  // The spy sits on the shared prototype, so it sees streams created later. It must be installed
  // before the load starts, and restoreAllMocks removes it after the test.
  return jest.spyOn(prototype, 'getReader');
}

describe('loadOpdsCatalog', () => {
  it('loads and parses a feed answered 200, with the fixed Accept header and no credentials', async () => {
    const url = await serve(200, atomFeed('Local Library', 3));
    const catalog = await loadOpdsCatalog(url);
    expect(catalog.title).toBe('Local Library');
    expect(catalog.entries.map((entry) => entry.title)).toEqual(['Book 1', 'Book 2', 'Book 3']);
    expect(catalog.entries[0]).toMatchObject({ id: 'urn:book:1', author: 'Author 1' });
    expect(catalog.rawXml).toBe(atomFeed('Local Library', 3));
    expect(server?.requests).toHaveLength(1);
    expect(server?.requests[0]).toMatchObject({ method: 'GET', url: '/opds' });
    expect(server?.requests[0]?.headers.accept).toBe(ACCEPT);
    expect(server?.requests[0]?.headers.authorization).toBeUndefined();
  });

  it('requests the address unchanged', async () => {
    const url = await serve(200, '<feed/>');
    await loadOpdsCatalog(`${url}/a%20b?x=1&y=%C3%A9#frag`);
    // Percent escapes and the query arrive as written, neither decoded nor encoded a second time.
    // The fragment is missing because HTTP clients do not send it.
    expect(server?.requests[0]?.url).toBe('/opds/a%20b?x=1&y=%C3%A9');
  });

  it.each([
    ['plain ASCII', 'reader', 'secret'],
    ['a colon in the user name', 'us:er', 'p:w'],
    ['two-byte characters', 'jürgen', 'café'],
    ['three-byte characters', '读者', '密码€'],
    ['characters outside the BMP', 'user😀', '𝄞pass'],
    ['a lone surrogate', 'a\ud800b', 'x'],
  ])('sends Basic credentials as UTF-8 with %s', async (_label, username, password) => {
    const url = await serve(200, '<feed/>');
    await loadOpdsCatalog(url, { username, password });
    // Buffer sets the standard for odd input too: a lone surrogate becomes the replacement
    // character's bytes EF BF BD, and a colon in the user name is joined without escaping.
    const expected = Buffer.from(`${username}:${password}`, 'utf8').toString('base64');
    expect(server?.requests[0]?.headers.authorization).toBe(`Basic ${expected}`);
    expect(server?.requests[0]?.headers.accept).toBe(ACCEPT);
  });

  it('encodes a character outside the BMP as four bytes', async () => {
    const url = await serve(200, '<feed/>');
    await loadOpdsCatalog(url, { username: '😀', password: 'é' });
    const sent = server?.requests[0]?.headers.authorization ?? '';
    const bytes = Buffer.from(sent.replace('Basic ', ''), 'base64');
    // Four bytes for U+1F600, then 0x3a for the colon, then two bytes for é. Encoding the two
    // UTF-16 halves separately would give six bytes for the first character.
    expect([...bytes]).toEqual([0xf0, 0x9f, 0x98, 0x80, 0x3a, 0xc3, 0xa9]);
  });

  it.each([
    ['user name only', { username: 'reader' }],
    ['password only', { password: 'secret' }],
    ['an empty user name', { username: '', password: 'secret' }],
    ['an empty password', { username: 'reader', password: '' }],
  ])('sends no Authorization header with %s', async (_label, options) => {
    const url = await serve(200, '<feed/>');
    await loadOpdsCatalog(url, options);
    // Both parts must be present and non-empty before a header is sent.
    expect(server?.requests[0]?.headers).not.toHaveProperty('authorization');
  });

  it.each([
    [401, 'OPDS request failed: 401'],
    [404, 'OPDS request failed: 404'],
    [500, 'OPDS request failed: 500'],
    [304, 'OPDS request failed: 304'],
  ])('fails on status %i without reading the body', async (status, message) => {
    const reading = bodyReads();
    // A 304 answer may not carry a body, so the server sends an empty one for that status.
    const url = await serve(status, status === 304 ? '' : '<feed><title>Error page</title></feed>');
    await expect(loadOpdsCatalog(url)).rejects.toThrow(new Error(message));
    // The message alone would not show this: getReader must not have been called, so the error
    // page was left unread.
    expect(reading).not.toHaveBeenCalled();
  });

  it('reads an HTML page answered 200 as a catalog without entries', async () => {
    const url = await serve(
      200,
      '<html><head><title>Welcome</title><link rel="stylesheet" href="/s.css"></head><body>Hi</body></html>',
      'text/html',
    );
    const catalog = await loadOpdsCatalog(url);
    expect(catalog).toMatchObject({
      title: 'Welcome',
      entries: [],
      links: [{ href: '/s.css', rel: 'stylesheet' }],
    });
  });

  it('passes a network failure on unchanged', async () => {
    // Starting and closing a server yields an address where nothing listens. A plain fetch to it
    // then supplies the expected message, which depends on the runtime.
    const closed = await startServer(() => undefined);
    const url = closed.url;
    await closed.close();
    const direct = await fetch(url).catch((error: Error) => error);
    await expect(loadOpdsCatalog(url)).rejects.toMatchObject({
      name: 'TypeError',
      message: (direct as Error).message,
    });
  });

  it.each([
    ['before the answer', false],
    ['while the body is read', true],
  ])(
    'gives up after 15 s when the server stalls %s, and stops its timer',
    async (_label, sendHeaders) => {
      // Node's network and promise code needs these three to keep running; faking them would stall
      // the request itself and not just the deadline.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      const reading = bodyReads();
      server = await startServer((_request, response) => {
        // Returning without an answer stalls the request before its headers. The other case sends
        // headers and the start of a feed, then leaves the body open.
        if (!sendHeaders) return;
        response.writeHead(200, { 'content-type': 'application/atom+xml' });
        response.write('<feed><title>Slow</title><entry>');
      });
      let settled = false;
      const load = loadOpdsCatalog(`${server.url}/opds`);
      // Handling both outcomes records when the load settles and keeps an early rejection from
      // being reported as unhandled.
      load.then(
        () => (settled = true),
        () => (settled = true),
      );
      // The clock may move only once the load has reached the intended stall: the body reader was
      // taken, or the request has arrived.
      await waitFor(() =>
        sendHeaders ? reading.mock.calls.length === 1 : server?.requests.length === 1,
      );
      // The single pending fake timer is the loader's deadline; the real delays used here are not
      // counted.
      expect(jest.getTimerCount()).toBe(1);

      jest.advanceTimersByTime(14999);
      // Advancing fake time does not wait for promises, so a real pause gives a premature
      // rejection the chance to show up. One more millisecond then completes the 15000.
      await realDelay(100);
      expect(settled).toBe(false);

      jest.advanceTimersByTime(1);
      await expect(load).rejects.toMatchObject({ name: 'AbortError' });
      expect(jest.getTimerCount()).toBe(0);
    },
  );

  it.each([
    ['a success', 200],
    ['a failure status', 404],
  ])('stops its timer after %s', async (_label, status) => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const url = await serve(status, '<feed/>');
    // The 404 case rejects, and that outcome is ignored here because only the leftover timer count
    // matters.
    await loadOpdsCatalog(url).catch(() => undefined);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('keeps the timer running until a slow body is complete', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // The request handler replaces this placeholder. Waiting for the body read below guarantees
    // that the handler has run before finish is called.
    let finish: () => void = () => undefined;
    server = await startServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'application/atom+xml' });
      response.write('<feed><title>Done</title>');
      finish = () => response.end('</feed>');
    });
    const reading = bodyReads();
    const load = loadOpdsCatalog(`${server.url}/opds`);
    await waitFor(() => reading.mock.calls.length === 1);
    // 14000 ms stays below the 15000 limit, and the timer must still be pending although the
    // headers arrived long ago.
    jest.advanceTimersByTime(14000);
    expect(jest.getTimerCount()).toBe(1);
    finish();
    await expect(load).resolves.toMatchObject({ title: 'Done' });
    expect(jest.getTimerCount()).toBe(0);
  });

  it.each([
    ['a feed that never ends', false],
    ['a gzip bomb', true],
  ])('fails with a clear message on %s, past the feed cap', async (_label, gzip) => {
    let open = true;
    server = await startServer((_request, response) => {
      response.on('close', () => (open = false));
      response.writeHead(200, {
        'content-type': 'application/atom+xml',
        ...(gzip ? { 'content-encoding': 'gzip' } : {}),
      });
      // With gzip, little data crosses the wire while the decoded text grows quickly, so a cap
      // that counted compressed bytes would trip far too late. The pieces are 31 * 8192 = 253952
      // bytes with gzip and 15872 without.
      const sink = gzip ? zlib.createGzip() : response;
      if (gzip) {
        sink.pipe(response);
        // Once the client hangs up, the compressor has no reader left and is shut down with the
        // response.
        response.on('close', () => sink.destroy());
      }
      const piece = Buffer.from('<entry><title>x</title></entry>'.repeat(gzip ? 8192 : 512));
      sink.write('<feed><title>Endless</title>');
      const pump = () => {
        // Writes until the stream reports a full buffer, then resumes on drain. Without that pause
        // the loop would keep filling memory and block the event loop, so the close event could
        // not arrive.
        while (open && sink.write(piece));
        if (open) sink.once('drain', pump);
      };
      pump();
    });
    const load = loadOpdsCatalog(`${server.url}/opds`);
    await expect(load).rejects.toThrow(BodyTooLargeError);
    await expect(load).rejects.toThrow(
      `The answer is larger than ${FEED_BODY_CAP / 1024 / 1024} MB, so it was not read to the end.`,
    );
    // Only the close event clears open, so this shows that the loader drops the connection and
    // does not merely reject while data keeps flowing.
    await waitFor(() => !open);
  });
});
