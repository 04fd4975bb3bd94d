import {
  clearSecureStore,
  failSecureStore,
  installDeviceDoubles,
  secureStoreItems,
} from '../../jest/device';
import { freshStore } from '../../jest/testDb';
import { initializeDatabase, setStorageValue } from '../../src/db/database';
import {
  addCatalog,
  catalogCredentials,
  CatalogInputError,
  hasPassword,
  lastAddress,
  listCatalogs,
  rememberLastAddress,
  removeCatalog,
  updateCatalog,
} from '../../src/services/catalogs';

installDeviceDoubles();

/**
 * A distinctive text, so finding it in a dump means a leak and not a chance match.
 */
const PASSWORD = 'harbour-light-42';

beforeEach(async () => {
  await freshStore();
  clearSecureStore();
});

/**
 * Narrows the secure store to password entries, so other items kept there do not disturb the
 * comparisons.
 */
const passwordKeys = () =>
  [...secureStoreItems.keys()].filter((key) => key.startsWith('catalog-password.'));

// Every text the database holds, to look for what must not be there.
async function databaseText(): Promise<string> {
  const db = await initializeDatabase();
  const rows = await db.getAllAsync<{ key: string; value: string | null }>(
    'SELECT key, value FROM storage',
  );
  // One string for the whole table, so a substring check covers every key and value at once.
  return JSON.stringify(rows);
}

describe('saved catalogs', () => {
  it('adds, lists, edits and removes catalogs, the password only sealed in the secure store', async () => {
    // The spaces around title and address are there to be trimmed, as the listing below expects.
    const shelf = await addCatalog({
      title: ' Home shelf ',
      url: ' http://127.0.0.1:8080/opds ',
      username: 'reader',
      password: PASSWORD,
    });
    // With no title given, the host name of the address becomes the title. With no user name,
    // there are no credentials at all, and undefined is returned instead of empty strings.
    const open = await addCatalog({
      title: '',
      url: 'https://books.example.org/opds',
      username: '',
      password: '',
    });
    expect(await listCatalogs()).toEqual([
      { id: shelf.id, title: 'Home shelf', url: 'http://127.0.0.1:8080/opds', username: 'reader' },
      {
        id: open.id,
        title: 'books.example.org',
        url: 'https://books.example.org/opds',
        username: '',
      },
    ]);
    expect(await catalogCredentials(shelf)).toEqual({ username: 'reader', password: PASSWORD });
    expect(await catalogCredentials(open)).toBeUndefined();
    expect(await databaseText()).not.toContain(PASSWORD);
    // The stored values themselves are searched too: even in the secure store the password must
    // not lie there as plain text.
    expect([...secureStoreItems.values()].join()).not.toContain(PASSWORD);
    // The second catalog was added with an empty password, so it gets no entry.
    expect(passwordKeys()).toEqual([`catalog-password.${shelf.id}`]);

    // No new password given: the kept one stays.
    const renamed = await updateCatalog(shelf.id, {
      title: 'Renamed',
      url: shelf.url,
      username: 'reader',
      password: null,
    });
    expect(renamed.title).toBe('Renamed');
    expect(await catalogCredentials(renamed)).toEqual({ username: 'reader', password: PASSWORD });
    // A non-empty password replaces the kept one, where null above left it alone.
    await updateCatalog(shelf.id, {
      title: 'Renamed',
      url: shelf.url,
      username: 'reader',
      password: 'new one',
    });
    // The record from the earlier edit still works, because the password is looked up at the time
    // of the call and is not part of the record.
    expect(await catalogCredentials(renamed)).toEqual({ username: 'reader', password: 'new one' });
    // An empty string, unlike null, removes the kept password.
    await updateCatalog(shelf.id, {
      title: 'Renamed',
      url: shelf.url,
      username: 'reader',
      password: '',
    });
    expect(await hasPassword(shelf.id)).toBe(false);

    // Puts a password back, so that the removal below has one to delete.
    await updateCatalog(shelf.id, {
      title: 'Renamed',
      url: shelf.url,
      username: 'reader',
      password: PASSWORD,
    });
    await removeCatalog(shelf.id);
    expect((await listCatalogs()).map((catalog) => catalog.id)).toEqual([open.id]);
    expect(passwordKeys()).toEqual([]);
  });

  it.each([
    ['no scheme', 'books.example.org/opds', 'The address needs to start with http:// or https://'],
    [
      'another scheme',
      'ftp://books.example.org/',
      'Only http:// and https:// catalog addresses can be loaded.',
    ],
  ])('refuses an address with %s and keeps nothing', async (_label, url, message) => {
    // Each attempt is checked for one thing, first the error class and then the text. Both must
    // fail before anything is written, as the two empty checks after them confirm.
    await expect(
      addCatalog({ title: 'x', url, username: 'u', password: PASSWORD }),
    ).rejects.toThrow(CatalogInputError);
    await expect(
      addCatalog({ title: 'x', url, username: 'u', password: PASSWORD }),
    ).rejects.toThrow(message);
    expect(await listCatalogs()).toEqual([]);
    expect(passwordKeys()).toEqual([]);
  });

  it('keeps nothing when the secure store refuses the password', async () => {
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    failSecureStore(new Error('keystore locked'));
    await expect(
      addCatalog({ title: 'x', url: 'https://a.example/opds', username: 'u', password: PASSWORD }),
    ).rejects.toThrow('The password could not be kept in the secure store (keystore locked).');
    failSecureStore(null);
    // A catalog whose password could not be kept must not stay in the list without it.
    expect(await listCatalogs()).toEqual([]);
    expect(logged.mock.calls.map((call) => call[0])).toEqual([
      '[Catalogs] The secure store refused the password',
    ]);
    // Covers all arguments of the logged calls, not just the first, so the password cannot slip
    // out in a detail object.
    expect(JSON.stringify(logged.mock.calls)).not.toContain(PASSWORD);
    logged.mockRestore();
  });

  it('refuses to edit a catalog that is gone', async () => {
    await expect(
      updateCatalog('missing', {
        title: 'x',
        url: 'https://a.example/',
        username: '',
        password: null,
      }),
    ).rejects.toThrow('This catalog is no longer saved.');
  });

  it('reads a damaged list as empty and skips records of the wrong shape', async () => {
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // Text that is not JSON makes the list read as empty with one logged error, instead of an
    // exception that would reach the caller.
    await setStorageValue('catalogs:list', '{not json');
    expect(await listCatalogs()).toEqual([]);
    expect(logged).toHaveBeenCalledTimes(1);
    logged.mockRestore();
    // Here the JSON is valid but two of three items are not records: one has a number as id and
    // lacks the other fields, one is null. They are dropped one by one, and the good record stays.
    await setStorageValue(
      'catalogs:list',
      JSON.stringify([
        { id: 'a', title: 'A', url: 'https://a.example/', username: '' },
        { id: 3 },
        null,
      ]),
    );
    expect(await listCatalogs()).toEqual([
      { id: 'a', title: 'A', url: 'https://a.example/', username: '' },
    ]);
  });

  it('remembers the last address loaded', async () => {
    // Null means that nothing has been loaded yet.
    expect(await lastAddress()).toBeNull();
    await rememberLastAddress('http://127.0.0.1:1/opds');
    expect(await lastAddress()).toBe('http://127.0.0.1:1/opds');
  });
});
