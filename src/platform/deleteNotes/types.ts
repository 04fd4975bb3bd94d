// Deletes asked for and not yet known to be done, noted where the note is written at once and
// survives the app being left a moment later; start-up makes those that did not happen.
export interface NotedDelete {
  bookKey: string;
  // Also the book's notes, bookmarks and words.
  annotations: boolean;
}

export interface DeleteNotes {
  note(request: NotedDelete): void;
  // Forgets the note of that book.
  clear(bookKey: string): void;
  list(): NotedDelete[];
}
