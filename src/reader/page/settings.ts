// The look and layout the page applies, read from the loose settings record the app sends.
import type { ReaderSettings, ReaderTheme } from '../protocol';
import { isRecord } from '../../lib/json';

export type ReaderMode = 'single' | 'double' | 'scroll';
export type TextAlign = 'start' | 'justify';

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
}

export const DEFAULT_LAYOUT: LayoutSettings = {
  theme: 'light',
  fontSize: 18,
  lineHeight: 1.6,
  margin: 24,
  textAlign: 'start',
  fontFamily: 'serif',
  readerMode: 'single',
};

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
  };
}

export type { ReaderSettings };
