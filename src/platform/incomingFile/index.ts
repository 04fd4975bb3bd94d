/*
 * Reads the type and size of a file handed over by address, and deletes such a file only when its
 * address lies under the inbox.
 */
import { Directory, File, Paths } from 'expo-file-system';

import { logError } from '../../lib/log';
import type { IncomingFiles } from './types';

const inbox = () => new Directory(Paths.document, 'Inbox').uri;

export const incomingFiles: IncomingFiles = {
  describe(uri) {
    try {
      const file = new File(uri);
      const size = file.size;
      // An empty type also becomes null, so callers test one value for unknown.
      return { mimeType: file.type || null, size: Number.isFinite(size) ? size : null };
    } catch {
      return { mimeType: null, size: null };
    }
  },
  release(uri) {
    // An address can begin with the inbox's and still climb out of it through /../, so those are
    // left alone.
    if (!uri.startsWith(inbox()) || uri.includes('/../')) return;
    try {
      const file = new File(uri);
      if (file.exists) file.delete();
    } catch (error) {
      logError('IncomingFiles', 'The handed-over copy could not be removed', error);
    }
  },
};
