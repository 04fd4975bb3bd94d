// The app's colours. Screens take them from the palette of the scheme in force; the accent is the
// one fixed colour, written into the tabs, hub links and buttons whatever the scheme or setting.
export const ACCENT = '#2F6F73';
// The accent mixed 40% toward white: the same hue, readable on the dark surfaces.
export const ACCENT_TINT = '#82A9AB';

export type AppScheme = 'light' | 'dark';

export interface Palette {
  scheme: AppScheme;
  accent: string;
  // The accent as text, icons and control outlines: a lighter tint of it on the dark scheme.
  accentText: string;
  // Text and marks drawn on the accent colour.
  onAccent: string;
  // Screens, and the panels, bars and dialogs on them.
  background: string;
  surface: string;
  // A shade set apart from the surface: code blocks, blank covers, progress tracks.
  subtle: string;
  text: string;
  muted: string;
  // Text on the subtle shade.
  subtleText: string;
  border: string;
  // Warnings and errors written as text; `danger` fills buttons that remove things.
  warning: string;
  danger: string;
  // The behind of found words.
  highlight: string;
  // Short notices over the page.
  toast: string;
  onToast: string;
  // What covers the screen behind a dialog.
  scrim: string;
}

export const lightPalette: Palette = {
  scheme: 'light',
  accent: ACCENT,
  accentText: ACCENT,
  onAccent: '#FFFFFF',
  background: '#FFFFFF',
  surface: '#FFFFFF',
  subtle: '#EEF2F2',
  text: '#1B2425',
  muted: '#5F6B6D',
  subtleText: '#333344',
  border: '#D5DCDD',
  warning: '#B3261E',
  danger: '#B3261E',
  highlight: '#FFE08A',
  toast: '#1B2425',
  onToast: '#FFFFFF',
  scrim: 'rgba(0, 0, 0, 0.35)',
};

export const darkPalette: Palette = {
  scheme: 'dark',
  accent: ACCENT,
  accentText: ACCENT_TINT,
  onAccent: '#FFFFFF',
  background: '#121717',
  surface: '#1B2223',
  subtle: '#263032',
  text: '#E6ECEC',
  muted: '#A3B0B2',
  subtleText: '#D4DCDD',
  border: '#3A4648',
  warning: '#F2B8B5',
  danger: '#B3261E',
  highlight: '#7A5F00',
  toast: '#E6ECEC',
  onToast: '#121717',
  scrim: 'rgba(0, 0, 0, 0.6)',
};

export const palettes: Record<AppScheme, Palette> = { light: lightPalette, dark: darkPalette };

// The appearance theme as the app draws itself: "dark" is dark, "light" and "sepia" are light,
// and "system", a missing or an unknown value follow the system's scheme.
export function schemeFor(theme: unknown, system: string | null | undefined): AppScheme {
  if (theme === 'dark') return 'dark';
  if (theme === 'light' || theme === 'sepia') return 'light';
  return system === 'dark' ? 'dark' : 'light';
}
