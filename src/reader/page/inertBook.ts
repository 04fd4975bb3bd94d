// Book documents made inert on their way to the book's frames. Every section of every format
// is read back from the address foliate made for it, cleaned, and shown from a new address;
// EPUB resources that are not sections (style sheets, nested markup) are cleaned as foliate
// makes them. A section that fails to load shows a message in its place.
import type { FoliateBook } from 'foliate-js/view.js';

import { BookError } from './engine';
import { isMarkupType, mediaTypeOf, sanitizeBookCss, sanitizeMarkup } from './sanitize';

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function chapterErrorDocument(index: number, error?: unknown): string {
  const reason = error instanceof BookError ? error.message : 'the book file is damaged.';
  const markup = `<?xml version="1.0" encoding="UTF-8"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>Chapter missing</title></head><body><p class="lumaro-chapter-error">${escapeText(
    `This chapter (part ${index + 1} of the book) could not be loaded: ${reason}`,
  )}</p></body></html>`;
  return URL.createObjectURL(new Blob([markup], { type: 'application/xhtml+xml' }));
}

export class InertBook {
  // Cleaned section documents, by section, with the address they were read from.
  private cleaned = new Map<number, { source: string; url: string }>();

  constructor(book: FoliateBook) {
    const sectionIds = new Set(book.sections.map((section) => section.id));
    book.transformTarget?.addEventListener('data', (event) => {
      const detail = (event as CustomEvent<{ data: unknown; type: string; name?: string }>).detail;
      const type = detail.type;
      if (isMarkupType(type) && !sectionIds.has(detail.name)) {
        const result = Promise.resolve(detail.data).then((data) =>
          typeof data === 'string' ? sanitizeMarkup(data, type) : { markup: '', type },
        );
        detail.data = result.then((r) => r.markup);
        // foliate waits for the data first: a failed load is reported there, not here again.
        detail.type = result.then(
          (r) => r.type,
          () => type,
        ) as unknown as string;
      } else if (type === 'text/css') {
        detail.data = Promise.resolve(detail.data).then((data) =>
          typeof data === 'string' ? sanitizeBookCss(data) : data,
        );
      }
    });
    book.sections.forEach((section, index) => {
      const load = section.load.bind(section);
      const unload = section.unload?.bind(section);
      section.load = async () => {
        try {
          const url = await load();
          if (url) return await this.clean(index, url);
        } catch (error) {
          console.error(`[ReaderPage] Chapter ${index + 1} failed to load`, error);
          return chapterErrorDocument(index, error);
        }
        return chapterErrorDocument(index);
      };
      section.unload = () => {
        unload?.();
        const clean = this.cleaned.get(index);
        if (clean) URL.revokeObjectURL(clean.url);
        this.cleaned.delete(index);
      };
    });
  }

  private async clean(index: number, source: string): Promise<string> {
    const known = this.cleaned.get(index);
    if (known?.source === source) return known.url;
    const response = await fetch(source);
    const type = mediaTypeOf(response.headers.get('content-type') ?? '');
    const text = await response.text();
    const cleaned = isMarkupType(type)
      ? sanitizeMarkup(text, type)
      : sanitizeMarkup(text, 'application/xhtml+xml');
    const blobType = cleaned.type === 'text/html' ? 'text/html;charset=utf-8' : cleaned.type;
    const url = URL.createObjectURL(new Blob([cleaned.markup], { type: blobType }));
    if (known) URL.revokeObjectURL(known.url);
    this.cleaned.set(index, { source, url });
    return url;
  }

  destroy(): void {
    for (const clean of this.cleaned.values()) URL.revokeObjectURL(clean.url);
    this.cleaned.clear();
  }
}
