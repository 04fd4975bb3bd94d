// A file another app handed over by address (iOS: a copy in Documents/Inbox; Android: a
// content:// or file:// address the sender lets us read).
export interface IncomingFileFacts {
  // The type the sender or the system gives the file, when known.
  mimeType: string | null;
  size: number | null;
}

export interface IncomingFiles {
  describe(uri: string): IncomingFileFacts;
  // Drops what the system left for us once the book is kept (the iOS inbox copy); other
  // addresses belong to their senders and stay.
  release(uri: string): void;
}
