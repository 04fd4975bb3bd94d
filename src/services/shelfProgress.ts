// How far each book has been read, as the shelf shows it: "42%".
import { formatProgress, progressOf } from './library';
import { listReaderStates } from './readerState';

export type ShelfProgress = ReadonlyMap<string, string>;

// Every stored reader state in one read: book key → "42%". Books never opened have no entry.
export async function loadShelfProgress(): Promise<ShelfProgress> {
  const progress = new Map<string, string>();
  for (const state of await listReaderStates()) {
    const fraction = progressOf(state.percentage);
    if (typeof state.bookKey === 'string' && fraction !== null) {
      progress.set(state.bookKey, formatProgress(fraction));
    }
  }
  return progress;
}
