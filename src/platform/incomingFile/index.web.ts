import type { IncomingFiles } from './types';

// The browser is never handed files by address: books come through the file chooser.
export const incomingFiles: IncomingFiles = {
  describe: () => ({ mimeType: null, size: null }),
  release: () => undefined,
};
