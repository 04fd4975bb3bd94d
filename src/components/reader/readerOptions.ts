// The look of the reader page as the user sets it in the book: the appearance group (theme, font
// family), the reading group (layout, page animation, automatic spread, auto reading), and the
// reader's own options (size, spacing, margins, alignment, keeping the screen awake, the auto
// reading speed) through the reader configuration.
import {
  backgroundsOpened,
  pageBackgrounds,
  prepareBackgrounds,
  READER_BACKGROUNDS_KEY,
} from '../../features/customise/backgrounds';
import { fontFace, fontsOpened, prepareFonts } from '../../features/customise/fontFaces';
import { fontOfFamily, IMPORTED_FONTS_KEY } from '../../features/customise/fontStore';
import { getReaderColours, READER_COLOURS_KEY } from '../../features/customise/readerColours';
import { getTapZones, isDefaultTapZones, TAP_ZONES_KEY } from '../../features/customise/tapZones';
import { isRecord } from '../../lib/json';
import type { ReaderSettings, ReaderTheme } from '../../reader/protocol';
import { ConfigService } from '../../services/ConfigService';
import { getSetting, updateSetting, type ReadingSettings } from '../../services/settings';
import { field } from '../../services/settingsView';

export type ReaderLayout = 'single' | 'double' | 'scroll';
export type ReaderAlign = 'start' | 'justify';
export type ReaderAnimation = 'sliding' | 'none';

export interface ReaderOptions {
  theme: ReaderTheme;
  fontFamily: string;
  // An imported font for CJK text only; empty: CJK text takes the faces of the reader's font.
  cjkFontFamily: string;
  readerMode: ReaderLayout;
  fontSize: number;
  lineHeight: number;
  margin: number;
  textAlign: ReaderAlign;
  keepAwake: boolean;
  animation: ReaderAnimation;
  isAutoDoublePage: boolean;
  enableAutoReading: boolean;
  // Auto reading turns a page (or scrolls a screen) every this many seconds.
  autoReadingSeconds: number;
}

export const READER_OPTIONS_KEY = 'readerOptions';

export const defaultReaderOptions: ReaderOptions = {
  theme: 'system',
  fontFamily: 'serif',
  cjkFontFamily: '',
  readerMode: 'single',
  fontSize: 18,
  lineHeight: 1.6,
  margin: 24,
  textAlign: 'start',
  keepAwake: true,
  animation: 'sliding',
  isAutoDoublePage: false,
  enableAutoReading: false,
  autoReadingSeconds: 12,
};

export const optionLimits = {
  fontSize: { min: 10, max: 40, step: 2 },
  lineHeight: { min: 1, max: 2.6, step: 0.2 },
  margin: { min: 0, max: 80, step: 8 },
  autoReadingSeconds: { min: 2, max: 60, step: 2 },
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

const flag = (value: unknown, fallback: boolean): boolean =>
  typeof value === 'boolean' ? value : fallback;

const ALIGNS: readonly ReaderAlign[] = ['start', 'justify'];

type OwnOptions = Pick<
  ReaderOptions,
  | 'fontSize'
  | 'lineHeight'
  | 'margin'
  | 'textAlign'
  | 'keepAwake'
  | 'autoReadingSeconds'
  | 'cjkFontFamily'
>;

// A generic family, or the family of a font the user imported.
function readerFont(value: unknown): string {
  if (typeof value === 'string' && fontOfFamily(value)) return value;
  return pick(value, FONT_FAMILIES, defaultReaderOptions.fontFamily);
}

const cjkFont = (value: unknown): string =>
  typeof value === 'string' && fontOfFamily(value) ? value : '';

// The reader's own options as stored, member by member; an unreadable one takes its default.
function storedOptions(stored: unknown): OwnOptions {
  return {
    fontSize: number(field(stored, 'fontSize'), 'fontSize'),
    lineHeight: number(field(stored, 'lineHeight'), 'lineHeight'),
    margin: number(field(stored, 'margin'), 'margin'),
    textAlign: pick(field(stored, 'textAlign'), ALIGNS, defaultReaderOptions.textAlign),
    keepAwake: flag(field(stored, 'keepAwake'), defaultReaderOptions.keepAwake),
    autoReadingSeconds: number(field(stored, 'autoReadingSeconds'), 'autoReadingSeconds'),
    cjkFontFamily: cjkFont(field(stored, 'cjkFontFamily')),
  };
}

// What is stored, each value checked; anything unreadable takes its default.
export function getReaderOptions(): ReaderOptions {
  return readOptions(
    getSetting('appearance'),
    getSetting('reading'),
    ConfigService.getReaderConfig(READER_OPTIONS_KEY),
  );
}

// The options from the stored appearance and reading groups and the reader's own record.
export function readOptions(appearance: unknown, reading: unknown, own: unknown): ReaderOptions {
  return {
    theme: pick(field(appearance, 'theme'), THEMES, defaultReaderOptions.theme),
    // The appearance group's "system" family reads as the reader's serif default.
    fontFamily: readerFont(field(appearance, 'fontFamily')),
    readerMode: pick(field(reading, 'readerMode'), LAYOUTS, defaultReaderOptions.readerMode),
    ...storedOptions(own),
    animation: pick(
      field(reading, 'animation'),
      ['sliding', 'none'] as const,
      defaultReaderOptions.animation,
    ),
    isAutoDoublePage: flag(
      field(reading, 'isAutoDoublePage'),
      defaultReaderOptions.isAutoDoublePage,
    ),
    enableAutoReading: flag(
      field(reading, 'enableAutoReading'),
      defaultReaderOptions.enableAutoReading,
    ),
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
  const reading: Partial<ReadingSettings> = {};
  if (change.readerMode !== undefined) reading.readerMode = change.readerMode;
  if (change.animation !== undefined) reading.animation = change.animation;
  if (change.isAutoDoublePage !== undefined) reading.isAutoDoublePage = change.isAutoDoublePage;
  if (change.enableAutoReading !== undefined) reading.enableAutoReading = change.enableAutoReading;
  if (Object.keys(reading).length > 0) updateSetting('reading', reading);
  const { fontSize, lineHeight, margin, textAlign, keepAwake, autoReadingSeconds, cjkFontFamily } =
    next;
  // Members stored beside these (by a later version, say) are kept as they are.
  const stored = ConfigService.getReaderConfig(READER_OPTIONS_KEY);
  const { cjkFontFamily: _, ...kept } = isRecord(stored) ? stored : {};
  ConfigService.setReaderConfig(READER_OPTIONS_KEY, {
    ...kept,
    fontSize,
    lineHeight,
    margin,
    textAlign,
    keepAwake,
    autoReadingSeconds,
    // Stored only when set.
    ...(cjkFontFamily ? { cjkFontFamily } : {}),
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

const fontFamilies = (options: ReaderOptions) => [options.fontFamily, options.cjkFontFamily];

// Whether the page can be told of its files now: every imported font chosen and every background
// image has its address open.
export const readerFilesReady = (options: ReaderOptions): boolean =>
  fontsOpened(fontFamilies(options)) && backgroundsOpened();

export const prepareReaderFiles = async (
  options: ReaderOptions = getReaderOptions(),
): Promise<void> => {
  await prepareFonts(fontFamilies(options));
  await prepareBackgrounds();
};

// The faces of the imported fonts chosen, for the page to load; nothing for generic families.
function fontSettings(options: ReaderOptions): Partial<ReaderSettings> {
  const main = fontFace(options.fontFamily);
  const cjk = options.cjkFontFamily ? fontFace(options.cjkFontFamily) : null;
  return { ...(main ? { fonts: [main] } : {}), ...(cjk ? { cjkFont: cjk } : {}) };
}

// The settings the page takes.
export function pageSettings(options: ReaderOptions = getReaderOptions()): ReaderSettings {
  return {
    theme: options.theme,
    fontFamily: options.fontFamily,
    readerMode: options.readerMode,
    fontSize: options.fontSize,
    lineHeight: options.lineHeight,
    margin: options.margin,
    textAlign: options.textAlign,
    animation: options.animation,
    isAutoDoublePage: options.isAutoDoublePage,
    enableAutoReading: options.enableAutoReading,
    autoReadingSeconds: options.autoReadingSeconds,
    ...fontSettings(options),
    ...tapSettings(),
    ...colourSettings(),
    ...backgroundSettings(),
  };
}

function backgroundSettings(): Partial<ReaderSettings> {
  const backgrounds = pageBackgrounds();
  return Object.keys(backgrounds).length > 0 ? { backgrounds } : {};
}

// The reader's own text and background colours, when set.
function colourSettings(): Partial<ReaderSettings> {
  const { text, background } = getReaderColours();
  if (!text && !background) return {};
  return {
    colours: { ...(text ? { foreground: text } : {}), ...(background ? { background } : {}) },
  };
}

// Sent only when they differ from the default, which the page has of its own.
function tapSettings(): Partial<ReaderSettings> {
  const zones = getTapZones();
  return isDefaultTapZones(zones) ? {} : { tapZones: [...zones] };
}

// Calls the listener on any change of what the reader options are made of.
export function subscribeReaderOptions(listener: () => void): () => void {
  return ConfigService.subscribe((key) => {
    if (
      key === undefined ||
      key.startsWith('settings:') ||
      key.startsWith('bookReaderOptions:') ||
      key === READER_OPTIONS_KEY ||
      key === IMPORTED_FONTS_KEY ||
      key === TAP_ZONES_KEY ||
      key === READER_COLOURS_KEY ||
      key === READER_BACKGROUNDS_KEY
    )
      listener();
  });
}
