// On the phone the hash runs on the calling thread: file writes there are synchronous native
// calls, so nothing could run beside them anyway.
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
