// The look of the reader page as the user sets it in the book: the appearance group (theme, font
// family), the reading group's layout, and the reader's own options (size, spacing, margins,
// alignment, keeping the screen awake) through the reader configuration.
import type { ReaderSettings, ReaderTheme } from '../../reader/protocol';
import { ConfigService } from '../../services/ConfigService';
import { getSetting, updateSetting } from '../../services/settings';
import { field } from '../../services/settingsView';

export type ReaderLayout = 'single' | 'double' | 'scroll';
export type ReaderAlign = 'start' | 'justify';

export interface ReaderOptions {
  theme: ReaderTheme;
  fontFamily: string;
  readerMode: ReaderLayout;
  fontSize: number;
  lineHeight: number;
  margin: number;
  textAlign: ReaderAlign;
  keepAwake: boolean;
}

export const READER_OPTIONS_KEY = 'readerOptions';

export const defaultReaderOptions: ReaderOptions = {
  theme: 'system',
  fontFamily: 'serif',
  readerMode: 'single',
  fontSize: 18,
  lineHeight: 1.6,
  margin: 24,
  textAlign: 'start',
  keepAwake: true,
};

export const optionLimits = {
  fontSize: { min: 10, max: 40, step: 2 },
  lineHeight: { min: 1, max: 2.6, step: 0.2 },
  margin: { min: 0, max: 80, step: 8 },
} as const;

export type SteppedOption = keyof typeof optionLimits;

const THEMES: readonly ReaderTheme[] = ['light', 'sepia', 'dark', 'system'];
const LAYOUTS: readonly ReaderLayout[] = ['single', 'double', 'scroll'];
export const FONT_FAMILIES: readonly string[] = ['serif', 'sans-serif', 'monospace'];

const pick = <T>(value: unknown, known: readonly T[], fallback: T): T =>
  known.find((item) => item === value) ?? fallback;

function number(value: unknown, option: SteppedOption): number {
  const { min, max } = optionLimits[option];
  return typeof value === 'number' && Number.isFinite(value)
    ? Math.min(max, Math.max(min, value))
    : defaultReaderOptions[option];
}

function storedOptions(): Record<string, unknown> {
  const stored = ConfigService.getReaderConfig(READER_OPTIONS_KEY);
  return typeof stored === 'object' && stored !== null && !Array.isArray(stored)
    ? (stored as Record<string, unknown>)
    : {};
}

// What is stored, each value checked; anything unreadable takes its default.
export function getReaderOptions(): ReaderOptions {
  const appearance = getSetting('appearance');
  const reading = getSetting('reading');
  const own = storedOptions();
  return {
    theme: pick(field(appearance, 'theme'), THEMES, defaultReaderOptions.theme),
    // The appearance group's "system" family reads as the reader's serif default.
    fontFamily: pick(
      field(appearance, 'fontFamily'),
      FONT_FAMILIES,
      defaultReaderOptions.fontFamily,
    ),
    readerMode: pick(field(reading, 'readerMode'), LAYOUTS, defaultReaderOptions.readerMode),
    fontSize: number(own.fontSize, 'fontSize'),
    lineHeight: number(own.lineHeight, 'lineHeight'),
    margin: number(own.margin, 'margin'),
    textAlign: pick(own.textAlign, ['start', 'justify'] as const, defaultReaderOptions.textAlign),
    keepAwake: typeof own.keepAwake === 'boolean' ? own.keepAwake : defaultReaderOptions.keepAwake,
  };
}

// Stores a change: whole groups, as groups are stored, keeping their other members.
export function setReaderOptions(change: Partial<ReaderOptions>): ReaderOptions {
  const next = { ...getReaderOptions(), ...change };
  // Only the members the user changed: a stored value the panel does not offer stays as it is.
  const appearance: { theme?: ReaderTheme; fontFamily?: string } = {};
  if (change.theme !== undefined) appearance.theme = change.theme;
  if (change.fontFamily !== undefined) appearance.fontFamily = change.fontFamily;
  if (Object.keys(appearance).length > 0) updateSetting('appearance', appearance);
  if (change.readerMode !== undefined) updateSetting('reading', { readerMode: change.readerMode });
  const { fontSize, lineHeight, margin, textAlign, keepAwake } = next;
  ConfigService.setReaderConfig(READER_OPTIONS_KEY, {
    ...storedOptions(),
    fontSize,
    lineHeight,
    margin,
    textAlign,
    keepAwake,
  });
  return getReaderOptions();
}

// One step up or down, within the option's limits.
export function stepOption(
  options: ReaderOptions,
  option: SteppedOption,
  direction: 1 | -1,
): number {
  const { min, max, step } = optionLimits[option];
  const value = Math.round((options[option] + direction * step) * 100) / 100;
  return Math.min(max, Math.max(min, value));
}

// The settings the page takes.
export function pageSettings(options: ReaderOptions = getReaderOptions()): ReaderSettings {
  const { theme, fontFamily, readerMode, fontSize, lineHeight, margin, textAlign } = options;
  return { theme, fontFamily, readerMode, fontSize, lineHeight, margin, textAlign };
}
