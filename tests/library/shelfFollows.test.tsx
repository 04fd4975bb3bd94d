// The mounted shelf follows every write of the library, and says so when it cannot be read; the
// reader tells a book that is not on the shelf from one that could not be read.
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import type { FileSystemNativeModule } from '../../jest/fileSystemNative';
import { failNativeOpens, freshStore } from '../../jest/testDb';
import { initializeDatabase, resetDatabaseForTests } from '../../src/db/database';
import { insertBookRow } from '../../src/db/libraryQueries';
import { bookRepository } from '../../src/db/repository';
import type { Acquisition } from '../../src/lib/opdsFeed';
import type { ImageResizer } from '../../src/platform/imageResize/types';
import { exportLibraryBackup, importLibraryBackup } from '../../src/services/backup';
import { importPickedFile } from '../../src/services/bookImport';
import { downloadBook } from '../../src/services/downloads';
import { startSampleCatalog, type SampleCatalog } from '../catalogs/feeds';

// The phone's file system is served by node:fs, so kept files are real files.
jest.mock('../../node_modules/expo-file-system/src/ExpoFileSystem', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { createFileSystemNativeModule } = require('../../jest/fileSystemNative');
  // `__esModule` makes importers take `default` as the module's default export. The helper is
  // required inside the factory because jest hoists `jest.mock` above the imports.
  return { __esModule: true, default: createFileSystemNativeModule() };
});
// eslint-disable-next-line @typescript-eslint/no-require-imports
const native = require('../../node_modules/expo-file-system/src/ExpoFileSystem')
  .default as FileSystemNativeModule;

// Image scaling is native-only: covers are kept as given.
const resizer: ImageResizer = {
  // The bytes pass through unchanged, and the reported size is 1 by 1 whatever the image.
  async toCoverJpeg(image) {
    return { bytes: image.bytes, width: 1, height: 1 };
  },
};

/**
 * An acquisition link as a catalog entry carries it; only the address differs between tests.
 */
const epubAt = (href: string): Acquisition => ({
  href,
  rel: 'http://opds-spec.org/acquisition',
  type: 'application/epub+zip',
  format: 'EPUB',
});

/**
 * One catalog serves the whole run. Its address is known only after `beforeAll`, so tests read
 * `catalog.url` inside their functions and not while the test table is built.
 */
let catalog: SampleCatalog;
beforeAll(async () => {
  catalog = await startSampleCatalog();
});
afterAll(async () => {
  await catalog.close();
});
beforeEach(async () => {
  // Rendering the router leaves fake timers on, and nothing would advance them while the store is
  // set up again.
  jest.useRealTimers();
  await freshStore();
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

// The router's test renderer runs under fake timers (its teardown needs them); waits advance them.
const openApp = (url: string) => renderRouter('./routes', { initialUrl: url });
/**
 * Advances the fake clock by 200 ms and lets promises run in between, inside `act`, so the
 * resulting state updates are rendered.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(200));

/**
 * Returns only once the empty shelf is shown, which proves that its first read is over. Without
 * that wait the first read might pick up a book written afterwards, and the tests would pass even
 * if the shelf followed nothing.
 */
async function openShelf() {
  openApp('/shelf');
  await screen.findByRole('heading', { name: 'Shelf' });
  await settle();
  await screen.findByText('No local books imported yet.');
}

describe('the mounted shelf follows the library', () => {
  // Each row writes through a different service, and none of them touches the screen: a book can
  // appear only if the mounted shelf notices the write.
  it.each([
    [
      'a book downloaded from a catalog',
      'Popular Book 7',
      async () => {
        const outcome = await downloadBook(
          'Popular Book 7',
          epubAt(`${catalog.url}/books/7.epub`),
          {
            resizer,
          },
        );
        expect(outcome.status).toBe('added');
      },
    ],
    [
      'a picked file kept and recorded',
      'Picked',
      async () => {
        // Put in the cache folder like a picker's copy. The text names no title, so the book is
        // called after the file, without its extension.
        const file = path.join(fileURLToPath(native.cacheDirectory), 'Picked.txt');
        fs.writeFileSync(file, 'Chapter 1\nText');
        await importPickedFile({ name: 'Picked.txt', uri: pathToFileURL(file).href });
      },
    ],
    [
      'a restored backup',
      'Restored',
      async () => {
        // Exporting the still empty library gives a complete backup, in which only the list of
        // books has to be replaced.
        const backup = await exportLibraryBackup();
        await importLibraryBackup({ ...backup, books: [{ key: 'r', name: 'Restored' }] });
      },
    ],
  ])('%s shows without a reload', async (_case, title, write) => {
    await openShelf();
    await write();
    await settle();
    expect(await screen.findByText(title)).toBeTruthy();
    expect(screen.queryByText('No local books imported yet.')).toBeNull();
  });

  it('a downloaded book keeps its place among the books already shown', async () => {
    // Inserted before the shelf opens, so this book comes from the first read and the download has
    // to join it, not replace it.
    await insertBookRow({ key: 'z', name: 'Zebra', size: 1 }, '2026-01-01T00:00:00.000Z');
    openApp('/shelf');
    await screen.findByText('Zebra');
    await downloadBook('Popular Book 2', epubAt(`${catalog.url}/books/2.epub`), { resizer });
    await settle();
    await screen.findByText('Popular Book 2');
    expect(screen.getByText('Zebra')).toBeTruthy();
  });
});

describe('failures that tell', () => {
  it('a shelf that cannot be read says so and offers to try again', async () => {
    await insertBookRow({ key: 'a', name: 'Alder', size: 1 }, '2026-01-01T00:00:00.000Z');
    // The next open of the database fails, as on a device whose storage cannot be read.
    await (await initializeDatabase()).closeAsync();
    // Forgets the closed connection, so the next access must open the database again and run into
    // the failure below.
    resetDatabaseForTests();
    // The count is effectively endless: retries behind the scenes fail as well, and the shelf has
    // to report the error.
    const opens = failNativeOpens(Number.MAX_SAFE_INTEGER, 'disk I/O error');
    openApp('/shelf');
    await screen.findByRole('heading', { name: 'Shelf' });
    expect(await screen.findByText(/^The shelf could not be read: .*disk I\/O error/)).toBeTruthy();

    // Opening works again from here, but nothing reloads by itself; the press must start a new
    // open and not reuse the failed one. Resetting dropped only the connection, so the row
    // inserted above is still found.
    opens.mockRestore();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await settle();
    expect(await screen.findByText('Alder')).toBeTruthy();
    expect(screen.queryByText(/could not be read/)).toBeNull();
  });

  it('a book the reader cannot read is not called missing from the shelf; trying again opens it', async () => {
    await insertBookRow({ key: 'k', name: 'Kept', format: 'epub' }, '2026-01-01T00:00:00.000Z');
    // The record exists and only reading it fails, once. The reader must show that error and not
    // conclude that the book is missing.
    const get = jest
      .spyOn(bookRepository, 'get')
      .mockRejectedValueOnce(new Error('database is locked'));
    openApp('/reader?book=k');
    expect(
      await screen.findByRole('heading', { name: 'This book could not be opened' }),
    ).toBeTruthy();
    expect(screen.getByText('database is locked')).toBeTruthy();
    expect(screen.queryByText('This book is not on your shelf')).toBeNull();

    // Puts the real `get` back, so the second try reads the record inserted above.
    get.mockRestore();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    // Its record reads now: the book has no kept file, and says that instead.
    expect(
      await screen.findByRole('heading', { name: "This book's file is missing" }),
    ).toBeTruthy();
  });

  it('a book that is not on the shelf says so', async () => {
    openApp('/reader?book=gone');
    expect(
      await screen.findByRole('heading', { name: 'This book is not on your shelf' }),
    ).toBeTruthy();
    // Trying again could not bring back a book that has no record, so the button is not offered
    // here.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull());
  });
});
