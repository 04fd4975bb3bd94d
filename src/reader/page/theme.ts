// Reader themes: page colours, set as CSS variables on the page and given to book documents.
import type { ReaderTheme } from '../protocol';

export interface ThemeColours {
  background: string;
  foreground: string;
  link: string;
}

export const THEMES: Record<Exclude<ReaderTheme, 'system'>, ThemeColours> = {
  light: { background: '#ffffff', foreground: '#1b1b1b', link: '#1a5fb4' },
  dark: { background: '#121212', foreground: '#dedede', link: '#8ab4f8' },
  sepia: { background: '#f4ecd8', foreground: '#5b4636', link: '#7a4a1e' },
};

export function isReaderTheme(value: unknown): value is ReaderTheme {
  return value === 'light' || value === 'dark' || value === 'sepia' || value === 'system';
}

export function resolveTheme(theme: ReaderTheme): Exclude<ReaderTheme, 'system'> {
  if (theme !== 'system') return theme;
  return window.matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light';
}

export function applyPageTheme(theme: ReaderTheme): ThemeColours {
  const name = resolveTheme(theme);
  const colours = THEMES[name];
  const root = document.documentElement;
  root.dataset.theme = name;
  root.style.setProperty('--reader-bg', colours.background);
  root.style.setProperty('--reader-fg', colours.foreground);
  root.style.setProperty('--reader-link', colours.link);
  root.style.colorScheme = name === 'dark' ? 'dark' : 'light';
  return colours;
}
