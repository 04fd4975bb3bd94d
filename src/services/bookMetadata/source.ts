// Random access to a book's bytes, so a large file is never read whole.
export interface ByteSource {
  readonly size: number;
  read(offset: number, length: number): Promise<Uint8Array>;
}

export function bytesSource(bytes: Uint8Array): ByteSource {
  return {
    size: bytes.length,
    read: async (offset, length) => bytes.subarray(offset, Math.min(bytes.length, offset + length)),
  };
}

// The book is not what its name says, or is damaged where its metadata lives; `unsupported`
// when the file may be sound but is built in a way the metadata readers do not follow.
export class MetadataError extends Error {
  readonly unsupported: boolean;
  constructor(message: string, options: { unsupported?: boolean } = {}) {
    super(message);
    this.name = 'MetadataError';
    this.unsupported = options.unsupported === true;
  }
}

// Reads exactly `length` bytes, or fails when the file ends first.
export async function readExactly(
  source: ByteSource,
  offset: number,
  length: number,
): Promise<Uint8Array> {
  if (offset < 0 || length < 0 || offset + length > source.size) {
    throw new MetadataError('The file ends early');
  }
  const bytes = await source.read(offset, length);
  if (bytes.length !== length) throw new MetadataError('The file ends early');
  return bytes;
}

export { latin1Text as asciiText } from './latin1';
