import { DefaultTheme, ThemeProvider, type Theme } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { useColorScheme } from 'react-native';

import { readThemeHint, writeThemeHint } from '../platform/themeHint';
import { ConfigService } from '../services/ConfigService';
import { getSetting, subscribeSettings } from '../services/settings';
import { field } from '../services/settingsView';
import { lightPalette, palettes, schemeFor, type Palette } from './theme';

const PaletteContext = createContext<Palette>(lightPalette);

// The palette of the scheme in force; light outside the provider.
export function usePalette(): Palette {
  return useContext(PaletteContext);
}

// A hook giving the styles `make` builds from the palette in force (built once per palette).
export function themedStyles<T>(make: (palette: Palette) => T): () => T {
  const made = new Map<Palette, T>();
  return function useThemedStyles() {
    const palette = usePalette();
    let styles = made.get(palette);
    if (styles === undefined) {
      styles = make(palette);
      made.set(palette, styles);
    }
    return styles;
  };
}

// Until the settings are loaded, the theme last drawn stands in for the stored one.
const loaded = () => ConfigService.getItem('settings:appearance') !== undefined;
const hint = readThemeHint();
const storedTheme = (): unknown =>
  loaded() || hint === null ? field(getSetting('appearance'), 'theme') : hint;

// The stored appearance theme, read again whenever a settings group changes.
function useStoredTheme(): unknown {
  const theme = useSyncExternalStore(subscribeSettings, storedTheme, storedTheme);
  useEffect(() => {
    if (loaded() && typeof theme === 'string') writeThemeHint(theme);
  }, [theme]);
  return theme;
}

function navigationTheme(palette: Palette): Theme {
  return {
    ...DefaultTheme,
    dark: palette.scheme === 'dark',
    colors: {
      primary: palette.accent,
      background: palette.background,
      card: palette.surface,
      text: palette.text,
      border: palette.border,
      notification: palette.warning,
    },
  };
}

// Draws the app, its tab bar and stack in light or dark as the appearance theme and the system
// say, and changes at once when either changes.
export function AppThemeProvider({ children }: { children: ReactNode }) {
  const system = useColorScheme();
  const palette = palettes[schemeFor(useStoredTheme(), system)];
  const navigation = useMemo(() => navigationTheme(palette), [palette]);
  return (
    <PaletteContext.Provider value={palette}>
      <ThemeProvider value={navigation}>
        <StatusBar style={palette.scheme === 'dark' ? 'light' : 'dark'} />
        {children}
      </ThemeProvider>
    </PaletteContext.Provider>
  );
}
