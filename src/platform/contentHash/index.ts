// Outside the browser the hash runs on the calling thread, in plain JavaScript (the phone's engine
// has no WebAssembly). The phone's kept-file store does not use the streamed hasher: it has the
// native module hash each file once written.
import { createMd5Hasher, md5OfUtf8 } from '../../lib/md5';
import type { CreateStreamHasher, Md5OfText, StreamHasher } from './types';

export const createStreamHasher: CreateStreamHasher = async (): Promise<StreamHasher> => {
  const hasher = await createMd5Hasher();
  return {
    update: async (bytes) => hasher.update(bytes),
    digest: async () => hasher.digest(),
    dispose: () => undefined,
  };
};

export const md5OfText: Md5OfText = async (text) => md5OfUtf8(text);
