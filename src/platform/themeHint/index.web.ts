// The page's localStorage holds the hint; a page without one (or refusing writes) has no hint.
import type { ThemeHintStore } from './types';

export const THEME_HINT_KEY = 'lumaro:theme';

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export const readThemeHint: ThemeHintStore['readThemeHint'] = () => {
  try {
    return storage()?.getItem(THEME_HINT_KEY) ?? null;
  } catch {
    return null;
  }
};

export const writeThemeHint: ThemeHintStore['writeThemeHint'] = (theme) => {
  try {
    storage()?.setItem(THEME_HINT_KEY, theme);
  } catch {
    // A full or blocked storage only loses the hint.
  }
};
