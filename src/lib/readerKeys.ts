// The reader's keys, one map for the app's window and the book's page: arrows, Page Up/Down and
// Space turn pages; in a scrolled view the up and down arrows scroll a step instead.

/** What a key does in the book: turn to the next or previous page, or scroll a step. */
export type ReaderKeyAction = 'next' | 'prev' | 'down' | 'up';

export function readerKeyAction(
  key: string,
  shiftKey: boolean,
  scrolled: boolean,
): ReaderKeyAction | null {
  switch (key) {
    case 'ArrowRight':
    case 'PageDown':
      return 'next';
    case 'ArrowLeft':
    case 'PageUp':
      return 'prev';
    case 'ArrowDown':
      return scrolled ? 'down' : 'next';
    case 'ArrowUp':
      return scrolled ? 'up' : 'prev';
    case ' ':
      return shiftKey ? 'prev' : 'next';
    default:
      return null;
  }
}
