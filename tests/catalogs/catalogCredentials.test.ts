// A catalog's credentials stay with the catalog's origin: two servers on 127.0.0.1 (two ports,
// two origins) record every Authorization header they are sent.
import { createHash } from 'node:crypto';
import type http from 'node:http';

import { startServer, type LocalServer } from '../../jest/localServer';
import { freshStore } from '../../jest/testDb';
import { forgetChallenges } from '../../src/lib/opdsAuth';
import { loadFeed } from '../../src/lib/opdsClient';
import type { ImageResizer } from '../../src/platform/imageResize/types';
import { CatalogBrowser, type FeedFrame } from '../../src/services/catalogBrowser';
import { downloadBook } from '../../src/services/downloads';
import { makeEpub } from './books';

// The mock is needed because downloads write files. Jest runs it before the imports, so the helper
// is required inside the factory.
jest.mock('../../node_modules/expo-file-system/src/ExpoFileSystem', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { createFileSystemNativeModule } = require('../../jest/fileSystemNative');
  return { __esModule: true, default: createFileSystemNativeModule() };
});

const resizer: ImageResizer = {
  // Stands in for native scaling, so the cover step of a download can finish under Jest.
  async toCoverJpeg(image) {
    return {
      bytes: Uint8Array.from([0xff, 0xd8, ...image.bytes.subarray(0, 4)]),
      width: 1,
      height: 1,
    };
  },
};

/**
 * The servers check against this same pair, so a header counts as signed in only if it was built
 * from exactly these values.
 */
const ALICE = { username: 'alice', password: 's3cret-PASS' };
const md5 = (text: string) => createHash('md5').update(text).digest('hex');

type Scheme = 'basic' | 'digest';

// Checks a request's Authorization against alice's password in the scheme the server uses.
function signedIn(request: http.IncomingMessage, scheme: Scheme): boolean {
  // A missing header becomes an empty string, which matches neither scheme and so counts as not
  // signed in.
  const header = request.headers.authorization ?? '';
  if (scheme === 'basic') {
    return (
      header === `Basic ${Buffer.from(`${ALICE.username}:${ALICE.password}`).toString('base64')}`
    );
  }
  if (!header.startsWith('Digest ')) return false;
  // Reads one field from the header after its seven-character "Digest " prefix, with or without
  // quotes. From nc=00000001, uri="/root.xml" it gives 00000001 for nc and /root.xml for uri. A
  // value ends at the first comma or quote, and a missing field gives an empty string.
  const field = (name: string) =>
    new RegExp(`${name}="?([^",]*)"?`).exec(header.slice(7))?.[1] ?? '';
  // The realm here, and the nonce n1 and qop auth hashed below, must match the digest entry of
  // CHALLENGES. Changing one side alone would make every Digest sign-in fail.
  const ha1 = md5(`${ALICE.username}:shelf:${ALICE.password}`);
  const ha2 = md5(`${request.method}:${field('uri')}`);
  // The standard MD5 Digest response for qop=auth. The count and client nonce come from the header
  // because the client chooses them, while the password enters only through ha1.
  const expected = md5(`${ha1}:n1:${field('nc')}:${field('cnonce')}:auth:${ha2}`);
  return field('username') === ALICE.username && field('response') === expected;
}

const CHALLENGES: Record<Scheme, string> = {
  basic: 'Basic realm="shelf"',
  digest: 'Digest realm="shelf", nonce="n1", qop="auth", algorithm=MD5',
};

let home: LocalServer;
let other: LocalServer;
/**
 * Read on each request, so a test switches the scheme by assignment while the server keeps its
 * port and therefore its origin.
 */
let homeScheme: Scheme = 'basic';
// What the other origin answers a request with: a 401 with or without a challenge.
let otherChallenge: string | null = null;

/**
 * Builds a feed whose next page, sub-catalog, cover and first acquisition lie on the other origin.
 * The two relative acquisitions belong to home: one redirects away and the other is served there.
 * It is built per request, since the other server's address is known only once it runs.
 */
function feed(): string {
  const b = other.url;
  return `<?xml version="1.0"?><feed xmlns="http://www.w3.org/2005/Atom"><title>Home</title>
<link rel="next" href="${b}/next.xml" type="application/atom+xml;profile=opds-catalog"/>
<entry><title>Elsewhere</title><id>sub</id><link rel="subsection" href="${b}/sub.xml" type="application/atom+xml;profile=opds-catalog;kind=navigation"/></entry>
<entry><title>Book</title><id>book</id>
<link rel="http://opds-spec.org/acquisition" href="${b}/book.epub" type="application/epub+zip"/>
<link rel="http://opds-spec.org/acquisition" href="/go.epub" type="application/epub+zip"/>
<link rel="http://opds-spec.org/acquisition" href="/own.epub" type="application/epub+zip"/>
<link rel="http://opds-spec.org/image" href="${b}/cover.png" type="image/png"/></entry>
</feed>`;
}

beforeAll(async () => {
  home = await startServer((request, response) => {
    const path = request.url ?? '/';
    // The downgrade path answers 401 even to a correct Digest header and offers only Basic, as a
    // server would that tries to obtain the plain password.
    if (path === '/downgrade.xml' || !signedIn(request, homeScheme)) {
      response.writeHead(401, {
        'www-authenticate': path === '/downgrade.xml' ? CHALLENGES.basic : CHALLENGES[homeScheme],
      });
      return void response.end();
    }
    // The request starts on the catalog's own origin and so may be signed; the redirect target is
    // on the other one and must not be.
    if (path === '/go.epub') {
      response.writeHead(302, { location: `${other.url}/book.epub` });
      return void response.end();
    }
    if (path === '/own.epub') {
      response.writeHead(200, { 'content-type': 'application/epub+zip' });
      return void response.end(makeEpub({ title: 'Own Book', author: 'Home' }));
    }
    // Any remaining path gets the feed, which is how /root.xml is served without a branch of its
    // own.
    response.writeHead(200, { 'content-type': 'application/atom+xml;profile=opds-catalog' });
    response.end(feed());
  });
  // Refuses whatever it is sent, so a leaked header shows only in its request log and never as a
  // successful load.
  other = await startServer((request, response) => {
    if (otherChallenge === null) response.writeHead(401);
    else response.writeHead(401, { 'www-authenticate': otherChallenge });
    response.end();
    void request;
  });
});
afterAll(async () => {
  await home.close();
  await other.close();
});
beforeEach(async () => {
  await freshStore();
  // Home keeps one origin while its scheme changes between tests, so what the client remembered of
  // an earlier challenge must not carry over.
  forgetChallenges();
  home.requests.length = 0;
  other.requests.length = 0;
});

function topFeed(browser: CatalogBrowser): FeedFrame {
  const top = browser.top;
  if (top?.kind !== 'feed') throw new Error('the top frame is not a feed');
  return top;
}

describe('credentials stay with the catalog', () => {
  it.each([
    ['basic', null],
    ['basic', CHALLENGES.basic],
    ['digest', null],
    ['digest', CHALLENGES.basic],
  ] as const)(
    'a %s catalog sends nothing to another origin that answers 401 (challenge %s)',
    async (scheme, challenge) => {
      homeScheme = scheme;
      otherChallenge = challenge;
      const browser = new CatalogBrowser(ALICE, {
        download: (title, acquisition, options) =>
          downloadBook(title, acquisition, { ...options, resizer }),
      });
      await browser.open(`${home.url}/root.xml`);
      expect(topFeed(browser).status).toBe('Home: 2 entries');

      // Follows the feed's next link to the other origin. The refused page leaves the two entries
      // in place for the steps below.
      await browser.loadMore();
      await expect(browser.image(`${other.url}/cover.png`)).rejects.toThrow();
      const [sub, book] = topFeed(browser).entries;
      if (!sub || !book) throw new Error('entries missing');
      await browser.openEntry(book);
      // The order matches the links in the feed: straight to the other origin, by redirect to it,
      // and served by home.
      const [away, redirected, own] = book.acquisitions;
      if (!away || !redirected || !own) throw new Error('acquisitions missing');
      expect(await browser.download(away)).toMatchObject({ status: 'failed' });
      expect(await browser.download(redirected)).toMatchObject({
        status: 'failed',
        message: expect.stringMatching(/another site|needs a user name/),
      });
      // The catalog's own download signs in.
      expect(await browser.download(own)).toMatchObject({
        status: 'added',
        book: { name: 'Own Book' },
      });
      browser.back();
      await browser.openEntry(sub);
      expect(topFeed(browser).status).toBe('This catalog needs a user name and password.');

      // The book appears twice, once for the direct link and once for the redirect. The list is
      // sorted because only which addresses were reached matters. It also proves that the header
      // check below does not run on an empty log.
      expect(other.requests.map((request) => request.url).sort()).toEqual([
        '/book.epub',
        '/book.epub',
        '/cover.png',
        '/next.xml',
        '/sub.xml',
      ]);
      expect(other.requests.map((request) => request.headers.authorization)).toEqual(
        other.requests.map(() => undefined),
      );
      // Each scheme is checked both ways: the catalog's own must have been used at least once, and
      // the other one not at all.
      const sent = home.requests.map((request) => request.headers.authorization ?? '');
      expect(sent.filter((header) => header.startsWith('Basic ')).length > 0).toBe(
        scheme === 'basic',
      );
      expect(sent.filter((header) => header.startsWith('Digest ')).length > 0).toBe(
        scheme === 'digest',
      );
    },
  );

  it('never answers a Digest catalog’s Basic challenge', async () => {
    homeScheme = 'digest';
    const browser = new CatalogBrowser(ALICE);
    await browser.open(`${home.url}/root.xml`);
    // Must come after the Digest sign-in at the root, since the refusal depends on the client
    // knowing that this origin used Digest before.
    await browser.open(`${home.url}/downgrade.xml`);
    expect(topFeed(browser)).toMatchObject({
      needsCredentials: true,
      status:
        'The catalog signed in with Digest before and now asks for the password in plain form (Basic), so it was not sent.',
    });
    // A single request carrying Digest means that the Basic challenge was not followed by a second
    // try with the password.
    const downgrade = home.requests.filter((request) => request.url === '/downgrade.xml');
    expect(downgrade.map((request) => request.headers.authorization?.split(' ')[0])).toEqual([
      'Digest',
    ]);
  });

  it('sends no credentials to a 401 that names no way to sign in', async () => {
    otherChallenge = null;
    // Calls the client directly with credentials meant for this very address, so the refusal comes
    // from the missing challenge and not from a change of origin.
    await expect(loadFeed(`${other.url}/feed.xml`, { credentials: ALICE })).rejects.toMatchObject({
      kind: 'needs-credentials',
      message:
        'The catalog asks for a sign-in without naming a way to sign in that the app knows, so the user name and password were not sent.',
    });
    expect(other.requests.map((request) => request.headers.authorization)).toEqual([undefined]);
  });

  it('answers the catalog’s own Basic challenge and signs in to a site the user signs in to', async () => {
    homeScheme = 'basic';
    otherChallenge = CHALLENGES.basic;
    const browser = new CatalogBrowser(ALICE);
    await browser.open(`${home.url}/root.xml`);
    // The address is opened by hand, yet alice's sign-in still does not travel to it: the frame
    // asks for credentials and signedIn is undefined.
    await browser.open(`${other.url}/sub.xml`);
    expect(topFeed(browser).needsCredentials).toBe(true);
    expect(browser.signedIn).toBeUndefined();
    await browser.signIn({ username: 'bob', password: 'other' });
    // The other server refuses bob as well, so the check is on the header that was sent and not on
    // a loaded feed.
    expect(other.requests.at(-1)?.headers.authorization).toBe(
      `Basic ${Buffer.from('bob:other').toString('base64')}`,
    );
    browser.back();
    // Going back brings alice's sign-in back, so signing in as bob at the other site did not
    // replace it.
    expect(browser.signedIn).toEqual(ALICE);
  });
});
