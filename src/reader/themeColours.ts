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

// "system" follows the device's scheme: dark when it is dark, light otherwise.
export function themeFor(theme: ReaderTheme, systemDark: boolean): ResolvedTheme {
  if (theme !== 'system') return theme;
  return systemDark ? 'dark' : 'light';
}
