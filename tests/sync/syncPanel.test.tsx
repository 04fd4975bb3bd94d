// The sync screen's panel for sync across devices, beneath the backups, on the real routes,
// client and local backend.
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { setupLocalBackend, signInTestUser } from '../../jest/backend';
import { freshStore } from '../../jest/testDb';
import { noteRepository } from '../../src/db/repository';

const EMAIL = 'reader@example.test';
const local = setupLocalBackend({ gate: true });

/**
 * Taken while the module loads, before fake timers replace the global, so that step can still wait
 * in real time.
 */
const realSetTimeout = globalThis.setTimeout;
const STEP_MS = 20;

async function step(): Promise<void> {
  // Moves both clocks by 20 ms: the fake one for the app's timers, the real one for backend and
  // database work that fake timers cannot advance. act applies the state updates that result.
  await act(async () => {
    jest.advanceTimersByTime(STEP_MS);
    await new Promise((resolve) => realSetTimeout(resolve, STEP_MS));
  });
}

/**
 * Tries find at once, then again after each step. The limit counts steps rather than measured
 * time: 15,000 ms is 750 steps of 20 ms. find must throw to be tried again, and a promise it
 * returned would not be awaited.
 */
async function eventually<T>(find: () => T, limitMs = 15_000): Promise<T> {
  for (let waited = 0; ; waited += STEP_MS) {
    try {
      return find();
    } catch (error) {
      // Passes on the last error from find, so a failure names the text or control that was
      // missing.
      if (waited >= limitMs) throw error;
    }
    await step();
  }
}

beforeAll(async () => {
  await freshStore();
  await signInTestUser(local.backend, EMAIL);
});

it('keeps the backups above it, syncs on "Sync now" and shows the result and this device', async () => {
  // Written before the screen is rendered, so the panel has one change waiting when it first reads
  // the status.
  await noteRepository.upsert({ key: 'n1', bookKey: 'book', text: 'a highlight' });
  renderRouter('./routes', { initialUrl: '/setting/sync-option' });
  await eventually(() => screen.getByText('No backups yet.'));
  expect(screen.getByRole('button', { name: 'Back up now' })).toBeTruthy();
  expect(screen.getByText('Backups (0)')).toBeTruthy();
  await eventually(() => screen.getByText('Waiting to send: 1'));
  expect(screen.getByText('Last sync: never')).toBeTruthy();
  expect(screen.getByText('Devices seen (0)')).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Sync now' }));
  await eventually(() => screen.getByText('Result: Synced'));
  // Checked without waiting, so the count and the devices must be on screen by the time the result
  // is.
  expect(screen.getByText('Waiting to send: 0')).toBeTruthy();
  expect(screen.getByText('Devices seen (1)')).toBeTruthy();
  expect(screen.getByText(/\(this device\)$/)).toBeTruthy();

  local.gate.set('down');
  await noteRepository.upsert({ key: 'n2', bookKey: 'book', text: 'offline' });
  fireEvent.press(screen.getByRole('button', { name: 'Sync now' }));
  await eventually(
    () =>
      screen.getByText('Result: The sync server cannot be reached. Changes wait on this device'),
    30_000,
  );
  expect(screen.getByText('Waiting to send: 1')).toBeTruthy();
  // Opened again so that the rest of the test does not run against an unreachable backend.
  local.gate.set('open');

  fireEvent(screen.getByLabelText('Notes and highlights'), 'valueChange', false);
  // expect throws while the switch still shows its old value, which makes eventually try again.
  await eventually(() =>
    expect(screen.getByLabelText('Notes and highlights')).toHaveProp('value', false),
  );
  // Turning off one kind of record must leave the others on.
  expect(screen.getByLabelText('Bookmarks')).toHaveProp('value', true);
});
