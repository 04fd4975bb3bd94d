// The look and layout the page applies, read from the loose settings record the app sends.
import {
  DEFAULT_TAP_ZONES,
  isTapZones,
  type ReaderBackground,
  type ReaderFontFace,
  type ReaderSettings,
  type ReaderTheme,
  type TapAction,
} from '../protocol';
import { isRecord } from '../../lib/json';

export type ReaderMode = 'single' | 'double' | 'scroll';
export type TextAlign = 'start' | 'justify';
export type PageAnimation = 'sliding' | 'none';

export interface LayoutSettings {
  theme: ReaderTheme;
  // CSS pixels.
  fontSize: number;
  lineHeight: number;
  // Side margin, CSS pixels.
  margin: number;
  textAlign: TextAlign;
  // A generic family ("serif", "sans-serif", "monospace") or a font's name.
  fontFamily: string;
  readerMode: ReaderMode;
  // Page turns slide (unless the system asks for reduced motion).
  animation: PageAnimation;
  // Two pages side by side when the view is wide enough, one otherwise (any mode but scroll).
  isAutoDoublePage: boolean;
  // Pages turn, or the text scrolls, by themselves: one page every autoReadingSeconds.
  enableAutoReading: boolean;
  autoReadingSeconds: number;
  // Fonts of the user's own the page loads, and one for CJK text only.
  fonts: ReaderFontFace[];
  cjkFont: ReaderFontFace | null;
  // What a tap does in each of the nine zones, row by row.
  tapZones: readonly TapAction[];
  // The reader's own text and background colours over the theme's.
  colours: { foreground?: string; background?: string };
  // The page's background per theme, where the reader set one.
  backgrounds: Partial<Record<'light' | 'sepia' | 'dark', ReaderBackground>>;
}

export const DEFAULT_LAYOUT: LayoutSettings = {
  theme: 'light',
  fontSize: 18,
  lineHeight: 1.6,
  margin: 24,
  textAlign: 'start',
  fontFamily: 'serif',
  readerMode: 'single',
  animation: 'none',
  isAutoDoublePage: false,
  enableAutoReading: false,
  autoReadingSeconds: 12,
  fonts: [],
  cjkFont: null,
  tapZones: DEFAULT_TAP_ZONES,
  colours: {},
  backgrounds: {},
};

// A view at least this wide, and wider than tall, holds a two-page spread.
export const SPREAD_MIN_WIDTH = 720;

// How many pages the view shows side by side: a spread ("double", or any paged mode with the
// automatic spread) when the view is wide enough, one page on a phone held upright.
export function spreadColumns(layout: LayoutSettings, width: number, height: number): 1 | 2 {
  if (layout.readerMode === 'scroll') return 1;
  if (layout.readerMode !== 'double' && !layout.isAutoDoublePage) return 1;
  return width >= SPREAD_MIN_WIDTH && width > height ? 2 : 1;
}

// Whether page turns slide: the setting, unless the system asks for reduced motion.
export function slidingTurns(layout: LayoutSettings): boolean {
  if (layout.animation !== 'sliding') return false;
  return !window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
}

const within = (value: unknown, low: number, high: number, fallback: number) =>
  typeof value === 'number' && Number.isFinite(value)
    ? Math.min(high, Math.max(low, value))
    : fallback;

// Family names are put into CSS: only letters, digits, spaces, hyphens and CJK pass.
export function safeFontFamily(value: unknown, fallback: string): string {
  if (typeof value !== 'string') return fallback;
  const trimmed = value.trim();
  if (trimmed === '' || trimmed.length > 64 || !/^[\p{L}\p{N} _-]+$/u.test(trimmed))
    return fallback;
  return trimmed;
}

// The family the CJK font is loaded under; its faces cover only CJK characters.
export const CJK_FONT_FAMILY = 'Lumaro CJK';

// A font the page may load: a safe family and an address of the app's store, nothing else.
function fontFaceOf(value: unknown): ReaderFontFace | null {
  if (!isRecord(value) || typeof value.url !== 'string') return null;
  const family = safeFontFamily(value.family, '');
  const url = value.url;
  if (family === '' || url.length > 2048 || !/^(blob|file):/.test(url)) return null;
  return { family, url };
}

const MAX_FONTS = 4;

// Colours go into CSS: only "#RRGGBB" passes.
const hexColour = (value: unknown): value is string =>
  typeof value === 'string' && /^#[0-9A-Fa-f]{6}$/.test(value);

const isStoreUrl = (value: unknown): value is string =>
  typeof value === 'string' && value.length <= 2048 && /^(blob|file):/.test(value);

function readBackground(value: unknown): ReaderBackground | null {
  if (!isRecord(value)) return null;
  const colour = hexColour(value.colour) ? value.colour : undefined;
  const url = isStoreUrl(value.url) ? value.url : undefined;
  if (!colour && !url) return null;
  return {
    ...(colour ? { colour } : {}),
    ...(url
      ? { url, fit: value.fit === 'tile' ? 'tile' : 'cover', dim: within(value.dim, 0, 0.8, 0) }
      : {}),
  };
}

function readBackgrounds(value: unknown): LayoutSettings['backgrounds'] {
  if (!isRecord(value)) return {};
  const out: LayoutSettings['backgrounds'] = {};
  for (const theme of ['light', 'sepia', 'dark'] as const) {
    const background = readBackground(value[theme]);
    if (background) out[theme] = background;
  }
  return out;
}

function readColours(value: unknown): LayoutSettings['colours'] {
  if (!isRecord(value)) return {};
  return {
    ...(hexColour(value.foreground) ? { foreground: value.foreground } : {}),
    ...(hexColour(value.background) ? { background: value.background } : {}),
  };
}

function readFonts(value: unknown): ReaderFontFace[] {
  if (!Array.isArray(value)) return [];
  return value
    .slice(0, MAX_FONTS)
    .map(fontFaceOf)
    .filter((face): face is ReaderFontFace => face !== null);
}

// The family list for the page's text; with a CJK font, CJK characters take it first.
export function layoutFontFamily(layout: LayoutSettings): string {
  const stack = cssFontFamily(layout.fontFamily);
  return layout.cjkFont ? `"${CJK_FONT_FAMILY}", ${stack}` : stack;
}

export function cssFontFamily(family: string): string {
  const generic = ['serif', 'sans-serif', 'monospace', 'system-ui'];
  // CJK text falls back to the system's CJK faces of the same kind.
  const cjk =
    family === 'sans-serif' || family === 'system-ui'
      ? '"Noto Sans CJK SC", "PingFang SC", "Microsoft YaHei"'
      : family === 'monospace'
        ? '"Noto Sans Mono CJK SC"'
        : '"Noto Serif CJK SC", "Songti SC", "SimSun"';
  const first = generic.includes(family) ? family : `"${family}"`;
  const last = generic.includes(family) ? family : 'serif';
  return `${first}, ${cjk}, ${last}`;
}

export function readLayout(
  settings: unknown,
  base: LayoutSettings = DEFAULT_LAYOUT,
): LayoutSettings {
  if (!isRecord(settings)) return base;
  const theme = settings.theme;
  const mode = settings.readerMode;
  const align = settings.textAlign;
  return {
    theme:
      theme === 'light' || theme === 'dark' || theme === 'sepia' || theme === 'system'
        ? theme
        : base.theme,
    fontSize: within(settings.fontSize, 8, 72, base.fontSize),
    lineHeight: within(settings.lineHeight, 0.8, 4, base.lineHeight),
    margin: within(settings.margin ?? settings.margins, 0, 200, base.margin),
    textAlign: align === 'justify' || align === 'start' ? align : base.textAlign,
    fontFamily: safeFontFamily(settings.fontFamily, base.fontFamily),
    readerMode:
      mode === 'single' || mode === 'double' || mode === 'scroll' ? mode : base.readerMode,
    animation:
      settings.animation === 'sliding' || settings.animation === 'none'
        ? settings.animation
        : base.animation,
    isAutoDoublePage:
      typeof settings.isAutoDoublePage === 'boolean'
        ? settings.isAutoDoublePage
        : base.isAutoDoublePage,
    enableAutoReading:
      typeof settings.enableAutoReading === 'boolean'
        ? settings.enableAutoReading
        : base.enableAutoReading,
    autoReadingSeconds: within(settings.autoReadingSeconds, 1, 300, base.autoReadingSeconds),
    // The app sends its fonts with every settings record: none named is none to load.
    fonts: readFonts(settings.fonts),
    cjkFont: fontFaceOf(settings.cjkFont),
    // Sent only when they differ from the default.
    tapZones: isTapZones(settings.tapZones) ? settings.tapZones : DEFAULT_TAP_ZONES,
    colours: readColours(settings.colours),
    backgrounds: readBackgrounds(settings.backgrounds),
  };
}

export type { ReaderSettings };
