/*
 * Exercises the configuration cache and the settings groups kept in it, on a store renewed before
 * each test. ConfigService answers reads from memory at once while its writes reach the database
 * in the background, so a test that inspects rows first awaits flushBackgroundWrites. Loading goes
 * the other way: hydrate takes rows whose key starts with `config:` into the cache under the rest
 * of that key. The group `reading` is therefore the cache entry `settings:reading` and the row
 * `config:settings:reading`.
 */
import { flushBackgroundWrites, freshStore } from '../../../jest/testDb';
import { initializeDatabase, listStorageValues, setStorageValue } from '../../db/database';
import { ConfigService } from '../ConfigService';
import {
  defaultSettings,
  getSetting,
  getSettings,
  initializeSettings,
  setSetting,
  subscribeSettings,
  updateSetting,
} from '../settings';

beforeEach(freshStore);
afterEach(() => jest.restoreAllMocks());

describe('configuration cache', () => {
  test('hydrate decodes JSON, keeps invalid JSON as text, and overwrites loaded keys only', async () => {
    ConfigService.setItem('kept', 1);
    ConfigService.setItem('word', 'old');
    // The pending write of `old` has to land before the direct write below; otherwise it could
    // arrive later and overwrite `bare`.
    await flushBackgroundWrites();
    await setStorageValue('config:word', 'bare');
    await setStorageValue('config:list', '["a",2]');
    await setStorageValue('other:x', '"not config"');
    await ConfigService.hydrate();
    // `bare` is not valid JSON, so the raw text becomes the value, while `["a",2]` is parsed into
    // an array.
    expect(ConfigService.getItem('word')).toBe('bare');
    expect(ConfigService.getItem('list')).toEqual(['a', 2]);
    expect(ConfigService.getItem('kept')).toBe(1);
    expect(ConfigService.getItem('other:x')).toBeUndefined();
  });

  test('writes are compact JSON, issued in call order, not awaited', async () => {
    ConfigService.setItem('k', { a: [1, 2], b: 'x' });
    ConfigService.setItem('k', { last: true });
    ConfigService.setReaderConfig('r', 5);
    ConfigService.removeItem('gone');
    expect(ConfigService.getItem('k')).toEqual({ last: true });
    expect(ConfigService.getReaderConfig('r')).toBe(5);
    await flushBackgroundWrites();
    // Both writes to `k` go to one row and the later call wins. Reader configs share the `config:`
    // prefix, and removing the absent key `gone` leaves no row.
    expect(await listStorageValues('config:')).toEqual([
      { key: 'config:k', value: '{"last":true}' },
      { key: 'config:r', value: '5' },
    ]);
  });

  test('a failed background write is not reported and the cache keeps the value', async () => {
    const db = await initializeDatabase();
    // This reaches the background writes only because initializeDatabase hands out the same
    // connection that they use.
    jest.spyOn(db, 'runAsync').mockRejectedValue(new Error('disk full'));
    expect(() => ConfigService.setItem('k', 'v')).not.toThrow();
    await flushBackgroundWrites();
    expect(ConfigService.getItem('k')).toBe('v');
  });

  test('list configs: texts only, no duplicates, a record is replaced by a list', async () => {
    ConfigService.setItem('mixed', [1, 'a', true]);
    expect(ConfigService.getAllListConfig('mixed')).toEqual(['1', 'a', 'true']);
    ConfigService.setListConfig('x', 'fonts');
    ConfigService.setListConfig('x', 'fonts');
    expect(ConfigService.getItem('fonts')).toEqual(['x']);
    ConfigService.setItem('rec', { a: 1 });
    // A record cannot take a list entry, so `{ a: 1 }` is dropped and a new list starts with `y`.
    ConfigService.setListConfig('y', 'rec');
    expect(ConfigService.getItem('rec')).toEqual(['y']);
  });
});

describe('settings', () => {
  test('before hydrate every group falls back to its default', () => {
    expect(getSetting('reading')).toEqual(defaultSettings.reading);
    expect(getSettings()).toEqual(defaultSettings);
  });

  test('a fresh store: defaults returned, three rows written once the background writes ran', async () => {
    expect(await initializeSettings()).toEqual(defaultSettings);
    await flushBackgroundWrites();
    const rows = await listStorageValues('');
    // Values are compared as text, so the property order of the default objects matters: putting
    // `fontFamily` before `theme` there would fail this check.
    expect(rows).toEqual([
      {
        key: 'config:settings:appearance',
        value: '{"theme":"system","fontFamily":"system","accentColor":"#2F6F73"}',
      },
      {
        key: 'config:settings:reading',
        value:
          '{"readerMode":"single","animation":"sliding","isAutoDoublePage":false,"isVolumeKey":false,"enableAutoReading":false}',
      },
      { key: 'config:settings:sync', value: '{"dataSourceList":[],"disableAutoSync":true}' },
    ]);
  });

  // Each of these texts decodes to a falsy value (null, false, 0 and an empty string), which
  // counts as no group at all.
  test.each([['null'], ['false'], ['0'], ['""']])(
    'a group stored as %s is replaced by its default; others stay as stored',
    async (empty) => {
      await setStorageValue('config:settings:appearance', empty);
      await setStorageValue('config:settings:reading', '{"readerMode":"double"}');
      const settings = await initializeSettings();
      expect(settings.appearance).toEqual(defaultSettings.appearance);
      // A stored group is not merged with its default: the fields missing beside `readerMode` stay
      // missing.
      expect(settings.reading).toEqual({ readerMode: 'double' });
      await flushBackgroundWrites();
      const rows = await listStorageValues('config:');
      expect(rows.find((r) => r.key === 'config:settings:reading')?.value).toBe(
        '{"readerMode":"double"}',
      );
      expect(rows).toHaveLength(3);
    },
  );

  test('setSetting stores the whole group', async () => {
    setSetting('sync', { dataSourceList: ['webdav'], disableAutoSync: false });
    await flushBackgroundWrites();
    // Without this reset the cached group would satisfy the check below even if no row had been
    // written.
    ConfigService.resetForTests();
    await ConfigService.hydrate();
    expect(getSetting('sync')).toEqual({ dataSourceList: ['webdav'], disableAutoSync: false });
  });

  test('a failing load fails initializeSettings and leaves the cache as it was', async () => {
    ConfigService.setItem('settings:reading', { readerMode: 'scroll' });
    const db = await initializeDatabase();
    // The load reads its rows through getAllAsync, so this rejection stops it before the cache
    // changes.
    jest.spyOn(db, 'getAllAsync').mockRejectedValue(new Error('database is locked'));
    await expect(initializeSettings()).rejects.toThrow('database is locked');
    expect(getSetting('reading')).toEqual({ readerMode: 'scroll' });
  });
});

describe('subscribeSettings', () => {
  test('is told of group writes and of a load, not of other keys, until it stops', async () => {
    const told = jest.fn();
    const stop = subscribeSettings(told);
    updateSetting('appearance', { theme: 'dark' });
    setSetting('sync', { dataSourceList: [], disableAutoSync: false });
    ConfigService.removeItem('settings:reading');
    ConfigService.setReaderConfig('readerOptions', { fontSize: 20 });
    ConfigService.setItem('other', 1);
    // The three notices come from the appearance write, the sync write and the removal of
    // `settings:reading`. `readerOptions` and `other` lie outside `settings:` and add none.
    expect(told).toHaveBeenCalledTimes(3);
    // A load may replace any group.
    await ConfigService.hydrate();
    // A whole load gives one notice, not one for each group.
    expect(told).toHaveBeenCalledTimes(4);
    stop();
    updateSetting('appearance', { theme: 'light' });
    expect(told).toHaveBeenCalledTimes(4);
  });
});
