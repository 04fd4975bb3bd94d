// The catalog browser's view of a feed, the same for Atom (OPDS 1) and JSON (OPDS 2) feeds.
// Every address in it is absolute and uses http or https.

export interface FeedLink {
  href: string;
  rel?: string;
  type?: string;
  title?: string;
}

export interface Acquisition extends FeedLink {
  rel: string;
  // What the button says: the file format, such as "EPUB".
  format: string;
}

export interface FeedEntry {
  // Stable within the feed: the entry's id, else its first link, else its title.
  key: string;
  title: string;
  authors: string[];
  // Plain text, markup removed.
  summary?: string;
  categories: string[];
  // The feed this entry leads to, for navigation entries.
  navigation?: FeedLink;
  acquisitions: Acquisition[];
  thumbnail?: string;
  image?: string;
}

export interface FacetLink extends FeedLink {
  active: boolean;
  count?: number;
}

export interface FacetGroup {
  title: string;
  facets: FacetLink[];
}

export interface FeedGroup {
  title: string;
  // The group's own feed, when it has more than is shown.
  more?: FeedLink;
  entries: FeedEntry[];
}

// How the catalog is searched: an address with "{searchTerms}" where the words go.
export interface SearchTemplate {
  template: string;
}

// A search the client must first describe: an OpenSearch description document.
export interface SearchDescriptionLink {
  description: string;
}

export type FeedSearch = SearchTemplate | SearchDescriptionLink;

export type FeedFormat = 'atom' | 'opds2';

export interface Feed {
  url: string;
  format: FeedFormat;
  title?: string;
  entries: FeedEntry[];
  groups: FeedGroup[];
  facets: FacetGroup[];
  next?: string;
  search?: FeedSearch;
  links: FeedLink[];
}

// The address of `href` read against `base`, when it is a web address.
export function resolveHref(href: string | undefined, base: string): string | undefined {
  if (href === undefined || href.trim() === '') return undefined;
  let resolved: URL;
  try {
    resolved = new URL(href.trim(), base);
  } catch {
    return undefined;
  }
  if (resolved.protocol !== 'http:' && resolved.protocol !== 'https:') return undefined;
  return resolved.href;
}

const ACQUISITION = 'http://opds-spec.org/acquisition';

export function isAcquisitionRel(rel: string | undefined): boolean {
  return rel !== undefined && (rel === ACQUISITION || rel.startsWith(`${ACQUISITION}/`));
}

const THUMBNAILS = ['http://opds-spec.org/image/thumbnail', 'http://opds-spec.org/thumbnail'];
const IMAGES = ['http://opds-spec.org/image', 'http://opds-spec.org/cover'];

export function isThumbnailRel(rel: string | undefined): boolean {
  return rel !== undefined && THUMBNAILS.includes(rel);
}

export function isImageRel(rel: string | undefined): boolean {
  return rel !== undefined && IMAGES.includes(rel);
}

const FORMATS: Record<string, string> = {
  'application/epub+zip': 'EPUB',
  'application/pdf': 'PDF',
  'text/plain': 'TXT',
  'application/x-mobipocket-ebook': 'MOBI',
  'application/vnd.amazon.ebook': 'AZW',
  'application/x-mobi8-ebook': 'AZW3',
  'application/x-fictionbook+xml': 'FB2',
  'application/fb2+zip': 'FB2 (zip)',
  'application/vnd.comicbook+zip': 'CBZ',
  'application/x-cbz': 'CBZ',
  'application/vnd.comicbook-rar': 'CBR',
  'application/x-cbr': 'CBR',
  'text/html': 'HTML',
  'application/rtf': 'RTF',
  'application/x-rtf': 'RTF',
  'application/vnd.oasis.opendocument.text': 'ODT',
  'application/msword': 'DOC',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': 'DOCX',
  'application/zip': 'ZIP',
};

// "EPUB" for "application/epub+zip"; an unknown type gives its own subtype in capitals.
export function formatOfType(type: string | undefined): string {
  if (type === undefined) return 'File';
  const bare = mediaType(type);
  const known = FORMATS[bare];
  if (known !== undefined) return known;
  const subtype = bare.split('/')[1];
  if (!subtype) return 'File';
  return subtype
    .replace(/^(x-|vnd\.)/, '')
    .replace(/\+.*$/, '')
    .toUpperCase();
}

// "application/atom+xml" for "application/atom+xml;profile=opds-catalog".
export function mediaType(type: string): string {
  const semicolon = type.indexOf(';');
  return (semicolon < 0 ? type : type.slice(0, semicolon)).trim().toLowerCase();
}

// Feed links are Atom/OPDS feeds (to browse) when their type says so.
export function isFeedType(type: string | undefined): boolean {
  if (type === undefined) return false;
  const bare = mediaType(type);
  return bare === 'application/atom+xml' || bare === 'application/opds+json';
}
