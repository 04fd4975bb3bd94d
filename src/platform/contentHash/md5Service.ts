// The hashing worker's side: one MD5 per job, pieces hashed in the order they arrive.
import { createMD5 } from 'hash-wasm';

import type { FromHasher, ToHasher } from './protocol';

type Hasher = Awaited<ReturnType<typeof createMD5>>;

const reasonOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

// Gives the handler for incoming messages; answers go to `post`.
export function md5Service(post: (message: FromHasher) => void): (message: ToHasher) => void {
  // Each job's work, chained so that a piece waits for the hasher and the pieces before it.
  const jobs = new Map<number, Promise<Hasher | null>>();

  const hasherOf = (job: number) =>
    jobs.get(job) ??
    createMD5().then((hasher) => {
      hasher.init();
      return hasher;
    });

  const fail = (job: number, error: unknown) => {
    jobs.set(job, Promise.resolve(null));
    post({ kind: 'failed', job, reason: reasonOf(error) });
  };

  return (message) => {
    const { job } = message;
    if (message.kind === 'drop') {
      jobs.delete(job);
      return;
    }
    const work = hasherOf(job).then(
      (hasher) => {
        // A failed job ignores the rest of its pieces.
        if (hasher === null || !jobs.has(job)) return null;
        try {
          if (message.kind === 'bytes') {
            if (!ArrayBuffer.isView(message.bytes)) throw new TypeError('Not a byte array');
            hasher.update(message.bytes);
            post({ kind: 'taken', job, size: message.bytes.byteLength });
            return hasher;
          }
          post({ kind: 'digest', job, hex: hasher.digest('hex') });
          jobs.delete(job);
          return null;
        } catch (error) {
          fail(job, error);
          return null;
        }
      },
      (error: unknown) => {
        fail(job, error);
        return null;
      },
    );
    jobs.set(job, work);
  };
}
