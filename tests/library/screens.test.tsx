/*
 * Renders the notes, statistics and settings screens against a fresh database and compares the
 * lines they show. Library figures come from rows seeded through the repositories and from raw
 * storage keys. Settings lines come from ConfigService, so a test that wants stored values on
 * Appearance or ReadingOption stores the group and hydrates before rendering, while General loads
 * for itself. Changes run the other way: a control updates the lines at once, and the stored row
 * is checked only after `flushBackgroundWrites`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { openApp } from '../../jest/screens';
import { flushBackgroundWrites, freshStore } from '../../jest/testDb';
import { ReadingStatsScreen } from '../../src/components/ReadingStatsScreen';
import {
  AppearanceScreen,
  GeneralScreen,
  ReadingOptionScreen,
} from '../../src/components/settings/settingScreens';
import { initializeDatabase, listStorageValues, setStorageValue } from '../../src/db/database';
import {
  bookmarkRepository,
  bookRepository,
  noteRepository,
  wordRepository,
} from '../../src/db/repository';
import { ConfigService } from '../../src/services/ConfigService';
import * as readerState from '../../src/services/readerState';
import { localDay } from '../../src/services/readingTime';

/**
 * Waits 50 ms inside `act`, so state updates from queries that finish meanwhile are applied before
 * the next expectation. It suits the tests that expect nothing to change, where there is no new
 * text to wait for.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 50)));

// The value lines of the panel, exactly as shown and in their order.
const valueLines = () =>
  screen.queryAllByTestId('value-line').map((node) => node.props.children as string);

function expectScaffold(title: string, description: string): void {
  expect(screen.getByRole('heading', { name: title })).toBeTruthy();
  expect(screen.getByText(description)).toBeTruthy();
}

/**
 * Writes the group's JSON straight to storage without touching the ConfigService cache;
 * `ConfigService.hydrate()` has to follow if the cache should hold it.
 */
const storeGroup = (group: string, json: string) =>
  setStorageValue(`config:settings:${group}`, json);

/**
 * Gives notes, bookmarks and words different counts (2, 1 and 3), so a screen that mixes them up
 * cannot pass.
 */
async function seedLibrary(): Promise<void> {
  for (const key of ['b1', 'b2']) await bookRepository.upsert({ key, name: key });
  await bookmarkRepository.upsert({ key: 'm1', bookKey: 'b1' });
  for (const key of ['n1', 'n2']) await noteRepository.upsert({ key, bookKey: 'b1' });
  for (const key of ['w1', 'w2', 'w3']) await wordRepository.upsert({ key, word: key });
}

/**
 * What the lines show when no group is stored, and also when one is stored but the cache has not
 * been loaded.
 */
const defaultAppearance = ['Theme: system', 'Font: system', 'Accent: #2F6F73'];
const defaultReading = [
  'Mode: single',
  'Animation: sliding',
  'Auto double page: disabled',
  'Volume keys: disabled',
  'Auto reading: disabled',
];

beforeEach(async () => {
  await freshStore();
});

// The Notes tab lists annotations that open the reader, so it is shown inside the route tree.
describe('NoteScreen', () => {
  // Hooks inside a describe run before the top-level ones, so fake timers are already on when the
  // testing library unmounts the router.
  afterEach(() => jest.useFakeTimers());
  // The describes below wait with `settle`, whose `setTimeout` would never fire on a fake clock
  // that nobody advances.
  afterAll(() => jest.useRealTimers());

  it('shows zeros until the statistics arrive, then the counts', async () => {
    await seedLibrary();
    // The statistics wait until the zeros have been seen; the screen's code loads first.
    let release = () => undefined as void;
    // The executor runs immediately, so `release` already holds the real resolver when the test
    // calls it.
    const released = new Promise<void>((resolve) => (release = resolve));
    // The original has to be taken before `spyOn` replaces it on the module.
    const read = readerState.getReadingStats;
    const stats = jest.spyOn(readerState, 'getReadingStats');
    stats.mockImplementation(async () => {
      await released;
      // Restored before reading, so any later call goes straight to the real function instead of
      // through this gate.
      stats.mockRestore();
      return read();
    });
    openApp('/note');
    expect(await screen.findByRole('heading', { name: 'Notes' })).toBeTruthy();
    expectScaffold('Notes', 'Local notes, bookmarks, and words.');
    // The library already holds two notes, so these zeros are the screen's initial state and not a
    // count.
    expect(valueLines()).toEqual(['Notes: 0', 'Bookmarks: 0', 'Words: 0']);
    release();
    expect(await screen.findByText('Notes: 2')).toBeTruthy();
    expect(valueLines()).toEqual(['Notes: 2', 'Bookmarks: 1', 'Words: 3']);
  });

  it('keeps the zeros when the statistics fail', async () => {
    await seedLibrary();
    const db = await initializeDatabase();
    // With one table gone the statistics fail as a whole: the notes and words are still there, yet
    // their lines stay at zero too.
    await db.execAsync('DROP TABLE bookmarks');
    openApp('/note');
    await settle();
    expect(valueLines()).toEqual(['Notes: 0', 'Bookmarks: 0', 'Words: 0']);
  });
});

describe('ReadingStatsRoute', () => {
  it('shows zeros and "none" on an empty library', async () => {
    render(<ReadingStatsScreen />);
    await settle();
    expectScaffold('ReadingStats', 'Local reading statistics.');
    expect(valueLines()).toEqual([
      'Books: 0',
      'Active books: 0',
      'Notes: 0',
      'Bookmarks: 0',
      'Words: 0',
      'Last read: none',
      'Read today: 0 min',
      'Read this week: 0 min',
      'Read in total: 0 min',
      'Most read: none',
    ]);
    expect(screen.getByTestId('route-details')).toBeTruthy();
  });

  it('shows the six lines of a library with reader states', async () => {
    await seedLibrary();
    // `b0` has a reader state but no book row. It still counts as active, and as the later state
    // it supplies the "Last read" time.
    await readerState.setReaderState({ bookKey: 'b1', cfi: '/4' });
    const later = await readerState.setReaderState({ bookKey: 'b0', cfi: '/2' });
    // This value is not valid JSON. It must be skipped without breaking the statistics: the active
    // books stay at 2.
    await setStorageValue('reader-state:broken', '{');
    // Time read: today in two books, one of them gone from the library, and long ago in another.
    const today = localDay(Date.now());
    // Reading time is stored in milliseconds under one key per day and book, so 25 * 60000 stands
    // for 25 minutes.
    await setStorageValue(`reading-time:${today}:b1`, String(25 * 60000));
    await setStorageValue(`reading-time:${today}:gone`, String(2 * 60000));
    await setStorageValue('reading-time:2001-01-01:b2', String(90 * 60000));
    render(<ReadingStatsScreen />);
    expect(await screen.findByText('Books: 2')).toBeTruthy();
    expect(await screen.findByText('Read today: 27 min')).toBeTruthy();
    // Today is 25 + 2 = 27 minutes, including the book that is gone. The total adds the 90 minutes
    // of 2001: 117 minutes, or 1 h 57 min. "Most read" sorts by total time, longest first, and
    // calls a book without a row "Deleted book".
    expect(valueLines()).toEqual([
      'Books: 2',
      'Active books: 2',
      'Notes: 2',
      'Bookmarks: 1',
      'Words: 3',
      `Last read: ${new Date(later.updatedAt ?? '').toLocaleString(undefined, {
        dateStyle: 'medium',
        timeStyle: 'short',
      })}`,
      'Read today: 27 min',
      // The week starts on Monday: today's time is in it whatever day today is.
      'Read this week: 27 min',
      'Read in total: 1 h 57 min',
      'Most read: b2 (1 h 30 min), b1 (25 min), Deleted book (2 min)',
    ]);
  });
});

describe('settings screens on a fresh install', () => {
  it('Appearance and ReadingOption show the defaults', async () => {
    render(<AppearanceScreen />);
    // Checked without waiting: Appearance has its lines on the very first render, and the check
    // after `settle` shows that they do not change.
    expect(valueLines()).toEqual(defaultAppearance);
    await settle();
    expectScaffold('Appearance', 'Theme and visual settings.');
    expect(valueLines()).toEqual(defaultAppearance);
    screen.unmount();

    render(<ReadingOptionScreen />);
    await settle();
    expectScaffold('ReadingOption', 'Reader option settings.');
    expect(valueLines()).toEqual(defaultReading);
  });

  it('General is busy until loaded, then shows auto sync disabled, and writes the defaults', async () => {
    render(<GeneralScreen />);
    expectScaffold('General', 'General application settings.');
    // Nothing is awaited between the render and this check, so the load cannot have finished yet.
    expect(screen.getByLabelText('Loading settings')).toBeTruthy();
    expect(valueLines()).toEqual([]);
    expect(await screen.findByText('Auto sync: disabled')).toBeTruthy();
    expect(valueLines()).toEqual(['Theme: system', 'Reader mode: single', 'Auto sync: disabled']);
    expect(screen.queryByLabelText('Loading settings')).toBeNull();
    // The rows are written in the background; without the flush the query below could run before
    // they exist.
    await flushBackgroundWrites();
    // No control was touched: opening the screen on an empty store is enough for all three groups
    // to be written.
    expect((await listStorageValues('config:')).map((row) => row.key)).toEqual([
      'config:settings:appearance',
      'config:settings:reading',
      'config:settings:sync',
    ]);
  });

  it('General keeps its busy indicator and shows no message when loading fails', async () => {
    const db = await initializeDatabase();
    // Loading the settings reads this table, so every attempt now fails.
    await db.execAsync('DROP TABLE storage');
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    render(<GeneralScreen />);
    await settle();
    expect(screen.getByLabelText('Loading settings')).toBeTruthy();
    expect(valueLines()).toEqual([]);
    // The database error must not reach the user's screen; it goes to the console only.
    expect(screen.queryByText(/no such table/)).toBeNull();
    // Start-up, which the controls wait for, logs the same failure.
    expect(logged).toHaveBeenCalledWith(
      '[RootLayout] Database init failed:',
      expect.objectContaining({ message: expect.stringContaining('no such table') }),
    );
    // Restored by hand, because no hook in these tests restores mocks.
    logged.mockRestore();
  });
});

describe('settings screens with stored groups', () => {
  it('shows a stored reading group as stored, with the fallback for a missing animation', async () => {
    // `animation` and two switches are left out on purpose: each missing field gets its own
    // default, while the stored ones are kept.
    await storeGroup('reading', '{"readerMode":"double","isVolumeKey":true}');
    await ConfigService.hydrate();
    render(<ReadingOptionScreen />);
    await settle();
    expect(valueLines()).toEqual([
      'Mode: double',
      'Animation: sliding',
      'Auto double page: disabled',
      'Volume keys: enabled',
      'Auto reading: disabled',
    ]);
  });

  it('shows an empty stored theme as empty text on Appearance and General', async () => {
    await storeGroup('appearance', '{"theme":"","fontFamily":"Serif"}');
    // The stored flag is the reverse of the line shown: `disableAutoSync: false` reads "Auto sync:
    // enabled".
    await storeGroup('sync', '{"dataSourceList":[],"disableAutoSync":false}');
    await ConfigService.hydrate();
    render(<AppearanceScreen />);
    await settle();
    // The accent is missing from the stored group, so its default appears beside the stored font.
    expect(valueLines()).toEqual(['Theme: ', 'Font: Serif', 'Accent: #2F6F73']);
    screen.unmount();

    render(<GeneralScreen />);
    expect(await screen.findByText('Auto sync: enabled')).toBeTruthy();
    expect(valueLines()).toEqual(['Theme: ', 'Reader mode: single', 'Auto sync: enabled']);
  });

  it('Appearance reads the cache only: before start-up has loaded it, it shows the defaults', async () => {
    // There is no `hydrate` after this, which is the point: the row exists, but the cache knows
    // nothing of it.
    await storeGroup('appearance', '{"theme":"dark","fontFamily":"Serif","accentColor":"#111111"}');
    render(<AppearanceScreen />);
    await settle();
    expect(valueLines()).toEqual(defaultAppearance);
  });
});

describe('settings controls write the whole group', () => {
  // Returns the raw strings, so a test can compare the exact JSON with its key order; the
  // one-element arrays expected below also show that there is a single row.
  const storedRow = async (group: string) =>
    (await listStorageValues(`config:settings:${group}`)).map((row) => row.value);

  it('opened before start-up has loaded the cache, the lines show the defaults and the controls the stored group, which a change keeps', async () => {
    await storeGroup('reading', '{"readerMode":"scroll","isVolumeKey":true}');
    render(<ReadingOptionScreen />);
    expect(valueLines()).toEqual(defaultReading);
    // The controls wait for the stored group, so this radio becomes checked only once the group
    // has been read, while the lines above still show defaults.
    expect(await screen.findByRole('radio', { name: 'scroll', checked: true })).toBeTruthy();
    fireEvent(screen.getByLabelText('Auto reading'), 'valueChange', true);
    // The change is applied to the stored group, not to the defaults shown before. Otherwise
    // "scroll" and the enabled volume keys would be lost here and in the row written below.
    expect(valueLines()).toEqual([
      'Mode: scroll',
      'Animation: sliding',
      'Auto double page: disabled',
      'Volume keys: enabled',
      'Auto reading: enabled',
    ]);
    await flushBackgroundWrites();
    expect(JSON.parse((await storedRow('reading'))[0] ?? '')).toMatchObject({
      readerMode: 'scroll',
      isVolumeKey: true,
      enableAutoReading: true,
    });
  });

  it('a Reading Options switch and choice keep the other stored fields, and the lines follow', async () => {
    // `speed` has no line or control on this screen; it is there to show that a write keeps fields
    // the screen does not know.
    await storeGroup('reading', '{"readerMode":"double","isVolumeKey":true,"speed":3}');
    await storeGroup('appearance', '{"theme":"dark"}');
    await ConfigService.hydrate();
    render(<ReadingOptionScreen />);
    await settle();
    expect(screen.getByRole('radio', { name: 'double', checked: true })).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'single', checked: false })).toBeTruthy();

    fireEvent(screen.getByLabelText('Auto reading'), 'valueChange', true);
    expect(valueLines()).toEqual([
      'Mode: double',
      'Animation: sliding',
      'Auto double page: disabled',
      'Volume keys: enabled',
      'Auto reading: enabled',
    ]);
    // A second change right after the first, without a flush between them: the row must end up
    // with both.
    fireEvent.press(screen.getByRole('radio', { name: 'none' }));
    expect(valueLines()[1]).toBe('Animation: none');
    await flushBackgroundWrites();
    // The group is written whole: the known fields first, with `isAutoDoublePage` filled in from
    // its default, then the unknown `speed`.
    expect(await storedRow('reading')).toEqual([
      '{"readerMode":"double","animation":"none","isAutoDoublePage":false,"isVolumeKey":true,"enableAutoReading":true,"speed":3}',
    ]);
    // Changing one group must leave the others as they are; this row has not even gained its
    // missing defaults.
    expect(await storedRow('appearance')).toEqual(['{"theme":"dark"}']);
  });

  it('Appearance changes the theme and keeps the stored font and accent', async () => {
    await storeGroup('appearance', '{"theme":"","fontFamily":"Serif","accentColor":"#2F6F73"}');
    await ConfigService.hydrate();
    render(<AppearanceScreen />);
    await settle();
    fireEvent.press(screen.getByRole('radio', { name: 'sepia' }));
    // Read without waiting: the lines follow the press at once, ahead of the background write.
    expect(valueLines()).toEqual(['Theme: sepia', 'Font: Serif', 'Accent: #2F6F73']);
    await flushBackgroundWrites();
    expect(await storedRow('appearance')).toEqual([
      '{"theme":"sepia","fontFamily":"Serif","accentColor":"#2F6F73"}',
    ]);
  });

  it('General writes each group it shows whole: reader mode and auto sync', async () => {
    await storeGroup('sync', '{"dataSourceList":["webdav"],"disableAutoSync":true}');
    render(<GeneralScreen />);
    await screen.findByText('Auto sync: disabled');
    fireEvent.press(screen.getByRole('radio', { name: 'scroll' }));
    // Switching auto sync on stores `disableAutoSync` as false, and the list of data sources
    // beside it has to survive.
    fireEvent(screen.getByLabelText('Auto sync'), 'valueChange', true);
    expect(valueLines()).toEqual(['Theme: system', 'Reader mode: scroll', 'Auto sync: enabled']);
    await flushBackgroundWrites();
    expect(await storedRow('sync')).toEqual([
      '{"dataSourceList":["webdav"],"disableAutoSync":false}',
    ]);
    // No reading group was set up by this test, so the row holds the chosen mode together with the
    // default of every other field.
    expect(await storedRow('reading')).toEqual([
      '{"readerMode":"scroll","animation":"sliding","isAutoDoublePage":false,"isVolumeKey":false,"enableAutoReading":false}',
    ]);
  });
});
