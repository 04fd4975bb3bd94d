import { md5 } from 'js-md5';

export interface ChunkProgress {
  // Bytes seen so far and the whole size, when known (0 otherwise).
  onProgress?: (done: number, total: number) => void;
  signal?: AbortSignal;
  total?: number;
}

export interface Md5Hasher {
  update(bytes: Uint8Array): void;
  // Lower-case hex; the hasher cannot be used after it.
  digest(): string;
}

// Plain JavaScript, so that it runs on every engine (the phone's has no WebAssembly).
export async function createMd5Hasher(): Promise<Md5Hasher> {
  const hasher = md5.create();
  return {
    update: (bytes) => {
      hasher.update(bytes);
    },
    digest: () => hasher.hex(),
  };
}

// MD5 (lower-case hex) of a text's UTF-8 bytes.
export function md5OfUtf8(text: string): string {
  return md5.create().update(text).hex();
}

// MD5 of bytes that arrive in chunks, never holding more than one chunk.
export async function md5OfChunks(
  chunks: AsyncIterable<Uint8Array>,
  { onProgress, signal, total = 0 }: ChunkProgress = {},
): Promise<string> {
  const hasher = await createMd5Hasher();
  let done = 0;
  signal?.throwIfAborted();
  for await (const chunk of chunks) {
    signal?.throwIfAborted();
    hasher.update(chunk);
    done += chunk.byteLength;
    onProgress?.(done, total);
  }
  return hasher.digest();
}

// The chunks of a web stream, releasing its lock however the reading ends.
export async function* streamChunks(
  stream: ReadableStream<Uint8Array>,
): AsyncGenerator<Uint8Array, void, undefined> {
  const reader = stream.getReader();
  try {
    for (;;) {
      const chunk = await reader.read();
      if (chunk.done) return;
      yield chunk.value;
    }
  } finally {
    await reader.cancel().catch(() => undefined);
    reader.releaseLock();
  }
}
