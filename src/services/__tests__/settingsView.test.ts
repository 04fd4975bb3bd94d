/*
 * Pins down the text lines built from the settings groups. Text fields fall back to a default only
 * when missing or null, while yes/no fields go by JavaScript truthiness. Auto sync is stored in
 * the negative, as `disableAutoSync`, so its line says the opposite of the stored value.
 */
import { defaultSettings } from '../settings';
import { appearanceLines, generalLines, readingOptionLines } from '../settingsView';

describe('settings lines', () => {
  it('shows the defaults as they are', () => {
    expect(appearanceLines(defaultSettings.appearance)).toEqual([
      'Theme: system',
      'Font: system',
      'Accent: #2F6F73',
    ]);
    expect(readingOptionLines(defaultSettings.reading)).toEqual([
      'Mode: single',
      'Animation: sliding',
      'Auto double page: disabled',
      'Volume keys: disabled',
      'Auto reading: disabled',
    ]);
    expect(generalLines(defaultSettings)).toEqual([
      'Theme: system',
      'Reader mode: single',
      'Auto sync: disabled',
    ]);
  });

  it('puts fallbacks only in place of missing or null texts', () => {
    // An empty theme is a present text and is shown as it is; only the null font turns into
    // `system`.
    expect(appearanceLines({ theme: '', fontFamily: null, accentColor: '#000000' })).toEqual([
      'Theme: ',
      'Font: system',
      'Accent: #000000',
    ]);
    expect(appearanceLines(undefined)).toEqual(appearanceLines(defaultSettings.appearance));
    expect(appearanceLines('not a group')).toEqual(appearanceLines(defaultSettings.appearance));
    expect(readingOptionLines({ readerMode: 'double' }).slice(0, 2)).toEqual([
      'Mode: double',
      'Animation: sliding',
    ]);
  });

  // The text `false` counts as enabled because it is a non-empty string; nothing parses it.
  it.each([
    [true, 'enabled'],
    [1, 'enabled'],
    ['yes', 'enabled'],
    ['false', 'enabled'],
    [{}, 'enabled'],
    [false, 'disabled'],
    [0, 'disabled'],
    ['', 'disabled'],
    [null, 'disabled'],
    [undefined, 'disabled'],
  ])('counts the yes/no value %p as %s', (value, shown) => {
    const lines = readingOptionLines({
      isAutoDoublePage: value,
      isVolumeKey: value,
      enableAutoReading: value,
    });
    expect(lines.slice(2)).toEqual([
      `Auto double page: ${shown}`,
      `Volume keys: ${shown}`,
      `Auto reading: ${shown}`,
    ]);
    const sync = generalLines({
      appearance: {},
      reading: {},
      sync: { disableAutoSync: value as boolean },
    })[2];
    // With 1 stored, `shown` is `enabled`, meaning that disabling is on, so the line must read
    // `Auto sync: disabled`.
    expect(sync).toBe(`Auto sync: ${shown === 'enabled' ? 'disabled' : 'enabled'}`);
  });
});
