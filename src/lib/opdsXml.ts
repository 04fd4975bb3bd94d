// A small element tree from a well-formed XML text (saxes, namespaces resolved), for reading
// Atom feeds and OpenSearch descriptions. A text that is not well-formed XML gives null.
import type { SaxesTagNS } from 'saxes';

export interface XmlElement {
  uri: string;
  local: string;
  // Attributes by local name; one in a namespace also under "{uri}local".
  attributes: Record<string, string>;
  children: XmlNode[];
}

export type XmlNode = XmlElement | string;

// Entities that HTML-minded feeds use without declaring them.
const LOOSE_ENTITIES: Record<string, string> = {
  nbsp: '\u00a0',
  copy: '©',
  reg: '®',
  hellip: '…',
  mdash: '—',
  ndash: '–',
  lsquo: '‘',
  rsquo: '’',
  ldquo: '“',
  rdquo: '”',
};

// The XML library loads on first use (one chunk, shared with the book-metadata readers), so it
// stays off the app's start-up path.
export async function parseXml(text: string): Promise<XmlElement | null> {
  const { SaxesParser } = await import('saxes');
  const parser = new SaxesParser({ xmlns: true, position: false });
  Object.assign(parser.ENTITIES, LOOSE_ENTITIES);
  const stack: XmlElement[] = [];
  let root: XmlElement | null = null;
  let failed = false;
  parser.on('error', () => {
    failed = true;
  });
  parser.on('opentag', (tag: SaxesTagNS) => {
    const attributes: Record<string, string> = {};
    for (const attribute of Object.values(tag.attributes)) {
      if (attribute.prefix === 'xmlns' || attribute.name === 'xmlns') continue;
      if (attribute.uri) attributes[`{${attribute.uri}}${attribute.local}`] = attribute.value;
      if (!(attribute.local in attributes) || !attribute.uri)
        attributes[attribute.local] = attribute.value;
    }
    const element: XmlElement = { uri: tag.uri, local: tag.local, attributes, children: [] };
    const parent = stack.at(-1);
    if (parent) parent.children.push(element);
    else root ??= element;
    stack.push(element);
  });
  parser.on('closetag', () => {
    stack.pop();
  });
  const addText = (value: string) => {
    const parent = stack.at(-1);
    if (parent && value.length > 0) parent.children.push(value);
  };
  parser.on('text', addText);
  parser.on('cdata', addText);
  try {
    parser.write(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text).close();
  } catch {
    return null;
  }
  return failed ? null : root;
}

export function childElements(element: XmlElement, local?: string, uri?: string): XmlElement[] {
  const found: XmlElement[] = [];
  for (const child of element.children) {
    if (typeof child === 'string') continue;
    if (local !== undefined && child.local !== local) continue;
    if (uri !== undefined && child.uri !== uri) continue;
    found.push(child);
  }
  return found;
}

export function firstChild(
  element: XmlElement,
  local: string,
  uri?: string,
): XmlElement | undefined {
  for (const child of element.children) {
    if (
      typeof child !== 'string' &&
      child.local === local &&
      (uri === undefined || child.uri === uri)
    ) {
      return child;
    }
  }
  return undefined;
}

// All text inside, in order; block-like elements of XHTML content start new lines.
export function textContent(element: XmlElement): string {
  const parts: string[] = [];
  const walk = (node: XmlElement) => {
    for (const child of node.children) {
      if (typeof child === 'string') parts.push(child);
      else if (!SKIPPED_ELEMENTS.has(child.local)) {
        if (BLOCK_ELEMENTS.has(child.local)) parts.push('\n');
        walk(child);
        if (BLOCK_ELEMENTS.has(child.local)) parts.push('\n');
      }
    }
  };
  walk(element);
  return parts.join('');
}

const SKIPPED_ELEMENTS = new Set(['script', 'style', 'template']);
const BLOCK_ELEMENTS = new Set([
  'p',
  'br',
  'div',
  'li',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'tr',
  'blockquote',
]);
