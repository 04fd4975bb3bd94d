// How far each book has been read, as the shelf shows it: "42%".
import { formatProgress, progressOf } from './library';
import { listReaderStates, readerStateMember } from './readerState';

export type ShelfProgress = ReadonlyMap<string, string>;

// Every stored reader state in one read: book key → "42%". Books never opened have no entry.
export async function loadShelfProgress(): Promise<ShelfProgress> {
  const progress = new Map<string, string>();
  for (const state of await listReaderStates()) {
    const bookKey = readerStateMember(state, 'bookKey');
    const fraction = progressOf(readerStateMember(state, 'percentage'));
    if (typeof bookKey === 'string' && fraction !== null) {
      progress.set(bookKey, formatProgress(fraction));
    }
  }
  return progress;
}
