// Read aloud in the page: the sentences that begin on the page shown, as DOM ranges made from the
// same split the voice speaks, and the mark on the sentence being spoken.
import { splitSentences } from '../../features/readAloud/sentences';
import type { SpokenSentenceItem } from '../readAloudMessages';

const BLOCKS = new Set([
  'P',
  'DIV',
  'H1',
  'H2',
  'H3',
  'H4',
  'H5',
  'H6',
  'LI',
  'BLOCKQUOTE',
  'PRE',
  'TR',
  'TD',
  'TH',
  'DT',
  'DD',
  'SECTION',
  'ARTICLE',
  'HEADER',
  'FOOTER',
  'FIGCAPTION',
  'BR',
  'BODY',
  'ASIDE',
]);
const HEADINGS = new Set(['H1', 'H2', 'H3', 'H4', 'H5', 'H6']);
// Footnote markers, ruby readings and what never shows are not spoken.
const SKIPPED =
  'sup, rt, rp, script, style, noscript, [hidden], [aria-hidden="true"], ' +
  'a[epub\\:type~="noteref"], a[role="doc-noteref"]';
const MARK = 'lumaro-spoken';
const MARK_RULE = `::highlight(${MARK}) { background-color: rgba(47, 111, 115, 0.3); color: inherit; }`;

interface Piece {
  node: Text;
  // Where the node's text begins in the joined text.
  at: number;
}

interface Joined {
  text: string;
  pieces: Piece[];
  // Where each heading's text lies in the joined text.
  headings: [number, number][];
}

function blockOf(node: Node, root: Element): Element {
  for (let el = node.parentElement; el && el !== root; el = el.parentElement) {
    if (BLOCKS.has(el.tagName.toUpperCase())) return el;
  }
  return root;
}

// The root's text as one string: each block on a line of its own, skipped parts left out.
function join(root: Element): Joined {
  const doc = root.ownerDocument;
  const walker = doc.createTreeWalker(root, NodeFilter.SHOW_TEXT, {
    acceptNode: (node) =>
      node.parentElement?.closest(SKIPPED) ? NodeFilter.FILTER_REJECT : NodeFilter.FILTER_ACCEPT,
  });
  let text = '';
  const pieces: Piece[] = [];
  const headings: [number, number][] = [];
  let block: Element | null = null;
  for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
    const here = blockOf(node, root);
    if (block && here !== block && !text.endsWith('\n')) text += '\n';
    block = here;
    pieces.push({ node, at: text.length });
    const start = text.length;
    text += node.data;
    if (HEADINGS.has(here.tagName.toUpperCase())) headings.push([start, text.length]);
  }
  return { text, pieces, headings };
}

// The text node and offset of a place in the joined text (binary search over the pieces).
function locate(pieces: Piece[], offset: number, end: boolean): [Text, number] | null {
  let low = 0;
  let high = pieces.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    const at = pieces[middle]!.at;
    if (at < offset || (!end && at === offset)) low = middle;
    else high = middle - 1;
  }
  const piece = pieces[low];
  if (!piece) return null;
  return [piece.node, Math.min(Math.max(0, offset - piece.at), piece.node.length)];
}

function rangeOf(doc: Document, pieces: Piece[], start: number, end: number): Range | null {
  const from = locate(pieces, start, false);
  const to = locate(pieces, end, true);
  if (!from || !to) return null;
  const range = doc.createRange();
  range.setStart(from[0], from[1]);
  range.setEnd(to[0], to[1]);
  return range;
}

// Where a range begins on the reader's screen, frames' offsets added.
function startPoint(range: Range): { x: number; y: number } | null {
  const rect = range.getClientRects()[0];
  if (!rect) return null;
  let x = rect.left + Math.min(rect.width, 4) / 2;
  let y = rect.top + rect.height / 2;
  for (let win = range.startContainer.ownerDocument?.defaultView; win;) {
    const frame = win.frameElement;
    if (!frame) break;
    const box = frame.getBoundingClientRect();
    x += box.left;
    y += box.top;
    win = frame.ownerDocument.defaultView;
  }
  return { x, y };
}

const inside = (point: { x: number; y: number } | null, box: DOMRect) =>
  point !== null &&
  point.x >= box.left &&
  point.x < box.right &&
  point.y >= box.top &&
  point.y < box.bottom;

function reaches(range: Range, from: Range): boolean {
  if (range.startContainer.ownerDocument !== from.startContainer.ownerDocument) return false;
  try {
    return from.comparePoint(range.endContainer, range.endOffset) >= 0;
  } catch {
    return false;
  }
}

export interface PageSentence extends SpokenSentenceItem {
  range: Range;
}

// The sentences beginning inside the box, in order; from the one holding `from` when given.
export function sentencesOnPage(
  roots: readonly Element[],
  box: DOMRect,
  from?: Range | null,
): PageSentence[] {
  const found: PageSentence[] = [];
  let started = false;
  for (const root of roots) {
    const doc = root.ownerDocument;
    const joined = join(root);
    const language = doc.documentElement.lang || root.closest('[lang]')?.getAttribute('lang');
    for (const sentence of splitSentences(joined.text, { language })) {
      const range = rangeOf(doc, joined.pieces, sentence.start, sentence.end);
      if (!range) continue;
      // Sentences that end before the selection are passed over.
      if (from && !started && !reaches(range, from)) continue;
      const shown = inside(startPoint(range), box);
      if (!shown) {
        if (found.length > 0) return found;
        if (!from) continue;
      }
      started = true;
      const heading = joined.headings.some(([s, e]) => sentence.start >= s && sentence.end <= e);
      found.push({ text: sentence.text, range, ...(heading ? { heading } : {}) });
    }
  }
  return found;
}

type HighlightCtor = new (...ranges: Range[]) => object;
interface Registry {
  set(name: string, highlight: object): void;
  delete(name: string): void;
}

function registryOf(doc: Document): { Highlight: HighlightCtor; highlights: Registry } | null {
  const view = doc.defaultView as
    (Window & { Highlight?: HighlightCtor; CSS?: { highlights?: Registry } }) | null;
  if (!view?.Highlight || !view.CSS?.highlights) return null;
  return { Highlight: view.Highlight, highlights: view.CSS.highlights };
}

// One marked sentence at a time, in whichever document holds it.
export class SpokenMark {
  private marked: Document | null = null;

  show(range: Range | null): void {
    this.clear();
    const doc = range?.startContainer.ownerDocument;
    if (!range || !doc) return;
    const found = registryOf(doc);
    if (!found) return;
    if (!doc.getElementById(MARK)) {
      const style = doc.createElement('style');
      style.id = MARK;
      style.textContent = MARK_RULE;
      (doc.head ?? doc.documentElement).append(style);
    }
    found.highlights.set(MARK, new found.Highlight(range));
    this.marked = doc;
  }

  clear(): void {
    if (this.marked) registryOf(this.marked)?.highlights.delete(MARK);
    this.marked = null;
  }

  get active(): boolean {
    return this.marked !== null;
  }
}
