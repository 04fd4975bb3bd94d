// The catalog client against calibre's content server.
import { forgetChallenges } from '../../src/lib/opdsAuth';
import { CatalogError, loadFeed } from '../../src/lib/opdsClient';
import { searchAddress } from '../../src/lib/opdsSearch';
import { startCalibre, type CalibreServer } from './calibre';

// startCalibre runs inside beforeAll and may poll for about 30 seconds before it gives up, far
// beyond Jest's default of 5 seconds.
jest.setTimeout(60000);

const BOOKS = [
  { title: 'The Quiet Harbour', author: 'Ada Lind' },
  { title: 'Winter Letters', author: 'Bo Strand' },
];

/**
 * Follows the link from the root feed as a reader would, instead of building the address. The
 * options go to both requests, so credentials are sent for the second feed as well.
 */
async function byTitle(server: CalibreServer, options = {}) {
  const root = await loadFeed(`${server.url}/opds`, options);
  const entry = root.entries.find((candidate) => candidate.title === 'By Title');
  if (!entry?.navigation) throw new Error('no "By Title" entry');
  return loadFeed(entry.navigation.href, options);
}

describe('an open calibre library', () => {
  let server: CalibreServer;
  beforeAll(async () => {
    server = await startCalibre({ books: BOOKS });
  });
  afterAll(async () => {
    // If startCalibre failed, server is still undefined; the optional call keeps that first error
    // from being joined by a second one.
    await server?.close();
  });

  it('lists its navigation entries and offers search', async () => {
    const root = await loadFeed(`${server.url}/opds`);
    expect(root.title).toBe('calibre Library');
    expect(root.entries.map((entry) => entry.title)).toEqual(
      expect.arrayContaining(['By Title', 'By Authors']),
    );
    // every is also true for an empty list, but the check above has already shown that there are
    // entries.
    expect(
      root.entries.every((entry) => entry.navigation?.href.startsWith(`${server.url}/opds`)),
    ).toBe(true);
    expect(root.search).toEqual({
      template: `${server.url}/opds/search/{searchTerms}?library_id=library`,
    });
  });

  it('lists books by title with their format, authors and covers, and downloads one', async () => {
    const feed = await byTitle(server);
    expect(feed.entries.map((entry) => [entry.title, entry.authors])).toEqual([
      ['The Quiet Harbour', ['Ada Lind']],
      ['Winter Letters', ['Bo Strand']],
    ]);
    const first = feed.entries[0];
    expect(first?.acquisitions).toMatchObject([{ format: 'EPUB', type: 'application/epub+zip' }]);
    // The number is the book id given by calibre, so the pattern accepts any digits.
    expect(first?.thumbnail).toMatch(/\/get\/thumb\/\d+\/library$/);
    expect(first?.image).toMatch(/\/get\/cover\/\d+\/library$/);
    const answer = await fetch(first?.acquisitions[0]?.href ?? '');
    expect(answer.status).toBe(200);
    // An EPUB is a ZIP file, and those begin with the letters PK.
    expect(
      Buffer.from(await answer.arrayBuffer())
        .subarray(0, 2)
        .toString(),
    ).toBe('PK');
  });

  it('searches', async () => {
    const root = await loadFeed(`${server.url}/opds`);
    // search may be absent or have a form without a template, so the type has to be narrowed
    // before use.
    const template = root.search && 'template' in root.search ? root.search.template : '';
    const results = await loadFeed(searchAddress(template, 'Harbour'));
    expect(results.entries.map((entry) => entry.title)).toEqual(['The Quiet Harbour']);
  });
});

describe.each([
  ['Digest', 'auto' as const],
  ['Basic', 'basic' as const],
])('a calibre library that asks for a password (%s)', (scheme, auth) => {
  let server: CalibreServer;
  beforeAll(async () => {
    server = await startCalibre({ books: BOOKS.slice(0, 1), auth });
  });
  afterAll(async () => {
    await server?.close();
  });
  // Challenges remembered from one test could change how the next one signs in, so each starts
  // without them.
  beforeEach(() => forgetChallenges());

  it('asks for credentials when none are given', async () => {
    // Turns the rejection into a value to inspect. Should the load succeed, the value is a feed
    // and the checks below fail.
    const error = await loadFeed(`${server.url}/opds`).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(CatalogError);
    expect(error).toMatchObject({ kind: 'needs-credentials' });
  });

  it('refuses a wrong password', async () => {
    const error = await loadFeed(`${server.url}/opds`, {
      credentials: { username: 'reader', password: 'wrong' },
    }).catch((caught: unknown) => caught);
    expect(error).toMatchObject({
      kind: 'wrong-credentials',
      message: 'The catalog did not accept this user name and password.',
    });
  });

  it(`signs in with ${scheme} and browses on`, async () => {
    // The fields are optional in the type, but startCalibre fills in both whenever auth is set.
    const credentials = { username: server.username ?? '', password: server.password ?? '' };
    const feed = await byTitle(server, { credentials });
    expect(feed.entries.map((entry) => entry.title)).toEqual(['The Quiet Harbour']);
  });
});
