// Catalog search: OpenSearch description documents and search address templates.
import { resolveHref } from './opdsFeed';
import { childElements, type XmlElement } from './opdsXml';

// The search address of a description, preferring results as an OPDS feed.
export function readSearchDescription(root: XmlElement, url: string): string | undefined {
  if (root.local !== 'OpenSearchDescription') return undefined;
  const candidates = childElements(root, 'Url')
    .map((element) => ({
      type: element.attributes.type ?? '',
      template: element.attributes.template,
    }))
    .filter((candidate): candidate is { type: string; template: string } => !!candidate.template);
  const rank = (type: string) => {
    const low = type.toLowerCase();
    if (low.startsWith('application/atom+xml') && low.includes('opds-catalog')) return 0;
    if (low.startsWith('application/atom+xml') || low.startsWith('application/opds+json')) return 1;
    return 2;
  };
  const best = candidates.sort((a, b) => rank(a.type) - rank(b.type))[0];
  return best ? resolveTemplate(best.template, url) : undefined;
}

// A template read against an address, its "{...}" variables kept as they are.
export function resolveTemplate(template: string, base: string): string | undefined {
  const marked = template.replace(/\{/g, '__open__').replace(/\}/g, '__close__');
  return resolveHref(marked, base)
    ?.replace(/__open__/g, '{')
    .replace(/__close__/g, '}');
}

// The address to search for `terms`: the words in place of "{searchTerms}", the first page or
// item where one is asked for, every other variable left empty.
export function searchAddress(template: string, terms: string): string {
  return template.replace(/\{([^}]*)\}/g, (_whole, name: string) => {
    const bare = name.replace(/\?$/, '').replace(/^[a-z]+:/i, '');
    if (bare === 'searchTerms') return encodeURIComponent(terms.trim());
    if (bare === 'startPage' || bare === 'startIndex') return name.endsWith('?') ? '' : '1';
    return '';
  });
}
