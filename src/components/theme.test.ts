/*
 * Checks the palettes by computing with their colours: each listed pair must reach its contrast
 * ratio in both schemes, and the dark accent must be a lighter shade of the fixed one. Two known
 * ratios and a rejected colour check the measuring functions that the other tests rely on.
 */
import { contrastRatio, relativeLuminance } from './contrast';
import { ACCENT, palettes, type Palette } from './theme';

/**
 * Leaves out the two members that cannot be measured: the scheme's name and the scrim, which is an
 * rgba() value.
 */
type Key = Exclude<keyof Palette, 'scheme' | 'scrim'>;

// Text (or a control's outline) on what it is drawn on, and the ratio it needs.
const pairs: [Key, Key, number][] = [
  ['text', 'background', 4.5],
  ['text', 'surface', 4.5],
  ['muted', 'background', 4.5],
  ['muted', 'surface', 4.5],
  ['muted', 'subtle', 4.5],
  ['subtleText', 'subtle', 4.5],
  ['accentText', 'background', 4.5],
  ['accentText', 'surface', 4.5],
  ['accentText', 'subtle', 4.5],
  ['onAccent', 'accent', 4.5],
  ['onAccent', 'danger', 4.5],
  ['warning', 'background', 4.5],
  ['warning', 'surface', 4.5],
  ['text', 'highlight', 4.5],
  ['onToast', 'toast', 4.5],
];

/**
 * Every pair once per scheme: 15 pairs give 30 cases. A new pair is thereby tested on light and
 * dark alike.
 */
const cases = (['light', 'dark'] as const).flatMap((scheme) =>
  pairs.map(([fore, back, min]) => [scheme, fore, back, min] as const),
);

describe('palette contrast', () => {
  it.each(cases)('%s: %s on %s reaches %d:1', (scheme, fore, back, min) => {
    const palette = palettes[scheme];
    expect(contrastRatio(palette[fore], palette[back])).toBeGreaterThanOrEqual(min);
  });

  it('keeps the fixed accent for fills in both schemes', () => {
    expect([palettes.light.accent, palettes.dark.accent]).toEqual([ACCENT, ACCENT]);
    expect(palettes.light.accentText).toBe(ACCENT);
  });

  it('carries the accent on dark as a lighter tint of the same hue', () => {
    // Hue in degrees, from whichever channel is largest. For #2F6F73 that is blue: 60 * ((47 -
    // 111) / 68 + 4) is about 183.5. The tint #82A9AB gives about 182.9, within the 2 degrees
    // allowed for rounding to whole channel values.
    const hue = (hex: string) => {
      const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16) / 255) as [
        number,
        number,
        number,
      ];
      const max = Math.max(r, g, b);
      const span = max - Math.min(r, g, b);
      // Adding 360 before the remainder turns a negative angle, where blue exceeds green, into one
      // from 0 to 360.
      if (max === r) return (60 * ((g - b) / span) + 360) % 360;
      if (max === g) return 60 * ((b - r) / span + 2);
      return 60 * ((r - g) / span + 4);
    };
    const tint = palettes.dark.accentText;
    expect(Math.abs(hue(tint) - hue(ACCENT))).toBeLessThan(2);
    expect(relativeLuminance(tint)).toBeGreaterThan(relativeLuminance(ACCENT));
  });

  it.each([
    ['the accent on white', palettes.light.accent, palettes.light.onAccent, 5.77],
    ['a colour on itself', palettes.dark.text, palettes.dark.text, 1],
  ])('measures %s', (_, a, b, ratio) => {
    // Two digits means the ratio may be off by less than 0.005.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });

  it('refuses a colour that is not #RRGGBB', () => {
    expect(() => relativeLuminance(palettes.light.scrim)).toThrow('Not a #RRGGBB colour');
  });
});
