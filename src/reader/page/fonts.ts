// The user's own fonts in the page: each file read once from the app's address into a blob of
// the page's own, added to the page's fonts (the text view draws there) and described as
// @font-face rules for the book's documents (their policy allows blob: fonts).
import type { ReaderFontFace } from '../protocol';
import { readBookFile } from './bookFile';
import { CJK_FONT_FAMILY, type LayoutSettings } from './settings';

// CJK punctuation, kana, Hangul, ideographs and full-width forms: the CJK font draws only these.
const CJK_RANGE =
  'U+2E80-2FDF, U+3000-303F, U+3040-30FF, U+3100-312F, U+3130-318F, U+3190-31FF, ' +
  'U+3400-4DBF, U+4E00-9FFF, U+AC00-D7AF, U+F900-FAFF, U+FE30-FE4F, U+FF00-FFEF, U+20000-2FA1F';

// The page's font set, whose add() the DOM types here lack.
type AddableFonts = FontFaceSet & { add(face: FontFace): void };

interface LoadedFont {
  family: string;
  src: string;
  range?: string;
}

const loaded = new Map<string, Promise<LoadedFont | null>>();
const ready = new Map<string, LoadedFont>();

const keyOf = (family: string, url: string) => `${family}\n${url}`;

async function load(family: string, url: string, range?: string): Promise<LoadedFont | null> {
  try {
    const blob = await readBookFile(url);
    const src = URL.createObjectURL(blob);
    const face = new FontFace(family, `url("${src}")`, range ? { unicodeRange: range } : {});
    await face.load();
    (document.fonts as AddableFonts).add(face);
    const font = { family, src, ...(range ? { range } : {}) };
    ready.set(keyOf(family, url), font);
    return font;
  } catch (error) {
    // The page keeps the fallback families of the stack; the app checked the file when kept.
    console.error(`[ReaderPage] The font "${family}" could not be loaded`, error);
    return null;
  }
}

function wanted(
  layout: LayoutSettings,
): { face: ReaderFontFace; family: string; range?: string }[] {
  const fonts = layout.fonts.map((face) => ({ face, family: face.family }));
  return layout.cjkFont
    ? [...fonts, { face: layout.cjkFont, family: CJK_FONT_FAMILY, range: CJK_RANGE }]
    : fonts;
}

// Loads the layout's fonts (each file once); resolves when they can draw, or have failed.
export async function loadFonts(layout: LayoutSettings): Promise<void> {
  await Promise.all(
    wanted(layout).map(({ face, family, range }) => {
      const key = keyOf(family, face.url);
      let loading = loaded.get(key);
      if (!loading) {
        loading = load(family, face.url, range);
        loaded.set(key, loading);
      }
      return loading;
    }),
  );
}

const cssString = (text: string) => `"${text.replace(/["\\]/g, '\\$&')}"`;

// @font-face rules of the layout's loaded fonts, for the book's own documents.
export function fontFaceRules(layout: LayoutSettings): string {
  return wanted(layout)
    .map(({ face, family }) => ready.get(keyOf(family, face.url)))
    .filter((font): font is LoadedFont => font !== undefined)
    .map(
      (font) =>
        `@font-face { font-family: ${cssString(font.family)}; src: url(${cssString(font.src)});` +
        `${font.range ? ` unicode-range: ${font.range};` : ''} }`,
    )
    .join('\n');
}
