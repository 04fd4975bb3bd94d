import type { ByteSource } from './source';
import type { BookMetadata } from './types';

export { bytesSource, MetadataError, type ByteSource } from './source';
export type { BookMetadata, CoverImage } from './types';

// The readers, with the parsing and inflating libraries they need, load together on first use.
const loadReaders = async () => (await import('./readers')).metadataReaders;

export const formatsWithMetadata: readonly string[] = [
  'epub',
  'pdf',
  'fb2',
  'mobi',
  'azw',
  'azw3',
  'cbz',
];

// What the book says about itself; empty when its format carries nothing we read (TXT keeps
// its file name). Fails with a MetadataError when the file is not a valid book of its format.
export async function readBookMetadata(format: string, source: ByteSource): Promise<BookMetadata> {
  if (!formatsWithMetadata.includes(format)) return {};
  const reader = (await loadReaders())[format];
  return reader ? reader(source) : {};
}

export interface BookFields {
  name?: string | null;
  author?: string | null;
  publisher?: string | null;
  description?: string | null;
  page?: number | null;
}

// The record with what the book said filled in; fields it did not give keep their values.
export function withMetadata<T extends BookFields>(book: T, metadata: BookMetadata): T {
  const next: T = { ...book };
  if (metadata.title) next.name = metadata.title;
  if (metadata.author) next.author = metadata.author;
  if (metadata.publisher) next.publisher = metadata.publisher;
  if (metadata.description) next.description = metadata.description;
  if (metadata.pages !== undefined && metadata.pages > 0) next.page = metadata.pages;
  return next;
}
