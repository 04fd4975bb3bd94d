// MD5 of bytes given piece by piece, computed where the platform can do it beside the caller's
// own work (in the browser: a worker thread, while the caller writes the file); and of short texts.

export interface StreamHasher {
  // Takes the bytes over: the caller neither reads nor changes them afterwards (they may move to
  // another thread). Resolves when the hasher can take more, so that at most a few megabytes
  // wait; rejects with a HashFailedError once hashing has failed.
  update(bytes: Uint8Array): Promise<void>;
  // Lower-case hex of everything given; the hasher cannot be used after it.
  digest(): Promise<string>;
  // Drops the work; safe after digest and after a failure.
  dispose(): void;
}

export type CreateStreamHasher = () => Promise<StreamHasher>;

// MD5 (lower-case hex) of a text's UTF-8 bytes, as HTTP Digest sign-in asks.
export type Md5OfText = (text: string) => Promise<string>;

export class HashFailedError extends Error {
  constructor(reason: string) {
    super(`The file's checksum could not be computed: ${reason}`);
    this.name = 'HashFailedError';
  }
}
