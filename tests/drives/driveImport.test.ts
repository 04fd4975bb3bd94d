// Importing books from real drives into the kept-books store.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { startApacheDigest, startRclone, type DavServer } from '../../jest/davServers';
import { makeEpub } from '../../jest/books';
import type { FileSystemNativeModule } from '../../jest/fileSystemNative';
import { freshStore } from '../../jest/testDb';
import { bookRepository } from '../../src/db/repository';
import { driveUrl, listFolder } from '../../src/features/drives/davClient';
import {
  importFromDrive,
  isBookEntry,
  type DriveImportProgress,
} from '../../src/features/drives/driveImport';
import { forgetChallenges } from '../../src/lib/opdsAuth';

// Jest lifts this call above the imports, so the factory cannot use imported names and has to
// require its helper itself.
jest.mock('../../node_modules/expo-file-system/src/ExpoFileSystem', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { createFileSystemNativeModule } = require('../../jest/fileSystemNative');
  // The __esModule flag makes a default import receive the native module itself rather than the
  // wrapper object.
  return { __esModule: true, default: createFileSystemNativeModule() };
});
// eslint-disable-next-line @typescript-eslint/no-require-imports
const native = require('../../node_modules/expo-file-system/src/ExpoFileSystem')
  .default as FileSystemNativeModule;
/**
 * The module gives its directory as a file URL; as a plain path, fs can look at the same place the
 * importer writes to.
 */
const documents = fileURLToPath(native.documentDirectory);
/**
 * The folder is removed before each test, so a folder that does not exist counts as no books.
 */
const keptBooks = () => {
  const dir = path.join(documents, 'books');
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
};

jest.setTimeout(60000);

/**
 * Kept in alphabetical order, because the list is compared directly with a shelf sorted by name.
 */
const TITLES = ['North Road', 'Salt and Iron', 'The Lamp Room'];

describe.each<[string, () => Promise<DavServer>]>([
  ['rclone', () => startRclone()],
  ['Apache mod_dav', () => startApacheDigest()],
])('from %s', (_name, start) => {
  let server: DavServer;
  beforeAll(async () => {
    server = await start();
    const folder = path.join(server.root, 'My books');
    fs.mkdirSync(folder);
    // The title inside each EPUB equals its file name, so the shelf can be checked against TITLES.
    for (const title of TITLES) {
      fs.writeFileSync(
        path.join(folder, `${title}.epub`),
        makeEpub({ title, author: 'A. Writer' }),
      );
    }
    // Two kinds of bad file: this one is ruled out by its name, while broken.epub passes as a book
    // by name and fails only once its content is examined.
    fs.writeFileSync(path.join(folder, 'notes.xlsx'), 'not a book');
    fs.writeFileSync(path.join(folder, 'broken.epub'), 'PK not a zip');
    server.own();
  });
  afterAll(async () => {
    await server?.close();
  });
  beforeEach(async () => {
    await freshStore();
    forgetChallenges();
    // The store reset does not clear kept files, so they are removed here; force makes that work
    // when there are none. The files on the server stay for both tests.
    fs.rmSync(path.join(documents, 'books'), { recursive: true, force: true });
  });

  const target = () => ({
    address: server.url,
    credentials: { username: server.username, password: server.password },
  });

  it('imports the selected books with one progress, once each; a broken one is not kept', async () => {
    const listing = await listFolder(target(), driveUrl(server.url, ['My books'], true));
    const books = listing.entries.filter(isBookEntry);
    // Case is ignored in the order: by character code "broken" would come after the capitals.
    expect(books.map((entry) => entry.name)).toEqual([
      'broken.epub',
      'North Road.epub',
      'Salt and Iron.epub',
      'The Lamp Room.epub',
    ]);
    // The spreadsheet is still in the listing; isBookEntry is what takes it out.
    expect(listing.entries.find((entry) => entry.name === 'notes.xlsx')).toBeDefined();
    const progress: DriveImportProgress[] = [];
    const outcomes = await importFromDrive(target(), ['My books'], books, {
      onProgress: (report) => progress.push(report),
    });
    // Outcomes follow the order of the input, and a failure in the first file does not stop those
    // after it.
    expect(outcomes.map((outcome) => [outcome.name, outcome.status])).toEqual([
      ['broken.epub', 'failed'],
      ['North Road.epub', 'added'],
      ['Salt and Iron.epub', 'added'],
      ['The Lamp Room.epub', 'added'],
    ]);
    expect(outcomes[0]?.message).toContain('not a whole EPUB');
    // The total is the sum of the listed sizes, the broken file included, and stays the same in
    // each report.
    const total = books.reduce((sum, entry) => sum + entry.size, 0);
    expect(progress.every((report) => report.total === total)).toBe(true);
    // Ends exactly at the total, so the bytes of the failed file count as done too.
    expect(progress.at(-1)?.done).toBe(total);
    // Comparing with a sorted copy shows that the count never goes backwards between files.
    expect(progress.map((report) => report.done)).toEqual(
      [...progress.map((report) => report.done)].sort((a, b) => a - b),
    );
    const shelf = await bookRepository.list('name ASC');
    expect(shelf.map((book) => book.name)).toEqual(TITLES);
    // Three files for four downloads: nothing of the broken one remains.
    expect(keptBooks()).toHaveLength(3);

    // slice(1, 2) picks North Road alone. A second import reports it as existing and adds no
    // second row to the shelf.
    const again = await importFromDrive(target(), ['My books'], books.slice(1, 2));
    expect(again[0]?.status).toBe('existing');
    expect(await bookRepository.list('name ASC')).toHaveLength(3);
  });

  it('a cancel stops the rest and keeps nothing of the file it cut', async () => {
    const listing = await listFolder(target(), driveUrl(server.url, ['My books'], true));
    // Drops broken.epub, which sorts first, and leaves three good books.
    const books = listing.entries.filter(isBookEntry).slice(1);
    const controller = new AbortController();
    const outcomes = await importFromDrive(target(), ['My books'], books, {
      signal: controller.signal,
      onProgress: (report) => {
        // Files are numbered from 1, so the abort falls in the second book, after the first has
        // been finished.
        if (report.file === 2) controller.abort();
      },
    });
    // An abort does not reject the call: the finished book stays added, and the cut one and the
    // one never started are both reported as cancelled.
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['added', 'cancelled', 'cancelled']);
    // Only the first book is on the disk, so the partial second file is gone.
    expect(keptBooks()).toHaveLength(1);
  });
});
