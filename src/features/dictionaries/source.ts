// Random access to one file of a dictionary: the readers ask only for the bytes they need.
export interface ByteSource {
  // The file's own name, used in messages.
  readonly name: string;
  readonly size: number;
  // Up to `length` bytes from `offset`; fewer at the end of the file.
  read(offset: number, length: number): Promise<Uint8Array>;
}

// A file that cannot be read as the dictionary it claims to be. The message names the file.
export class DictionaryFileError extends Error {
  constructor(
    readonly file: string,
    detail: string,
  ) {
    super(`${file}: ${detail}`);
    this.name = 'DictionaryFileError';
  }
}

export function bytesSource(name: string, bytes: Uint8Array): ByteSource {
  return {
    name,
    size: bytes.length,
    read: async (offset, length) => bytes.subarray(offset, Math.min(bytes.length, offset + length)),
  };
}

// Reads exactly `length` bytes or fails naming the file.
export async function readExactly(
  source: ByteSource,
  offset: number,
  length: number,
): Promise<Uint8Array> {
  const bytes = await source.read(offset, length);
  if (bytes.length !== length) {
    throw new DictionaryFileError(source.name, `cut short at byte ${offset + bytes.length}`);
  }
  return bytes;
}

// The file in slices of `chunkSize`, in order.
export async function* slices(
  source: ByteSource,
  chunkSize = 1 << 16,
  signal?: AbortSignal,
): AsyncGenerator<Uint8Array> {
  for (let offset = 0; offset < source.size; offset += chunkSize) {
    if (signal?.aborted) throw abortError();
    yield await readExactly(source, offset, Math.min(chunkSize, source.size - offset));
  }
}

export function abortError(): Error {
  const error = new Error('The import was cancelled');
  error.name = 'AbortError';
  return error;
}

const utf8 = new TextDecoder('utf-8', { fatal: false });

export function decodeUtf8(bytes: Uint8Array): string {
  return utf8.decode(bytes);
}
