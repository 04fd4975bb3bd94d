// Catalog summaries written as HTML, turned into plain text to show: markup and scripts removed,
// entities decoded, white space tidied. Every step scans forward once, so time stays linear.

const BLOCKS = new Set([
  'p',
  'br',
  'div',
  'li',
  'ul',
  'ol',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'tr',
  'blockquote',
  'section',
  'article',
  'dd',
  'dt',
  'hr',
  'pre',
  'table',
]);
const DROPPED = ['script', 'style', 'template', 'noscript'];

const NAMED: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  copy: '©',
  reg: '®',
  trade: '™',
  hellip: '…',
  mdash: '—',
  ndash: '–',
  lsquo: '‘',
  rsquo: '’',
  ldquo: '“',
  rdquo: '”',
  laquo: '«',
  raquo: '»',
  bull: '•',
  middot: '·',
  shy: '',
  eacute: 'é',
  egrave: 'è',
  agrave: 'à',
  uuml: 'ü',
  ouml: 'ö',
  auml: 'ä',
  szlig: 'ß',
  ccedil: 'ç',
};

// Named (a common set) and numeric character references; anything else stays as written.
export function decodeHtmlEntities(text: string): string {
  return text.replace(
    /&(#[xX][0-9a-fA-F]{1,6}|#[0-9]{1,7}|[a-zA-Z]{2,8});/g,
    (whole, body: string) => {
      if (body[0] === '#') {
        const code =
          body[1] === 'x' || body[1] === 'X'
            ? parseInt(body.slice(2), 16)
            : parseInt(body.slice(1), 10);
        if (code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return '\ufffd';
        return String.fromCodePoint(code);
      }
      return NAMED[body] ?? NAMED[body.toLowerCase()] ?? whole;
    },
  );
}

// Removes each dropped element with its content; an unclosed one runs to the end.
function dropElements(html: string): string {
  const low = html.toLowerCase();
  let out = '';
  let kept = 0;
  let at = 0;
  for (;;) {
    let start = -1;
    let name = '';
    for (const candidate of DROPPED) {
      const found = low.indexOf(`<${candidate}`, at);
      if (found >= 0 && (start < 0 || found < start)) {
        start = found;
        name = candidate;
      }
    }
    if (start < 0) break;
    const close = low.indexOf(`</${name}`, start);
    out += html.slice(kept, start);
    if (close < 0) return out;
    const end = low.indexOf('>', close);
    kept = end < 0 ? html.length : end + 1;
    at = kept;
  }
  return out + html.slice(kept);
}

export function htmlToText(html: string): string {
  const withoutCode = dropElements(html.replace(/<!--[\s\S]*?-->/g, ''));
  const marked = withoutCode.replace(/<\/?([a-zA-Z][a-zA-Z0-9]*)[^>]*>/g, (_tag, name: string) =>
    BLOCKS.has(name.toLowerCase()) ? '\n' : '',
  );
  return tidy(decodeHtmlEntities(marked.replace(/<[^>]*>/g, '')));
}

// Runs of spaces become one, lines are trimmed, at most one empty line between paragraphs.
export function tidy(text: string): string {
  return text
    .replace(/\r\n?/g, '\n')
    .split('\n')
    .map((line) => line.replace(/[ \t\f\v\u00a0]+/g, ' ').trim())
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}
