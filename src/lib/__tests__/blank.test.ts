/*
 * Checks that isBlankValue counts the listed falsy values as blank, but NaN, white space and empty
 * containers as values.
 */
import { isBlankValue } from '../blank';

describe('isBlankValue', () => {
  it.each([undefined, null, false, 0, -0, ''])('counts %p as blank', (value) => {
    expect(isBlankValue(value)).toBe(true);
  });

  it.each(['0', 'false', ' ', 'null', 1, true, Number.NaN, [], {}])(
    'counts %p as a value',
    (value) => {
      expect(isBlankValue(value)).toBe(false);
    },
  );
});
