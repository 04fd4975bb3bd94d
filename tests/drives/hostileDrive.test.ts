// The drive client against hostile servers of our own: listings that try to lead elsewhere,
// endless or huge bodies, redirects to another host, a full drive, a lock.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { startServer, type LocalServer } from '../../jest/localServer';
import { davSend, driveUrl, listFolder } from '../../src/features/drives/davClient';
import { testConnection } from '../../src/features/drives/driveConnection';
import { forgetChallenges } from '../../src/lib/opdsAuth';

jest.setTimeout(30000);

/**
 * One row of a WebDAV listing. The href goes in exactly as given, without escaping, so a test can
 * send broken or misleading paths.
 */
const response = (href: string, folder = false, size = 10) =>
  `<d:response><d:href>${href}</d:href><d:propstat><d:prop>` +
  `<d:resourcetype>${folder ? '<d:collection/>' : ''}</d:resourcetype>` +
  `<d:getcontentlength>${size}</d:getcontentlength></d:prop>` +
  `<d:status>HTTP/1.1 200 OK</d:status></d:propstat></d:response>`;
const multistatus = (body: string) =>
  `<?xml version="1.0"?><d:multistatus xmlns:d="DAV:">${body}</d:multistatus>`;

/**
 * Servers opened by the current test. They are closed after it even when an assertion fails, and
 * the list is emptied so that none is closed twice.
 */
let servers: LocalServer[] = [];
afterEach(async () => {
  await Promise.all(servers.map((server) => server.close()));
  servers = [];
  forgetChallenges();
});
/**
 * Start servers through this helper, not directly, or the hook above will not close them.
 */
async function serve(handler: Parameters<typeof startServer>[0]): Promise<LocalServer> {
  const server = await startServer(handler);
  servers.push(server);
  return server;
}

const credentials = { username: 'reader', password: 'secret' };

describe('a hostile listing', () => {
  it('keeps only plain names directly inside the folder', async () => {
    const server = await serve((_request, reply) => {
      reply.writeHead(207, { 'Content-Type': 'application/xml' });
      // Some paths look harmless until decoded: %2F becomes a slash, %2E%2E becomes "..", and %07
      // is a control character. The last row ends in an incomplete escape, which cannot be decoded
      // at all.
      reply.end(
        multistatus(
          [
            response('/books/', true),
            response('/books/good.epub'),
            response('/books/sub/', true),
            response('/books/../etc/passwd'),
            response('/books/..%2F..%2Fescape.epub'),
            response('/books/a%2Fb.epub'),
            response('/books/ctl%07.epub'),
            response('/books/%2E%2E'),
            response('/books/deep/inside.epub'),
            response('http://elsewhere.example/books/far.epub'),
            response('/other/x.epub'),
            response('/books/good.epub'),
            response('/books/%E0%A4%A.epub'),
          ].join(''),
        ),
      );
    });
    const listing = await listFolder({ address: `${server.url}/` }, `${server.url}/books/`);
    // The folder comes first although good.epub was sent before it.
    expect(listing.entries.map((entry) => [entry.name, entry.folder])).toEqual([
      ['sub', true],
      ['good.epub', false],
    ]);
    // Of 13 rows, one is the folder itself, which is not counted, and two are kept. The other 10
    // are skipped, the second good.epub among them.
    expect(listing.skipped).toBe(10);
  });

  // The first never closes its list; the second would finish by itself, but far beyond the cap.
  it.each([
    ['a listing that never ends', 'endless'],
    ['a listing of a million entries', 'million'],
  ])('%s is stopped at the cap with a clear message', async (_name, kind) => {
    // Counts writes, not rows: each write carries the same row 20 times.
    let written = 0;
    const server = await serve((request, reply) => {
      reply.writeHead(207, { 'Content-Type': 'application/xml' });
      reply.write('<?xml version="1.0"?><d:multistatus xmlns:d="DAV:">');
      const entry = (index: number) => response(`/books/book-${index}.epub`);
      let index = 0;
      // Writes until the buffer is full, then waits for drain, so the server sends no faster than
      // the client reads. Without the pause the endless loop would block the process and fill its
      // memory, as client and server run in the same one.
      const pump = () => {
        while (kind === 'endless' || index < 1_000_000) {
          index += 1;
          written += 1;
          if (!reply.write(entry(index).repeat(20))) {
            reply.once('drain', pump);
            return;
          }
        }
        reply.end('</d:multistatus>');
      };
      // Once the client hangs up, the reply is torn down as well, and no later drain starts the
      // pump again.
      request.socket.on('close', () => reply.destroy());
      pump();
    });
    await expect(
      listFolder({ address: `${server.url}/` }, `${server.url}/books/`),
    ).rejects.toMatchObject({
      kind: 'too-large',
      message: expect.stringContaining('larger than 16 MB'),
    });
    // A row is a little over 200 bytes, so a write is over 4 KB and 16 MB is reached after roughly
    // 4,000 writes. Staying under a million shows that the client stopped reading early.
    expect(written).toBeLessThan(1_000_000);
  });

  it('an answer that is not a WebDAV list is told as such', async () => {
    const server = await serve((_request, reply) => {
      // A success status alone is not enough: the answer has to be a WebDAV list.
      reply.writeHead(200, { 'Content-Type': 'text/html' });
      reply.end('<html><body>Welcome</body></html>');
    });
    await expect(listFolder({ address: `${server.url}/` }, `${server.url}/`)).rejects.toMatchObject(
      {
        kind: 'not-webdav',
      },
    );
  });
});

describe('a redirect to another host', () => {
  it('carries no credentials there, and its sign-in request is not answered', async () => {
    // Asks for a sign-in itself, which would draw out the credentials if the client answered
    // whoever asks.
    const far = await serve((_request, reply) => {
      reply.writeHead(401, { 'WWW-Authenticate': 'Basic realm="far"' });
      reply.end();
    });
    const near = await serve((request, reply) => {
      // Challenges first and redirects only a signed-in request, so the client is certainly using
      // its credentials when it is sent away.
      if (!request.headers.authorization) {
        reply.writeHead(401, { 'WWW-Authenticate': 'Basic realm="near"' });
        reply.end();
        return;
      }
      // 127.0.0.1 and localhost are two origins.
      reply.writeHead(307, { Location: far.url.replace('127.0.0.1', 'localhost') + '/books/' });
      reply.end();
    });
    await expect(
      listFolder({ address: `${near.url}/`, credentials }, `${near.url}/books/`),
    ).rejects.toMatchObject({ kind: 'sign-in', message: expect.stringContaining('another site') });
    // Shows that the credentials were in use at all; otherwise their absence on the far side would
    // prove nothing.
    expect(near.requests.some((request) => request.headers.authorization)).toBe(true);
    // Needed because every() is true for an empty list: the far server must really have been
    // asked.
    expect(far.requests.length).toBeGreaterThan(0);
    expect(far.requests.every((request) => request.headers.authorization === undefined)).toBe(true);
  });

  it('a request for an address off the drive is refused before it is sent', async () => {
    const near = await serve((_request, reply) => reply.end());
    await expect(
      davSend(
        { address: `${near.url}/`, credentials },
        { method: 'GET', url: 'http://localhost:1/x' },
      ),
    ).rejects.toMatchObject({ kind: 'address' });
    // The kind is "address" and not "unreachable", so the URL was turned down without trying to
    // connect, and the drive itself heard nothing either.
    expect(near.requests).toHaveLength(0);
  });
});

describe('writing to a drive that refuses', () => {
  // The same upload is refused with three statuses, each of which needs its own kind and wording
  // so that the user knows what to do.
  it.each([
    [507, 'full', 'The drive is full (507 Insufficient Storage)'],
    [423, 'locked', 'Another program holds a lock'],
    [405, 'not-webdav', 'does not speak WebDAV'],
  ])('%i is told plainly', async (status, kind, text) => {
    const server = await serve((request, reply) => {
      // Reads and discards the upload, so an unread body does not hold up the connection.
      request.resume();
      reply.writeHead(status);
      reply.end();
    });
    await expect(
      davSend(
        { address: `${server.url}/` },
        { method: 'PUT', url: driveUrl(`${server.url}/`, ['Lumaro', 'x.json'], false), body: '{}' },
      ),
    ).rejects.toMatchObject({ kind, message: expect.stringContaining(text) });
  });
});

describe('a drive over TLS with a certificate no one vouches for', () => {
  it('is told as a TLS error, not as an address that cannot be reached', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-tls-'));
    // Makes a self-signed certificate, valid for one day. The -nodes option leaves the key without
    // a passphrase, so the server can load it as it is. The call throws if openssl is not
    // installed.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-keyout',
        path.join(dir, 'key.pem'),
        '-out',
        path.join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    const server = https.createServer(
      {
        key: fs.readFileSync(path.join(dir, 'key.pem')),
        cert: fs.readFileSync(path.join(dir, 'cert.pem')),
      },
      (_request, reply) => reply.writeHead(207).end(),
    );
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as AddressInfo;
      const outcome = await testConnection({ address: `https://127.0.0.1:${port}/` }, 'Lumaro/');
      expect(outcome).toMatchObject({
        ok: false,
        kind: 'tls',
        message: expect.stringContaining('TLS error'),
      });
      // The contrast case: nothing is expected to listen on port 1, so the connection itself fails
      // and no TLS is involved.
      const closed = await testConnection({ address: 'http://127.0.0.1:1/' }, 'Lumaro/');
      expect(closed).toMatchObject({ ok: false, kind: 'unreachable' });
    } finally {
      // close() calls back only when no connection is left, so open ones are ended first or the
      // wait could hang.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
