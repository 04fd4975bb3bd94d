/*
 * Reads names out of real and generated font files in each supported format, then feeds the reader
 * broken ones. Refusals are told apart by message: not a font at all, cut short, or tables that
 * fail to unpack.
 */
import { cffFont, dejaVu, DEJAVU_SERIF, flavouredFont } from '../../../../jest/fonts';
import { FontFileError, readFontNames } from '../fontNames';

describe('readFontNames', () => {
  const serif = dejaVu('DejaVuSerif.ttf');

  // The style is part of the full name for 'Bold Oblique' but not for 'Book', so fullName cannot
  // be built by joining family and style.
  it.each([
    ['a TrueType file', () => serif, 'ttf', 'DejaVu Serif', 'Book', 'DejaVu Serif'],
    [
      'a bold italic one',
      () => dejaVu('DejaVuSansMono-BoldOblique.ttf'),
      'ttf',
      'DejaVu Sans Mono',
      'Bold Oblique',
      'DejaVu Sans Mono Bold Oblique',
    ],
    [
      'a CFF OpenType file',
      () => cffFont('Tiny Cff'),
      'otf',
      'Tiny Cff',
      'Italic',
      'Tiny Cff Italic',
    ],
    [
      'a WOFF file',
      () => flavouredFont('woff', DEJAVU_SERIF),
      'woff',
      'DejaVu Serif',
      'Book',
      'DejaVu Serif',
    ],
    [
      'a renamed WOFF2 file',
      () => flavouredFont('woff2', DEJAVU_SERIF, 'Lumaro Serif Test'),
      'woff2',
      'Lumaro Serif Test',
      'Book',
      'Lumaro Serif Test',
    ],
  ])('reads %s', async (_, bytes, format, family, style, fullName) => {
    await expect(readFontNames(bytes())).resolves.toEqual({ format, family, style, fullName });
  });

  const woff2 = flavouredFont('woff2', DEJAVU_SERIF);
  // Changes up to 64 bytes from the given offset. XOR with a non-zero value alters each byte it
  // touches, and the slice keeps the shared font intact for the other cases.
  const flipped = (bytes: Uint8Array, at: number) => {
    const copy = bytes.slice();
    for (let i = at; i < Math.min(copy.byteLength, at + 64); i += 1) copy[i] = copy[i]! ^ 0x5a;
    return copy;
  };

  // The cuts fall at different depths: 40 bytes leaves the start of the file, half leaves much
  // more, and both must give the same message.
  it.each([
    ['an empty file', new Uint8Array(0), 'This is not a TrueType, OpenType or WOFF font.'],
    [
      'a text file',
      new TextEncoder().encode('hello, not a font'),
      'This is not a TrueType, OpenType or WOFF font.',
    ],
    [
      'a TrueType file cut after its header',
      serif.slice(0, 40),
      'The font file is damaged: it ends early.',
    ],
    [
      'a TrueType file cut in half',
      serif.slice(0, serif.byteLength >> 1),
      'The font file is damaged: it ends early.',
    ],
    ['a WOFF2 file cut short', woff2.slice(0, 2000), 'The font file is damaged: it ends early.'],
    [
      'a WOFF2 file with scrambled tables',
      flipped(woff2, 400),
      'The font file is damaged: its tables do not unpack.',
    ],
  ])('refuses %s with a clear error', async (_, bytes, message) => {
    // One promise serves both checks, so the font is read once.
    const reading = readFontNames(bytes);
    await expect(reading).rejects.toBeInstanceOf(FontFileError);
    await expect(reading).rejects.toThrow(message);
  });
});
