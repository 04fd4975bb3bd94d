// The phone has no store it can read before the first frame, so it keeps no hint: the first frame
// follows the system until the settings are loaded.
import type { ThemeHintStore } from './types';

export const readThemeHint: ThemeHintStore['readThemeHint'] = () => null;

export const writeThemeHint: ThemeHintStore['writeThemeHint'] = () => undefined;
