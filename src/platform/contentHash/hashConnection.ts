// The app's side of a hashing worker: pieces are handed over (moved, not copied, where they own
// their memory) and hashed there while the caller goes on; at most HIGH_WATER bytes wait.
import type { FromHasher, ToHasher } from './protocol';
import { HashFailedError, type StreamHasher } from './types';

export const HIGH_WATER = 8 * 1024 * 1024;

export interface HashPort {
  postMessage(message: ToHasher, transfer: ArrayBuffer[]): void;
  // Answers, and the end of the worker (it could not start, or it died): with a reason.
  listen(onMessage: (message: FromHasher) => void, onFailure: (reason: string) => void): void;
  close(): void;
}

interface Job {
  waiting: number;
  failure: HashFailedError | null;
  // Called when bytes were taken, a digest came or the job failed.
  wake: (() => void) | null;
  hex: string | null;
}

const isPlainBuffer = (buffer: ArrayBufferLike): buffer is ArrayBuffer =>
  Object.prototype.toString.call(buffer) === '[object ArrayBuffer]';

// The bytes to send and what can be moved with them: a view over part of a larger buffer
// (or a shared one) is copied, so that nothing else loses its memory.
function handOver(bytes: Uint8Array): { bytes: Uint8Array; transfer: ArrayBuffer[] } {
  const { buffer } = bytes;
  if (isPlainBuffer(buffer) && bytes.byteOffset === 0 && bytes.byteLength === buffer.byteLength) {
    return { bytes, transfer: [buffer] };
  }
  const copy = bytes.slice();
  return { bytes: copy, transfer: [copy.buffer] };
}

export class HashConnection {
  private readonly jobs = new Map<number, Job>();
  private nextJob = 1;
  private ended: string | null = null;

  constructor(private readonly port: HashPort) {
    port.listen(
      (message) => this.receive(message),
      (reason) => this.end(reason),
    );
  }

  // False once the worker has ended: a new connection is needed.
  get usable(): boolean {
    return this.ended === null;
  }

  close(): void {
    this.end('the hashing worker was closed');
    this.port.close();
  }

  create(): StreamHasher {
    if (this.ended !== null) throw new HashFailedError(this.ended);
    const id = this.nextJob++;
    const job: Job = { waiting: 0, failure: null, wake: null, hex: null };
    this.jobs.set(id, job);
    const until = async (ready: () => boolean) => {
      while (!ready() && job.failure === null) {
        await new Promise<void>((resolve) => (job.wake = resolve));
      }
      if (job.failure) throw job.failure;
    };
    let finished = false;
    const post = (message: ToHasher, transfer: ArrayBuffer[] = []) => {
      try {
        this.port.postMessage(message, transfer);
      } catch (error) {
        this.failJob(job, error instanceof Error ? error.message : String(error));
      }
    };
    return {
      update: async (bytes) => {
        if (job.failure) throw job.failure;
        if (finished) throw new Error('The hasher was used after its digest');
        if (bytes.byteLength === 0) return;
        const handed = handOver(bytes);
        job.waiting += handed.bytes.byteLength;
        post({ kind: 'bytes', job: id, bytes: handed.bytes }, handed.transfer);
        await until(() => job.waiting <= HIGH_WATER);
      },
      digest: async () => {
        if (finished) throw new Error('The hasher was used after its digest');
        finished = true;
        post({ kind: 'digest', job: id });
        await until(() => job.hex !== null);
        this.jobs.delete(id);
        return job.hex ?? '';
      },
      dispose: () => {
        finished = true;
        if (!this.jobs.delete(id) || this.ended !== null) return;
        post({ kind: 'drop', job: id });
      },
    };
  }

  private receive(message: FromHasher): void {
    const job = this.jobs.get(message.job);
    if (!job) return;
    if (message.kind === 'taken') job.waiting -= message.size;
    else if (message.kind === 'digest') job.hex = message.hex;
    else this.failJob(job, message.reason);
    this.wake(job);
  }

  private failJob(job: Job, reason: string): void {
    job.failure ??= new HashFailedError(reason);
    this.wake(job);
  }

  private wake(job: Job): void {
    const wake = job.wake;
    job.wake = null;
    wake?.();
  }

  private end(reason: string): void {
    if (this.ended !== null) return;
    this.ended = reason;
    for (const job of this.jobs.values()) this.failJob(job, reason);
  }
}
