/*
 * Opens the tabbed app on a fresh store and checks when the shelf and the notes are read, and what
 * the /book-list route shows. Books and notes are written directly through the services, before or
 * behind the rendered screens, so the text on screen tells whether a tab has read the store again.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { freshStore } from '../../jest/testDb';
import { noteRepository } from '../../src/db/repository';
import { upsertBook } from '../../src/services/bookImport';
import { resetStartupForTests } from '../../src/services/startup';

// Replaced because the native picker does not exist under Jest; no test here picks a file.
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));

// renderRouter runs the app on Jest's fake timers; the store's work is promise-driven.
const settle = () => act(() => jest.advanceTimersByTimeAsync(200));

beforeEach(async () => {
  await freshStore();
  resetStartupForTests();
});

afterEach(() => {
  jest.useRealTimers();
});

it('loads the shelf and the notes once, not again on returning to their tabs', async () => {
  await upsertBook({ key: 'k1', name: 'First book', format: 'epub', size: 9 });
  await noteRepository.upsert({ key: 'n1', bookKey: 'k1' });
  renderRouter('./routes', { initialUrl: '/shelf' });
  expect(await screen.findByText('First book')).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: /Notes/ }));
  expect(await screen.findByText('Notes: 1')).toBeTruthy();

  // Added without telling any screen, so these can only appear if a tab loads again on return.
  await upsertBook({ key: 'k2', name: 'Second book' });
  await noteRepository.upsert({ key: 'n2', bookKey: 'k1' });

  fireEvent.press(screen.getByRole('button', { name: /Shelf/ }));
  // Gives an unwanted reload time to show up; without it the absence check below would pass too
  // early to mean anything.
  await settle();
  expect(screen.getByText('First book')).toBeTruthy();
  expect(screen.queryByText('Second book')).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: /Notes/ }));
  await settle();
  // Still 1 although the store now holds two notes.
  expect(screen.getByText('Notes: 1')).toBeTruthy();
});

it('shows the same shelf at /book-list', async () => {
  await upsertBook({ key: 'k1', name: 'Zebra', format: '', size: 0 });
  await upsertBook({ key: 'k2', name: 'apple', format: 'txt', size: 12 });
  renderRouter('./routes', { initialUrl: '/book-list' });
  expect(await screen.findByText('Zebra')).toBeTruthy();
  await settle();
  expect(screen.getByRole('heading', { name: 'Shelf' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Import local book' })).toBeTruthy();
  // Matches come in tree order, which is list order. The anchored pattern keeps other texts out.
  const names = screen.getAllByText(/^(Zebra|apple)$/).map((node) => node.props.children);
  // Capital Z (code 90) comes before small a (code 97), as when character codes are compared
  // rather than letters regardless of case.
  expect(names).toEqual(['Zebra', 'apple']);
  // An empty format reads as unknown, and a size of zero is still shown.
  expect(screen.getByText('unknown · 0 bytes')).toBeTruthy();
  expect(screen.getByText('txt · 12 bytes')).toBeTruthy();
});
