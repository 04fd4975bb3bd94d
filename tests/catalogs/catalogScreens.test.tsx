/*
 * Renders the app's real routes and walks through the catalog screens as a user would, from saving
 * a catalog to browsing, paging and signing in. The screens talk to a sample catalog over local
 * HTTP and keep their data in a store that is renewed before each test. Results are read from the
 * rendered text, and where it matters also from the saved list or the server's request log. One
 * helper delays a database read to force an awkward order of events. Overrides stay on the shared
 * server until cleared, so the tests that set one clear it at their end.
 */
import * as SQLite from 'expo-sqlite';
import { router } from 'expo-router';
import { FlatList } from 'react-native';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { clearSecureStore, failSecureStore, installDeviceDoubles } from '../../jest/device';
import { freshStore } from '../../jest/testDb';
import { addCatalog, listCatalogs } from '../../src/services/catalogs';
import { popularPage, startSampleCatalog, type SampleCatalog } from './feeds';

installDeviceDoubles();

// Holds the next read of one stored key: it reads the database at once and answers on release.
function holdNextRead(key: string): () => Promise<void> {
  // Patching the prototype reaches the connection the app opens for itself, which the test has no
  // handle on.
  const proto = SQLite.SQLiteDatabase.prototype;
  const real = proto.getFirstAsync;
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  let held = false;
  const spy = jest.spyOn(proto, 'getFirstAsync').mockImplementation(async function (
    this: SQLite.SQLiteDatabase,
    source: string,
    ...params: unknown[]
  ) {
    // The read runs before the wait, so the row handed over later is the state from before
    // anything the test does meanwhile. The original is called with the caller's own connection as
    // this.
    const row = await (real as (...args: unknown[]) => Promise<unknown>).call(
      this,
      source,
      ...params,
    );
    // The key is compared with its JSON quotes, so a longer key that merely contains it does not
    // match. Once held is set, later reads of the same key pass straight through.
    if (!held && JSON.stringify(params).includes(JSON.stringify(key))) {
      held = true;
      await released;
    }
    return row;
  } as typeof real);
  return async () => {
    release();
    // An empty async act lets the released read and the state updates that follow it run before
    // the spy is removed.
    await act(async () => {});
    spy.mockRestore();
  };
}

let catalog: SampleCatalog;
beforeAll(async () => {
  catalog = await startSampleCatalog();
});
afterAll(async () => {
  await catalog.close();
});
beforeEach(async () => {
  await freshStore();
  // Passwords are kept apart from the database, so a fresh store alone would not remove those of
  // an earlier test.
  clearSecureStore();
});

describe('catalog screens', () => {
  it('"Get books" on Home leads to the saved catalogs, where one is added', async () => {
    const app = renderRouter('./routes', { initialUrl: '/' });
    fireEvent.press(await screen.findByRole('link', { name: 'Get books' }));
    expect(await screen.findByRole('heading', { name: 'Catalogs' })).toBeTruthy();
    expect(app.getPathname()).toBe('/opds-catalogs');
    await screen.findByText('No catalogs saved yet.');

    fireEvent.press(screen.getByRole('button', { name: 'Add catalog' }));
    fireEvent.changeText(screen.getByLabelText('Catalog title'), 'Samples');
    fireEvent.changeText(screen.getByLabelText('Catalog address'), `${catalog.url}/opds/root.xml`);
    fireEvent.press(screen.getByRole('button', { name: 'Save catalog' }));
    await screen.findByText(`${catalog.url}/opds/root.xml`);
    // Reads the saved list as well, since text on the screen alone would not prove that the
    // catalog was stored.
    expect((await listCatalogs()).map((saved) => saved.title)).toEqual(['Samples']);
  });

  it('shows why a catalog could not be saved and keeps the form', async () => {
    // Silences the expected error and records it for the check at the end.
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    renderRouter('./routes', { initialUrl: '/opds-catalogs' });
    fireEvent.press(await screen.findByRole('button', { name: 'Add catalog' }));
    fireEvent.changeText(screen.getByLabelText('Catalog address'), 'https://a.example/opds');
    fireEvent.changeText(screen.getByLabelText('User name'), 'reader');
    fireEvent.changeText(screen.getByLabelText('Password'), 'secret');
    // The store starts failing only once the form is filled in, so the failure falls on the save
    // itself.
    failSecureStore(new Error('keystore locked'));
    fireEvent.press(screen.getByRole('button', { name: 'Save catalog' }));
    await screen.findByText(
      'The password could not be kept in the secure store (keystore locked).',
    );
    // The typed address must survive the failure, so the user can try again without entering it
    // anew.
    expect(screen.getByLabelText('Catalog address').props.value).toBe('https://a.example/opds');
    failSecureStore(null);
    // A catalog whose password could not be kept is not saved at all, not even without the
    // password.
    expect(await listCatalogs()).toEqual([]);
    expect(logged).toHaveBeenCalledWith('[Catalogs] The secure store refused the password');
    logged.mockRestore();
  });

  it('keeps the list a save loaded when the first load of the screen ends after it', async () => {
    // Set before rendering so that it catches the screen's own first load. That load has already
    // read the empty list when the save begins.
    const releaseFirstLoad = holdNextRead('catalogs:list');
    renderRouter('./routes', { initialUrl: '/opds-catalogs' });
    fireEvent.press(await screen.findByRole('button', { name: 'Add catalog' }));
    fireEvent.changeText(screen.getByLabelText('Catalog title'), 'Samples');
    fireEvent.changeText(screen.getByLabelText('Catalog address'), `${catalog.url}/opds/root.xml`);
    fireEvent.press(screen.getByRole('button', { name: 'Save catalog' }));
    await screen.findByText(`${catalog.url}/opds/root.xml`);
    // The stale, empty answer arrives last. If the screen simply took the latest answer to arrive,
    // the saved catalog would vanish again and the empty-list text would return.
    await releaseFirstLoad();
    expect(screen.getByText(`${catalog.url}/opds/root.xml`)).toBeTruthy();
    expect(screen.queryByText('No catalogs saved yet.')).toBeNull();
  });

  it('browses a saved catalog: status, rows, a sub-catalog above it and back', async () => {
    const saved = await addCatalog({
      title: 'Samples',
      url: `${catalog.url}/opds/root.xml`,
      username: '',
      password: '',
    });
    renderRouter('./routes', { initialUrl: `/opds-browse?catalog=${saved.id}` });
    await screen.findByText('Public Domain Shelf: 2 entries');
    fireEvent.press(screen.getByRole('button', { name: 'Popular' }));
    await screen.findByText('Popular: 20 entries');
    // A FlatList may render only part of its rows, so the test asks for at least one and leaves
    // the full count to the status text.
    expect(screen.getAllByRole('button', { name: /^Popular Book \d+$/ }).length).toBeGreaterThan(0);
    expect(screen.getByRole('heading', { name: 'Popular' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await screen.findByText('Public Domain Shelf: 2 entries');
  });

  it('browses another address on the same screen without the first catalog’s sign-in', async () => {
    // The private feed asks for a sign-in; the client then signs every request to the site.
    catalog.override.set('/private.xml', (response) => {
      // The log already holds the request being answered, so its last entry shows whether this one
      // came signed.
      if (!catalog.requests.at(-1)?.headers.authorization) {
        response.writeHead(401, { 'www-authenticate': 'Basic realm="p"' });
        return void response.end();
      }
      response.writeHead(200, { 'content-type': 'application/atom+xml' });
      response.end('<feed xmlns="http://www.w3.org/2005/Atom"><title>Private</title></feed>');
    });
    const saved = await addCatalog({
      title: 'Private',
      url: `${catalog.url}/private.xml`,
      username: 'reader',
      password: 'secret',
    });
    // Emptied before rendering so that the exact lists below cover only what this screen sends.
    catalog.requests.length = 0;
    renderRouter('./routes', { initialUrl: `/opds-browse?catalog=${saved.id}` });
    await screen.findByText('Private: 0 entries');
    // setParams changes the mounted route and merges its values, so the catalog id has to be
    // blanked explicitly or it would stay beside the new address.
    act(() => router.setParams({ catalog: '', url: `${catalog.url}/opds/popular.xml` }));
    await screen.findByText('Popular: 20 entries');
    expect(screen.getByRole('heading', { name: 'Popular' })).toBeTruthy();
    // Lists, in order, whether each request to a path carried a sign-in. Only the path is
    // compared, so a query string makes no difference.
    const signed = (path: string) =>
      catalog.requests
        .filter((sent) => new URL(sent.url, catalog.url).pathname === path)
        .map((sent) => !!sent.headers.authorization);
    // The first try goes out unsigned and is refused, and the second is signed after the
    // challenge.
    expect(signed('/private.xml')).toEqual([false, true]);
    // Both feeds are on the same origin, so a sign-in kept from the first catalog would show here
    // as true.
    expect(signed('/opds/popular.xml')).toEqual([false]);
    catalog.override.clear();
  });

  it('opens a book’s details with its summary as text and a button per format', async () => {
    // The inner address is encoded so that its own punctuation cannot be taken for part of the
    // route's query.
    renderRouter('./routes', {
      initialUrl: `/opds-browse?url=${encodeURIComponent(`${catalog.url}/opds/popular.xml`)}`,
    });
    await screen.findByText('Popular: 20 entries');
    fireEvent.press(screen.getByRole('button', { name: 'Popular Book 3' }));
    await screen.findByText('A fine tale of 3.\n\nSecond part.');
    expect(screen.getByText('Writer 3, Editor 3')).toBeTruthy();
    expect(screen.getByText('Fiction · sea')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Download EPUB' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Download TXT' })).toBeTruthy();
    // Lets updates still pending after the last check settle inside act before the test ends.
    await act(async () => {});
  });

  it('says so when there is nothing to browse or the catalog is gone', async () => {
    renderRouter('./routes', { initialUrl: '/opds-browse' });
    await screen.findByText('No catalog to browse.');
    // Removes the first screen so that the second message can come only from the new render.
    // Having no parameter and having an unknown id are separate cases with separate texts.
    screen.unmount();
    renderRouter('./routes', { initialUrl: '/opds-browse?catalog=missing' });
    await screen.findByText('This catalog is no longer saved.');
  });

  it('shows a next page that failed at the list’s end with "Try again", which loads it', async () => {
    let failing = true;
    catalog.override.set('/opds/popular.xml', (response) => {
      // One override serves both pages because it is matched by path, so the page is told apart by
      // the query. Page one must load for the list to have an end.
      const page = catalog.requests.at(-1)?.url.includes('page=2') ? 2 : 1;
      // A 401 is not retried on its own, which keeps the request counts below exact.
      if (page === 2 && failing) {
        response.writeHead(401, { 'www-authenticate': 'Basic realm="p"' });
        return void response.end();
      }
      response.writeHead(200, { 'content-type': 'application/atom+xml' });
      response.end(popularPage(page));
    });
    renderRouter('./routes', {
      initialUrl: `/opds-browse?url=${encodeURIComponent(`${catalog.url}/opds/popular.xml`)}`,
    });
    await screen.findByText('Popular: 20 entries');
    // The first page is fetched without a page parameter and so is not counted. Requests from
    // earlier tests may still be in the log, so a test placed above that loads further pages would
    // change these counts.
    const pages = () =>
      catalog.requests.filter((sent) => sent.url.startsWith('/opds/popular.xml?page='));
    fireEvent.press(screen.getByRole('button', { name: 'Load more' }));
    const again = await screen.findByRole('button', { name: 'Try again' });
    expect(screen.getByRole('alert')).toHaveTextContent(
      'This catalog needs a user name and password.',
    );
    // The list reaching its end again asks for nothing more.
    fireEvent(screen.UNSAFE_getByType(FlatList), 'onEndReached');
    // Gives a load set off by the list a chance to start before the requests are counted.
    await act(async () => {});
    // While the failure is shown, "Try again" takes the place of "Load more", so there is one way
    // to go on.
    expect(screen.queryByRole('button', { name: 'Load more' })).toBeNull();
    expect(pages()).toHaveLength(1);

    failing = false;
    fireEvent.press(again);
    await screen.findByText('Popular: 40 entries');
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    // 40 of the feed's 45 entries are shown, so a third page remains and the ordinary button
    // returns.
    expect(screen.getByRole('button', { name: 'Load more' })).toBeTruthy();
    expect(pages()).toHaveLength(2);
    catalog.override.clear();
  });

  it('asks for a password when the catalog wants one', async () => {
    catalog.override.set('/private.xml', (response) => {
      response.writeHead(401, { 'www-authenticate': 'Basic realm="p"' });
      response.end();
    });
    renderRouter('./routes', {
      initialUrl: `/opds-browse?url=${encodeURIComponent(`${catalog.url}/private.xml`)}`,
    });
    await screen.findByText('This catalog needs a user name and password.');
    // The button is waited for separately, since it need not appear in the same render as the
    // status text.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Sign in' })).toBeTruthy());
    catalog.override.clear();
  });
});
