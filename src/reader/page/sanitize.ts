// Book documents are made inert before they are shown: no scripts, no event-handler attributes,
// no javascript: links, nothing fetched from outside the book, and a policy that says the same.
export const BOOK_DOCUMENT_POLICY =
  "default-src 'none'; style-src blob: 'unsafe-inline'; img-src blob: data:; " +
  "font-src blob: data:; media-src blob:; script-src 'none'; form-action 'none'";

const URL_ATTRIBUTES = [
  'src',
  'href',
  'poster',
  'data',
  'action',
  'formaction',
  'xlink:href',
  'background',
];

// Addresses inside the book (blob:, data:, fragments) stay; anything else is removed.
function isInsideBook(value: string): boolean {
  const trimmed = value.trim().toLowerCase();
  return (
    trimmed === '' ||
    trimmed.startsWith('blob:') ||
    trimmed.startsWith('data:') ||
    trimmed.startsWith('#') ||
    !/^[a-z][a-z0-9+.-]*:/.test(trimmed) ||
    trimmed.startsWith('mailto:')
  );
}

export function sanitizeBookDocument(doc: Document): void {
  for (const element of Array.from(
    doc.querySelectorAll('script, noscript, iframe, object, embed, base'),
  )) {
    element.remove();
  }
  for (const meta of Array.from(doc.querySelectorAll('meta[http-equiv]'))) {
    const kind = meta.getAttribute('http-equiv')?.toLowerCase();
    if (kind === 'refresh' || kind === 'content-security-policy') meta.remove();
  }
  for (const element of Array.from(doc.querySelectorAll('*'))) {
    for (const attribute of Array.from(element.attributes)) {
      const name = attribute.name.toLowerCase();
      if (name.startsWith('on')) {
        element.removeAttributeNode(attribute);
      } else if (URL_ATTRIBUTES.includes(name) || name.endsWith(':href') || name === 'srcset') {
        if (name === 'srcset' || !isInsideBook(attribute.value))
          element.removeAttributeNode(attribute);
      }
    }
  }
  const head = doc.head ?? doc.querySelector('head');
  const root = doc.documentElement;
  if (!root) return;
  const meta = doc.createElementNS(root.namespaceURI ?? 'http://www.w3.org/1999/xhtml', 'meta');
  meta.setAttribute('http-equiv', 'Content-Security-Policy');
  meta.setAttribute('content', BOOK_DOCUMENT_POLICY);
  if (head) head.prepend(meta);
  else root.prepend(meta);
}

// Remote addresses inside CSS (url(...) and @import) are dropped.
export function sanitizeBookCss(css: string): string {
  return css
    .replace(/@import\s+(url\()?\s*["']?\s*(?!blob:|data:)[a-z][a-z0-9+.-]*:[^;]*;?/gi, '')
    .replace(/url\(\s*(["']?)\s*(?!blob:|data:)[a-z][a-z0-9+.-]*:[^)]*\)/gi, 'url()');
}

const MARKUP_TYPES = ['application/xhtml+xml', 'text/html', 'image/svg+xml'];

// Anything that could run, navigate or fetch; markup without any of these only needs the policy.
const RISKY =
  /<\s*(script|noscript|iframe|object|embed|base|meta|form)\b|\son[a-z]+\s*=|javascript:|srcset|:\/\//i;
const HEAD = /<head\b[^>]*>/i;

function policyMeta(xml: boolean): string {
  return `<meta http-equiv="Content-Security-Policy" content="${BOOK_DOCUMENT_POLICY}"${xml ? '/' : ''}>`;
}

export function sanitizeMarkup(markup: string, type: string): { markup: string; type: string } {
  // Namespaces are the one kind of address plain markup has: they are not fetched.
  // The book's own resources are blob: addresses by now.
  const plain = markup
    .replace(/\bxmlns(:[a-z]+)?\s*=\s*("[^"]*"|'[^']*')/gi, '')
    .replace(/<!DOCTYPE[^>]*>/i, '')
    .replace(/(["'(])blob:https?:\/\/[^"')\s]*/gi, '$1');
  const head = HEAD.exec(markup);
  if (head && !RISKY.test(plain)) {
    const at = head.index + head[0].length;
    const meta = policyMeta(type !== 'text/html');
    return { markup: markup.slice(0, at) + meta + markup.slice(at), type };
  }
  const parseType =
    type === 'text/html'
      ? 'text/html'
      : type === 'image/svg+xml'
        ? 'image/svg+xml'
        : 'application/xhtml+xml';
  const doc = new DOMParser().parseFromString(markup, parseType);
  if (doc.querySelector('parsererror')) {
    // Not well-formed: read it as HTML, which always parses.
    const html = new DOMParser().parseFromString(markup, 'text/html');
    sanitizeBookDocument(html);
    return { markup: `<!DOCTYPE html>${html.documentElement.outerHTML}`, type: 'text/html' };
  }
  sanitizeBookDocument(doc);
  return { markup: new XMLSerializer().serializeToString(doc), type };
}

export function isMarkupType(type: string): boolean {
  return MARKUP_TYPES.includes(type);
}
