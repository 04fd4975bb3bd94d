import { readCbzMetadata } from './cbz';
import { readEpubMetadata } from './epub';
import { readFb2Metadata } from './fb2';
import { readMobiMetadata } from './mobi';
import { readPdfMetadata } from './pdf';
import type { ByteSource } from './source';
import type { BookMetadata } from './types';

export { bytesSource, MetadataError, type ByteSource } from './source';
export type { BookMetadata, CoverImage } from './types';

const readers: Record<string, (source: ByteSource) => Promise<BookMetadata>> = {
  epub: readEpubMetadata,
  pdf: readPdfMetadata,
  fb2: readFb2Metadata,
  mobi: readMobiMetadata,
  azw: readMobiMetadata,
  azw3: readMobiMetadata,
  cbz: readCbzMetadata,
};

export const formatsWithMetadata: readonly string[] = Object.keys(readers);

// What the book says about itself; empty when its format carries nothing we read (TXT keeps
// its file name). Fails with a MetadataError when the file is not a valid book of its format.
export async function readBookMetadata(format: string, source: ByteSource): Promise<BookMetadata> {
  const reader = readers[format];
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
