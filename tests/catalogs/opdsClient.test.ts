/*
 * Checks the feed client against a real local server and compares the normalised feed, or the kind
 * of error, with what the sample documents contain. One server is started for all tests; a test
 * that needs a special answer puts it in the shared override map, which is emptied after each
 * test. Most cases go through `loadFeed` by address, while format detection hands text straight to
 * `readFeed`. Failures pass through one helper that insists on a `CatalogError`.
 */
import { setTimeout as realDelay } from 'node:timers/promises';

import { FEED_BODY_CAP } from '../../src/lib/cappedBody';
import { CatalogError, loadFeed, loadSearchTemplate } from '../../src/lib/opdsClient';
import { readFeed } from '../../src/lib/opdsRead';
import type { Feed } from '../../src/lib/opdsFeed';
import { searchAddress } from '../../src/lib/opdsSearch';
import { startSampleCatalog, type SampleCatalog } from './feeds';
import { startServer, type LocalServer } from '../../jest/localServer';

/**
 * Set only once `beforeAll` has run. The tables of `it.each` are built earlier, while the describe
 * bodies execute, so they must not call `at`; they hold plain strings instead.
 */
let catalog: SampleCatalog;

beforeAll(async () => {
  catalog = await startSampleCatalog();
});

afterAll(async () => {
  await catalog.close();
});

// The server outlives each test, so a leftover override would change later answers. Real timers
// are restored here rather than at the end of the timeout test, so that they come back even when
// that test fails.
afterEach(() => {
  catalog.override.clear();
  jest.useRealTimers();
});

const at = (path: string) => `${catalog.url}${path}`;

/**
 * A load that succeeds turns into null and then fails the test with "got null", and an error of
 * another class is named in the message too. The rejection is handled as soon as this is called,
 * so a test may start a load, do other work and await the result later.
 */
async function failure(load: Promise<unknown>): Promise<CatalogError> {
  const error = await load.then(
    () => null,
    (caught: unknown) => caught,
  );
  if (!(error instanceof CatalogError))
    throw new Error(`expected a CatalogError, got ${String(error)}`);
  return error;
}

describe('Atom catalogs', () => {
  it('reads a navigation feed with its links resolved against the feed address', async () => {
    const feed = await loadFeed(at('/opds/root.xml'));
    expect(feed).toMatchObject({
      format: 'atom',
      title: 'Public Domain Shelf',
      url: at('/opds/root.xml'),
    });
    // An Atom search link points to a description document that takes a second request to read,
    // hence `description`. The JSON catalog carries its template inline and is expected to give
    // `template` instead.
    expect(feed.search).toEqual({ description: at('/opds/search.xml') });
    expect(
      feed.entries.map((entry) => [entry.title, entry.navigation?.href, entry.acquisitions.length]),
    ).toEqual([
      ['Popular', at('/opds/popular.xml'), 0],
      ['Poetry & Verse', at('/opds/poetry.json'), 0],
    ]);
    expect(feed.entries[0]?.summary).toBe('The most downloaded books');
  });

  it('reads acquisition entries: authors, categories, sanitised summary, formats, covers, no unsafe links', async () => {
    const feed = await loadFeed(at('/opds/popular.xml'));
    const first = feed.entries[0];
    // `toEqual` on the whole entry also fails on extra fields with a value, so the dropped
    // alternate link cannot turn up under another name. The text link keeps its full type with the
    // charset, although the format is reduced to TXT.
    expect(first).toEqual({
      key: 'urn:public:book:1',
      title: 'Popular Book 1',
      authors: ['Writer 1', 'Editor 1'],
      summary: 'A fine tale of 1.\n\nSecond part.',
      categories: ['Fiction', 'sea'],
      acquisitions: [
        {
          href: at('/books/1.epub'),
          rel: 'http://opds-spec.org/acquisition/open-access',
          type: 'application/epub+zip',
          format: 'EPUB',
        },
        {
          href: 'https://mirror.example.org/books/1.txt',
          rel: 'http://opds-spec.org/acquisition',
          type: 'text/plain; charset=utf-8',
          format: 'TXT',
        },
      ],
      thumbnail: at('/covers/1-small.png'),
      image: at('/covers/1.png'),
    });
    // Searching the serialised feed covers each entry of the page and each nested field, not just
    // the first entry compared above.
    expect(JSON.stringify(feed)).not.toContain('javascript:');
    expect(feed.next).toBe(at('/opds/popular.xml?page=2'));
    // Facet links are gathered by their group name in document order. Without an activeFacet
    // attribute `active` is false, and without a thr:count there is no `count`, as the Title facet
    // shows.
    expect(feed.facets).toEqual([
      {
        title: 'Sort',
        facets: [
          {
            href: at('/opds/popular.xml?sort=new'),
            rel: 'http://opds-spec.org/facet',
            title: 'Newest',
            active: true,
            count: 45,
          },
          {
            href: at('/opds/popular.xml?sort=title'),
            rel: 'http://opds-spec.org/facet',
            title: 'Title',
            active: false,
          },
        ],
      },
      {
        title: 'Language',
        facets: [
          {
            href: at('/opds/popular.xml?lang=en'),
            rel: 'http://opds-spec.org/facet',
            title: 'English',
            active: false,
            count: 40,
          },
        ],
      },
    ]);
  });

  it('follows next links through every page', async () => {
    const titles: string[] = [];
    let next: string | undefined = at('/opds/popular.xml');
    let pages = 0;
    // The loop relies on the last page having no next link. The pages bring 20, 20 and 5 titles,
    // and comparing the full list of 45 also catches a page that is repeated or out of order.
    while (next) {
      const page: Feed = await loadFeed(next);
      titles.push(...page.entries.map((entry) => entry.title));
      next = page.next;
      pages += 1;
    }
    expect(pages).toBe(3);
    expect(titles).toEqual(Array.from({ length: 45 }, (_, i) => `Popular Book ${i + 1}`));
  });

  it('searches through an OpenSearch description', async () => {
    const template = await loadSearchTemplate(at('/opds/search.xml'));
    expect(template).toBe(at('/opds/found.xml?q={searchTerms}&page={startPage?}'));
    // The terms are trimmed and then encoded, and the optional page placeholder is left empty.
    // Without encoding, the `&` would end the `q` parameter and the server would see only the part
    // before it.
    const address = searchAddress(template, ' sea & sky ');
    expect(address).toBe(at('/opds/found.xml?q=sea%20%26%20sky&page='));
    const results = await loadFeed(address);
    expect(results.title).toBe('Results for sea & sky');
    expect(results.entries.map((entry) => entry.title)).toEqual(['Found: sea & sky']);
  });

  it('reads a feed that is not well-formed XML by its patterns', async () => {
    // The `<b>` is never closed and `&eacute;` is not an entity that XML defines, so a strict
    // parser rejects this text. The expected result keeps the entity as written, strips the tag
    // from the entry title and accepts a name outside an author element. Relative links resolve
    // against `/loose`, so `p2` becomes `/p2`.
    catalog.override.set('/loose', (response) => {
      response.writeHead(200, { 'content-type': 'application/atom+xml' });
      response.end(
        '<feed><title>Loose &eacute;</title><link rel="next" href="p2"/><entry><title>Only <b>one</title>' +
          '<name>Someone</name><link rel="http://opds-spec.org/acquisition" href="b.epub" type="application/epub+zip"/></entry></feed>',
      );
    });
    const feed = await loadFeed(at('/loose'));
    expect(feed.title).toBe('Loose &eacute;');
    expect(feed.next).toBe(at('/p2'));
    expect(feed.entries).toMatchObject([
      {
        title: 'Only one',
        authors: ['Someone'],
        acquisitions: [{ href: at('/b.epub'), format: 'EPUB' }],
      },
    ]);
  });
});

describe('OPDS 2 catalogs', () => {
  it('reads navigation, publications, groups, facets, images and links', async () => {
    const feed = await loadFeed(at('/opds/poetry.json'));
    expect(feed).toMatchObject({
      format: 'opds2',
      title: 'Poetry',
      next: at('/opds/poetry.json?page=2'),
    });
    // The source template is `/opds/find{?query,page}`. Its query variable is rewritten to the
    // `{searchTerms}` form that OpenSearch uses, and the page variable is dropped.
    expect(feed.search).toEqual({ template: at('/opds/find?query={searchTerms}') });
    // Navigation items come before publications in one list. The key is the identifier where there
    // is one, the resolved address for the navigation item, and the title for Odes, which has
    // neither. The 60-wide image becomes the thumbnail and the 600-wide one the image.
    expect(feed.entries).toEqual([
      {
        key: at('/opds/sonnets.json'),
        title: 'Sonnets',
        authors: [],
        categories: [],
        navigation: {
          href: at('/opds/sonnets.json'),
          type: 'application/opds+json',
          title: 'Sonnets',
        },
        acquisitions: [],
      },
      {
        key: 'urn:isbn:1',
        title: 'Leaves of Grass',
        authors: ['Walt Whitman', 'A. Editor'],
        summary: 'Poems & more',
        categories: ['Poetry', 'American'],
        acquisitions: [
          {
            href: at('/books/leaves.epub'),
            rel: 'http://opds-spec.org/acquisition/open-access',
            type: 'application/epub+zip',
            format: 'EPUB',
          },
        ],
        thumbnail: at('/covers/leaves-small.png'),
        image: at('/covers/leaves.png'),
      },
      { key: 'Odes', title: 'Odes', authors: ['Keats'], categories: [], acquisitions: [] },
    ]);
    expect(feed.groups).toMatchObject([
      {
        title: 'Featured',
        more: { href: at('/opds/featured.json') },
        entries: [{ title: 'Featured Poem', acquisitions: [{ format: 'EPUB' }] }],
      },
    ]);
    // JSON facets have no active flag in this sample; the link with rel `self` is the one in
    // force, so English is active and French is not.
    expect(feed.facets).toMatchObject([
      {
        title: 'Language',
        facets: [
          { title: 'English', active: true },
          { title: 'French', active: false },
        ],
      },
    ]);
  });
});

describe('telling feeds apart', () => {
  const json = JSON.stringify({ metadata: { title: 'J' }, publications: [] });
  const atom = '<feed xmlns="http://www.w3.org/2005/Atom"><title>A</title></feed>';
  // The content decides the format, not the label: JSON and Atom are both recognised when sent as
  // plain text. A byte order mark before the first tag must not hide the feed either.
  it.each([
    ['JSON labelled as JSON', json, 'application/opds+json', 'opds2'],
    ['JSON labelled as plain text', json, 'text/plain', 'opds2'],
    ['Atom labelled as plain text', atom, 'text/plain', 'atom'],
    ['Atom with a byte order mark', `\ufeff${atom}`, 'application/xml', 'atom'],
    [
      'a single Atom entry',
      '<entry xmlns="http://www.w3.org/2005/Atom"><title>E</title></entry>',
      'application/atom+xml',
      'atom',
    ],
  ])('reads %s', async (_label, text, type, format) => {
    expect((await readFeed(text, 'https://example.org/', type)).format).toBe(format);
  });

  it.each([
    ['an HTML page', '<!doctype html><html><head><title>Hi</title></head></html>', 'text/html'],
    [
      'XHTML labelled as HTML',
      '<html xmlns="http://www.w3.org/1999/xhtml"><head><title>x</title></head></html>',
      'text/html',
    ],
    ['other XML', '<rss><channel><title>News</title></channel></rss>', 'application/xml'],
    ['JSON that is no feed', '{"name": "x"}', 'application/json'],
    ['broken JSON', '{"metadata": ', 'application/opds+json'],
    ['plain text', 'hello', 'text/plain'],
    ['an empty answer', '', ''],
  ])('refuses %s as not a catalog', async (_label, text, type) => {
    // Given an error object, `toThrow` compares the message, so each row here pins the wording
    // that users see.
    await expect(readFeed(text, 'https://example.org/', type)).rejects.toThrow(
      new CatalogError('not-catalog', 'This address is not an OPDS catalog'),
    );
  });
});

describe('clear failures', () => {
  it.each([
    ['an address without a scheme', 'catalog.example.org/opds', 'no-scheme'],
    ['a file address', 'file:///etc/passwd', 'unsupported-scheme'],
    ['a script address', 'javascript:alert(1)', 'unsupported-scheme'],
  ])('refuses %s before sending anything', async (_label, address, kind) => {
    expect((await failure(loadFeed(address))).kind).toBe(kind);
  });

  it('names a page that is not a catalog', async () => {
    const error = await failure(loadFeed(at('/web/page.html')));
    expect(error).toMatchObject({
      kind: 'not-catalog',
      message: 'This address is not an OPDS catalog',
    });
  });

  it('asks for credentials on a 401 without them', async () => {
    catalog.override.set('/private', (response) => {
      response.writeHead(401, { 'www-authenticate': 'Basic realm="shelf"' });
      response.end();
    });
    const error = await failure(loadFeed(at('/private')));
    expect(error).toMatchObject({
      kind: 'needs-credentials',
      status: 401,
      message: 'This catalog needs a user name and password.',
    });
  });

  it('keeps the status of other refusals', async () => {
    const error = await failure(loadFeed(at('/nothing-here')));
    expect(error).toMatchObject({
      kind: 'status',
      status: 404,
      message: 'OPDS request failed: 404',
    });
  });

  it('names an oversized answer', async () => {
    // Only the declared length exceeds the cap by one byte; no body is sent. The refusal therefore
    // has to come from the header, without reading the data.
    catalog.override.set('/huge', (response) => {
      response.writeHead(200, {
        'content-type': 'application/atom+xml',
        'content-length': String(FEED_BODY_CAP + 1),
      });
      response.end();
    });
    const error = await failure(loadFeed(at('/huge')));
    expect(error).toMatchObject({
      kind: 'too-large',
      message: 'The answer is larger than 32 MB, so it was not loaded.',
    });
  });

  it('names a server that cannot be reached', async () => {
    // Starting a server and closing it gives an address on a port that was just free, so the
    // connection is refused without guessing a port number. The reason in brackets is matched
    // loosely because it depends on the system.
    const gone: LocalServer = await startServer(() => undefined);
    await gone.close();
    const error = await failure(loadFeed(`${gone.url}/opds`));
    expect(error.kind).toBe('unreachable');
    expect(error.message).toMatch(/^The catalog could not be reached \(.+\)\.$/);
  });

  it.each([
    ['before the answer', false],
    ['while the body is read', true],
  ])('gives up after 15 s when the server stalls %s', async (_label, sendHeaders) => {
    // Faking must begin before the load, so that its 15 second limit is set on the fake clock. The
    // three listed functions stay real because Node's network code needs them to make progress.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    let asked = false;
    catalog.override.set('/stall', (response) => {
      asked = true;
      if (!sendHeaders) return;
      response.writeHead(200, { 'content-type': 'application/atom+xml' });
      response.write('<feed><title>Slow</title>');
    });
    const load = failure(loadFeed(at('/stall')));
    // The clock may only be moved once the request has arrived, since a timer set after the jump
    // would not fire. The further 50 ms let the headers and the first piece of the body reach the
    // client in the second case. Both waits depend on `realDelay` still running in real time.
    while (!asked) await realDelay(10);
    await realDelay(50);
    jest.advanceTimersByTime(15000);
    expect(await load).toMatchObject({
      kind: 'timeout',
      message: 'The catalog did not answer within 15 seconds.',
    });
  });

  it('stops when cancelled', async () => {
    catalog.override.set('/hold', () => undefined);
    const controller = new AbortController();
    const load = failure(loadFeed(at('/hold'), { signal: controller.signal }));
    // Gives the request time to get under way, so that the abort hits a load waiting for its
    // answer and not one that has yet to start.
    await realDelay(50);
    controller.abort();
    expect((await load).kind).toBe('cancelled');
  });
});
