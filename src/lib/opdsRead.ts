// Reading a catalog's answer: Atom (through the XML parser) or OPDS 2 JSON. Loaded by the
// client when the first feed arrives, so the parsers stay off the app's start-up path.
import { isAtomFeed, readAtomFeed, readLooseAtomFeed } from './opdsAtom';
import { isOpds2Feed, readOpds2Feed } from './opds2';
import { CatalogError, NOT_A_CATALOG } from './opdsFailure';
import type { Feed } from './opdsFeed';
import { parseXml } from './opdsXml';

// A feed from the text of an answer, by its content type and, where that says little, by its
// content. Anything else is not a catalog.
export async function readFeed(text: string, url: string, contentType = ''): Promise<Feed> {
  const start = text.replace(/^\ufeff/, '').trimStart();
  const saysJson = /json/.test(contentType);
  if (saysJson || start.startsWith('{')) {
    let value: unknown;
    try {
      value = JSON.parse(start);
    } catch {
      throw new CatalogError('not-catalog', NOT_A_CATALOG);
    }
    if (!isOpds2Feed(value)) throw new CatalogError('not-catalog', NOT_A_CATALOG);
    return readOpds2Feed(value, url);
  }
  if (/html/.test(contentType) && !/xhtml/.test(contentType)) {
    throw new CatalogError('not-catalog', NOT_A_CATALOG);
  }
  const root = await parseXml(start);
  if (root !== null) {
    if (!isAtomFeed(root)) throw new CatalogError('not-catalog', NOT_A_CATALOG);
    return readAtomFeed(root, url);
  }
  // Not well-formed: an Atom feed still shows its feed element and is read by patterns.
  if (/<feed[\s>]/i.test(start.slice(0, 4096)) && !/<html[\s>]/i.test(start.slice(0, 4096))) {
    return readLooseAtomFeed(start, url);
  }
  throw new CatalogError('not-catalog', NOT_A_CATALOG);
}
