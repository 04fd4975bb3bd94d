// Highlights and marked ranges drawn over book text with the browser's custom highlights (no
// change to the text's own nodes), and the pieces a selection report needs.
import type { HighlightMark } from '../protocol';

const DEFAULT_COLOR = '#F5D547';
const COLOR = /^#[0-9a-fA-F]{3,8}$/;

// Only plain hex colours reach the page's style rules.
export const safeColor = (color: string) => (COLOR.test(color) ? color : DEFAULT_COLOR);

const CLOSING = /[。！？\n]/;
const STOP = /[.!?…]/;
const SPACE = /\s/;
const SENTENCE_LENGTH = 400;

// Whether the sentence ends at index i of the text: at a full stop of its own script, or at
// Western punctuation followed by a space (so ".*" or "3.5" does not end it).
function endsAt(text: string, i: number): boolean {
  const c = text.charAt(i);
  if (CLOSING.test(c)) return true;
  return STOP.test(c) && (i + 1 >= text.length || SPACE.test(text.charAt(i + 1)));
}

// The sentence around [start, end) of a text, cut at sentence ends, at most a few hundred
// characters each side.
export function sentenceAround(text: string, start: number, end: number): string {
  let from = start;
  const floor = Math.max(0, start - SENTENCE_LENGTH);
  while (from > floor && !endsAt(text, from - 1)) from -= 1;
  let to = end;
  const ceiling = Math.min(text.length, end + SENTENCE_LENGTH);
  while (to < ceiling && !endsAt(text, to)) to += 1;
  if (to < text.length && text.charAt(to) !== '\n') to += 1;
  return text.slice(from, to).replace(/\s+/g, ' ').trim();
}

export interface PaintedMark {
  key: string;
  color: string;
  range: Range;
}

type HighlightCtor = new (...ranges: Range[]) => { priority: number };
interface HighlightRegistryLike {
  set(name: string, highlight: unknown): void;
  delete(name: string): void;
}

function registry(
  doc: Document,
): { Highlight: HighlightCtor; highlights: HighlightRegistryLike } | null {
  const view = doc.defaultView as
    (Window & { Highlight?: HighlightCtor; CSS?: { highlights?: HighlightRegistryLike } }) | null;
  const css = view?.CSS;
  if (!view?.Highlight || !css?.highlights) return null;
  return { Highlight: view.Highlight, highlights: css.highlights };
}

// One named highlight per colour in use, plus one for the marked search result.
export class HighlightPainter {
  private names: string[] = [];
  private style: HTMLStyleElement | null = null;
  private painted: PaintedMark[] = [];

  constructor(private readonly doc: Document) {}

  paint(marks: readonly PaintedMark[], marked: Range | null): void {
    const found = registry(this.doc);
    this.painted = [...marks];
    if (!found) return;
    for (const name of this.names) found.highlights.delete(name);
    this.names = [];
    const byColor = new Map<string, Range[]>();
    for (const mark of marks) {
      const color = safeColor(mark.color);
      byColor.set(color, [...(byColor.get(color) ?? []), mark.range]);
    }
    const rules: string[] = [];
    for (const [color, ranges] of byColor) {
      const name = `lumaro-mark-${color.slice(1).toLowerCase()}`;
      found.highlights.set(name, new found.Highlight(...ranges));
      this.names.push(name);
      rules.push(`::highlight(${name}) { background-color: ${color}; color: inherit; }`);
    }
    if (marked) {
      const highlight = new found.Highlight(marked);
      highlight.priority = 1;
      found.highlights.set('lumaro-found', highlight);
      this.names.push('lumaro-found');
    }
    rules.push('::highlight(lumaro-found) { background-color: #FF9632; color: #000; }');
    if (!this.style) {
      this.style = this.doc.createElement('style');
      this.doc.head.append(this.style);
    }
    this.style.textContent = rules.join('\n');
  }

  // The painted highlight under a point, if any.
  hit(x: number, y: number): string | null {
    for (const mark of this.painted) {
      for (const rect of Array.from(mark.range.getClientRects())) {
        if (x >= rect.left && x <= rect.right && y >= rect.top && y <= rect.bottom) return mark.key;
      }
    }
    return null;
  }

  clear(): void {
    const found = registry(this.doc);
    if (found) for (const name of this.names) found.highlights.delete(name);
    this.names = [];
    this.painted = [];
    this.style?.remove();
    this.style = null;
  }
}

export type { HighlightMark };
