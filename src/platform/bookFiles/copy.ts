// The copy both stores share: bytes go to a partial file while their MD5 is computed, then the
// partial file takes its hash name, or is dropped when a copy with that content is kept already.
import { createStreamHasher } from '../contentHash';
import type { CreateStreamHasher, StreamHasher } from '../contentHash/types';
import {
  BOOKS_FOLDER,
  checkSignal,
  keptFileName,
  partialName,
  type KeepStreamOptions,
  type KeptFile,
} from './types';

export interface PartialWriter {
  write(bytes: Uint8Array): Promise<void>;
  // Makes the written bytes final under the partial name.
  close(): Promise<void>;
  // Drops what was written; the partial file is gone afterwards.
  discard(): Promise<void>;
}

export interface CopyTarget {
  createPartial(name: string): Promise<PartialWriter>;
  exists(name: string): Promise<boolean>;
  // Renames a closed partial file in the books folder.
  rename(from: string, to: string): Promise<void>;
  removeName(name: string): Promise<void>;
  // The MD5 of a partial file, given its bytes as they are written and asked for once it is
  // closed; the platform's streamed hasher when absent.
  hasher?(partial: string): Promise<StreamHasher>;
}

// Partial names of the copies running in this process: start-up clean-up leaves them alone.
const writing = new Set<string>();

export function isWriting(name: string): boolean {
  return writing.has(name);
}

export async function copyIntoStore(
  target: CopyTarget,
  sourceName: string,
  chunks: AsyncIterable<Uint8Array>,
  { onProgress, signal, total = 0 }: KeepStreamOptions = {},
  createHasher?: CreateStreamHasher,
): Promise<KeptFile> {
  checkSignal(signal);
  const partial = partialName();
  const hasher = await (createHasher?.() ?? target.hasher?.(partial) ?? createStreamHasher());
  writing.add(partial);
  let writer: PartialWriter;
  try {
    writer = await target.createPartial(partial);
  } catch (error) {
    writing.delete(partial);
    hasher.dispose();
    throw error;
  }
  let size = 0;
  let closed = false;
  try {
    for await (const chunk of chunks) {
      checkSignal(signal);
      const length = chunk.byteLength;
      await writer.write(chunk);
      // Written first: the hasher may take the bytes away to hash them beside the next write.
      await hasher.update(chunk);
      size += length;
      onProgress?.(size, total);
    }
    checkSignal(signal);
    await writer.close();
    closed = true;
    const md5 = await hasher.digest();
    const name = keptFileName(md5, sourceName);
    if (await target.exists(name)) {
      await target.removeName(partial);
    } else {
      await target.rename(partial, name);
    }
    return { path: `${BOOKS_FOLDER}/${name}`, md5, size };
  } catch (error) {
    if (closed) await target.removeName(partial).catch(() => undefined);
    else await writer.discard().catch(() => undefined);
    throw error;
  } finally {
    writing.delete(partial);
    hasher.dispose();
  }
}
