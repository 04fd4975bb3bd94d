import { screen } from 'expo-router/testing-library';

import { openApp } from '../../jest/screens';
import { freshStore } from '../../jest/testDb';
import { setStorageValue } from '../../src/db/database';
import { insertBookRow } from '../../src/db/libraryQueries';
import { lastReadBook } from '../../src/services/continueReading';

async function readAt(bookKey: string, percentage: number, updatedAt: string) {
  await setStorageValue(
    `reader-state:${bookKey}`,
    JSON.stringify({ bookKey, percentage, updatedAt, cfi: 'epubcfi(/6/4)' }),
  );
}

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
    expect(last?.progress).toBe(0.5);
  });
});

describe('Home', () => {
  afterEach(() => jest.useFakeTimers());

  it('offers the last book with its progress, and opens it in the reader', async () => {
    await insertBookRow(
      { key: 'file:///b.epub', name: 'Birch', author: 'Ann', format: 'EPUB' },
      ADDED,
    );
    await readAt('file:///b.epub', 0.42, '2027-01-02T10:00:00.000Z');
    openApp('/');
    const card = await screen.findByLabelText(
      'Continue reading Birch, 42%',
      {},
      { timeout: 15000 },
    );
    expect(screen.getByRole('heading', { name: 'Continue reading' })).toBeTruthy();
    // The specified lines stay, above the card.
    expect(screen.getByText('Open shelf')).toBeTruthy();
    // It leads to the reader at that book.
    expect(card.props.href).toBe('/reader?book=file%3A%2F%2F%2Fb.epub');
  });

  it('shows no card before any book has been opened', async () => {
    await insertBookRow({ key: 'file:///b.epub', name: 'Birch', format: 'EPUB' }, ADDED);
    openApp('/');
    await screen.findByText('Open shelf');
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(screen.queryByText('Continue reading')).toBeNull();
  });
});
