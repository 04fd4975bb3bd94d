// A small pass-through proxy that lets a web page read a catalog: it answers the browser's
// preflight itself and adds CORS headers to every answer it relays. What a user puts in front of
// a catalog server to use it from the web app. It can also slow answers down (to watch progress).
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';

export interface CorsProxy {
  url: string;
  close: () => Promise<void>;
}

export interface CorsProxyOptions {
  // Where it listens: 127.0.0.1 and a free port unless given.
  host?: string;
  port?: number;
  // Answers whose path matches are relayed in pieces of this many bytes, this far apart.
  slow?: { path: RegExp; pieceBytes: number; pauseMs: number };
}

const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers':
    'accept, authorization, content-type, depth, destination, overwrite',
  'access-control-allow-methods': 'GET, OPTIONS, PROPFIND, PUT, MOVE, DELETE, MKCOL',
  'access-control-expose-headers':
    'www-authenticate, content-length, content-type, content-disposition, etag, dav',
};

export async function startCorsProxy(
  target: string,
  options: CorsProxyOptions = {},
): Promise<CorsProxy> {
  const upstream = new URL(target);
  if (upstream.protocol !== 'http:' && upstream.protocol !== 'https:') {
    throw new Error(`The catalog address must start with http:// or https://: ${target}`);
  }
  const client = upstream.protocol === 'https:' ? https : http;
  const server = http.createServer((request, response) => {
    if (request.method === 'OPTIONS') {
      response.writeHead(204, { ...CORS_HEADERS, 'access-control-max-age': '600' });
      response.end();
      return;
    }
    const headers: http.OutgoingHttpHeaders = { ...request.headers, host: upstream.host };
    delete headers.origin;
    delete headers.referer;
    // A WebDAV MOVE names its destination by the proxy's address: the server knows its own.
    const destination = headers.destination;
    if (typeof destination === 'string' && request.headers.host) {
      const own = `http://${request.headers.host}`;
      if (destination.startsWith(`${own}/`)) {
        headers.destination = `${upstream.origin}${destination.slice(own.length)}`;
      }
    }
    const relay = client.request(
      {
        protocol: upstream.protocol,
        host: upstream.hostname,
        port: upstream.port,
        path: request.url,
        method: request.method,
        headers,
      },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, { ...answer.headers, ...CORS_HEADERS });
        const slow = options.slow;
        if (!slow || !slow.path.test(request.url ?? '')) {
          answer.pipe(response);
          return;
        }
        const pieces: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => pieces.push(chunk));
        answer.on('end', () => {
          const body = Buffer.concat(pieces);
          let at = 0;
          const next = () => {
            if (response.destroyed) return;
            if (at >= body.length) return void response.end();
            response.write(body.subarray(at, at + slow.pieceBytes));
            at += slow.pieceBytes;
            setTimeout(next, slow.pauseMs);
          };
          next();
        });
      },
    );
    relay.on('error', () => {
      if (!response.headersSent) response.writeHead(502, CORS_HEADERS);
      response.end();
    });
    request.pipe(relay);
  });
  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, resolve);
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
