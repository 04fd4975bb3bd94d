/*
 * Renders the real /opds-list route and drives it through its address field and Load button
 * against HTTP servers on this machine. Most tests serve feeds by path, load one and check the
 * status line and the rows shown. The overlapping-load tests hold the responses instead, so they
 * decide which load finishes last. The others check that the last good address is remembered and
 * that entries lead on into the catalog browser. The store is renewed before each test, and the
 * server kept in the shared variable is closed after it.
 */
import { fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import type { ServerResponse } from 'node:http';
import { StyleSheet } from 'react-native';

import { freshStore } from '../../jest/testDb';
import { atomFeed, startServer, type LocalServer } from '../../jest/localServer';
import { defined } from '../../jest/defined';
import { startSampleCatalog } from './feeds';

/**
 * Set by whichever helper starts a server; it stays null in tests that need none, which is why
 * closing it is optional.
 */
let server: LocalServer | null = null;

beforeEach(async () => {
  await freshStore();
});

afterEach(async () => {
  await server?.close();
  server = null;
});

// Feeds by path; "/missing" answers 404.
async function serveFeeds(feeds: Record<string, string>): Promise<string> {
  server = await startServer((request, response) => {
    // The key must equal the request URL in full, query included. Comparing with undefined lets an
    // empty feed text still be served with 200.
    const feed = feeds[request.url ?? ''];
    if (feed === undefined) {
      response.writeHead(404, { 'content-type': 'text/plain' });
      response.end('not found');
      return;
    }
    response.writeHead(200, { 'content-type': 'application/atom+xml' });
    response.end(feed);
  });
  return server.url;
}

/**
 * Waits for the heading, so the field and button exist before a test touches them.
 */
async function openScreen() {
  renderRouter('./routes', { initialUrl: '/opds-list' });
  await screen.findByRole('heading', { name: 'OpdsList' });
}

/**
 * Returns right after the press without waiting for the answer, so callers await the status line
 * they expect.
 */
function load(address: string) {
  fireEvent.changeText(screen.getByLabelText('OPDS catalog address'), address);
  fireEvent.press(screen.getByRole('button', { name: 'Load' }));
}

/**
 * Gives the titles in screen order. The pattern takes only texts such as "Book 12", leaving out
 * authors and status lines.
 */
function shownTitles(): string[] {
  return screen.queryAllByText(/^Book \d+$/).map((node) => String(node.props.children));
}

describe('OpdsListRoute', () => {
  it('starts with a sample https address, the intro status and no entries', async () => {
    await openScreen();
    const field = screen.getByLabelText('OPDS catalog address');
    expect(field.props.value).toMatch(/^https:\/\/[a-z.]+\.example\.org\/opds$/);
    expect(field.props.autoCapitalize).toBe('none');
    // The sample address is the field's real value, so there is no placeholder that could be
    // mistaken for it.
    expect(field.props.placeholder).toBeUndefined();
    expect(
      screen.getByText('Recovered OPDS flow supports Atom/XML catalogs and Basic auth headers.'),
    ).toBeTruthy();
    expect(shownTitles()).toEqual([]);
    const button = screen.getByRole('button', { name: 'Load' });
    // Styles may be nested arrays; flattening merges them into one object that can be compared.
    expect(StyleSheet.flatten(button.props.style)).toMatchObject({ backgroundColor: '#2F6F73' });
    expect(StyleSheet.flatten(screen.getByText('Load').props.style)).toMatchObject({
      color: '#FFFFFF',
      fontWeight: '700',
    });
  });

  it('shows the first 20 of 35 entries and counts all of them', async () => {
    const base = await serveFeeds({ '/opds': atomFeed('City Library', 35) });
    await openScreen();
    load(`${base}/opds`);
    // Read without waiting: the loading text must appear with the press itself, before the server
    // has answered.
    expect(screen.getByText('Loading catalog...')).toBeTruthy();
    expect(await screen.findByText('City Library: 35 entries')).toBeTruthy();
    // The index runs from 0 to 19, giving Book 1 to Book 20. The status counts all 35, so the cut
    // applies only to the rows.
    expect(shownTitles()).toEqual(Array.from({ length: 20 }, (_, i) => `Book ${i + 1}`));
    expect(screen.getByText('Author 1')).toBeTruthy();
    expect(screen.queryByText('Book 21')).toBeNull();
  });

  // A missing title and an empty one are told apart: the first falls back to "Catalog", while the
  // second is kept as it is, so the status begins with the colon.
  it.each([
    ['no title element', null, 'Catalog: 3 entries'],
    ['an empty title element', '', ': 3 entries'],
  ])('reports a catalog with %s', async (_label, title, status) => {
    const base = await serveFeeds({ '/opds': atomFeed(title, 3) });
    await openScreen();
    load(`${base}/opds`);
    expect(await screen.findByText(status)).toBeTruthy();
  });

  it('shows entries without a title or id as separate rows, and no author when it is empty', async () => {
    // Four entries: two have no title and show as "Untitled", and two share both id and title.
    // Rows told apart by id alone would clash on that last pair, yet both must appear. Only the
    // fourth names an author, so "Writer" is expected once.
    const feed = `<feed><title>Odd</title>
<entry><author><name></name></author></entry><entry></entry><entry><id>a</id><title>Same</title></entry>
<entry><id>a</id><title>Same</title><author><name>Writer</name></author></entry></feed>`;
    const base = await serveFeeds({ '/opds': feed });
    await openScreen();
    load(`${base}/opds`);
    expect(await screen.findByText('Odd: 4 entries')).toBeTruthy();
    expect(screen.getAllByText('Untitled')).toHaveLength(2);
    expect(screen.getAllByText('Same')).toHaveLength(2);
    expect(screen.getAllByText('Writer')).toHaveLength(1);
  });

  // Loads a full catalog first, so the test shows that an empty one replaces the old rows and does
  // not leave them standing.
  it('empties the list for a catalog of 0 entries', async () => {
    const base = await serveFeeds({ '/full': atomFeed('Full', 2), '/empty': atomFeed('Empty', 0) });
    await openScreen();
    load(`${base}/full`);
    await screen.findByText('Full: 2 entries');
    load(`${base}/empty`);
    expect(await screen.findByText('Empty: 0 entries')).toBeTruthy();
    expect(shownTitles()).toEqual([]);
  });

  it('keeps the previous list when a load fails', async () => {
    const base = await serveFeeds({ '/opds': atomFeed('Kept', 2) });
    await openScreen();
    load(`${base}/opds`);
    await screen.findByText('Kept: 2 entries');
    load(`${base}/missing`);
    expect(await screen.findByText('OPDS request failed: 404')).toBeTruthy();
    // The failure changes the status line only; the rows still come from the earlier load.
    expect(shownTitles()).toEqual(['Book 1', 'Book 2']);
  });

  it('shows the failure of an address that is not a URL, as typed', async () => {
    await openScreen();
    // The leading space is deliberate: the address must reach fetch untrimmed, so the message has
    // two spaces after "from".
    load(' not a url');
    // By default the text query trims and collapses white space, which would hide the doubled
    // space this test is about.
    const asIs = { normalizer: (text: string) => text };
    expect(await screen.findByText('Failed to parse URL from  not a url', asIs)).toBeTruthy();
    // Calls fetch directly with the same text, to confirm that the expected message is fetch's own
    // wording.
    const direct = await fetch(' not a url').catch((error: Error) => error.message);
    expect(direct).toBe('Failed to parse URL from  not a url');
  });

  describe('with two overlapping loads', () => {
    // Open responses by request path. Each load stays pending until the test answers it.
    let held: Record<string, ServerResponse>;

    async function serveHeld(): Promise<string> {
      held = {};
      server = await startServer((request, response) => {
        held[request.url ?? ''] = response;
      });
      return server.url;
    }

    function answer(path: string, status: number, body: string) {
      // Stops with a named error if that path was never requested.
      const response = defined(held[path], `held request ${path}`);
      response.writeHead(status, { 'content-type': 'application/atom+xml' });
      response.end(body);
    }

    // Waits until the server holds the first request before starting the second, so the order of
    // starting is fixed and the tests vary only the order of answers.
    async function startBoth(base: string) {
      await openScreen();
      load(`${base}/first`);
      await waitFor(() => expect(held['/first']).toBeDefined());
      load(`${base}/second`);
      await waitFor(() => expect(held['/second']).toBeDefined());
    }

    // The first load is answered after the second and still takes over the screen: the order of
    // finishing counts, not the order of starting, and a newer load does not cancel an older one.
    it('shows the status and list of the load that ends last', async () => {
      const base = await serveHeld();
      await startBoth(base);
      answer('/second', 200, atomFeed('Second', 1));
      await screen.findByText('Second: 1 entries');
      answer('/first', 200, atomFeed('First', 3));
      expect(await screen.findByText('First: 3 entries')).toBeTruthy();
      expect(shownTitles()).toEqual(['Book 1', 'Book 2', 'Book 3']);
    });

    // Status and list may come from different loads: the late 404 sets the status, while the two
    // rows of the second load stay.
    it('keeps the list of the last successful load when a failure ends last', async () => {
      const base = await serveHeld();
      await startBoth(base);
      answer('/second', 200, atomFeed('Second', 2));
      await screen.findByText('Second: 2 entries');
      answer('/first', 404, '');
      expect(await screen.findByText('OPDS request failed: 404')).toBeTruthy();
      expect(shownTitles()).toEqual(['Book 1', 'Book 2']);
    });
  });

  it('opens again with the address last loaded, not the sample', async () => {
    const url = await serveFeeds({ '/opds': atomFeed('Kept', 2) });
    await openScreen();
    load(`${url}/opds`);
    await screen.findByText('Kept: 2 entries');
    // A failed load is not remembered.
    load(`${url}/missing`);
    await screen.findByText('OPDS request failed: 404');
    // Unmounting ends the screen's own state, so an address that returns must come from the store,
    // which is renewed only between tests.
    screen.unmount();

    await openScreen();
    // Waits for the value, since the stored address may reach the field later than the heading
    // appears.
    await waitFor(() =>
      expect(screen.getByLabelText('OPDS catalog address').props.value).toBe(`${url}/opds`),
    );
    // Only the address is brought back; the status is the intro text again, not the result of the
    // earlier load.
    expect(
      screen.getByText('Recovered OPDS flow supports Atom/XML catalogs and Basic auth headers.'),
    ).toBeTruthy();
  });

  it('opens a navigation entry as its feed, and a book as its details, in the catalog browser', async () => {
    // This server is held in a local variable, so the shared cleanup does not reach it and the
    // finally block must close it.
    const catalog = await startSampleCatalog();
    try {
      await openScreen();
      load(`${catalog.url}/opds/root.xml`);
      await screen.findByText('Public Domain Shelf: 2 entries');
      fireEvent.press(screen.getByRole('link', { name: /^Popular/ }));
      // The browser loads the feed anew over HTTP, so this wait is allowed far longer than the
      // default.
      expect(await screen.findByText('Popular Book 1', {}, { timeout: 15000 })).toBeTruthy();
      screen.unmount();

      await openScreen();
      load(`${catalog.url}/opds/popular.xml`);
      await screen.findByText('Popular: 20 entries');
      // The word boundary after 3 keeps a title such as "Popular Book 30" from matching.
      fireEvent.press(screen.getByRole('link', { name: /^Popular Book 3\b/ }));
      expect(
        await screen.findByRole('button', { name: 'Download EPUB' }, { timeout: 15000 }),
      ).toBeTruthy();
    } finally {
      await catalog.close();
    }
  });
});
