// The book read last, for "Continue reading" on Home.
import type { BookRecord } from '../db/repository';
import { getBookDetails } from './library';
import { listReaderStates, readerStateMember } from './readerState';

export interface LastReadBook {
  book: BookRecord;
  /** How far it has been read, 0 to 1; null when the position has no fraction. */
  progress: number | null;
  lastReadAt: string;
}

/** The most recently read book still on the shelf; null when none has been opened. */
export async function lastReadBook(): Promise<LastReadBook | null> {
  const read: { bookKey: string; at: string }[] = [];
  for (const state of await listReaderStates()) {
    const bookKey = readerStateMember(state, 'bookKey');
    const at = readerStateMember(state, 'updatedAt');
    if (typeof bookKey === 'string' && typeof at === 'string') read.push({ bookKey, at });
  }
  read.sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0));
  // A state may outlive its book (kept when the book was deleted): the next one is taken.
  for (const { bookKey } of read) {
    const details = await getBookDetails(bookKey);
    if (details) {
      return {
        book: details.book,
        progress: details.progress,
        lastReadAt: details.lastReadAt ?? '',
      };
    }
  }
  return null;
}
