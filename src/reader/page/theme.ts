// Reader themes: page colours, set as CSS variables on the page and given to book documents.
import type { ReaderTheme } from '../protocol';
import { THEME_COLOURS, themeFor, type ResolvedTheme, type ThemeColours } from '../themeColours';

export type { ThemeColours } from '../themeColours';

export const THEMES = THEME_COLOURS;

/**
 * The compiler does not check this list against `ReaderTheme`, so a new theme must be added here
 * and in `isReaderSettings`, which repeats it.
 */
export function isReaderTheme(value: unknown): value is ReaderTheme {
  return value === 'light' || value === 'dark' || value === 'sepia' || value === 'system';
}

/**
 * The system preference is read once per call, so a later change shows only after another call.
 */
export function resolveTheme(theme: ReaderTheme): ResolvedTheme {
  return themeFor(theme, window.matchMedia('(prefers-color-scheme: dark)').matches);
}

// The reader's own text and background colours, set over the theme's.
export interface ColourOverrides {
  foreground?: string;
  background?: string;
}

export function pageColours(theme: ReaderTheme, overrides: ColourOverrides = {}): ThemeColours {
  return { ...THEMES[resolveTheme(theme)], ...overrides };
}

export function applyPageTheme(theme: ReaderTheme, overrides: ColourOverrides = {}): ThemeColours {
  const name = resolveTheme(theme);
  const colours = pageColours(theme, overrides);
  const root = document.documentElement;
  root.dataset.theme = name;
  root.style.setProperty('--reader-bg', colours.background);
  root.style.setProperty('--reader-fg', colours.foreground);
  root.style.setProperty('--reader-link', colours.link);
  root.style.colorScheme = name === 'dark' ? 'dark' : 'light';
  return colours;
}
