/*
 * Checks the box found around a page's dark pixels, given in fractions of the page's width and
 * height, on RGBA buffers built by hand.
 */
import { inkBox, WHOLE_PAGE } from '../pdfCrop';

// A white page of this size with dark pixels at the points given.
function page(width: number, height: number, ink: [number, number][], alpha = 255) {
  const pixels = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < width * height; i += 1) pixels.set([255, 255, 255, alpha], i * 4);
  for (const [x, y] of ink) pixels.set([20, 20, 20, 255], (y * width + x) * 4);
  return pixels;
}

describe('the ink of a page', () => {
  test('is boxed with a little padding', () => {
    const box = inkBox(
      page(100, 200, [
        [20, 40],
        [79, 159],
      ]),
      100,
      200,
    );
    // Ink spans columns 20 to 79, so its edges are 20/100 and 80/100, and padding of 0.02 gives
    // 0.18 and 0.82. Rows 40 to 159 of 200 come to the same.
    expect(box.left).toBeCloseTo(0.18, 6);
    expect(box.top).toBeCloseTo(0.18, 6);
    expect(box.right).toBeCloseTo(0.82, 6);
    expect(box.bottom).toBeCloseTo(0.82, 6);
  });

  test.each([
    ['a blank page', page(50, 50, [])],
    ['a transparent page', page(50, 50, [], 0)],
    [
      'ink in every corner',
      page(50, 50, [
        [0, 0],
        [49, 49],
      ]),
    ],
  ])('%s keeps the whole page', (_case, pixels) => {
    // The shared constant itself is expected, not just an equal box.
    expect(inkBox(pixels, 50, 50)).toBe(WHOLE_PAGE);
  });

  test('light grey is not ink, and the padding stays within the page', () => {
    const pixels = page(10, 10, [[0, 5]]);
    // Were this pixel at column 9, row 2 counted as ink, top would be 0.18 and right 1 instead of
    // 0.48 and 0.12.
    pixels.set([240, 240, 240, 255], (2 * 10 + 9) * 4);
    const box = inkBox(pixels, 10, 10);
    expect(box.left).toBe(0);
    expect(box.top).toBeCloseTo(0.48, 9);
    expect(box.right).toBeCloseTo(0.12, 9);
    expect(box.bottom).toBeCloseTo(0.62, 9);
  });
});
