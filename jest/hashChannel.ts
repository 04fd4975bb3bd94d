// The hashing worker's two sides joined by real message passing (structured cloning, moved
// buffers): a message channel in this thread, or a worker thread; only the browser's Worker
// itself cannot run in Jest.
import { MessageChannel, type Worker } from 'node:worker_threads';

import { HashConnection, type HashPort } from '../src/platform/contentHash/hashConnection';
import { md5Service } from '../src/platform/contentHash/md5Service';
import type { FromHasher, ToHasher } from '../src/platform/contentHash/protocol';

// `serve: false` gives a worker that takes every piece and never answers.
export function channel(serve = true): { connection: HashConnection; received: ToHasher[] } {
  const { port1, port2 } = new MessageChannel();
  const received: ToHasher[] = [];
  const handle = md5Service((message) => port2.postMessage(message));
  port2.on('message', (message: ToHasher) => {
    received.push(message);
    if (serve) handle(message);
  });
  const port: HashPort = {
    postMessage: (message, transfer) => port1.postMessage(message, transfer),
    listen(onMessage, onFailure) {
      port1.on('message', (message: FromHasher) => onMessage(message));
      port1.on('close', () => onFailure('the channel closed'));
    },
    close: () => port1.close(),
  };
  return { connection: new HashConnection(port), received };
}

export function workerThreadPort(worker: Worker): HashPort {
  return {
    postMessage: (message, transfer) => worker.postMessage(message, transfer),
    listen(onMessage, onFailure) {
      worker.on('message', onMessage);
      worker.on('error', (error) => onFailure(error.message));
    },
    close: () => void worker.terminate(),
  };
}

// A worker thread that fails on the first piece it is given.
export const CRASHING_WORKER =
  "require('node:worker_threads').parentPort.on('message', () => { throw new Error('the hash engine crashed'); });";
