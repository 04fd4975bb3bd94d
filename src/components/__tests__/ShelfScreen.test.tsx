/*
 * Tests the shelf screen against a real test database and real files, with only the native
 * document picker mocked. Each test starts from a fresh store, seeds books, renders the screen and
 * reads what it shows after loads and timers have run out. The first group covers importing,
 * ordering, missing values and failed loads; the second watches the paged queries by spying on the
 * database handle. A picker result has to be queued before the import button is pressed, since the
 * press consumes it.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { getDocumentAsync, type DocumentPickerResult } from 'expo-document-picker';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { makeEpub } from '../../../jest/books';
import { fileSystemFolders } from '../../../jest/fileSystemNative';
import { freshStore } from '../../../jest/testDb';
import { FlatList } from 'react-native';

import { initializeDatabase } from '../../db/database';
import { FIRST_PAGE_ROWS } from '../../db/pagedQuery';
import { bookRepository } from '../../db/repository';
import { upsertBook } from '../../services/bookImport';
import { ShelfScreen } from '../ShelfScreen';

// The native picker cannot run here: its module is replaced at the package boundary.
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));

/**
 * The cast only informs the type checker. Jest hoists the mock call above the imports, so the
 * imported function is already the mock.
 */
const pick = getDocumentAsync as jest.MockedFunction<typeof getDocumentAsync>;

/**
 * Builds the result of a successful pick of one file. Leaving out the size gives an asset whose
 * size is undefined.
 */
function picked(name: string, uri: string, size?: number): DocumentPickerResult {
  return { canceled: false, assets: [{ name, uri, size, lastModified: 0 }] };
}

// Resolves after the picker was opened, so a test can look at the screen in the meantime.
function deferredPick() {
  // The promise executor runs synchronously, so this no-op has been replaced by the real resolver
  // before the function returns. The returned wrapper reads the variable when it is called.
  let settle: (result: DocumentPickerResult) => void = () => undefined;
  pick.mockReturnValueOnce(new Promise((resolve) => (settle = resolve)));
  return (result: DocumentPickerResult) => settle(result);
}

// The picker's copy of a file in the cache directory, as the import reads it.
function pickerCopy(name: string, size: number): string {
  // The file really has the stated number of bytes, each with the value 1, so its length on disk
  // agrees with the size a test reports for it.
  const copy = path.join(fileSystemFolders().cache, name);
  fs.writeFileSync(copy, Buffer.alloc(size, 1));
  return pathToFileURL(copy).href;
}

// A picked copy of these bytes.
function pickerFile(name: string, bytes: Uint8Array): string {
  const copy = path.join(fileSystemFolders().cache, name);
  fs.writeFileSync(copy, bytes);
  return pathToFileURL(copy).href;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// Lets pending loads and list updates run out, inside act so that the list's own timers count.
const settle = (until: () => boolean = () => true) =>
  act(async () => {
    // Looks every 20 ms and gives up after about 5 seconds without failing, so the assertion that
    // follows has to catch a condition that never came true. With the default condition the loop
    // is skipped and only the final 100 ms pass.
    for (let waited = 0; !until() && waited < 5000; waited += 20) await sleep(20);
    await sleep(100);
  });

/**
 * A function rather than a stored node, so that every press looks up the button in the tree as it
 * is then.
 */
const importButton = () => screen.getByRole('button', { name: 'Import local book' });

// The list schedules its own updates on a timer: a test takes the screen down in the same turn
// as its last look (the automatic cleanup comes a turn later, outside act), and a write made
// while the screen is shown goes inside act.
function shelfTest(name: string, body: () => Promise<void>) {
  // When the body throws, the unmount here is skipped and the library's automatic cleanup takes
  // the screen down instead.
  it(name, async () => {
    await body();
    screen.unmount();
  });
}
const write = (work: () => Promise<unknown>) =>
  act(async () => {
    await work();
  });

beforeEach(async () => {
  // The store is renewed before each test, so books and dropped tables do not carry over.
  // Resetting the mock also clears queued one-time results that a failed test left unused.
  await freshStore();
  pick.mockReset();
});

shelfTest(
  'shows the scaffold texts and an empty library, then one row after an import',
  async () => {
    render(<ShelfScreen />);
    expect(screen.getByRole('heading', { name: 'Shelf' })).toBeTruthy();
    expect(screen.getByText('Local library backed by the recovered books table.')).toBeTruthy();
    expect(await screen.findByText('No local books imported yet.')).toBeTruthy();

    const novel = makeEpub({ title: 'Novel' });
    // The extension is in capitals here, yet the row is expected to show the format as lower-case
    // "epub".
    pick.mockResolvedValueOnce(picked('Novel.EPUB', pickerFile('novel.epub', novel), novel.length));
    fireEvent.press(importButton());

    expect(await screen.findByText('Novel')).toBeTruthy();
    await settle();
    expect(screen.getByText(`epub · ${novel.length} bytes`)).toBeTruthy();
    expect(screen.queryByText('No local books imported yet.')).toBeNull();
    expect(pick).toHaveBeenCalledTimes(1);
  },
);

shelfTest('leaves the screen as it was when the picker is cancelled', async () => {
  await upsertBook({ key: 'k1', name: 'Kept', format: 'txt', size: 3 });
  render(<ShelfScreen />);
  expect(await screen.findByText('Kept')).toBeTruthy();

  // The pick stays open until finishPick is called, which leaves time to add a second book while
  // the import is waiting.
  const finishPick = deferredPick();
  fireEvent.press(importButton());
  // A book added elsewhere meanwhile only shows after a reload, which a cancel does not cause.
  await write(() => upsertBook({ key: 'k2', name: 'Sneaked in' }));
  finishPick({ canceled: true, assets: null });

  await waitFor(() => expect(pick).toHaveBeenCalledTimes(1));
  await settle();
  expect(screen.getByText('Kept')).toBeTruthy();
  expect(screen.queryByText('Sneaked in')).toBeNull();
});

shelfTest('shows no message and keeps the list when an import fails', async () => {
  await upsertBook({ key: 'k1', name: 'Kept', format: 'txt', size: 3 });
  render(<ShelfScreen />);
  expect(await screen.findByText('Kept')).toBeTruthy();

  // This book is a probe: it is in the database but not in the loaded list, so seeing it later
  // would mean that the failed import had caused a reload.
  await write(() => upsertBook({ key: 'k2', name: 'Sneaked in' }));
  pick.mockRejectedValueOnce(new Error('Picker already open'));
  fireEvent.press(importButton());
  await waitFor(() => expect(pick).toHaveBeenCalledTimes(1));
  await settle();

  expect(screen.getByText('Kept')).toBeTruthy();
  expect(screen.queryByText('Sneaked in')).toBeNull();
  expect(screen.queryByText(/Picker already open/)).toBeNull();
});

shelfTest('orders by name as the database does, and shows missing formats and sizes', async () => {
  await upsertBook({ key: 'k-apple', name: 'apple', format: 'pdf', size: 10 });
  // An empty format with size 0, and the next book with neither field given, must both read
  // "unknown · 0 bytes", hence the two matches expected below.
  await upsertBook({ key: 'k-zebra', name: 'Zebra', format: '', size: 0 });
  await bookRepository.upsert({ key: 'k-mystery', name: 'Mystery' });
  render(<ShelfScreen />);

  expect(await screen.findByText('apple')).toBeTruthy();
  await settle();
  const names = screen.getAllByText(/^(apple|Zebra|Mystery)$/).map((node) => node.props.children);
  // Capitals come before small letters when compared by character code: M is 77, Z is 90 and a is
  // 97. A locale-aware sort would put "apple" first, so this list tells the two apart.
  expect(names).toEqual(['Mystery', 'Zebra', 'apple']);
  expect(screen.getAllByText('unknown · 0 bytes')).toHaveLength(2);
  expect(screen.getByText('pdf · 10 bytes')).toBeTruthy();
});

shelfTest('keeps showing the empty library when the first load fails', async () => {
  const db = await initializeDatabase();
  // Without its table the screen's first query fails, which must end in the empty library text
  // rather than a crash.
  await db.execAsync('DROP TABLE books');
  render(<ShelfScreen />);
  await settle();
  expect(screen.getByText('No local books imported yet.')).toBeTruthy();
});

shelfTest('renders only the first rows of a large library', async () => {
  const db = await initializeDatabase();
  // One transaction around all the inserts spares a separate commit for each of the 2000 rows.
  await db.withTransactionAsync(async () => {
    for (let i = 0; i < 2000; i += 1) {
      // Padding to four digits makes name order equal to number order; unpadded, "Book 10" would
      // sort before "Book 2".
      const id = String(i).padStart(4, '0');
      await db.runAsync('INSERT INTO books (key, name, format, size) VALUES (?, ?, ?, ?)', [
        `k${id}`,
        `Book ${id}`,
        'epub',
        i,
      ]);
    }
  });
  render(<ShelfScreen />);
  await waitFor(() => expect(screen.getByText('Book 0000')).toBeTruthy());
  await settle();
  const shown = screen.getAllByText(/^Book \d{4}$/);
  expect(shown.length).toBeGreaterThan(0);
  // The limit checks that the list draws a window of rows and not the whole library. The last book
  // must therefore not be rendered.
  expect(shown.length).toBeLessThan(100);
  expect(screen.queryByText('Book 1999')).toBeNull();
});

describe('loading a page at a time', () => {
  async function seedBooks(count: number) {
    const db = await initializeDatabase();
    await db.withTransactionAsync(async () => {
      for (let i = 0; i < count; i += 1) {
        const id = String(i).padStart(4, '0');
        await db.runAsync('INSERT INTO books (key, name) VALUES (?, ?)', [`k${id}`, `Book ${id}`]);
      }
    });
    return db;
  }

  // Reads the list's data instead of the rendered text, because rows outside the drawn window are
  // held in the data but have no text on the screen.
  const listedRows = () =>
    (screen.UNSAFE_getByType(FlatList).props.data as { name: string }[]).map((book) => book.name);

  shelfTest(
    'shows the first screen from a first page of the query, then holds every book in order',
    async () => {
      const db = await seedBooks(2000);
      // The spy goes on after seeding and before the render, so the first recorded call is the
      // screen's own. It sees that call only because the screen reads through this same handle.
      const reads = jest.spyOn(db, 'getAllAsync');
      render(<ShelfScreen />);
      await waitFor(() => expect(screen.getByText('Book 0000')).toBeTruthy());
      expect(reads.mock.calls[0]).toEqual([
        'SELECT * FROM books ORDER BY name ASC LIMIT ? OFFSET ?',
        [FIRST_PAGE_ROWS, 0],
      ]);
      await waitFor(() => expect(listedRows()).toHaveLength(2000));
      expect(listedRows()).toEqual(
        Array.from({ length: 2000 }, (_, i) => `Book ${String(i).padStart(4, '0')}`),
      );
      reads.mockRestore();
    },
  );

  shelfTest('puts back the list it had when a later page fails', async () => {
    const db = await seedBooks(FIRST_PAGE_ROWS * 3);
    // The real method is bound before the spy replaces it. Calling db.getAllAsync from inside the
    // mock would call the mock again without end.
    const read = db.getAllAsync.bind(db);
    let failing = false;
    let failures = 0;
    const reads = jest.spyOn(db, 'getAllAsync').mockImplementation(((
      sql: string,
      params: [number, number],
    ) => {
      // The second parameter is the offset: a first page has offset 0 and still succeeds, while
      // each later page is refused once failing is set.
      if (failing && params[1] > 0) {
        failures += 1;
        return Promise.reject(new Error('disk I/O error'));
      }
      return read(sql, params);
    }) as typeof db.getAllAsync);
    render(<ShelfScreen />);
    // The first load has to finish before failures are switched on, or there would be no complete
    // list to put back.
    await waitFor(() => expect(listedRows()).toHaveLength(FIRST_PAGE_ROWS * 3));

    // A reload after an import whose second page fails keeps the books shown before it.
    failing = true;
    pick.mockResolvedValueOnce(picked('Aardvark.txt', pickerCopy('aardvark.txt', 5), 5));
    fireEvent.press(importButton());
    await waitFor(() => expect(failures).toBe(1));
    await settle();
    expect(listedRows()).toHaveLength(FIRST_PAGE_ROWS * 3);
    // "Aardvark" sorts before "Book 0000", so it belongs to the first page, which was read
    // successfully. Its absence shows that the partly loaded new list was dropped as a whole.
    expect(listedRows()).not.toContain('Aardvark');
    reads.mockRestore();
  });
});
