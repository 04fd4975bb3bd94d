/*
 * Renders the routes folder in memory and checks where the Back button leads: to Home when the
 * screen was the first one opened, and to the screen before it when there is one. The tab screens
 * must show no such button. The tests wait for a heading before they press or look for the button,
 * because a screen may appear only after asynchronous work.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { router } from 'expo-router';

import { freshStore } from '../../jest/testDb';

type Rendered = ReturnType<typeof renderRouter>;

const open = (initialUrl: string): Rendered => renderRouter('./routes', { initialUrl });

beforeEach(async () => {
  await freshStore();
});

describe('the Back of screens above the tabs', () => {
  test.each([
    ['/setting/appearance', 'Appearance'],
    ['/book-details?book=none', 'Book details'],
    ['/note-list', 'NoteList'],
    ['/word-level', 'WordLevel'],
    ['/opds-catalogs', 'Catalogs'],
  ])('%s opened first goes to Home', async (url, heading) => {
    const app = open(url);
    expect(await screen.findByRole('heading', { name: heading })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByRole('heading', { name: 'Lumaro Reader' })).toBeTruthy();
    expect(app.getPathname()).toBe('/');
  });

  test('goes back to the screen it was opened from', async () => {
    const app = open('/setting');
    expect(await screen.findByRole('heading', { name: 'Settings' })).toBeTruthy();
    // Navigation from outside a component changes state, so it is wrapped in act and has rendered
    // before the next query.
    act(() => router.push('/setting/about'));
    expect(await screen.findByRole('heading', { name: 'About' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByRole('heading', { name: 'Settings' })).toBeTruthy();
    expect(app.getPathname()).toBe('/setting');
  });

  test.each([
    ['/', 'Lumaro Reader'],
    ['/shelf', 'Shelf'],
    ['/note', 'Notes'],
    ['/setting', 'Settings'],
  ])('the tab screen %s has none', async (url, heading) => {
    open(url);
    expect(await screen.findByRole('heading', { name: heading })).toBeTruthy();
    // Looked for only after the heading is there; on a screen still empty this would pass for
    // nothing.
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });
});
