/*
 * Lists the archive's entries, keeps the images that count as pages, sorts them and reads just the
 * first as the cover.
 */
import { MetadataError, type ByteSource } from './source';
import { coverImage, imageTypeOf, type BookMetadata } from './types';
import { listZipEntries, readZipEntry } from './zip';

/**
 * Numeric collation puts page2 before page10; base sensitivity ignores case and accents.
 */
const pageOrder = new Intl.Collator('en', { numeric: true, sensitivity: 'base' });

/**
 * Tests each folder in the path too, so "__MACOSX/a.jpg" is left out.
 */
const isPage = (name: string) =>
  imageTypeOf(name) !== undefined &&
  imageTypeOf(name) !== 'image/svg+xml' &&
  !name.split('/').some((part) => part.startsWith('.') || part === '__MACOSX');

// A comic's cover is its first page, in reading (natural name) order.
export async function readCbzMetadata(source: ByteSource): Promise<BookMetadata> {
  const pages = (await listZipEntries(source))
    .filter((entry) => isPage(entry.name))
    .sort((a, b) => pageOrder.compare(a.name, b.name));
  const first = pages[0];
  if (!first) throw new MetadataError('The comic has no pages');
  const cover = coverImage(await readZipEntry(source, first));
  return cover ? { cover } : {};
}
