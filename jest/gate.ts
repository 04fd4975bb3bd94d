// A pass-through HTTP proxy on 127.0.0.1 in front of a backend, so a test can hold requests (to
// see a screen busy), make chosen requests fail, or make the backend unreachable without stopping it.
import http, { type IncomingMessage } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export type GateMode = 'open' | 'hold' | 'down';

export type RequestRule = (req: IncomingMessage) => boolean;

export interface Gate {
  url: string;
  /** Requests seen so far, as "METHOD /path?query". */
  requests: string[];
  /** open: forward; hold: keep every request waiting until the gate opens; down: drop connections. */
  set(mode: GateMode): void;
  /** Requests that match answer 500 instead of reaching the backend. */
  failWhen(rule: RequestRule | null): void;
  /** Requests that match wait until the returned release is called. */
  holdWhen(rule: RequestRule): () => void;
  close(): Promise<void>;
}

interface Hold {
  rule: RequestRule;
  released: Promise<void>;
}

export async function startGate(target: string): Promise<Gate> {
  const upstream = new URL(target);
  let mode: GateMode = 'open';
  let failRule: RequestRule | null = null;
  const holds: Hold[] = [];
  let releaseHeld: (() => void) | null = null;
  const sockets = new Set<Socket>();
  const requests: string[] = [];

  const holdWhen = (rule: RequestRule) => {
    let release: () => void = () => undefined;
    const hold: Hold = { rule, released: new Promise((resolve) => (release = resolve)) };
    holds.push(hold);
    return () => {
      const index = holds.indexOf(hold);
      if (index >= 0) holds.splice(index, 1);
      release();
    };
  };

  // While the gate is down, a request's connection is cut.
  const dropped = (req: IncomingMessage) => {
    if (mode === 'down') req.socket.destroy();
    return mode === 'down';
  };

  const forward = (req: IncomingMessage, res: http.ServerResponse) => {
    const outgoing = http.request(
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
    outgoing.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(outgoing);
  };

  const server = http.createServer(async (req, res) => {
    requests.push(`${req.method} ${req.url}`);
    if (dropped(req)) return;
    if (failRule?.(req)) {
      req.resume();
      res.writeHead(500, {
        'Content-Type': 'application/json',
        'Access-Control-Allow-Origin': '*',
      });
      res.end('{"message":"Internal server error"}');
      return;
    }
    for (const hold of holds.filter((entry) => entry.rule(req))) await hold.released;
    if (!dropped(req)) forward(req, res);
  });
  server.on('connection', (socket) => {
    if (mode === 'down') {
      socket.destroy();
      return;
    }
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    set(next) {
      mode = next;
      if (next === 'down') for (const socket of sockets) socket.destroy();
      if (next === 'hold') {
        releaseHeld ??= holdWhen(() => true);
      } else {
        releaseHeld?.();
        releaseHeld = null;
      }
    },
    failWhen(rule) {
      failRule = rule;
    },
    holdWhen,
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
