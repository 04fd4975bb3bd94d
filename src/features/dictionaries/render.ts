// A definition as plain text runs and links to other headwords: whatever markup the dictionary
// used, nothing in it runs and nothing is fetched.
export type Run = { text: string; link?: undefined } | { text: string; link: string };

const ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
};
const DROPPED = new Set(['script', 'style', 'object', 'embed', 'iframe', 'svg', 'math', 'head']);
const BREAKS = new Set(['br', 'p', 'div', 'li', 'tr', 'blockquote', 'ex', 'def', 'dtrn']);

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]{1,6}|#\d{1,7}|[a-z]{2,6});/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code =
        name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1));
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return ENTITIES[name.toLowerCase()] ?? whole;
  });
}

function push(runs: Run[], text: string, link?: string): void {
  if (!text) return;
  const last = runs[runs.length - 1];
  if (!link && last && !last.link) last.text += text;
  else runs.push(link ? { text, link } : { text });
}

const TOKEN = /<!--[\s\S]*?-->|<\/?([a-zA-Z][\w:-]*)((?:[^>"']|"[^"]*"|'[^']*')*)>|[^<]+|</g;
const HREF = /\bhref\s*=\s*("([^"]*)"|'([^']*)'|([^\s>]+))/i;

// HTML (StarDict "h"), XDXF ("x") and Pango markup ("g"): tags dropped, the text kept, line
// breaks where blocks break, links to other headwords ("bword://", XDXF's <kref>) kept as links.
export function markupRuns(markup: string): Run[] {
  const runs: Run[] = [];
  let dropping: string | null = null;
  let link: string | null = null;
  let linkText = '';
  for (const match of markup.matchAll(TOKEN)) {
    const [token, tagName, attributes = ''] = match;
    if (tagName === undefined) {
      if (token.startsWith('<!--') || dropping) continue;
      const text = decodeEntities(token);
      if (link !== null) linkText += text;
      else push(runs, text);
      continue;
    }
    const name = tagName.toLowerCase();
    const closing = token.startsWith('</');
    if (dropping) {
      if (closing && name === dropping) dropping = null;
      continue;
    }
    if (DROPPED.has(name)) {
      if (!closing && !token.endsWith('/>')) dropping = name;
      continue;
    }
    if (name === 'a' || name === 'kref') {
      if (!closing) {
        const href = HREF.exec(attributes);
        const target = href ? decodeEntities(href[2] ?? href[3] ?? href[4] ?? '') : '';
        link = name === 'kref' ? '' : /^bword:\/\//i.test(target) ? target.slice(8) : null;
        if (name === 'a' && link === null) continue;
        linkText = '';
      } else if (link !== null) {
        const target = (link || linkText).trim();
        push(runs, linkText, target ? decodeURIComponentSafe(target) : undefined);
        link = null;
      }
      continue;
    }
    if (BREAKS.has(name) && (closing || name === 'br')) push(runs, '\n');
  }
  if (link !== null) push(runs, linkText);
  return runs;
}

function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

// dictd text: "{headword}" marks a cross-reference.
export function dictdRuns(text: string): Run[] {
  const runs: Run[] = [];
  let at = 0;
  for (const match of text.matchAll(/\{([^{}]{1,256})\}/g)) {
    push(runs, text.slice(at, match.index));
    const target = (match[1] ?? '').replace(/\s+/g, ' ').trim();
    // A reference broken over lines reads as one phrase.
    push(runs, target, target || undefined);
    at = match.index + match[0].length;
  }
  push(runs, text.slice(at));
  return runs;
}

// One StarDict part by its type letter.
export function partRuns(type: string, text: string): Run[] {
  if (type === 'h' || type === 'x' || type === 'g') return markupRuns(text);
  // Plain text; WordNet and other converted dictd texts keep their {cross-references}.
  return dictdRuns(text);
}

export function runsText(runs: readonly Run[]): string {
  return runs.map((run) => run.text).join('');
}
