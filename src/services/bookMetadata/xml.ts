import type { SaxesTagPlain } from 'saxes';

// A small element tree: enough to walk a book's own metadata files.
export interface XmlElement {
  // Local name, without a namespace prefix, as written.
  name: string;
  attributes: Record<string, string>;
  children: XmlElement[];
  text: string;
}

export const localName = (qualified: string) => qualified.slice(qualified.indexOf(':') + 1);

function attributesOf(tag: SaxesTagPlain): Record<string, string> {
  const attributes: Record<string, string> = {};
  for (const [name, value] of Object.entries(tag.attributes)) {
    attributes[localName(name)] = value;
    attributes[name] = value;
  }
  return attributes;
}

// HTML entities books put in their XML; other unknown names are kept as written.
const htmlEntities: Record<string, string> = {
  nbsp: '\u00a0',
  copy: '©',
  reg: '®',
  mdash: '—',
  ndash: '–',
  hellip: '…',
  lsquo: '‘',
  rsquo: '’',
  ldquo: '“',
  rdquo: '”',
  laquo: '«',
  raquo: '»',
  eacute: 'é',
  egrave: 'è',
  agrave: 'à',
  aacute: 'á',
  iacute: 'í',
  oacute: 'ó',
  uacute: 'ú',
  auml: 'ä',
  ouml: 'ö',
  uuml: 'ü',
  szlig: 'ß',
  ccedil: 'ç',
  ntilde: 'ñ',
};
const xmlEntities = new Set(['amp', 'lt', 'gt', 'quot', 'apos']);

// Bare ampersands and HTML-only entities, which strict XML refuses, become text.
export function repairEntities(text: string): string {
  return text.replace(/&(#?[A-Za-z0-9]+;)?/g, (match: string, entity: string | undefined) => {
    if (!entity) return '&amp;';
    const name = entity.slice(0, -1);
    if (name.startsWith('#') || xmlEntities.has(name)) return match;
    const known = htmlEntities[name];
    return known ?? `&amp;${entity}`;
  });
}

// Parses forgivingly: a fault in the text (an unknown entity, a stray tag) is skipped and the
// rest is still read. The XML library loads on first use, as one chunk with the catalog reader's.
export async function parseXml(text: string): Promise<XmlElement> {
  const { SaxesParser } = await import('saxes');
  const root: XmlElement = { name: '', attributes: {}, children: [], text: '' };
  const open: XmlElement[] = [root];
  const parser = new SaxesParser({ xmlns: false });
  parser.on('error', () => undefined);
  parser.on('opentag', (tag) => {
    const element: XmlElement = {
      name: localName(tag.name),
      attributes: attributesOf(tag),
      children: [],
      text: '',
    };
    open[open.length - 1]?.children.push(element);
    if (!tag.isSelfClosing) open.push(element);
  });
  parser.on('closetag', (tag) => {
    if (tag.isSelfClosing) return;
    if (open.length > 1) open.pop();
  });
  const addText = (chunk: string) => {
    const current = open[open.length - 1];
    if (current) current.text += chunk;
  };
  parser.on('text', addText);
  parser.on('cdata', addText);
  try {
    parser.write(repairEntities(text)).close();
  } catch {
    // What was read before the fault stands.
  }
  return root;
}

export function findAll(element: XmlElement, name: string, found: XmlElement[] = []) {
  for (const child of element.children) {
    if (child.name === name) found.push(child);
    findAll(child, name, found);
  }
  return found;
}

export function findFirst(element: XmlElement, name: string): XmlElement | undefined {
  for (const child of element.children) {
    if (child.name === name) return child;
    const below = findFirst(child, name);
    if (below) return below;
  }
  return undefined;
}

// All text inside the element, markup dropped, white space collapsed.
export function textOf(element: XmlElement | undefined): string {
  if (!element) return '';
  const parts: string[] = [];
  const walk = (node: XmlElement) => {
    parts.push(node.text);
    for (const child of node.children) walk(child);
  };
  walk(element);
  return parts.join(' ').replace(/\s+/g, ' ').trim();
}
