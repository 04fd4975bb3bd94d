/*
 * Follows the EPUB's own chain of pointers: container.xml names the package document, whose
 * metadata gives the text fields and whose items lead to the cover. The cover's href is resolved
 * against the package document's folder before the lookup by entry name. A missing container or
 * package document fails the whole read, while a cover that cannot be found or read does not.
 */
import { listZipEntries, readZipEntry, readZipText, type ZipEntry } from './zip';
import { findAll, findFirst, parseXml, textOf, type XmlElement } from './xml';
import { MetadataError, type ByteSource } from './source';
import { cleanText, coverImage, type BookMetadata } from './types';

// Resolves an href against the folder of the file that names it.
function resolvePath(base: string, href: string): string {
  // A malformed escape such as "%zz" makes decodeURIComponent throw; the raw href, fragment
  // included, is then used.
  const decoded = (() => {
    try {
      return decodeURIComponent(href.split('#')[0] ?? '');
    } catch {
      return href;
    }
  })();
  // Base "OEBPS/content.opf" with href "../img/a%20b.jpg" starts at [OEBPS], pops it and gives
  // "img/a b.jpg". A surplus ".." pops an empty list and changes nothing.
  const parts = decoded.startsWith('/') ? [] : base.split('/').slice(0, -1);
  for (const part of decoded.split('/')) {
    if (part === '..') parts.pop();
    else if (part !== '.' && part !== '') parts.push(part);
  }
  return parts.join('/');
}

function coverItem(opf: XmlElement): XmlElement | undefined {
  const items = findAll(opf, 'item');
  // EPUB 3: the item marked as the cover image.
  const marked = items.find((item) =>
    (item.attributes.properties ?? '').split(/\s+/).includes('cover-image'),
  );
  if (marked) return marked;
  // EPUB 2: <meta name="cover" content="id">.
  const meta = findAll(opf, 'meta').find((m) => m.attributes.name === 'cover');
  const id = meta?.attributes.content;
  const byId = id ? items.find((item) => item.attributes.id === id) : undefined;
  // A content value that matches no item id falls through to the guess by name below.
  if (byId) return byId;
  return items.find(
    (item) =>
      /^image\//.test(item.attributes['media-type'] ?? '') &&
      /cover/i.test(`${item.attributes.id ?? ''} ${item.attributes.href ?? ''}`),
  );
}

// Stripped of markup: descriptions are often HTML.
const plainDescription = (text: string) =>
  cleanText(text.replace(/<[^>]*>/g, ' ').replace(/&nbsp;/g, ' '));

export async function readEpubMetadata(source: ByteSource): Promise<BookMetadata> {
  const entries = await listZipEntries(source);
  const byName = new Map<string, ZipEntry>(entries.map((entry) => [entry.name, entry]));
  const container = byName.get('META-INF/container.xml');
  if (!container) throw new MetadataError('The EPUB has no container.xml');
  const rootfile = findFirst(await parseXml(await readZipText(source, container)), 'rootfile');
  const opfPath = rootfile?.attributes['full-path'];
  const opfEntry = opfPath ? byName.get(opfPath) : undefined;
  if (!opfPath || !opfEntry) throw new MetadataError('The EPUB names no package document');
  const opf = await parseXml(await readZipText(source, opfEntry));
  // Without a metadata element the whole package document is searched instead.
  const metadata = findFirst(opf, 'metadata') ?? opf;
  const creators = findAll(metadata, 'creator')
    .map((creator) => textOf(creator))
    .filter((name) => name !== '');
  const result: BookMetadata = {
    title: textOf(findFirst(metadata, 'title')),
    author: creators.join(', '),
    publisher: textOf(findFirst(metadata, 'publisher')),
    description: plainDescription(textOf(findFirst(metadata, 'description'))),
  };
  const item = coverItem(opf);
  const href = item?.attributes.href;
  const coverEntry = href ? byName.get(resolvePath(opfPath, href)) : undefined;
  if (coverEntry) {
    try {
      result.cover = coverImage(await readZipEntry(source, coverEntry));
    } catch {
      // A damaged cover leaves the book without one.
    }
  }
  return result;
}
