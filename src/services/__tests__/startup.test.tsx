import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';

import { failNativeOpens, flushBackgroundWrites, freshStore } from '../../../jest/testDb';
import { listStorageValues } from '../../db/database';
import { resetStartupForTests } from '../startup';

beforeEach(async () => {
  await freshStore();
  resetStartupForTests();
});
afterEach(() => jest.restoreAllMocks());

test('start-up opens the store and writes the three settings groups', async () => {
  const log = jest.spyOn(console, 'error');
  renderRouter('./routes', { initialUrl: '/' });
  expect(await screen.findByText('Lumaro Reader')).toBeTruthy();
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
  await waitFor(() => expect(log).toHaveBeenCalled(), { timeout: 3000 });
  expect(open).toHaveBeenCalledTimes(3);
  expect(log).toHaveBeenCalledTimes(1);
  expect(log).toHaveBeenCalledWith(
    '[RootLayout] Database init failed:',
    new Error('unable to open database file (3)'),
  );

  fireEvent.press(screen.getByLabelText('Settings'));
  expect(await screen.findByText('Recovered setting route group.')).toBeTruthy();
});
