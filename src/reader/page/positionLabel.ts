// The reader's place as a person reads it: pages where the engine counts them.
import type { FoliateRelocateDetail, FoliateView } from 'foliate-js/view.js';

const whole = (value: number | undefined): value is number =>
  typeof value === 'number' && Number.isFinite(value);

// A page of the whole book (a PDF page, a fixed-layout page); `page` counts from 1.
export function bookPageLabel(page: number, pages: number): string {
  return `Page ${page} of ${pages}`;
}

// A page of the chapter on screen; with `part`, the chapter is shown a part at a time and the
// pages are those of the part.
export function chapterPageLabel(
  page: number,
  pages: number,
  part?: { index: number; count: number },
): string {
  if (part && part.count > 1) {
    return `Page ${page} of ${pages} in part ${part.index + 1} of ${part.count} of chapter`;
  }
  return `Page ${page} of ${pages} in chapter`;
}

// A paginated section as the EPUB renderer counts it: a blank page before and after the text.
// Null when it has no pages to count (a scrolled flow, a section still being laid out).
export function renderedPageLabel(page: number | undefined, pages: number | undefined) {
  if (!whole(page) || !whole(pages) || pages < 3) return null;
  const count = pages - 2;
  return chapterPageLabel(Math.min(count, Math.max(1, page)), count);
}

export function locationLabel(current: number, total: number): string {
  return `Location ${current + 1} of ${total}`;
}

// Pages where an EPUB (or its kin) has them: a fixed-layout book's sections are its pages, a
// paginated section counts its own; a scrolled one keeps foliate's locations.
export function foliatePageLabel(
  detail: FoliateRelocateDetail,
  view: Pick<FoliateView, 'isFixedLayout' | 'renderer'> | null,
): string | undefined {
  const section = detail.section;
  if (view?.isFixedLayout && section && whole(section.current) && whole(section.total)) {
    return bookPageLabel(section.current + 1, section.total);
  }
  const renderer = view?.renderer;
  const paged =
    renderer && !renderer.scrolled ? renderedPageLabel(renderer.page, renderer.pages) : null;
  if (paged) return paged;
  const location = detail.location;
  if (location && whole(location.current) && whole(location.total)) {
    return locationLabel(location.current, location.total);
  }
  return undefined;
}
