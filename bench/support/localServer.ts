// Local HTTP servers for benchmarks: listening on 127.0.0.1, and answers pumped out piece by
// piece, waiting for the socket to drain.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface BenchServer {
  url: string;
  close: () => Promise<void>;
}

export async function listenLocal(handler: http.RequestListener): Promise<BenchServer> {
  const server = http.createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

// Writes `total` bytes (Infinity: until `open` turns false) as repeats of `piece`, then ends.
export function pump(
  sink: NodeJS.WritableStream,
  piece: Buffer,
  total: number,
  open: () => boolean = () => true,
): void {
  let left = total;
  const more = () => {
    while (open() && left > 0) {
      left -= piece.length;
      if (!sink.write(piece)) return void sink.once('drain', more);
    }
    if (open()) sink.end();
  };
  more();
}

// 256 KB of a fixed byte pattern, the piece the download benchmarks send.
export function patternPiece(): Buffer {
  const piece = Buffer.alloc(256 * 1024);
  for (let i = 0; i < piece.length; i += 1) piece[i] = (i * 131) & 0xff;
  return piece;
}
