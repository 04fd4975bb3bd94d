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

export function applyPageTheme(theme: ReaderTheme): ThemeColours {
  const name = resolveTheme(theme);
  const colours = THEMES[name];
  const root = document.documentElement;
  root.dataset.theme = name;
  root.style.setProperty('--reader-bg', colours.background);
  root.style.setProperty('--reader-fg', colours.foreground);
  root.style.setProperty('--reader-link', colours.link);
  // `color-scheme` has no sepia keyword, so 'sepia' gives 'light' here, and browser-drawn parts
  // such as scrollbars follow that.
  root.style.colorScheme = name === 'dark' ? 'dark' : 'light';
  return colours;
}
