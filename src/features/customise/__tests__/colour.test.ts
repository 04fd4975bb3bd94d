/*
 * Pins down the colour arithmetic behind the picker: parsing typed hex, converting to hue and
 * back, and measuring contrast.
 */
import { contrastRatio, contrastWarning, hexToHsv, hsvToHex, parseHex } from '../colour';

// Three digits are doubled, outer spaces are trimmed and the # is optional; four digits are
// refused.
test.each([
  ['#abc', '#AABBCC'],
  ['  2f6f73 ', '#2F6F73'],
  ['#FFFFFF', '#FFFFFF'],
  ['#abcd', null],
  ['#ggg', null],
  ['red', null],
  ['', null],
])('parseHex(%j) is %j', (text, hex) => {
  expect(parseHex(text)).toBe(hex);
});

// Exact equality means no channel may drift by even one step.
test.each(['#000000', '#FFFFFF', '#2F6F73', '#F5D547', '#7FB8F0', '#B9A2F0', '#123456'])(
  '%s goes to hue, saturation and value and back',
  (hex) => {
    const { hue, saturation, value } = hexToHsv(hex);
    expect(hsvToHex(hue, saturation, value)).toBe(hex);
  },
);

test.each([
  // text, background, ratio, warned
  ['#000000', '#FFFFFF', 21, false],
  ['#FFFFFF', '#FFFFFF', 1, true],
  ['#1B1B1B', '#FFFFFF', 17.2, false],
  ['#767676', '#FFFFFF', 4.54, false],
  ['#777777', '#FFFFFF', 4.48, true],
  ['#5B4636', '#F4ECD8', 7.5, false],
  ['#F5D547', '#FFFFFF', 1.4, true],
])('%s on %s has a contrast of %f:1', (text, background, ratio, warned) => {
  // Within 0.05 of the ratio, whichever colour comes first.
  expect(contrastRatio(text, background)).toBeCloseTo(ratio, 1);
  expect(contrastRatio(background, text)).toBeCloseTo(ratio, 1);
  expect(contrastWarning(text, background) !== null).toBe(warned);
});

// The ratio is about 4.48; rounding would print "4.5:1, under 4.5:1".
test('the warning gives the ratio cut to one decimal, never rounded up to the minimum', () => {
  expect(contrastWarning('#777777', '#FFFFFF')).toBe(
    'Text and background contrast is 4.4:1, under 4.5:1: the text may be hard to read.',
  );
});
