import { readCbzMetadata } from './cbz';
import { readEpubMetadata } from './epub';
import { readFb2Metadata } from './fb2';
import { readMobiMetadata } from './mobi';
import { readPdfMetadata } from './pdf';
import type { ByteSource } from './source';
import type { BookMetadata } from './types';

// Each format's reader, by file extension.
export const metadataReaders: Record<string, (source: ByteSource) => Promise<BookMetadata>> = {
  epub: readEpubMetadata,
  pdf: readPdfMetadata,
  fb2: readFb2Metadata,
  mobi: readMobiMetadata,
  azw: readMobiMetadata,
  azw3: readMobiMetadata,
  cbz: readCbzMetadata,
};
