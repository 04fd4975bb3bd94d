import { clampZoom, MAX_ZOOM, MIN_ZOOM, pageScale, wheelZoom } from '../pdfZoom';

const LETTER = { width: 400, height: 600 };

describe('PDF zoom', () => {
  test.each([
    // A tall page in a wide box: the whole page fits by its height, the width fit by its width.
    ['page', { width: 1000, height: 300 }, 1, 0.5],
    ['width', { width: 1000, height: 300 }, 1, 2.5],
    // A narrow box: both fit the width.
    ['page', { width: 200, height: 900 }, 1, 0.5],
    ['width', { width: 200, height: 900 }, 1, 0.5],
    // The factor multiplies the fit.
    ['page', { width: 400, height: 600 }, 1.25, 1.25],
    ['width', { width: 800, height: 300 }, 2, 4],
    // A scrolled column has no height to fit.
    ['page', { width: 800, height: Number.POSITIVE_INFINITY }, 1, 2],
    // Out of range factors are held in range.
    ['page', { width: 400, height: 600 }, 100, MAX_ZOOM],
    ['page', { width: 400, height: 600 }, 0, MIN_ZOOM],
  ] as const)('fit %s in %j at %p', (fit, box, factor, expected) => {
    expect(pageScale(LETTER, box, fit, factor)).toBeCloseTo(expected, 6);
  });

  test('a tiny box still draws the page', () => {
    expect(pageScale(LETTER, { width: 1, height: 1 }, 'page', MIN_ZOOM)).toBe(0.1);
  });

  test.each([
    [1, 1],
    [7, MAX_ZOOM],
    [0.1, MIN_ZOOM],
    [Number.NaN, 1],
    [Number.POSITIVE_INFINITY, 1],
  ])('clamps %p to %p', (factor, expected) => {
    expect(clampZoom(factor)).toBe(expected);
  });

  test('the wheel turned up zooms in, down zooms out, and back again', () => {
    const up = wheelZoom(1, -100);
    expect(up).toBeGreaterThan(1);
    expect(wheelZoom(1, 100)).toBeLessThan(1);
    expect(wheelZoom(up, 100)).toBeCloseTo(1, 9);
    expect(wheelZoom(MAX_ZOOM, -1000)).toBe(MAX_ZOOM);
  });
});
