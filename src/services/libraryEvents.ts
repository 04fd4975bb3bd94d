// Screens showing the library hear when it changes: every write of the library's books (an
// import, a download, a delete, a restore, an order chosen) announces itself here.
import { logError } from '../lib/log';

type LibraryListener = () => void;
const listeners = new Set<LibraryListener>();

export function subscribeLibrary(listener: LibraryListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function notifyLibraryChanged(): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch (error) {
      logError('Library', 'A library listener failed', error);
    }
  }
}
