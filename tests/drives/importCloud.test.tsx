// The import-cloud screen against a real rclone drive: its lines kept, a big folder paged,
// book formats selectable and other files not.
import fs from 'node:fs';
import path from 'node:path';
import { fireEvent, screen } from 'expo-router/testing-library';

import { startRclone, type DavServer } from '../../jest/davServers';
import { clearSecureStore, installDeviceDoubles } from '../../jest/device';
import { openApp } from '../../jest/screens';
import { freshStore } from '../../jest/testDb';
import { addDrive } from '../../src/features/drives/driveStore';
import { forgetChallenges } from '../../src/lib/opdsAuth';

installDeviceDoubles();
jest.setTimeout(30000);

let server: DavServer;
// The drive is filled once, directly on the disk. The books can be empty because this file only
// lists and selects them and never imports.
beforeAll(async () => {
  server = await startRclone();
  const folder = path.join(server.root, 'Shelf');
  fs.mkdirSync(folder);
  for (let index = 1; index <= 240; index += 1) {
    fs.writeFileSync(path.join(folder, `Book ${index}.epub`), '');
  }
  // The zz prefix sorts it behind the 240 books, so it appears only after the last page is opened.
  fs.writeFileSync(path.join(folder, 'zz-sheet.xlsx'), 'not a book');
});
afterAll(async () => {
  await server?.close();
});

describe('the import-cloud screen', () => {
  afterEach(() => jest.useFakeTimers());

  it('keeps its lines, pages a big folder and greys what is not a book', async () => {
    // These resets stand inside the test because the first part needs a store with no drive bound.
    await freshStore();
    clearSecureStore();
    forgetChallenges();
    openApp('/import-cloud');
    expect(
      await screen.findByText('Bind a WebDAV drive (at /bind-drive) to import from it.'),
    ).toBeTruthy();

    await addDrive({
      address: server.url,
      username: server.username,
      password: server.password,
      folder: '',
    });
    // The drive was added through the store and not on a screen, so the route is opened again to
    // show it.
    openApp('/import-cloud');
    expect(await screen.findByText('ImportCloud')).toBeTruthy();
    expect(screen.getByText('Import books from cloud providers.')).toBeTruthy();
    expect(screen.getByText(/^Recovered providers include WebDAV/)).toBeTruthy();
    expect(screen.getByText(/^Token flow is represented/)).toBeTruthy();

    fireEvent.press(await screen.findByRole('button', { name: `Browse ${server.url}` }));
    fireEvent.press(await screen.findByRole('button', { name: 'Shelf/' }));
    // The folder has 241 entries, 240 books and the sheet. The first page takes 100 and leaves
    // 141.
    expect(await screen.findByText('Show more (141 more)')).toBeTruthy();
    // Natural order: Book 1, Book 2, ... Book 100 on the first page.
    expect(screen.getAllByRole('checkbox')).toHaveLength(100);
    expect(screen.getByRole('checkbox', { name: 'Book 100.epub' })).toBeTruthy();
    // This pair checks the order as well as the page size: in plain text order Book 101 would
    // follow right after Book 100 and be on this page too.
    expect(screen.queryByRole('checkbox', { name: 'Book 101.epub' })).toBeNull();
    // The second page brings the count to 200 and leaves 41, which the next press shows.
    fireEvent.press(screen.getByRole('button', { name: 'Show more (141 more)' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Show more (41 more)' }));
    const sheet = await screen.findByRole('checkbox', { name: 'zz-sheet.xlsx' });
    // A file that is not a book stays visible, but its box cannot be ticked.
    expect(sheet.props.accessibilityState).toMatchObject({ disabled: true, checked: false });
    // With nothing selected, the import button is disabled too.
    expect(
      screen.getByRole('button', { name: 'Import 0 selected' }).props.accessibilityState,
    ).toMatchObject({ disabled: true });
    // Book 7 is from the first page and Book 240 from the last, so the count of 2 shows that one
    // selection spans the pages.
    fireEvent.press(screen.getByRole('checkbox', { name: 'Book 7.epub' }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'Book 240.epub' }));
    expect(await screen.findByRole('button', { name: 'Import 2 selected' })).toBeTruthy();
  });
});
