/*
 * Runs start-up as the app does, either by rendering the routes or by calling it directly, over a
 * test database and a folder on disk. It checks what start-up leaves behind: the settings rows,
 * the books folder and the list of pending removals. The failure cases check that a store that
 * will not open, or a clean-up that throws, costs one logged line and does not stop the app.
 */
import fs from 'node:fs';
import path from 'node:path';

import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';

import { fileSystemFolders } from '../../../jest/fileSystemNative';

import { failNativeOpens, flushBackgroundWrites, freshStore } from '../../../jest/testDb';
import { listStorageValues, setStorageValue } from '../../db/database';
import { bookFiles } from '../../platform/bookFiles';
import { resetStartupForTests, runStartup } from '../startup';

beforeEach(async () => {
  await freshStore();
  resetStartupForTests();
});
// Restoring here and not at the end of each test means that a silenced console.error does not
// carry over when a test fails early.
afterEach(() => jest.restoreAllMocks());

test('start-up opens the store and writes the three settings groups', async () => {
  const log = jest.spyOn(console, 'error');
  renderRouter('./routes', { initialUrl: '/' });
  expect(await screen.findByText('Lumaro Reader')).toBeTruthy();
  // The settings are written in the background after the first screen appears, so the listing is
  // repeated, with a flush each time, until all three rows are there.
  await waitFor(async () => {
    await flushBackgroundWrites();
    expect((await listStorageValues('config:')).map((r) => r.key)).toEqual([
      'config:settings:appearance',
      'config:settings:reading',
      'config:settings:sync',
    ]);
  });
  expect(log).not.toHaveBeenCalled();
});

test('a store that cannot be opened logs one line after the third attempt; the tabs still work', async () => {
  const log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const open = failNativeOpens(3, 'unable to open database file');
  renderRouter('./routes', { initialUrl: '/' });
  expect(await screen.findByText('Lumaro Reader')).toBeTruthy();
  // The limit is longer than the library's default of one second, to leave time for all three
  // attempts.
  await waitFor(() => expect(log).toHaveBeenCalled(), { timeout: 3000 });
  expect(open).toHaveBeenCalledTimes(3);
  expect(log).toHaveBeenCalledTimes(1);
  // The "(3)" shows that the error logged is the one from the last attempt; the first two are not
  // reported.
  expect(log).toHaveBeenCalledWith(
    '[RootLayout] Database init failed:',
    new Error('unable to open database file (3)'),
  );

  // Navigation has to work without a database, so the settings tab is opened after the failure.
  fireEvent.press(screen.getByLabelText('Settings'));
  expect(await screen.findByText('Recovered setting route group.')).toBeTruthy();
});

test('start-up removes book copies an earlier run left half-made, and nothing else', async () => {
  const books = path.join(fileSystemFolders().document, 'books');
  fs.mkdirSync(books, { recursive: true });
  // The "partial-" name marks an unfinished copy. The finished book beside it shows that the
  // clean-up does not simply empty the folder.
  fs.writeFileSync(path.join(books, 'partial-m0abc-x1'), 'cut off');
  fs.writeFileSync(path.join(books, '0123456789abcdef0123456789abcdef.epub'), 'a kept book');
  await runStartup();
  expect(fs.readdirSync(books)).toEqual(['0123456789abcdef0123456789abcdef.epub']);
});

test('a clean-up that fails is logged once and start-up goes on', async () => {
  jest.spyOn(bookFiles, 'removePartials').mockRejectedValue(new Error('storage unavailable'));
  const log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  await runStartup();
  expect(log).toHaveBeenCalledTimes(1);
  expect(log.mock.calls[0]).toEqual([
    expect.stringContaining('Unfinished book copies could not be removed'),
    new Error('storage unavailable'),
  ]);
  // The three settings rows are present, so the steps apart from the failed clean-up were still
  // carried out.
  expect((await listStorageValues('config:')).length).toBe(3);
});

test('start-up removes the files of a deleted book that the delete did not get to', async () => {
  const books = path.join(fileSystemFolders().document, 'books');
  fs.mkdirSync(books, { recursive: true });
  const name = 'fedcba9876543210fedcba9876543210.epub';
  fs.writeFileSync(path.join(books, name), 'a deleted book');
  // The delete committed and listed the file; the app was closed before it was removed.
  await setStorageValue(`pending-removal:books/${name}`, '2026-01-01T00:00:00.000Z');
  await runStartup();
  expect(fs.readdirSync(books)).not.toContain(name);
  // The entry is cleared along with the file, so the next start has nothing to repeat.
  expect(await listStorageValues('pending-removal:')).toEqual([]);
});
