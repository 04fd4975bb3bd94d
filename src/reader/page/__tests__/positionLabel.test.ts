/*
 * Checks the text that tells the reader where they are, made from page numbers or from what the
 * EPUB renderer reports. Positions counted from zero are shown from one, and where there is
 * nothing to count there is no label.
 */
import type { FoliateRenderer } from 'foliate-js/view.js';

import { chapterPageLabel, foliatePageLabel, renderedPageLabel } from '../positionLabel';

const renderer = (shape: Partial<FoliateRenderer>) => shape as FoliateRenderer;

describe('position labels', () => {
  // The part index starts at zero, so index 1 of 3 reads as part 2; a chapter in a single part
  // leaves the part out.
  test.each([
    [3, 12, undefined, 'Page 3 of 12 in chapter'],
    [1, 4, { index: 0, count: 1 }, 'Page 1 of 4 in chapter'],
    [2, 5, { index: 1, count: 3 }, 'Page 2 of 5 in part 2 of 3 of chapter'],
  ])('page %i of %i of a chapter (%j)', (page, pages, part, expected) => {
    expect(chapterPageLabel(page, pages, part)).toBe(expected);
  });

  // The count includes a blank page at each end, so 7 pages read as 5, and 2 leave none to name.
  test.each([
    [1, 7, 'Page 1 of 5 in chapter'],
    [5, 7, 'Page 5 of 5 in chapter'],
    // The blank pages at the ends count as the first and the last.
    [0, 7, 'Page 1 of 5 in chapter'],
    [6, 7, 'Page 5 of 5 in chapter'],
    [1, 2, null],
    [Number.NaN, 7, null],
    [undefined, undefined, null],
  ])('a rendered section at page %p of %p', (page, pages, expected) => {
    expect(renderedPageLabel(page, pages)).toBe(expected);
  });

  test.each([
    [
      'a paginated section',
      { isFixedLayout: false, renderer: renderer({ scrolled: false, page: 2, pages: 6 }) },
      'Page 2 of 4 in chapter',
    ],
    [
      'a fixed-layout book',
      { isFixedLayout: true, renderer: renderer({ scrolled: false }) },
      'Page 4 of 9',
    ],
    [
      'a scrolled flow',
      { isFixedLayout: false, renderer: renderer({ scrolled: true, page: 2, pages: 6 }) },
      'Location 6 of 26',
    ],
  ])('an EPUB in %s', (_case, view, expected) => {
    // Holds both kinds of count, so the view alone decides the label: section 3 becomes page 4,
    // location 5 becomes 6.
    const detail = {
      section: { current: 3, total: 9 },
      location: { current: 5, next: 6, total: 26 },
    };
    expect(foliatePageLabel(detail, view)).toBe(expected);
  });

  test('no label without a place to count', () => {
    expect(foliatePageLabel({}, null)).toBeUndefined();
  });
});
