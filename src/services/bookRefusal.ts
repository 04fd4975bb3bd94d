// Files that name a book's format but cannot be read as one are refused at import, with the
// reason, rather than kept on the shelf to fail when opened.
import { MetadataError } from './bookMetadata';

export class BookRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BookRefusedError';
  }
}

const formatLabel = (format: string) => (format === '' ? 'book' : format.toUpperCase());

const lowerFirst = (text: string) => text.charAt(0).toLowerCase() + text.slice(1);

// A file of no bytes is no book, whatever its name.
export function emptyFileRefusal(format: string, size: number): BookRefusedError | null {
  return size === 0
    ? new BookRefusedError(`Not a readable ${formatLabel(format)}: the file is empty (0 bytes)`)
    : null;
}

// An EPUB whose archive or package cannot be found is refused; a reader failing on what it does
// not follow (a Zip64 archive, say) or on other formats leaves the book to the reader page.
export function metadataRefusal(format: string, error: unknown): BookRefusedError | null {
  if (format !== 'epub' || !(error instanceof MetadataError) || error.unsupported) return null;
  return new BookRefusedError(`Not a readable EPUB: ${lowerFirst(error.message)}`);
}
