/*
 * Checks how the reader options are read, changed and stored across the appearance group, the
 * reading group and the reader's own configuration entry. Tests put values in through the settings
 * or ConfigService, act through the functions of readerOptions, then compare what is read back.
 * Some also look at the storage table, where writes arrive later than the call that caused them.
 */
import { freshStore } from '../../../../jest/testDb';
import { listStorageValues } from '../../../db/database';
import { ConfigService } from '../../../services/ConfigService';
import { defaultSettings, getSetting, setSetting } from '../../../services/settings';
import {
  defaultReaderOptions,
  getReaderOptions,
  pageSettings,
  READER_OPTIONS_KEY,
  setReaderOptions,
  stepOption,
} from '../readerOptions';

// Runs before each test, as the expectations assume defaults for whatever a test did not set
// itself.
beforeEach(async () => {
  await freshStore();
  ConfigService.resetForTests();
});

// What the configuration cache wrote through to the storage table.
async function stored(): Promise<Record<string, unknown>> {
  // The setters return without a promise for their write, so there is nothing to await; the pause
  // gives the write time to reach the table.
  await new Promise((resolve) => setTimeout(resolve, 20));
  const rows = await listStorageValues('config:');
  // Keys keep their config: prefix, and a row without a value comes back as null.
  return Object.fromEntries(rows.map((row) => [row.key, JSON.parse(row.value ?? 'null')]));
}

it('reads the defaults when nothing is stored, and the appearance default family as serif', () => {
  expect(getReaderOptions()).toEqual(defaultReaderOptions);
  expect(pageSettings()).toEqual({
    theme: 'system',
    fontFamily: 'serif',
    readerMode: 'single',
    fontSize: 18,
    lineHeight: 1.6,
    margin: 24,
    textAlign: 'start',
    animation: 'sliding',
    isAutoDoublePage: false,
    enableAutoReading: false,
    autoReadingSeconds: 12,
  });
});

// accentColor and isVolumeKey are members setReaderOptions does not handle, so they show whether a
// group survives a change. The second call carries no theme or font, and the appearance group must
// keep those from the first.
it('writes whole groups, keeping their other members, and the reader options apart', async () => {
  setSetting('appearance', { ...defaultSettings.appearance, accentColor: '#123456' });
  setSetting('reading', { ...defaultSettings.reading, isVolumeKey: true });
  setReaderOptions({ theme: 'dark', fontFamily: 'monospace' });
  setReaderOptions({ readerMode: 'scroll', fontSize: 24, textAlign: 'justify', keepAwake: false });
  expect(getSetting('appearance')).toEqual({
    theme: 'dark',
    fontFamily: 'monospace',
    accentColor: '#123456',
  });
  expect(getSetting('reading')).toEqual({
    ...defaultSettings.reading,
    isVolumeKey: true,
    readerMode: 'scroll',
  });
  // toEqual covers the whole result, so an extra config: entry would fail the test. lineHeight and
  // margin appear although nobody set them, because setReaderOptions writes its six own options
  // together.
  expect(await stored()).toEqual({
    'config:settings:appearance': {
      theme: 'dark',
      fontFamily: 'monospace',
      accentColor: '#123456',
    },
    'config:settings:reading': {
      ...defaultSettings.reading,
      isVolumeKey: true,
      readerMode: 'scroll',
    },
    [`config:${READER_OPTIONS_KEY}`]: {
      fontSize: 24,
      lineHeight: 1.6,
      margin: 24,
      textAlign: 'justify',
      keepAwake: false,
      autoReadingSeconds: 12,
    },
  });
});

it('stores the page animation, the automatic spread and auto reading in the reading group, the speed with the options', async () => {
  setSetting('reading', { ...defaultSettings.reading, isVolumeKey: true });
  // The returned options are read again after storing, so the pageSettings check below covers the
  // round trip and not just the input.
  const options = setReaderOptions({
    animation: 'none',
    isAutoDoublePage: true,
    enableAutoReading: true,
    autoReadingSeconds: 30,
  });
  expect(getSetting('reading')).toEqual({
    ...defaultSettings.reading,
    isVolumeKey: true,
    animation: 'none',
    isAutoDoublePage: true,
    enableAutoReading: true,
  });
  expect(pageSettings(options)).toMatchObject({
    animation: 'none',
    isAutoDoublePage: true,
    enableAutoReading: true,
    autoReadingSeconds: 30,
  });
  expect((await stored())[`config:${READER_OPTIONS_KEY}`]).toMatchObject({
    autoReadingSeconds: 30,
  });
});

// Wrong kinds and wrong sizes are treated differently: 'spin', 'yes' and 1 fall back to defaults,
// while 0.5 is a finite number and is raised to the minimum of 2 rather than replaced by the
// default 12.
it('reads a reading group of other kinds, and a speed out of range, as defaults and limits', () => {
  setSetting('reading', {
    animation: 'spin',
    isAutoDoublePage: 'yes',
    enableAutoReading: 1,
  } as never);
  // Written through ConfigService because setReaderOptions would go on to store the other own
  // options as well.
  ConfigService.setReaderConfig(READER_OPTIONS_KEY, { autoReadingSeconds: 0.5 });
  expect(getReaderOptions()).toMatchObject({
    animation: 'sliding',
    isAutoDoublePage: false,
    enableAutoReading: false,
    autoReadingSeconds: 2,
  });
});

it.each([
  ['a list', [1, 2]],
  ['text', 'big'],
  [
    'values out of range or of other kinds',
    { fontSize: 400, lineHeight: 'tall', margin: -5, textAlign: 'center', keepAwake: 'yes' },
  ],
])('reads %s stored as the options as limits and defaults', (_case, value) => {
  ConfigService.setReaderConfig(READER_OPTIONS_KEY, value);
  // Neither the theme nor the font family is in the known lists, so both read as defaults; a
  // family name is matched whole, never passed on in part.
  setSetting('appearance', { theme: 'purple', fontFamily: 'Comic; } body { x', accentColor: '' });
  const options = getReaderOptions();
  expect(options.theme).toBe('system');
  expect(options.fontFamily).toBe('serif');
  expect(options.textAlign).toBe('start');
  expect(options.keepAwake).toBe(true);
  // Only the object row stores numbers: 400 comes down to 40 and -5 goes up to 0. The array test
  // is needed because typeof gives 'object' for a list too.
  if (!Array.isArray(value) && typeof value === 'object') {
    expect(options.fontSize).toBe(40);
    expect(options.margin).toBe(0);
  }
  expect(options.lineHeight).toBe(1.6);
});

// Each row holds the option, its starting value, the direction and the expected result. A font
// size of 40 stepped up makes 42 and is cut back to 40, while a margin of 24 stepped down by 8
// gives 16.
it.each([
  ['fontSize', 18, 1, 20],
  ['fontSize', 40, 1, 40],
  ['fontSize', 10, -1, 10],
  ['lineHeight', 1.6, 1, 1.8],
  ['lineHeight', 1, -1, 1],
  ['margin', 24, -1, 16],
  ['autoReadingSeconds', 60, 1, 60],
  ['autoReadingSeconds', 12, -1, 10],
] as const)('%s at %d stepped %d gives %d', (option, from, direction, to) => {
  // Exact comparison works for line heights because stepOption rounds to hundredths before
  // clamping.
  expect(stepOption({ ...defaultReaderOptions, [option]: from }, option, direction)).toBe(to);
});

it('changes only the members the user set: stored values the panel does not offer stay', () => {
  // The family 'system' is not among FONT_FAMILIES and reads as serif. Storing the merged options
  // instead of the bare change would turn it into 'serif' here.
  setSetting('appearance', { theme: 'light', fontFamily: 'system', accentColor: '#123456' });
  setSetting('reading', { ...defaultSettings.reading, readerMode: 'double' });
  setReaderOptions({ theme: 'dark' });
  expect(getSetting('appearance')).toEqual({
    theme: 'dark',
    fontFamily: 'system',
    accentColor: '#123456',
  });
  setReaderOptions({ fontSize: 22 });
  expect(getSetting('reading')).toMatchObject({ readerMode: 'double' });
});

it('keeps members stored beside the options it knows when it stores a change', async () => {
  // pageSound stands for a member the options do not know. The stored record is spread first and
  // the known members over it, so fontSize stays 30, margin becomes 8 and pageSound is carried
  // along.
  ConfigService.setReaderConfig(READER_OPTIONS_KEY, { fontSize: 30, pageSound: 'soft' });
  setReaderOptions({ margin: 8 });
  expect((await stored())[`config:${READER_OPTIONS_KEY}`]).toEqual({
    fontSize: 30,
    lineHeight: 1.6,
    margin: 8,
    textAlign: 'start',
    keepAwake: true,
    autoReadingSeconds: 12,
    pageSound: 'soft',
  });
});
