// A pass-through HTTP proxy on 127.0.0.1 in front of a backend, so a test can hold requests
// (to see a screen busy) or make the backend unreachable without stopping it.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export type GateMode = 'open' | 'hold' | 'down';

export interface Gate {
  url: string;
  /** Requests seen so far, as "METHOD /path?query". */
  requests: string[];
  /** open: forward; hold: keep requests waiting until the gate opens; down: drop connections. */
  set(mode: GateMode): void;
  close(): Promise<void>;
}

export async function startGate(target: string): Promise<Gate> {
  const upstream = new URL(target);
  let mode: GateMode = 'open';
  let waiting: (() => void)[] = [];
  const sockets = new Set<Socket>();
  const requests: string[] = [];

  const forward = (req: http.IncomingMessage, res: http.ServerResponse) => {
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
    outgoing.on('error', () => res.destroy());
    req.pipe(outgoing);
  };

  const server = http.createServer((req, res) => {
    requests.push(`${req.method} ${req.url}`);
    if (mode === 'down') {
      req.socket.destroy();
    } else if (mode === 'hold') {
      req.pause();
      waiting.push(() => {
        if (mode === 'down') req.socket.destroy();
        else forward(req, res);
        req.resume();
      });
    } else {
      forward(req, res);
    }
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
      if (next !== 'hold') {
        const release = waiting;
        waiting = [];
        for (const go of release) go();
      }
    },
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
