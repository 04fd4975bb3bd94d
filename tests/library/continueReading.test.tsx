/*
 * Checks which book counts as read last and how Home offers it. Reading states are put into
 * storage beside rows of the shelf; lastReadBook is then asked directly, or Home is rendered and
 * its card is looked up by its label. A state and a row belong together through the book's key.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { freshStore } from '../../jest/testDb';
import { setStorageValue } from '../../src/db/database';
import { insertBookRow } from '../../src/db/libraryQueries';
import { lastReadBook } from '../../src/services/continueReading';
import { setReaderState } from '../../src/services/readerState';

/**
 * Writes the stored record directly, because the tests need to choose updatedAt, which decides the
 * order.
 */
async function readAt(bookKey: string, percentage: number, updatedAt: string) {
  await setStorageValue(
    `reader-state:${bookKey}`,
    JSON.stringify({ bookKey, percentage, updatedAt, cfi: 'epubcfi(/6/4)' }),
  );
}

/**
 * Shared by all the books, so the time of adding cannot be what picks the last one.
 */
const ADDED = '2026-12-01T00:00:00.000Z';

beforeEach(async () => {
  await freshStore();
});

describe('the book read last', () => {
  it('is the latest state whose book is still on the shelf', async () => {
    expect(await lastReadBook()).toBeNull();
    await insertBookRow({ key: 'file:///a.epub', name: 'Alder', format: 'EPUB' }, ADDED);
    await insertBookRow({ key: 'file:///b.epub', name: 'Birch', format: 'EPUB' }, ADDED);
    await readAt('file:///a.epub', 0.25, '2027-01-01T10:00:00.000Z');
    await readAt('file:///b.epub', 0.5, '2027-01-02T10:00:00.000Z');
    // Read later still, but no longer on the shelf.
    await readAt('file:///gone.epub', 0.9, '2027-01-03T10:00:00.000Z');
    const last = await lastReadBook();
    expect(last?.book.name).toBe('Birch');
    // Progress is a fraction from 0 to 1; the card turns 0.42 into 42%.
    expect(last?.progress).toBe(0.5);
  });
});

describe('Home', () => {
  // The router's renderer runs on fake timers; waits advance them inside act.
  const settle = () => act(() => jest.advanceTimersByTimeAsync(200));

  it('offers the last book with its progress, and opens it in the reader', async () => {
    await insertBookRow(
      { key: 'file:///b.epub', name: 'Birch', author: 'Ann', format: 'EPUB' },
      ADDED,
    );
    await readAt('file:///b.epub', 0.42, '2027-01-02T10:00:00.000Z');
    const app = renderRouter('./routes', { initialUrl: '/' });
    await screen.findByLabelText('Continue reading Birch, 42%', {}, { timeout: 15000 });
    expect(screen.getByRole('heading', { name: 'Continue reading' })).toBeTruthy();
    // The specified lines stay, above the card.
    expect(screen.getByText('Open shelf')).toBeTruthy();
    // Reading another book while Home stays mounted brings that one.
    await insertBookRow({ key: 'file:///c.epub', name: 'Cedar', format: 'EPUB' }, ADDED);
    // The result is dropped so that the callback given to act resolves to nothing.
    await act(() =>
      setReaderState({ bookKey: 'file:///c.epub', percentage: 0.1 }).then(() => undefined),
    );
    // Gives Home, which is not rendered again by the test, time to pick up the new state.
    await act(() => jest.advanceTimersByTimeAsync(1200));
    expect(await screen.findByLabelText('Continue reading Cedar, 10%')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Continue reading Cedar, 10%'));
    await settle();
    expect(app.getPathname()).toBe('/reader');
    // The key holds slashes and a colon, and must still arrive whole as one parameter.
    expect(app.getSearchParams()).toEqual({ book: 'file:///c.epub' });
  });

  it('shows no card before any book has been opened', async () => {
    // On the shelf but without a reading state, so there is nothing to continue.
    await insertBookRow({ key: 'file:///b.epub', name: 'Birch', format: 'EPUB' }, ADDED);
    renderRouter('./routes', { initialUrl: '/' });
    await screen.findByText('Open shelf', {}, { timeout: 15000 });
    // A card that came late would have appeared by now, which gives the check for its absence a
    // meaning.
    await settle();
    expect(screen.queryByText('Continue reading')).toBeNull();
  });
});
