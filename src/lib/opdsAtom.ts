// Atom (OPDS 1) feeds read into the browser's feed model.
import { parseOpdsCatalog, type OpdsEntry, type OpdsLink } from './opds';
import {
  formatOfType,
  isAcquisitionRel,
  isFeedType,
  isImageRel,
  isThumbnailRel,
  mediaType,
  resolveHref,
  type Acquisition,
  type FacetGroup,
  type Feed,
  type FeedEntry,
  type FeedGroup,
  type FeedLink,
  type FeedSearch,
} from './opdsFeed';
import { htmlToText, tidy } from './opdsText';
import { childElements, firstChild, textContent, type XmlElement } from './opdsXml';

/**
 * Namespaced attributes are looked up under "{namespace}name" keys, so these strings must match
 * the feed's namespace addresses exactly.
 */
export const ATOM_NS = 'http://www.w3.org/2005/Atom';
const OPDS_NS = 'http://opds-spec.org/2010/catalog';
const THREAD_NS = 'http://purl.org/syndication/thread/1.0';
const FACET_REL = 'http://opds-spec.org/facet';
const OPENSEARCH_TYPE = 'application/opensearchdescription+xml';

/**
 * An empty namespace is accepted too, which lets in feeds that leave out the Atom declaration. A
 * lone entry document also passes; readAtomFeed treats it as a feed of one.
 */
export function isAtomFeed(root: XmlElement): boolean {
  return (
    (root.local === 'feed' || root.local === 'entry') && (root.uri === ATOM_NS || root.uri === '')
  );
}

/**
 * Carries the attributes that facetsOf needs beside the plain link. plainLink removes them before
 * a link enters the feed model.
 */
interface RawLink extends FeedLink {
  facetGroup?: string;
  activeFacet?: boolean;
  count?: number;
}

/**
 * Gives undefined when the href does not resolve, and links then drops the element.
 */
function readLink(element: XmlElement, base: string): RawLink | undefined {
  const href = resolveHref(element.attributes.href, base);
  if (href === undefined) return undefined;
  const { rel, type, title } = element.attributes;
  // A missing attribute becomes NaN, and an empty one becomes 0. The spread below therefore tests
  // both the number and the raw text: "12" gives 12 and "0" is kept, but an empty attribute adds
  // no count.
  const count = Number(element.attributes[`{${THREAD_NS}}count`]);
  return {
    href,
    ...(rel ? { rel: rel.trim() } : {}),
    ...(type ? { type: type.trim() } : {}),
    ...(title ? { title: tidy(title) } : {}),
    facetGroup: element.attributes[`{${OPDS_NS}}facetGroup`],
    activeFacet: element.attributes[`{${OPDS_NS}}activeFacet`] === 'true',
    ...(Number.isFinite(count) && element.attributes[`{${THREAD_NS}}count`] ? { count } : {}),
  };
}

function plainLink(link: RawLink): FeedLink {
  return {
    href: link.href,
    ...(link.rel ? { rel: link.rel } : {}),
    ...(link.type ? { type: link.type } : {}),
    ...(link.title ? { title: link.title } : {}),
  };
}

function links(element: XmlElement, base: string): RawLink[] {
  return childElements(element, 'link')
    .map((link) => readLink(link, base))
    .filter((link): link is RawLink => link !== undefined);
}

// Text of an Atom text construct by its type: html is escaped markup, xhtml real markup.
function atomText(element: XmlElement | undefined): string | undefined {
  // An absent element stays undefined, apart from an empty text, so callers can choose a fallback
  // or leave the field out.
  if (element === undefined) return undefined;
  const type = element.attributes.type?.toLowerCase();
  // Reading the XML has already undone one level of escaping: "&lt;p&gt;Hi&lt;/p&gt;" arrives as
  // "<p>Hi</p>", which is still markup and has to go through htmlToText.
  if (type === 'html' || type === 'text/html') return htmlToText(textContent(element));
  if (type === 'xhtml' || type === 'application/xhtml+xml') return tidy(textContent(element));
  return tidy(textContent(element));
}

/**
 * Both the XML reader and the loose reader build their entries here, so the rules for sorting
 * links are the same for either kind of input.
 */
function entryFrom(
  id: string | undefined,
  title: string,
  authors: string[],
  summary: string | undefined,
  categories: string[],
  entryLinks: FeedLink[],
): FeedEntry {
  const acquisitions: Acquisition[] = [];
  let thumbnail: string | undefined;
  let image: string | undefined;
  let navigation: FeedLink | undefined;
  // One pass sorts the links, and the order of the tests matters: a link taken as an acquisition
  // or an image is no longer considered for navigation. With several thumbnails or images the
  // first one stays, because ??= does not overwrite.
  for (const link of entryLinks) {
    if (isAcquisitionRel(link.rel)) {
      acquisitions.push({ ...link, rel: link.rel as string, format: formatOfType(link.type) });
    } else if (isThumbnailRel(link.rel)) thumbnail ??= link.href;
    else if (isImageRel(link.rel)) image ??= link.href;
    else if (
      navigation === undefined &&
      isFeedType(link.type) &&
      link.rel !== 'alternate' &&
      link.rel !== 'self'
    ) {
      // The first feed link wins. "self" and "alternate" are excluded because they lead to the
      // entry itself or another form of it, not to a further level of the catalog.
      navigation = link;
    }
  }
  // An entry with something to acquire is a book, so its feed links do not turn it into
  // navigation. Thumbnail and image stand in for each other when one is missing.
  return {
    key: id ?? entryLinks[0]?.href ?? title,
    title,
    authors,
    ...(summary ? { summary } : {}),
    categories,
    ...(acquisitions.length === 0 && navigation ? { navigation } : {}),
    acquisitions,
    ...((thumbnail ?? image) ? { thumbnail: thumbnail ?? image } : {}),
    ...((image ?? thumbnail) ? { image: image ?? thumbnail } : {}),
  };
}

function readEntry(element: XmlElement, base: string): { entry: FeedEntry; collection?: FeedLink } {
  const authors = childElements(element, 'author')
    .map((author) => firstChild(author, 'name'))
    .map((name) => (name ? tidy(textContent(name)) : ''))
    .filter((name) => name.length > 0);
  // The || is deliberate in effect: a summary that is present but blank also falls through to
  // content, which ?? would not do.
  const summary =
    atomText(firstChild(element, 'summary')) || atomText(firstChild(element, 'content'));
  const categories = childElements(element, 'category')
    .map((category) => tidy(category.attributes.label ?? category.attributes.term ?? ''))
    .filter((label) => label.length > 0);
  const raw = links(element, base);
  const idElement = firstChild(element, 'id');
  // A blank id becomes undefined so that entryFrom falls back to the first link or the title; an
  // empty string would be kept as the key.
  const id = idElement ? tidy(textContent(idElement)) || undefined : undefined;
  // Collection links are held back here, since one with a feed type could otherwise be taken as
  // the entry's navigation. They name the group the entry belongs to.
  const entry = entryFrom(
    id,
    atomText(firstChild(element, 'title')) ?? 'Untitled',
    authors,
    summary,
    categories,
    raw.filter((link) => link.rel !== 'collection').map(plainLink),
  );
  const collection = raw.find((link) => link.rel === 'collection');
  // readAtomFeed uses collection to decide between a group and the main list.
  return { entry, ...(collection ? { collection: plainLink(collection) } : {}) };
}

/**
 * Runs over the links twice so that an OpenSearch description wins wherever it stands, even after
 * a direct template.
 */
function searchOf(feedLinks: FeedLink[]): FeedSearch | undefined {
  for (const link of feedLinks) {
    if (link.rel !== 'search') continue;
    const type = link.type === undefined ? undefined : mediaType(link.type);
    if (type === OPENSEARCH_TYPE) return { description: link.href };
  }
  for (const link of feedLinks) {
    // URL parsing can encode the braces of a template, turning "/find/{searchTerms}" into
    // "/find/%7BsearchTerms%7D", so they are put back before the placeholder is looked for.
    const template = link.href.replace(/%7BsearchTerms%7D/gi, '{searchTerms}');
    if (link.rel === 'search' && template.includes('{searchTerms}')) return { template };
  }
  return undefined;
}

/**
 * Needs the raw links, because plainLink drops the group name, the active mark and the count.
 */
function facetsOf(raw: RawLink[]): FacetGroup[] {
  const groups: FacetGroup[] = [];
  for (const link of raw) {
    if (link.rel !== FACET_REL) continue;
    const title = link.facetGroup ?? 'Sort and filter';
    // Matching by title lets links of one group stand apart in the feed. Groups keep the order in
    // which they first appear.
    let group = groups.find((candidate) => candidate.title === title);
    if (!group) {
      group = { title, facets: [] };
      groups.push(group);
    }
    group.facets.push({
      ...plainLink(link),
      active: link.activeFacet === true,
      ...(link.count !== undefined ? { count: link.count } : {}),
    });
  }
  return groups;
}

export function readAtomFeed(root: XmlElement, url: string): Feed {
  // A document that is a single entry becomes a feed with that one entry.
  const rootEntries = root.local === 'entry' ? [root] : childElements(root, 'entry');
  const entries: FeedEntry[] = [];
  const groups: FeedGroup[] = [];
  for (const element of rootEntries) {
    const { entry, collection } = readEntry(element, url);
    if (collection === undefined) {
      entries.push(entry);
      continue;
    }
    const title = collection.title ?? 'More';
    // Entries whose collections are titled "New", "Popular", "New" give two groups, with the first
    // and third entries together under "New". The collection link of the first entry met becomes
    // the group's "more" link.
    let group = groups.find((candidate) => candidate.title === title);
    if (!group) {
      group = { title, more: collection, entries: [] };
      groups.push(group);
    }
    group.entries.push(entry);
  }
  // In a lone entry document the links and title belong to the entry, and readEntry has already
  // read them. Reading them again would present them as the feed's own.
  const raw = root.local === 'entry' ? [] : links(root, url);
  const feedLinks = raw.map(plainLink);
  const titleElement = root.local === 'entry' ? undefined : firstChild(root, 'title');
  const title = atomText(titleElement);
  const next = feedLinks.find((link) => link.rel === 'next')?.href;
  const search = searchOf(feedLinks);
  return {
    url,
    format: 'atom',
    ...(title !== undefined ? { title } : {}),
    entries,
    groups,
    facets: facetsOf(raw),
    ...(next ? { next } : {}),
    ...(search ? { search } : {}),
    links: feedLinks,
  };
}

// A feed that is not well-formed XML, read with the pattern rules of the plain OPDS loader.
export function readLooseAtomFeed(text: string, url: string): Feed {
  const catalog = parseOpdsCatalog(text);
  // Resolves against the feed's address as readLink does, and flatMap drops the links that do not
  // resolve.
  const resolve = (list: OpdsLink[]): FeedLink[] =>
    list.flatMap((link) => {
      const href = resolveHref(link.href, url);
      if (href === undefined) return [];
      return [
        {
          href,
          ...(link.rel ? { rel: link.rel } : {}),
          ...(link.type ? { type: link.type } : {}),
          ...(link.title ? { title: link.title } : {}),
        },
      ];
    });
  // The loose catalog supplies at most one author per entry, and categories are left empty.
  const entries = catalog.entries.map((entry: OpdsEntry) =>
    entryFrom(
      entry.id,
      entry.title,
      entry.author ? [entry.author] : [],
      entry.summary ? htmlToText(entry.summary) : undefined,
      [],
      resolve(entry.links),
    ),
  );
  const feedLinks = resolve(catalog.links);
  const next = feedLinks.find((link) => link.rel === 'next')?.href;
  const search = searchOf(feedLinks);
  // No grouping is done on this path: the entries stay in one flat list, and groups and facets are
  // empty.
  return {
    url,
    format: 'atom',
    ...(catalog.title !== undefined ? { title: catalog.title } : {}),
    entries,
    groups: [],
    facets: [],
    ...(next ? { next } : {}),
    ...(search ? { search } : {}),
    links: feedLinks,
  };
}
