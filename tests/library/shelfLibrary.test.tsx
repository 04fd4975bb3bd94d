/*
 * Drives the shelf, sort and details screens through the real router, over a fresh database and a
 * file system served by `node:fs`. Tests seed rows or queue a picker result, act through labels
 * and buttons, and check both what is shown and what is stored. Orders are read from the list's
 * data rather than from its rendered rows. The app runs on a fake clock, so waits advance it, and
 * a restart is imitated by resetting and rehydrating ConfigService.
 */
import { getDocumentAsync, type DocumentPickerResult } from 'expo-document-picker';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { FlatList } from 'react-native';

import { makeCoverPng } from '../../jest/books/coverPng';
import { makePackageEpub } from '../../jest/books/epubPackage';
import { makeFb2 } from '../../jest/books/fb2';
import type { FileSystemNativeModule } from '../../jest/fileSystemNative';
import { freshStore } from '../../jest/testDb';
import { setStorageValue } from '../../src/db/database';
import { insertBookRow } from '../../src/db/libraryQueries';
import { formatSize } from '../../src/lib/formatSize';
import { bookmarkRepository, bookRepository, noteRepository } from '../../src/db/repository';
import { ConfigService } from '../../src/services/ConfigService';
import { getShelfSort, setShelfSort } from '../../src/services/library';

// The native picker cannot run here: its module is replaced at the package boundary.
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
// Image scaling is native-only on the phone (the browser's runs in the Chromium tests).
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: {
    // Scaling fails whenever it is called, so the imports below have to succeed without it.
    manipulate: () => {
      throw new Error('no native image module here');
    },
  },
}));
// The phone's file system is served by node:fs, so picked files are kept for real.
jest.mock('../../node_modules/expo-file-system/src/ExpoFileSystem', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { createFileSystemNativeModule } = require('../../jest/fileSystemNative');
  return { __esModule: true, default: createFileSystemNativeModule() };
});
// eslint-disable-next-line @typescript-eslint/no-require-imports
const native = require('../../node_modules/expo-file-system/src/ExpoFileSystem')
  .default as FileSystemNativeModule;
/**
 * The module reports its folder as a file address; `fs` and `path` need a plain path.
 */
const documents = fileURLToPath(native.documentDirectory);

/**
 * The same mocked function under a type that offers `mockResolvedValueOnce` and the like.
 */
const pick = getDocumentAsync as jest.MockedFunction<typeof getDocumentAsync>;

/**
 * Builds the answer of the native picker. The bytes really are written to the cache folder,
 * because the import reads each file through its address.
 */
function picked(files: [string, Uint8Array][]): DocumentPickerResult {
  return {
    canceled: false,
    assets: files.map(([name, bytes]) => {
      const copy = path.join(fileURLToPath(native.cacheDirectory), name);
      fs.writeFileSync(copy, bytes);
      return { name, uri: pathToFileURL(copy).href, size: bytes.length, lastModified: 0 };
    }),
  };
}

/**
 * Moves the fake clock on by 200 ms inside `act`, so pending timers, promises and the renders they
 * cause are done before the next check.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(200));

/**
 * Reads the names from the list's `data`: a FlatList renders only a window of its rows, while this
 * gives every book in its order.
 */
const shownNames = () =>
  (screen.UNSAFE_getByType(FlatList).props.data as { name: string }[]).map((book) => book.name);

// The router's test renderer runs under fake timers (its teardown needs them); waits advance them.
function open(url: string) {
  return renderRouter('./routes', { initialUrl: url });
}

/**
 * Hands back the rendered app so that a test can ask for the current path.
 */
async function openShelf() {
  const app = open('/shelf');
  await screen.findByRole('heading', { name: 'Shelf' });
  await settle();
  return app;
}

/**
 * The ascending orders by title, author, size and date are all different (c b a, c a b, b c a, b a
 * c), so sorting by the wrong field shows. The percent sign in one title is there for the wildcard
 * search.
 */
async function seed() {
  await insertBookRow(
    { key: 'a', name: 'Cedar', author: 'Mori', size: 3 },
    '2026-01-03T00:00:00.000Z',
  );
  await insertBookRow(
    { key: 'b', name: 'Alder', author: 'Yates', size: 1 },
    '2026-01-01T00:00:00.000Z',
  );
  await insertBookRow(
    { key: 'c', name: '50% Birch', author: 'Abe', size: 2 },
    '2026-01-05T00:00:00.000Z',
  );
}

beforeEach(async () => {
  jest.useRealTimers();
  await freshStore();
  // Also drops answers queued with `mockResolvedValueOnce` that an earlier test did not use up.
  pick.mockReset();
  // Kept books and covers are real files, so they are removed here separately from the store;
  // `force` accepts a folder that does not exist.
  for (const folder of ['books', 'covers']) {
    fs.rmSync(path.join(documents, folder), { recursive: true, force: true });
  }
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('the search field filters by title and author as the user types, wildcards as typed', async () => {
  await seed();
  await openShelf();
  expect(shownNames()).toEqual(['50% Birch', 'Alder', 'Cedar']);
  const field = screen.getByLabelText('Search books');
  // Matches the author Yates although the case differs; no title contains "ya".
  fireEvent.changeText(field, 'ya');
  await waitFor(() => expect(shownNames()).toEqual(['Alder']));
  // As an SQL wildcard this would match all three books. Taken literally it fits only "50% Birch".
  fireEvent.changeText(field, '%');
  await waitFor(() => expect(shownNames()).toEqual(['50% Birch']));
  // Another SQL wildcard, for any one character; no title or author contains an underscore, so
  // nothing may be left.
  fireEvent.changeText(field, '_');
  await waitFor(() => expect(shownNames()).toEqual([]));
  expect(screen.getByText('No books match “_”.')).toBeTruthy();
  // An empty search result must not be presented as an empty library.
  expect(screen.queryByText('No local books imported yet.')).toBeNull();
  fireEvent.changeText(field, '');
  await waitFor(() => expect(shownNames()).toEqual(['50% Birch', 'Alder', 'Cedar']));
});

test('grid and list switch, and the choice is kept', async () => {
  await seed();
  await openShelf();
  fireEvent.press(screen.getByRole('button', { name: 'Show as grid' }));
  await waitFor(() => expect(screen.getAllByTestId('book-tile')).toHaveLength(3));
  await settle();
  // Clearing the cache and loading it again imitates a restart: the value checked next can only
  // have come from storage. The `settle` before it gives the write time to finish.
  ConfigService.resetForTests();
  await ConfigService.hydrate();
  expect(ConfigService.getItem('shelfView')).toBe('grid');
  fireEvent.press(screen.getByRole('button', { name: 'Show as list' }));
  await waitFor(() => expect(screen.queryAllByTestId('book-tile')).toHaveLength(0));
});

// Columns: whether the extra switch is turned on, then the notes and bookmarks of the deleted book
// that should remain.
test.each([
  [false, 1, 1],
  [true, 0, 0],
])(
  'delete from the row menu asks first; notes and bookmarks go too: %s',
  async (annotations, notesLeft, bookmarksLeft) => {
    await seed();
    await noteRepository.upsert({ key: 'n1', bookKey: 'a' });
    await bookmarkRepository.upsert({ key: 'm1', bookKey: 'a' });
    // Belongs to another book and has to survive in both cases.
    await noteRepository.upsert({ key: 'n2', bookKey: 'b' });
    await openShelf();
    fireEvent.press(screen.getByRole('button', { name: 'Options for Cedar' }));
    fireEvent.press(screen.getByText('Delete'));
    expect(screen.getByText('Delete “Cedar”?')).toBeTruthy();
    // Cancel leaves everything.
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await settle();
    expect(await bookRepository.get('a')).not.toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Options for Cedar' }));
    fireEvent.press(screen.getByText('Delete'));
    // The switch is off by default, so the first case deletes the book and keeps its note and
    // bookmark.
    if (annotations) {
      fireEvent(
        screen.getByLabelText('Also delete its notes, bookmarks and words'),
        'valueChange',
        true,
      );
    }
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(shownNames()).toEqual(['50% Birch', 'Alder']));
    expect(await bookRepository.get('a')).toBeNull();
    expect((await noteRepository.where('bookKey', 'a')).length).toBe(notesLeft);
    expect((await bookmarkRepository.where('bookKey', 'a')).length).toBe(bookmarksLeft);
    expect(await noteRepository.get('n2')).not.toBeNull();
  },
);

test('an order chosen elsewhere reaches an open shelf', async () => {
  await seed();
  await openShelf();
  // The change comes from outside any component, so `act` is needed for the shelf's update to be
  // rendered.
  act(() => setShelfSort({ key: 'size', direction: 'asc' }));
  // Sizes 1, 2 and 3 in ascending order.
  await waitFor(() => expect(shownNames()).toEqual(['Alder', '50% Birch', 'Cedar']));
});

test('the sort button opens the sheet; a choice is stored, closes it and reorders the shelf', async () => {
  await seed();
  const app = await openShelf();
  fireEvent.press(screen.getByRole('button', { name: 'Sort: Title, A to Z' }));
  expect(await screen.findByRole('heading', { name: 'SortButton' })).toBeTruthy();
  expect(app.getPathname()).toBe('/sort-button');
  expect(screen.getByText('Sort action component route.')).toBeTruthy();
  expect(screen.getByText('Recovered route placeholder.')).toBeTruthy();
  expect(screen.getByTestId('route-details')).toBeTruthy();
  // A single press does three things: it stores the order, closes the sheet and sorts the shelf
  // again.
  fireEvent.press(screen.getByRole('radio', { name: 'Author, Z to A' }));
  await screen.findByRole('heading', { name: 'Shelf' });
  // The authors from Z to A: Yates, Mori, Abe.
  await waitFor(() => expect(shownNames()).toEqual(['Alder', 'Cedar', '50% Birch']));
  expect(screen.getByRole('button', { name: 'Sort: Author, Z to A' })).toBeTruthy();
  await settle();
  // Reloads the settings from storage, so the order checked below was really written and not just
  // cached.
  ConfigService.resetForTests();
  await ConfigService.hydrate();
  expect(getShelfSort()).toEqual({ key: 'author', direction: 'desc' });
});

test('the sort screen keeps its texts and details; its choice applies at once', async () => {
  await seed();
  open('/sort-shelf');
  expect(await screen.findByRole('heading', { name: 'SortShelf' })).toBeTruthy();
  expect(screen.getByText('Shelf sorting route.')).toBeTruthy();
  expect(screen.getByText('Recovered route placeholder.')).toBeTruthy();
  expect(screen.getByTestId('route-details')).toBeTruthy();
  expect(screen.getByText('Shelf order: Title, A to Z')).toBeTruthy();
  fireEvent.press(screen.getByRole('radio', { name: 'Recently added, newest first' }));
  expect(screen.getByText('Shelf order: Recently added, newest first')).toBeTruthy();
  expect(getShelfSort()).toEqual({ key: 'added', direction: 'desc' });
  // The default order has the key `name`, although its label says "Title"; the sort choices
  // labelled "Title" store the key `title` instead.
  fireEvent.press(screen.getByRole('button', { name: 'Default order' }));
  expect(getShelfSort()).toEqual({ key: 'name', direction: 'asc' });
});

test('a stored order is the shelf order after a restart', async () => {
  await seed();
  // Written straight to storage before the app opens, and the test does not hydrate: start-up
  // itself has to load the order.
  await setStorageValue('config:shelfSort', JSON.stringify({ key: 'size', direction: 'desc' }));
  await openShelf();
  // Sizes 3, 2 and 1, largest first.
  await waitFor(() => expect(shownNames()).toEqual(['Cedar', '50% Birch', 'Alder']));
});

test('the details screen shows what the library knows, and deletes from there', async () => {
  await insertBookRow(
    {
      key: 'k1',
      name: 'The Tidal Clock',
      author: 'Wren Halloway',
      publisher: 'Lantern & Oak',
      description: 'A clock that keeps the tides.',
      format: 'txt',
      size: 2048,
      charset: 'gb18030',
      cover: '',
    },
    '2026-03-01T10:00:00.000Z',
  );
  // The progress is stored as a fraction in a string: `0.4` must be shown as 40%.
  await setStorageValue(
    'reader-state:k1',
    JSON.stringify({ bookKey: 'k1', percentage: '0.4', updatedAt: '2026-03-02T10:00:00.000Z' }),
  );
  await noteRepository.upsert({ key: 'n1', bookKey: 'k1' });
  const app = open('/book-details?book=k1');
  expect(await screen.findByRole('heading', { name: 'The Tidal Clock' })).toBeTruthy();
  // Collects the labels without their values, so the order of the lines is checked separately from
  // what they say.
  const lines = screen.getAllByTestId('detail-label').map((node) => node.props.children as string);
  expect(lines).toEqual([
    'Author: ',
    'Publisher: ',
    'Format: ',
    'Size: ',
    'Added: ',
    'Last read: ',
    'Progress: ',
    'Charset: ',
    'Notes: ',
    'Bookmarks: ',
  ]);
  expect(screen.getByText('Progress: 40%')).toBeTruthy();
  expect(screen.getByText('Charset: gb18030')).toBeTruthy();
  // 2048 bytes divided by 1024, shown with one decimal.
  expect(screen.getByText('Size: 2.0 KB')).toBeTruthy();
  expect(screen.getByText('Notes: 1')).toBeTruthy();
  expect(screen.getByText('Bookmarks: 0')).toBeTruthy();
  expect(screen.getByText('A clock that keeps the tides.')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
  expect(screen.getByText('Delete “The Tidal Clock”?')).toBeTruthy();
  // With the dialog open, two buttons are called "Delete": the screen's own and the confirming
  // one. The last in the tree is the dialog's.
  fireEvent.press(screen.getAllByRole('button', { name: 'Delete' }).at(-1)!);
  // The screen has no book to show any more, so it leaves for the shelf by itself.
  await waitFor(() => expect(app.getPathname()).toBe('/shelf'));
  expect(await bookRepository.get('k1')).toBeNull();
});

test('the details of a book that is gone say so', async () => {
  open('/book-details?book=nope');
  expect(await screen.findByText('This book is no longer on your shelf.')).toBeTruthy();
});

test('several files at once: each outcome is reported and the books show with their own titles', async () => {
  await openShelf();
  // The answer is queued before the press, because the import button calls the picker.
  pick.mockResolvedValueOnce(
    picked([
      ['tidal-clock.epub', makePackageEpub()],
      ['road.fb2', makeFb2()],
      ['photo.png', makeCoverPng(3, 3, [9, 9, 9])],
    ]),
  );
  fireEvent.press(screen.getByRole('button', { name: 'Import local book' }));
  // The files are really parsed and kept, hence the long timeout. One refused file must not stop
  // the other two.
  expect(await screen.findByText('2 added, 1 refused', {}, { timeout: 15000 })).toBeTruthy();
  expect(screen.getByText('Added: The Tidal Clock')).toBeTruthy();
  expect(screen.getByText('Added: The Salt Road')).toBeTruthy();
  // Each book added with its size, readable; the refused file has none.
  const epubSize = makePackageEpub().length;
  expect(screen.getByText(formatSize(epubSize))).toBeTruthy();
  // Exactly two lines have the form of a size, so the refused picture shows none.
  expect(screen.getAllByText(/^\d+(\.\d)? (B|KB|MB)$/)).toHaveLength(2);
  expect(screen.getByText('photo.png: .png files are not books this app can open')).toBeTruthy();
  // The names are the titles found inside the files, not `tidal-clock` or `road`.
  await waitFor(() => expect(shownNames()).toEqual(['The Salt Road', 'The Tidal Clock']));
  expect(pick).toHaveBeenCalledWith(expect.objectContaining({ multiple: true }));

  // The same book again: no second row, and the shelf says so.
  pick.mockResolvedValueOnce(picked([['copy of tidal-clock.epub', makePackageEpub()]]));
  // The same bytes under a new name: the book is recognised by its content, and the title reported
  // is that of the book already kept.
  fireEvent.press(screen.getByRole('button', { name: 'Import local book' }));
  expect(
    await screen.findByText('Already on your shelf: The Tidal Clock', {}, { timeout: 15000 }),
  ).toBeTruthy();
  await settle();
  expect(shownNames()).toEqual(['The Salt Road', 'The Tidal Clock']);
  expect(await bookRepository.list()).toHaveLength(2);
});

test('the sort screen sorts titles as a reader does, and the search ignores accents', async () => {
  await seed();
  // Lower case on purpose: by character code "b" comes after every capital, so the two title
  // orders put this book in different places.
  await bookRepository.upsert({ key: 'd', name: 'bramble', author: '' });
  await bookRepository.upsert({ key: 'e', name: 'Démarrage rapide', author: '' });
  await openShelf();
  // The default order: by character code, capitals first.
  expect(shownNames()).toEqual(['50% Birch', 'Alder', 'Cedar', 'Démarrage rapide', 'bramble']);
  // The key `title` ignores case and accents, which moves "bramble" between Alder and Cedar; the
  // default key `name` compares character codes.
  act(() => setShelfSort({ key: 'title', direction: 'asc' }));
  await waitFor(() =>
    expect(shownNames()).toEqual(['50% Birch', 'Alder', 'bramble', 'Cedar', 'Démarrage rapide']),
  );
  // Both keys carry the same label, so the button's text does not tell which of the two is in use.
  expect(screen.getByRole('button', { name: 'Sort: Title, A to Z' })).toBeTruthy();
  // Typed without the accent and in lower case, it still has to find "Démarrage rapide".
  fireEvent.changeText(screen.getByLabelText('Search books'), 'demarrage');
  await waitFor(() => expect(shownNames()).toEqual(['Démarrage rapide']));
});

test('the sort screen offers the folded title order under "Title"', async () => {
  open('/sort-shelf');
  expect(await screen.findByRole('heading', { name: 'SortShelf' })).toBeTruthy();
  fireEvent.press(screen.getByRole('radio', { name: 'Title, Z to A' }));
  expect(getShelfSort()).toEqual({ key: 'title', direction: 'desc' });
  // Just one pair of "Title" choices is offered: a second pair for the key `name` would look the
  // same to the user.
  expect(screen.getAllByRole('radio', { name: /^Title, / })).toHaveLength(2);
});

test('the title and author can be edited in the details; an empty title is refused', async () => {
  await bookRepository.upsert({ key: 'k9', name: 'big5-novel', author: '', format: 'txt' });
  open('/book-details?book=k9');
  expect(await screen.findByRole('heading', { name: 'big5-novel' })).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Edit title, author and cover' }));
  // Spaces alone count as no title: the message appears and the stored name stays as it was.
  fireEvent.changeText(screen.getByLabelText('Title'), '   ');
  fireEvent.press(screen.getByRole('button', { name: 'Save' }));
  expect(await screen.findByText('Enter a title.')).toBeTruthy();
  expect((await bookRepository.get('k9'))?.name).toBe('big5-novel');

  // The spaces around the new title are trimmed before it is stored, as the exact comparison below
  // shows.
  fireEvent.changeText(screen.getByLabelText('Title'), ' 燈塔與河流 ');
  fireEvent.changeText(screen.getByLabelText('Author'), 'Lin Wen');
  fireEvent.press(screen.getByRole('button', { name: 'Save' }));
  expect(await screen.findByRole('heading', { name: '燈塔與河流' })).toBeTruthy();
  expect(screen.getByText('Author: Lin Wen')).toBeTruthy();
  expect(await bookRepository.get('k9')).toMatchObject({ name: '燈塔與河流', author: 'Lin Wen' });
  // A successful save also closes the form, so its fields are gone.
  expect(screen.queryByLabelText('Title')).toBeNull();
});
