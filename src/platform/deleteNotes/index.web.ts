// The page's localStorage holds the notes: it is written at once, where the database's work goes
// through a worker that stops with the page. A page without one (or refusing writes) notes
// nothing.
import { isRecord } from '../../lib/json';
import type { DeleteNotes, NotedDelete } from './types';

export const DELETE_NOTES_KEY = 'lumaro:pending-deletes';

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

// What is stored, as far as it reads as notes: anything else in the value is dropped.
function read(): NotedDelete[] {
  try {
    const value: unknown = JSON.parse(storage()?.getItem(DELETE_NOTES_KEY) ?? '[]');
    if (!Array.isArray(value)) return [];
    return value
      .filter(
        (item): item is NotedDelete =>
          isRecord(item) &&
          typeof item.bookKey === 'string' &&
          typeof item.annotations === 'boolean',
      )
      .map(({ bookKey, annotations }) => ({ bookKey, annotations }));
  } catch {
    return [];
  }
}

function write(notes: NotedDelete[]): void {
  try {
    const store = storage();
    if (notes.length === 0) store?.removeItem(DELETE_NOTES_KEY);
    else store?.setItem(DELETE_NOTES_KEY, JSON.stringify(notes));
  } catch {
    // A full or blocked storage only loses the note: the delete itself goes on.
  }
}

export const deleteNotes: DeleteNotes = {
  note(request) {
    write([...read().filter((item) => item.bookKey !== request.bookKey), request]);
  },
  clear(bookKey) {
    write(read().filter((item) => item.bookKey !== bookKey));
  },
  list: read,
};
