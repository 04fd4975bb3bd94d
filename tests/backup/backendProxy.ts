// A pass-through HTTP proxy on 127.0.0.1 in front of the local backend, so a test can make chosen
// requests fail or wait, the way a flaky network would.
import http, { type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

export type RequestRule = (req: IncomingMessage) => boolean;

export interface BackendProxy {
  url: string;
  /** Requests that match answer 500 instead of reaching the backend. */
  failWhen(rule: RequestRule | null): void;
  /** Requests that match wait until the returned release is called. */
  holdWhen(rule: RequestRule): () => void;
  close(): Promise<void>;
}

/** The backups list query of the app. */
export const isBackupList: RequestRule = (req) =>
  req.method === 'GET' &&
  (req.url ?? '').startsWith('/rest/v1/lumaro_backups?select=id') &&
  (req.url ?? '').includes('order=created_at.desc');

export const isBackupInsert: RequestRule = (req) =>
  req.method === 'POST' && (req.url ?? '').startsWith('/rest/v1/lumaro_backups');

export async function startBackendProxy(target: string): Promise<BackendProxy> {
  const upstream = new URL(target);
  let failRule: RequestRule | null = null;
  const holds: { rule: RequestRule; gate: Promise<void> }[] = [];

  const server = http.createServer(async (req, res) => {
    if (failRule?.(req)) {
      req.resume();
      res.writeHead(500, {
        'Content-Type': 'application/json',
        'Access-Control-Allow-Origin': '*',
      });
      res.end('{"message":"Internal server error"}');
      return;
    }
    for (const hold of holds.filter((entry) => entry.rule(req))) await hold.gate;
    const forward = http.request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: upstream.host },
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    forward.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(forward);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    failWhen(rule) {
      failRule = rule;
    },
    holdWhen(rule) {
      let release: () => void = () => undefined;
      const entry = { rule, gate: new Promise<void>((resolve) => (release = resolve)) };
      holds.push(entry);
      return () => {
        holds.splice(holds.indexOf(entry), 1);
        release();
      };
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
