// Feeds shaped like those of public catalogs (navigation, acquisition with paging, OpenSearch,
// OPDS 2 JSON), served by a real HTTP server on 127.0.0.1.
import type http from 'node:http';

import { makeEpub, solidPng } from './books';
import { startServer, type LocalServer } from '../../jest/localServer';

/**
 * This leaves the feed element open, so every template that starts with it must end with
 * `</feed>`. An XML declaration is only allowed at the very start of a document, so nothing, not
 * even a blank line, may come before HEAD in a template.
 */
const HEAD = `<?xml version="1.0" encoding="UTF-8"?>
<feed xmlns="http://www.w3.org/2005/Atom" xmlns:dc="http://purl.org/dc/terms/"
      xmlns:opds="http://opds-spec.org/2010/catalog" xmlns:thr="http://purl.org/syndication/thread/1.0">`;

/**
 * The two entries give their addresses in different relative forms. Against `/opds/root.xml`,
 * `popular.xml` becomes `/opds/popular.xml`, while `../opds/poetry.json` goes up one level and
 * back down to `/opds/poetry.json`. Moving the feed to another path changes both results.
 */
export const NAVIGATION_FEED = `${HEAD}
  <id>urn:public:root</id>
  <title>Public Domain Shelf</title>
  <updated>2024-05-01T00:00:00Z</updated>
  <link rel="self" href="/opds/root.xml" type="application/atom+xml;profile=opds-catalog;kind=navigation"/>
  <link rel="start" href="/opds/root.xml" type="application/atom+xml;profile=opds-catalog;kind=navigation"/>
  <link rel="search" href="/opds/search.xml" type="application/opensearchdescription+xml"/>
  <entry>
    <title>Popular</title>
    <id>urn:public:popular</id>
    <updated>2024-05-01T00:00:00Z</updated>
    <content type="text">The most downloaded books</content>
    <link rel="subsection" href="popular.xml" type="application/atom+xml;profile=opds-catalog;kind=acquisition"/>
  </entry>
  <entry>
    <title>Poetry &amp; Verse</title>
    <id>urn:public:poetry</id>
    <updated>2024-05-01T00:00:00Z</updated>
    <link rel="subsection" href="../opds/poetry.json" type="application/opds+json"/>
  </entry>
</feed>
`;

// Page `page` of a 45-book acquisition feed, 20 a page.
export function popularPage(page: number): string {
  const entries: string[] = [];
  // Page 1 covers books 1 to 20, page 2 covers 21 to 40, and page 3 stops at 45 because of the
  // `Math.min`. Page 4 would start at 61, past the limit, and gives a valid feed without entries.
  for (let i = (page - 1) * 20 + 1; i <= Math.min(page * 20, 45); i += 1) {
    // The entry holds content a reader has to clean up. The second category has no label, so its
    // term must serve; the summary is escaped HTML with a script element in it; and the alternate
    // link is a `javascript:` address. The client test expects the script text and that link to be
    // gone.
    entries.push(`  <entry>
    <title>Popular Book ${i}</title>
    <id>urn:public:book:${i}</id>
    <updated>2024-05-01T00:00:00Z</updated>
    <author><name>Writer ${i}</name></author>
    <author><name>Editor ${i}</name></author>
    <category term="fiction" label="Fiction"/>
    <category term="sea"/>
    <summary type="html">&lt;p&gt;A &lt;b&gt;fine&lt;/b&gt; tale&amp;nbsp;of ${i}.&lt;/p&gt;&lt;script&gt;alert(1)&lt;/script&gt;&lt;p&gt;Second part.&lt;/p&gt;</summary>
    <link rel="http://opds-spec.org/acquisition/open-access" href="/books/${i}.epub" type="application/epub+zip"/>
    <link rel="http://opds-spec.org/acquisition" href="https://mirror.example.org/books/${i}.txt" type="text/plain; charset=utf-8"/>
    <link rel="http://opds-spec.org/image" href="/covers/${i}.png" type="image/png"/>
    <link rel="http://opds-spec.org/image/thumbnail" href="/covers/${i}-small.png" type="image/png"/>
    <link rel="alternate" href="javascript:alert(1)" type="text/html"/>
  </entry>`);
  }
  // 45 books at 20 a page make 3 pages, so only pages 1 and 2 link onward; the 3, 20 and 45 must
  // change together. The link carries its own line break, so the last page gets no blank line in
  // its place.
  const next =
    page < 3
      ? `  <link rel="next" href="popular.xml?page=${page + 1}" type="application/atom+xml;profile=opds-catalog;kind=acquisition"/>\n`
      : '';
  return `${HEAD}
  <id>urn:public:popular:${page}</id>
  <title>Popular</title>
  <updated>2024-05-01T00:00:00Z</updated>
  <link rel="self" href="popular.xml?page=${page}" type="application/atom+xml;profile=opds-catalog;kind=acquisition"/>
${next}  <link rel="http://opds-spec.org/facet" href="popular.xml?sort=new" title="Newest" opds:facetGroup="Sort" opds:activeFacet="true" thr:count="45"/>
  <link rel="http://opds-spec.org/facet" href="popular.xml?sort=title" title="Title" opds:facetGroup="Sort"/>
  <link rel="http://opds-spec.org/facet" href="popular.xml?lang=en" title="English" opds:facetGroup="Language" thr:count="40"/>
${entries.join('\n')}
</feed>
`;
}

/**
 * The HTML address stands first, so a reader that took the first Url would end up on a web page
 * instead of the Atom results. The `&amp;` is XML escaping and reads as a plain `&` in the
 * template.
 */
export const OPENSEARCH = `<?xml version="1.0" encoding="UTF-8"?>
<OpenSearchDescription xmlns="http://a9.com/-/spec/opensearch/1.1/">
  <ShortName>Shelf</ShortName>
  <Url type="text/html" template="/web/search?q={searchTerms}"/>
  <Url type="application/atom+xml;profile=opds-catalog;kind=acquisition" template="/opds/found.xml?q={searchTerms}&amp;page={startPage?}"/>
</OpenSearchDescription>
`;

/**
 * The ampersand has to be replaced first. In the other order `a<b` would become `a&lt;b` and then
 * `a&amp;lt;b`, and would be read back as the literal text `a&lt;b`. Two replacements are enough
 * because the terms only land in element text, not in attributes.
 */
export function searchResults(terms: string): string {
  return `${HEAD}
  <id>urn:public:search</id>
  <title>Results for ${terms.replace(/&/g, '&amp;').replace(/</g, '&lt;')}</title>
  <entry>
    <title>Found: ${terms.replace(/&/g, '&amp;').replace(/</g, '&lt;')}</title>
    <id>urn:public:found</id>
    <link rel="http://opds-spec.org/acquisition" href="/books/1.epub" type="application/epub+zip"/>
  </entry>
</feed>
`;
}

/**
 * Equivalent fields come in different shapes: authors as objects, as strings in a list and as one
 * bare string, and a title as text or as a map by language. The last publication has no metadata,
 * and the client test expects no entry for it.
 */
export const POETRY_JSON = {
  metadata: { title: 'Poetry', numberOfItems: 2 },
  links: [
    { rel: 'self', href: '/opds/poetry.json', type: 'application/opds+json' },
    {
      rel: 'search',
      href: '/opds/find{?query,page}',
      type: 'application/opds+json',
      templated: true,
    },
    { rel: 'next', href: 'poetry.json?page=2', type: 'application/opds+json' },
  ],
  navigation: [{ href: 'sonnets.json', title: 'Sonnets', type: 'application/opds+json' }],
  publications: [
    {
      metadata: {
        title: 'Leaves of Grass',
        identifier: 'urn:isbn:1',
        author: [{ name: 'Walt Whitman' }, 'A. Editor'],
        subject: [{ name: 'Poetry' }, 'American'],
        description: '<p>Poems &amp; more</p>',
      },
      links: [
        {
          rel: 'http://opds-spec.org/acquisition/open-access',
          href: '/books/leaves.epub',
          type: 'application/epub+zip',
        },
        { rel: 'self', href: '/opds/leaves.json', type: 'application/opds-publication+json' },
      ],
      images: [
        { href: '/covers/leaves-small.png', type: 'image/png', width: 60 },
        { href: '/covers/leaves.png', type: 'image/png', width: 600 },
      ],
    },
    { metadata: { title: { en: 'Odes', fr: 'Odes (fr)' }, author: 'Keats' }, links: [] },
    { notAPublication: true },
  ],
  groups: [
    {
      metadata: { title: 'Featured' },
      links: [{ rel: 'self', href: '/opds/featured.json', type: 'application/opds+json' }],
      publications: [
        {
          metadata: { title: 'Featured Poem' },
          links: [
            {
              rel: 'http://opds-spec.org/acquisition',
              href: '/books/1.epub',
              type: 'application/epub+zip',
            },
          ],
        },
      ],
    },
  ],
  facets: [
    {
      metadata: { title: 'Language' },
      links: [
        {
          rel: 'self',
          href: 'poetry.json?lang=en',
          title: 'English',
          type: 'application/opds+json',
        },
        { href: 'poetry.json?lang=fr', title: 'French', type: 'application/opds+json' },
      ],
    },
  ],
};

/**
 * The map is the channel between a test and the running server. Keys are path names without the
 * query, and an entry stays in force until it is removed.
 */
export interface SampleCatalog extends LocalServer {
  // Answers the catalog gives before its own: set a status or a body for a path.
  override: Map<string, (response: http.ServerResponse) => void>;
}

// All feeds above on one server; books and covers too. CORS headers on every answer.
export async function startSampleCatalog(): Promise<SampleCatalog> {
  const override = new Map<string, (response: http.ServerResponse) => void>();
  const cors = {
    'access-control-allow-origin': '*',
    'access-control-allow-headers': 'accept, authorization',
    'access-control-expose-headers': 'www-authenticate, content-length',
  };
  const server = await startServer((request, response) => {
    // `request.url` holds only the path and query, so a base is needed to parse it. The host name
    // is a filler that is not read afterwards.
    const url = new URL(request.url ?? '/', 'http://sample');
    // Preflight requests are answered before the overrides are looked up, so an override is not
    // called for OPTIONS.
    if (request.method === 'OPTIONS') {
      response.writeHead(204, cors);
      return void response.end();
    }
    const special = override.get(url.pathname);
    // An override takes over the whole answer: it must write its own head and end the response, or
    // the request stays open. Some tests use exactly that to imitate a stalled server.
    if (special) return special(response);
    const send = (type: string, body: string | Uint8Array) => {
      // The length header counts bytes, not characters, so text is encoded before it is measured:
      // `é` is one character but two bytes.
      const bytes = typeof body === 'string' ? Buffer.from(body) : body;
      response.writeHead(200, { ...cors, 'content-type': type, 'content-length': bytes.length });
      response.end(bytes);
    };
    const atom = 'application/atom+xml;profile=opds-catalog';
    switch (url.pathname) {
      case '/opds/root.xml':
        return send(atom, NAVIGATION_FEED);
      case '/opds/popular.xml':
        return send(atom, popularPage(Number(url.searchParams.get('page') ?? '1')));
      case '/opds/search.xml':
        return send('application/opensearchdescription+xml', OPENSEARCH);
      case '/opds/found.xml':
        return send(atom, searchResults(url.searchParams.get('q') ?? ''));
      case '/opds/poetry.json':
        return send('application/opds+json', JSON.stringify(POETRY_JSON));
      case '/web/page.html':
        return send(
          'text/html',
          '<!doctype html><html><head><title>Hello</title></head><body>Hi</body></html>',
        );
    }
    // `/books/1.epub` gives "Popular Book 1", and `/books/leaves.epub` gives "Popular Book
    // leaves". A name with a hyphen or a further slash does not match and falls through to the
    // 404.
    const book = /^\/books\/(\w+)\.epub$/.exec(url.pathname);
    if (book?.[1])
      return send(
        'application/epub+zip',
        makeEpub({ title: `Popular Book ${book[1]}`, author: `Writer ${book[1]}` }),
      );
    if (url.pathname.startsWith('/covers/'))
      return send('image/png', solidPng(30, 45, [200, 80, 40]));
    response.writeHead(404, { ...cors, 'content-type': 'text/plain' });
    response.end('missing');
  });
  // The map is attached to the server object itself, and it is the same map the handler closes
  // over, so entries set later apply from the next request on.
  return Object.assign(server, { override });
}
