// In the browser the hash runs in a worker, beside the writes to the private file system; short
// texts go the same way, so the hashing library is in the web build once, in the worker.
import { HashConnection, type HashPort } from './hashConnection';
import type { CreateStreamHasher, Md5OfText } from './types';

function workerPort(): HashPort {
  const worker = new Worker(new URL('./md5Worker', window.location.href));
  return {
    postMessage: (message, transfer) => worker.postMessage(message, transfer),
    listen(onMessage, onFailure) {
      worker.addEventListener('message', (event) => onMessage(event.data));
      worker.addEventListener('error', (event) => {
        event.preventDefault();
        onFailure(event.message || 'the hashing worker stopped');
      });
      worker.addEventListener('messageerror', () =>
        onFailure('the hashing worker could not read a message'),
      );
    },
    close: () => worker.terminate(),
  };
}

// One worker serves every copy of the page; a worker that ended is replaced on the next copy.
let connection: HashConnection | null = null;

export const createStreamHasher: CreateStreamHasher = async () => {
  if (!connection?.usable) connection = new HashConnection(workerPort());
  return connection.create();
};

export const md5OfText: Md5OfText = async (text) => {
  const hasher = await createStreamHasher();
  try {
    await hasher.update(new TextEncoder().encode(text));
    return await hasher.digest();
  } finally {
    hasher.dispose();
  }
};
