// The last appearance theme, kept where it can be read at once on start, so that the first frame
// is drawn in it before the settings are loaded. Only a hint: failures read as no hint.
export interface ThemeHintStore {
  readThemeHint: () => string | null;
  writeThemeHint: (theme: string) => void;
}
