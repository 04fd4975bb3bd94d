// The reader's page colours per theme: the page paints with them, and the app paints the area
// around the page with the same background.
import type { ReaderTheme } from './protocol';

export interface ThemeColours {
  background: string;
  foreground: string;
  link: string;
}

export type ResolvedTheme = Exclude<ReaderTheme, 'system'>;

export const THEME_COLOURS: Record<ResolvedTheme, ThemeColours> = {
  light: { background: '#ffffff', foreground: '#1b1b1b', link: '#1a5fb4' },
  dark: { background: '#121212', foreground: '#dedede', link: '#8ab4f8' },
  sepia: { background: '#f4ecd8', foreground: '#5b4636', link: '#7a4a1e' },
};

// The reader's bars in the colours of the page they frame.
export interface BarColours {
  background: string;
  text: string;
  muted: string;
  border: string;
}

export const BAR_COLOURS: Record<ResolvedTheme, BarColours> = {
  light: { background: '#ffffff', text: '#1b1b1b', muted: '#5f6b6d', border: '#d5dcdd' },
  dark: { background: '#1c1c1c', text: '#dedede', muted: '#a3a3a3', border: '#3a3a3a' },
  sepia: { background: '#efe5cc', text: '#5b4636', muted: '#7d6a58', border: '#d8c8a4' },
};

// "system" follows the device's scheme: dark when it is dark, light otherwise.
export function themeFor(theme: ReaderTheme, systemDark: boolean): ResolvedTheme {
  if (theme !== 'system') return theme;
  return systemDark ? 'dark' : 'light';
}
