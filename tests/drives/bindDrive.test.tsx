// The bind-drive screen against a real rclone drive: placeholder lines kept, a drive bound,
// tested, edited and removed; its password only in the secure store.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { startRclone, type DavServer } from '../../jest/davServers';
import { clearSecureStore, installDeviceDoubles, secureStoreItems } from '../../jest/device';
import { openApp } from '../../jest/screens';
import { freshStore } from '../../jest/testDb';
import { getStorageValue } from '../../src/db/database';
import { listDrives } from '../../src/features/drives/driveStore';
import { forgetChallenges } from '../../src/lib/opdsAuth';

// Runs while the module loads, so the doubles are in place before any hook or test touches the
// store.
installDeviceDoubles();
// The limit also covers the hooks, and starting rclone happens in one.
jest.setTimeout(30000);

let server: DavServer;
// One drive serves the whole file, so folders made on it stay there, while the app's own state is
// reset before each test.
beforeAll(async () => {
  server = await startRclone();
});
afterAll(async () => {
  // If startRclone throws, server is still undefined; the optional call keeps a second error from
  // hiding the first.
  await server?.close();
});
beforeEach(async () => {
  await freshStore();
  clearSecureStore();
  forgetChallenges();
});

const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);

describe('the bind-drive screen', () => {
  afterEach(() => jest.useFakeTimers());

  it('binds, tests, edits and removes a drive beneath the placeholder lines', async () => {
    openApp('/bind-drive');
    expect(await screen.findByText('BindDrive')).toBeTruthy();
    expect(screen.getByText('Cloud drive binding surface.')).toBeTruthy();
    expect(screen.getByText('Recovered route placeholder.')).toBeTruthy();
    expect(screen.getByText('Hermes module')).toBeTruthy();

    // findByRole waits for the button, because the bound drives are read asynchronously after the
    // heading is drawn.
    fireEvent.press(await screen.findByRole('button', { name: 'Bind a drive' }));
    expect(screen.getByLabelText('Lumaro folder').props.value).toBe('Lumaro/');
    // Typed before any user name or password, so the message can only be about the address.
    type('Drive address', 'not an address');
    fireEvent.press(screen.getByRole('button', { name: 'Test connection' }));
    expect(await screen.findByText(/This is not a web address/)).toBeTruthy();

    type('Drive address', server.url);
    type('Drive user name', server.username);
    // The user name is right and only the password is wrong. The refusal must also name the scheme
    // the server asked for, which is Basic on rclone.
    type('Drive password', 'wrong');
    fireEvent.press(screen.getByRole('button', { name: 'Test connection' }));
    expect(
      await screen.findByText(
        'The drive did not accept this user name and password (it asks for Basic sign-in).',
      ),
    ).toBeTruthy();

    // Sign-in now succeeds, so the test gets as far as the folder. Nothing has made Lumaro/ on
    // this drive yet, hence the not-found answer, then the button that creates it, then a second
    // test that connects.
    type('Drive password', server.password);
    fireEvent.press(screen.getByRole('button', { name: 'Test connection' }));
    expect(await screen.findByText(/"Lumaro\/" was not found on the drive/)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Create folder' }));
    expect(await screen.findByText('The folder was made on the drive.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Test connection' }));
    expect(await screen.findByText(/^Connected/)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Save drive' }));
    // getAllByTestId throws while no row exists, and waitFor retries on that until the save has
    // finished.
    await waitFor(() => expect(screen.getAllByTestId('drive')).toHaveLength(1));

    // The password is sealed in the secure store; the database holds none of it.
    const [drive] = await listDrives();
    expect(drive).toMatchObject({
      address: server.url,
      username: server.username,
      folder: 'Lumaro/',
    });
    expect(await getStorageValue('drives:list')).not.toContain(server.password);
    // The entry is keyed by the drive's id, which is why the saved drive is read back first.
    const sealed = secureStoreItems.get(`drive-password.${drive!.id}`);
    expect(sealed).toBeDefined();
    expect(sealed).not.toContain(server.password);

    // Editing with the password left empty keeps it: the test still signs in.
    fireEvent.press(screen.getByRole('button', { name: `Edit ${server.url}` }));
    type('Lumaro folder', 'Books/');
    // Made straight on the server's disk, so this connection test passes without the screen's own
    // folder button. It has to exist before the button below is pressed.
    mkdirSync(path.join(server.root, 'Books'));
    fireEvent.press(screen.getByRole('button', { name: 'Test connection' }));
    // The pattern asks for the new folder in the same line, so the "Connected" left from the
    // Lumaro/ test cannot satisfy it.
    expect(await screen.findByText(/^Connected.*"Books\/"/)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Save drive' }));
    expect(await screen.findByText('Folder: Books/')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: `Remove ${server.url}` }));
    expect(await screen.findByText('No drive bound yet.')).toBeTruthy();
    // Removing the drive must take its secret along; the id is the one read before the edit.
    expect(secureStoreItems.has(`drive-password.${drive!.id}`)).toBe(false);
  });
});
