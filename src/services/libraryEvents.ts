import { logError } from '../lib/log';

// Screens showing the library hear when it changes elsewhere (an order chosen, a book deleted,
// books imported).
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
