// Offsets into a PDF page's text, as the text layer shows it: the text of each item, with a line
// break after items that end a line (the layer's <br>). Ranges of highlights and search results
// are kept in these offsets, so they can be placed on the layer again.
export interface PdfTextRange {
  page: number;
  start: number;
  end: number;
}

export function parsePdfRange(text: string): PdfTextRange | null {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { page, start, end } = value as Record<string, unknown>;
    const whole = (n: unknown): n is number => typeof n === 'number' && Number.isInteger(n);
    if (!whole(page) || !whole(start) || !whole(end) || page < 1 || start < 0 || end <= start) {
      return null;
    }
    return { page, start, end };
  } catch {
    return null;
  }
}

export const pdfRangeText = (range: PdfTextRange) =>
  JSON.stringify({ page: range.page, start: range.start, end: range.end });

interface TextItemLike {
  str?: unknown;
  hasEOL?: unknown;
}

export function pageTextOf(items: readonly unknown[]): string {
  let text = '';
  for (const item of items as TextItemLike[]) {
    if (typeof item.str !== 'string') continue;
    text += item.str;
    if (item.hasEOL === true) text += '\n';
  }
  return text;
}

// Walks the layer's text nodes and line breaks in order, with the offset where each starts.
function walk(layer: Element, visit: (node: Node, offset: number) => boolean): void {
  let offset = 0;
  const doc = layer.ownerDocument;
  const walker = doc.createTreeWalker(layer, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node.nodeType === Node.TEXT_NODE) {
      if (visit(node, offset)) return;
      offset += node.textContent?.length ?? 0;
    } else if ((node as Element).tagName === 'BR') {
      offset += 1;
    }
  }
}

// The offset in the page's text of a point in the layer (a selection's end, say).
export function offsetInLayer(layer: Element, target: Node, at: number): number | null {
  let found: number | null = null;
  walk(layer, (node, offset) => {
    if (node === target) {
      found = offset + at;
      return true;
    }
    return false;
  });
  return found;
}

// A DOM range over [start, end) of the page's text, or null when the layer lacks it.
export function layerRange(layer: Element, start: number, end: number): Range | null {
  const range = layer.ownerDocument.createRange();
  let started = false;
  let ended = false;
  walk(layer, (node, offset) => {
    const length = node.textContent?.length ?? 0;
    if (!started && start < offset + length) {
      range.setStart(node, Math.max(0, start - offset));
      started = true;
    }
    if (started && end <= offset + length) {
      range.setEnd(node, Math.max(0, end - offset));
      ended = true;
      return true;
    }
    return false;
  });
  return started && ended ? range : null;
}
