// Book documents are made inert before they are shown: parsed, cleaned by DOMPurify (no scripts,
// handlers, frames, objects or forms that go anywhere), every address checked to stay inside
// the book, links that open connections on their own dropped, and a policy that says the same.
import createDOMPurify, { type Config, type DOMPurify } from 'dompurify';

export const BOOK_DOCUMENT_POLICY =
  "default-src 'none'; style-src blob: 'unsafe-inline'; img-src blob: data:; " +
  "font-src blob: data:; media-src blob:; script-src 'none'; form-action 'none'";

const XHTML_NS = 'http://www.w3.org/1999/xhtml';

// Attributes whose value is an address the browser may load or go to.
const URL_ATTRIBUTES = new Set([
  'src',
  'href',
  'xlink:href',
  'poster',
  'data',
  'action',
  'formaction',
  'background',
  'cite',
  'longdesc',
  'usemap',
  'manifest',
  'codebase',
  'archive',
  'profile',
  'icon',
  'lowsrc',
  'dynsrc',
]);

// Always dropped: they fetch or report on their own.
const DROPPED_ATTRIBUTES = new Set(['srcset', 'imagesrcset', 'ping', 'attributionsrc']);

// Schemes that stay: the book's own blobs, embedded data, and the book's internal link forms
// (taps on links are handled by the reader, never followed by the browser).
const INSIDE_SCHEMES = new Set(['blob:', 'data:', 'mailto:', 'kindle:', 'filepos:']);

// A base of our own: a relative address resolves onto it, anything that leaves it is outside.
const BOOK_BASE = 'https://book.invalid/';
const BOOK_ORIGIN = new URL(BOOK_BASE).origin;

// Parsed as the browser would parse it (tabs and newlines inside, backslashes, missing slashes).
export function isInsideBook(value: string): boolean {
  const trimmed = value.trim();
  if (trimmed === '' || trimmed.startsWith('#')) return true;
  let url: URL;
  try {
    url = new URL(trimmed, BOOK_BASE);
  } catch {
    return false;
  }
  if (INSIDE_SCHEMES.has(url.protocol)) return true;
  return url.origin === BOOK_ORIGIN;
}

// A <link> stays only as the book's own style sheet: preconnect, prefetch, preload and the like
// open connections that no content policy governs.
function isStyleSheetLink(element: Element): boolean {
  const rel = (element.getAttribute('rel') ?? '').toLowerCase().split(/\s+/).filter(Boolean);
  return (
    rel.includes('stylesheet') &&
    rel.every((token) => token === 'stylesheet' || token === 'alternate')
  );
}

const CONFIG: Config = {
  IN_PLACE: true,
  WHOLE_DOCUMENT: true,
  ADD_TAGS: ['link', 'meta', 'title', 'head'],
  ADD_ATTR: ['rel', 'media', 'type', 'content', 'charset', 'name'],
  FORBID_TAGS: ['base', 'iframe', 'frame', 'frameset', 'object', 'embed', 'portal', 'noscript'],
  ALLOWED_URI_REGEXP: /^(?:(?:blob|mailto|kindle|filepos):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
};

// Namespaced attributes books carry (epub:type, xml:lang); handlers never have a prefix.
const KEPT_PREFIXES = /^(?:epub|xml|ibooks|opf):[a-z-]+$/i;

let purifier: DOMPurify | null = null;

function bookPurifier(): DOMPurify {
  if (purifier) return purifier;
  const made = createDOMPurify(window);
  made.addHook('uponSanitizeElement', (node, data) => {
    if (!(node instanceof Element)) return;
    const tag = data.tagName;
    const drop =
      (tag === 'link' && !isStyleSheetLink(node)) ||
      (tag === 'meta' && (node.hasAttribute('http-equiv') || node.hasAttribute('charset')));
    if (drop) node.parentNode?.removeChild(node);
  });
  made.addHook('uponSanitizeAttribute', (_node, data) => {
    const name = data.attrName;
    if (KEPT_PREFIXES.test(name)) data.forceKeepAttr = true;
    if (DROPPED_ATTRIBUTES.has(name) || name.startsWith('on')) data.keepAttr = false;
  });
  made.addHook('afterSanitizeAttributes', (node) => {
    if (!(node instanceof Element)) return;
    for (const attribute of Array.from(node.attributes)) {
      const name = attribute.name.toLowerCase();
      if ((URL_ATTRIBUTES.has(name) || name.endsWith(':href')) && !isInsideBook(attribute.value)) {
        node.removeAttributeNode(attribute);
      }
    }
  });
  purifier = made;
  return made;
}

function parseType(type: string): DOMParserSupportedType {
  if (type === 'text/html') return 'text/html';
  if (type === 'image/svg+xml') return 'image/svg+xml';
  return 'application/xhtml+xml';
}

function prependMeta(doc: Document, head: Element, attributes: Record<string, string>): void {
  const meta = doc.createElementNS(head.namespaceURI ?? XHTML_NS, 'meta');
  for (const [name, value] of Object.entries(attributes)) meta.setAttribute(name, value);
  head.prepend(meta);
}

function cleanDocument(doc: Document, html: boolean): void {
  // Processing instructions (xml-stylesheet) load before any policy in the document is read.
  for (const node of Array.from(doc.childNodes)) {
    if (node.nodeType === Node.PROCESSING_INSTRUCTION_NODE) node.remove();
  }
  const root = doc.documentElement;
  if (!root) return;
  bookPurifier().sanitize(root, CONFIG);
  let head = root.querySelector('head');
  if (root.namespaceURI === XHTML_NS && root.localName === 'html') {
    if (!head) {
      head = doc.createElementNS(XHTML_NS, 'head');
      root.prepend(head);
    }
    // The reader lays out the body: content outside one goes into one.
    if (!root.querySelector(':scope > body')) {
      const body = doc.createElementNS(XHTML_NS, 'body');
      for (const node of Array.from(root.childNodes)) if (node !== head) body.append(node);
      root.append(body);
    }
  }
  const target = head ?? root;
  prependMeta(doc, target, {
    'http-equiv': 'Content-Security-Policy',
    content: BOOK_DOCUMENT_POLICY,
  });
  if (html) prependMeta(doc, target, { charset: 'utf-8' });
}

// The document as it will be shown, and the type to show it as (markup that is not well-formed
// XML is read as HTML, which always parses).
export function sanitizeMarkup(markup: string, type: string): { markup: string; type: string } {
  if (type !== 'text/html') {
    const doc = new DOMParser().parseFromString(markup, parseType(type));
    if (!doc.querySelector('parsererror') && doc.documentElement?.namespaceURI) {
      cleanDocument(doc, false);
      return { markup: new XMLSerializer().serializeToString(doc), type };
    }
  }
  const html = new DOMParser().parseFromString(markup, 'text/html');
  cleanDocument(html, true);
  return { markup: `<!DOCTYPE html>${html.documentElement.outerHTML}`, type: 'text/html' };
}

// Remote addresses inside CSS (url(...) and @import) are dropped.
export function sanitizeBookCss(css: string): string {
  return css
    .replace(/@import\s+(url\()?\s*["']?\s*(?!blob:|data:)[a-z][a-z0-9+.-]*:[^;]*;?/gi, '')
    .replace(/url\(\s*(["']?)\s*(?!blob:|data:)[a-z][a-z0-9+.-]*:[^)]*\)/gi, 'url()');
}

const MARKUP_TYPES = ['application/xhtml+xml', 'text/html', 'image/svg+xml'];

// "text/html;charset=utf-8" → "text/html".
export function mediaTypeOf(type: string): string {
  return (type.split(';', 1)[0] ?? '').trim().toLowerCase();
}

export function isMarkupType(type: string): boolean {
  return MARKUP_TYPES.includes(mediaTypeOf(type));
}
