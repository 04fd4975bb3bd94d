// Reading a WebDAV multistatus answer into a folder's direct members. Only a member directly
// under the listed folder, on the same origin, with a name that is a plain name, is kept: a
// listing cannot lead anywhere else, whatever its hrefs say.
import {
  childElements,
  firstChild,
  parseXml,
  textContent,
  type XmlElement,
} from '../../lib/opdsXml';

const DAV = 'DAV:';

// The most members one listing gives; a listing of more is cut there.
export const LISTING_ENTRY_CAP = 50_000;

export interface DavEntry {
  name: string;
  folder: boolean;
  // Zero when the server does not say.
  size: number;
  modified: string;
  etag: string;
}

export interface DavListing {
  entries: DavEntry[];
  skipped: number;
  // The listing had more members than the cap.
  truncated: boolean;
}

// A plain name: no separator, no control character, not "." or "..".
export function isPlainName(name: string): boolean {
  return (
    name !== '' &&
    name !== '.' &&
    name !== '..' &&
    !/[/\\\u0000-\u001f\u007f]/.test(name) &&
    name.length <= 255
  );
}

function decodedSegments(pathname: string): string[] | null {
  const raw = pathname.split('/').filter((part) => part !== '');
  const segments: string[] = [];
  for (const part of raw) {
    try {
      segments.push(decodeURIComponent(part));
    } catch {
      return null;
    }
  }
  return segments;
}

function okProp(response: XmlElement): XmlElement | undefined {
  for (const propstat of childElements(response, 'propstat', DAV)) {
    const status = firstChild(propstat, 'status', DAV);
    if (status && !/\s2\d\d(\s|$)/.test(textContent(status))) continue;
    const prop = firstChild(propstat, 'prop', DAV);
    if (prop) return prop;
  }
  return undefined;
}

function propText(prop: XmlElement | undefined, local: string): string {
  const element = prop ? firstChild(prop, local, DAV) : undefined;
  return element ? textContent(element).trim() : '';
}

const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

export function sortEntries(entries: DavEntry[]): DavEntry[] {
  return entries.sort((a, b) =>
    a.folder !== b.folder ? (a.folder ? -1 : 1) : collator.compare(a.name, b.name),
  );
}

// The members of the folder at `folderUrl` in a multistatus text; throws when it is not one.
export async function readMultistatus(text: string, folderUrl: string): Promise<DavListing> {
  const root = await parseXml(text);
  if (root === null || root.local !== 'multistatus' || root.uri !== DAV) {
    throw new Error(
      'The drive answered the folder listing with something that is not a WebDAV list.',
    );
  }
  const folder = new URL(folderUrl);
  const folderPath = decodedSegments(folder.pathname) ?? [];
  const entries: DavEntry[] = [];
  const seen = new Set<string>();
  let skipped = 0;
  let truncated = false;
  for (const response of childElements(root, 'response', DAV)) {
    const href = firstChild(response, 'href', DAV);
    if (!href) continue;
    let url: URL;
    try {
      url = new URL(textContent(href).trim(), folder);
    } catch {
      skipped += 1;
      continue;
    }
    const segments = url.origin === folder.origin ? decodedSegments(url.pathname) : null;
    const under =
      segments !== null && folderPath.every((segment, index) => segments[index] === segment);
    if (under && segments.length === folderPath.length) continue; // the folder itself
    const name = segments?.[segments.length - 1] ?? '';
    if (
      !under ||
      segments.length !== folderPath.length + 1 ||
      !isPlainName(name) ||
      seen.has(name)
    ) {
      skipped += 1;
      continue;
    }
    if (entries.length === LISTING_ENTRY_CAP) {
      truncated = true;
      break;
    }
    seen.add(name);
    const prop = okProp(response);
    const type = prop ? firstChild(prop, 'resourcetype', DAV) : undefined;
    const size = Number(propText(prop, 'getcontentlength'));
    entries.push({
      name,
      folder: type !== undefined && firstChild(type, 'collection', DAV) !== undefined,
      size: Number.isSafeInteger(size) && size > 0 ? size : 0,
      modified: propText(prop, 'getlastmodified'),
      etag: propText(prop, 'getetag'),
    });
  }
  return { entries: sortEntries(entries), skipped, truncated };
}
