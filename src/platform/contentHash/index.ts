// Outside the browser the hash runs on the calling thread. (The phone's kept-file store does not
// use it: it has the native module hash each file once written.)
import { createMd5Hasher } from '../../lib/md5';
import type { CreateStreamHasher, StreamHasher } from './types';

export const createStreamHasher: CreateStreamHasher = async (): Promise<StreamHasher> => {
  const hasher = await createMd5Hasher();
  return {
    update: async (bytes) => hasher.update(bytes),
    digest: async () => hasher.digest(),
    dispose: () => undefined,
  };
};
