// OPDS 2.0 feeds (JSON) read into the browser's feed model.
import {
  formatOfType,
  isAcquisitionRel,
  isFeedType,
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

/**
 * Reading a key that is absent gives undefined at run time, though this type does not say so. That
 * is why the helpers below accept undefined beside Json.
 */
type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type JsonObject = { [key: string]: Json };

/**
 * typeof gives 'object' for null and for arrays as well, so both are ruled out before a key is
 * read.
 */
function isObject(value: Json | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Lets a field hold one value or an array of them: "self" becomes ["self"], while a missing or
 * null field becomes an empty list, so callers can loop without a check.
 */
function list(value: Json | undefined): Json[] {
  if (value === undefined || value === null) return [];
  return Array.isArray(value) ? value : [value];
}

function text(value: Json | undefined): string | undefined {
  if (typeof value === 'string') return tidy(value);
  // A language map: the first language given.
  if (isObject(value)) {
    // Values that are not strings are passed over, so { "en": 5, "fr": "Livre" } gives "Livre".
    const first = Object.values(value).find((item) => typeof item === 'string');
    return typeof first === 'string' ? tidy(first) : undefined;
  }
  return undefined;
}

// A feed in OPDS 2 form: an object with metadata and at least one of its collections.
export function isOpds2Feed(value: unknown): boolean {
  // This is the precondition of readOpds2Feed, which casts its input unchecked and would throw on
  // missing metadata. An empty collection array is enough to pass.
  if (!isObject(value as Json)) return false;
  const object = value as JsonObject;
  return (
    isObject(object.metadata) &&
    ['links', 'navigation', 'publications', 'groups'].some((key) => Array.isArray(object[key]))
  );
}

/**
 * The working form of a link inside this reader. FeedLink has room for one relation, but an OPDS 2
 * link may carry several, so rels keeps them all for matching.
 */
interface RawLink extends FeedLink {
  rels: string[];
  templated: boolean;
}

function readLinks(value: Json | undefined, base: string): RawLink[] {
  const found: RawLink[] = [];
  for (const item of list(value)) {
    // One malformed link is skipped and the rest of the list is still read, in its original order.
    if (!isObject(item) || typeof item.href !== 'string') continue;
    const templated = item.templated === true;
    // A template takes its own path because URL parsing percent-encodes braces in a path, after
    // which searchOf would no longer find its variables.
    const href = templated ? templateHref(item.href, base) : resolveHref(item.href, base);
    if (href === undefined) continue;
    const rels = list(item.rel).filter((rel): rel is string => typeof rel === 'string');
    const title = text(item.title);
    // Optional fields are spread in conditionally, so an absent value leaves the key out instead
    // of storing undefined. rel holds the first relation alone; code that has to match a relation
    // looks in rels.
    found.push({
      href,
      rels,
      templated,
      ...(rels.length > 0 ? { rel: rels[0] } : {}),
      ...(typeof item.type === 'string' ? { type: item.type } : {}),
      ...(title ? { title } : {}),
    });
  }
  return found;
}

// A URI template resolved against the feed's address with its braces kept.
function templateHref(href: string, base: string): string | undefined {
  // The braces travel through resolution as plain words. "/find{?query}" goes in as
  // "/find__open__?query__close__", and its braces return once the host is in front.
  const marked = href.replace(/\{/g, '__open__').replace(/\}/g, '__close__');
  const resolved = resolveHref(marked, base);
  return resolved?.replace(/__open__/g, '{').replace(/__close__/g, '}');
}

/**
 * Strips rels and templated, so the working fields do not leak into the feed model.
 */
function plain(link: RawLink): FeedLink {
  return {
    href: link.href,
    ...(link.rel ? { rel: link.rel } : {}),
    ...(link.type ? { type: link.type } : {}),
    ...(link.title ? { title: link.title } : {}),
  };
}

/**
 * Accepts a string, an object with a name, or a mixed array: ["Ann", { "name": "Bo" }] gives
 * ["Ann", "Bo"]. Blank names are dropped.
 */
function names(value: Json | undefined): string[] {
  return list(value)
    .map((item) => (isObject(item) ? text(item.name) : text(item)))
    .filter((name): name is string => name !== undefined && name.length > 0);
}

/**
 * Gives undefined for an item without a metadata object, which readPublications then filters out.
 * A missing title alone does not lose the book.
 */
function readPublication(value: Json, base: string): FeedEntry | undefined {
  if (!isObject(value) || !isObject(value.metadata)) return undefined;
  const metadata = value.metadata;
  const title = text(metadata.title) ?? 'Untitled';
  const links = readLinks(value.links, base);
  // A link counts when any of its relations is an acquisition. The matching relation is written
  // after the spread so that it replaces the first one, which may be something unrelated.
  const acquisitions: Acquisition[] = links
    .filter((link) => link.rels.some(isAcquisitionRel))
    .map((link) => ({
      ...plain(link),
      rel: link.rels.find(isAcquisitionRel) as string,
      format: formatOfType(link.type),
    }));
  // An image link without a type is kept, since its place in the images list already says what it
  // is.
  const images = readLinks(value.images, base).filter(
    (link) => !link.type || link.type.startsWith('image/'),
  );
  const description =
    typeof metadata.description === 'string' ? htmlToText(metadata.description) : undefined;
  const id = typeof metadata.identifier === 'string' ? metadata.identifier : undefined;
  // The key falls back from identifier to first link to title. Thumbnail and image are the first
  // and last of the list, by position and not by measured size; a single image serves as both.
  return {
    key: id ?? links[0]?.href ?? title,
    title,
    authors: names(metadata.author),
    ...(description ? { summary: description } : {}),
    categories: names(metadata.subject),
    acquisitions,
    ...(images[0] ? { thumbnail: images[0].href } : {}),
    ...(images.at(-1) ? { image: images.at(-1)?.href } : {}),
  };
}

/**
 * The address stands in for a missing title, so a navigation entry still has something to show.
 */
function readNavigation(value: Json | undefined, base: string): FeedEntry[] {
  return readLinks(value, base).map((link) => ({
    key: link.href,
    title: link.title ?? link.href,
    authors: [],
    categories: [],
    navigation: plain(link),
    acquisitions: [],
  }));
}

function readPublications(value: Json | undefined, base: string): FeedEntry[] {
  return list(value)
    .map((item) => readPublication(item, base))
    .filter((entry): entry is FeedEntry => entry !== undefined);
}

/**
 * Looks at the first search link. A description document is handed on by address to be loaded
 * later; otherwise the link must be a template, as a fixed address has no place for the words.
 */
function searchOf(links: RawLink[]): FeedSearch | undefined {
  const link = links.find((candidate) => candidate.rels.includes('search'));
  if (!link) return undefined;
  if (link.type?.startsWith('application/opensearchdescription+xml'))
    return { description: link.href };
  if (!link.templated) return undefined;
  // "{?query}", "{&query}" and "{query}" are where the words go; other variables are left out.
  const template = link.href.replace(
    /\{([?&]?)([^}]*)\}/g,
    (_whole, operator: string, names: string) => {
      // A group without the query variable vanishes whole, so "{?title}" leaves nothing behind.
      if (!names.split(',').includes('query')) return '';
      // "{?query,title}" becomes "?query={searchTerms}", and a bare "{query}" becomes
      // "{searchTerms}", which suits a template with the words in its path.
      return operator === '' ? '{searchTerms}' : `${operator}query={searchTerms}`;
    },
  );
  // When no group held the query variable there is nowhere to put the words, so the feed gets no
  // search.
  return template.includes('{searchTerms}') ? { template } : undefined;
}

/**
 * Call this after isOpds2Feed has accepted the value. The url is the base against which relative
 * links are resolved, those of groups and publications included.
 */
export function readOpds2Feed(value: unknown, url: string): Feed {
  const feed = value as JsonObject;
  const metadata = feed.metadata as JsonObject;
  const links = readLinks(feed.links, url);
  const groups: FeedGroup[] = list(feed.groups).flatMap((group) => {
    if (!isObject(group)) return [];
    const groupLinks = readLinks(group.links, url);
    // The group's own feed is preferred as its "more" link; failing that, the first link with a
    // feed type serves.
    const self =
      groupLinks.find((link) => link.rels.includes('self')) ??
      groupLinks.find((link) => isFeedType(link.type));
    const title = (isObject(group.metadata) ? text(group.metadata.title) : undefined) ?? 'More';
    return [
      {
        title,
        ...(self ? { more: plain(self) } : {}),
        entries: [
          ...readNavigation(group.navigation, url),
          ...readPublications(group.publications, url),
        ],
      },
    ];
  });
  const facets: FacetGroup[] = list(feed.facets).flatMap((facet) => {
    if (!isObject(facet)) return [];
    const title =
      (isObject(facet.metadata) ? text(facet.metadata.title) : undefined) ?? 'Sort and filter';
    // The facet link marked "self" is the choice now in force, which is how active is set.
    const facetLinks = readLinks(facet.links, url);
    return [
      {
        title,
        facets: facetLinks.map((link) => ({ ...plain(link), active: link.rels.includes('self') })),
      },
    ];
  });
  const next = links.find((link) => link.rels.includes('next'))?.href;
  const search = searchOf(links);
  const title = text(metadata.title);
  // Navigation entries come before publications, here as in the groups.
  return {
    url,
    format: 'opds2',
    ...(title !== undefined ? { title } : {}),
    entries: [...readNavigation(feed.navigation, url), ...readPublications(feed.publications, url)],
    groups,
    facets,
    ...(next ? { next } : {}),
    ...(search ? { search } : {}),
    links: links.map(plain),
  };
}
