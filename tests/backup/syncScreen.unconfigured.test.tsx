/*
 * Renders the sync screen in a build with no backend configured and checks that it shows its note,
 * offers neither sign-in nor backup, and makes no fetch call.
 */
import { renderRouter, screen } from 'expo-router/testing-library';

import { freshStore } from '../../jest/testDb';
import { isSupabaseConfigured } from '../../src/config/supabase';

/**
 * Installed when the module loads, before anything renders, so requests made during the first
 * render count too.
 */
const fetchSpy = jest.spyOn(globalThis, 'fetch');

beforeEach(async () => {
  await freshStore();
});

test('without a configured backend the sync screen shows its note and calls nothing', async () => {
  expect(isSupabaseConfigured).toBe(false);
  renderRouter('./routes', { initialUrl: '/setting/sync-option' });
  expect(await screen.findByText('Cloud sync is not configured in this build.')).toBeTruthy();
  expect(screen.getByText('Cloud sync.')).toBeTruthy();
  expect(screen.getByRole('heading', { name: 'SyncOption' })).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Back up now' })).toBeNull();
  expect(screen.queryByRole('button', { name: 'Sign in' })).toBeNull();
  expect(fetchSpy).not.toHaveBeenCalled();
});
