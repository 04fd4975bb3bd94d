/*
 * Checks parseOpdsCatalog against hand-written cases and against a second, slower reader built
 * from regular expressions. That reader cuts the text into entry blocks, reads fields and links
 * from each block, and takes the catalog links from what remains. The tables pin single rules with
 * literal answers. The property tests then feed both readers generated markup, prefixes and random
 * edits of the sample feed, and arbitrary text, and demand equal results.
 */
import * as fc from 'fast-check';

import { parseOpdsCatalog, type OpdsCatalog, type OpdsLink } from '../opds';
import { defined } from '../../../jest/defined';

// Reference reader: the same rules written as plain regular expressions. Too slow for hostile
// input (it rescans), but a direct statement of what the parser must produce.
const referenceEntities: [RegExp, string][] = [
  [/&amp;/y, '&'],
  [/&lt;/y, '<'],
  [/&gt;/y, '>'],
  [/&quot;/y, '"'],
  [/&#39;/y, "'"],
];
/**
 * Decodes in one pass from left to right, so the output of one replacement is not read again:
 * '&amp;lt;' becomes '&lt;' and stops there. Replacing entity by entity over the whole string
 * could turn it into '<'.
 */
function referenceDecode(value: string): string {
  let out = '';
  let index = 0;
  outer: while (index < value.length) {
    for (const [pattern, replacement] of referenceEntities) {
      // A sticky pattern matches only at lastIndex. The patterns are shared between calls and keep
      // that state, so it is set before each test.
      pattern.lastIndex = index;
      if (pattern.test(value)) {
        out += replacement;
        index = pattern.lastIndex;
        continue outer;
      }
    }
    // Copies one UTF-16 unit; the two halves of an emoji are copied in turn and end up side by
    // side again.
    out += value[index];
    index += 1;
  }
  return out;
}
function referenceText(text: string, name: string): string | undefined {
  // The name must be followed by '>' or white space, so '<id />' opens an element while '<id/>'
  // and '<identifier>' do not. The lazy body ends at the first exact closing tag. Without the u
  // flag, case folding does not mix in characters such as the Kelvin sign.
  const match = new RegExp(`<${name}(?:>|\\s[^>]*>)([\\s\\S]*?)</${name}>`, 'i').exec(text);
  if (!match) return undefined;
  // The order matters: tags are removed first and entities decoded last, so '&lt;b&gt;' survives
  // as the visible text '<b>'. The pattern needs at least one character between the brackets, so
  // '<>' stays in the text.
  return referenceDecode((match[1] ?? '').replace(/<[^>]+>/g, '').trim());
}
function referenceAttribute(attrs: string, name: string): string | undefined {
  // Nothing is required before the name, so 'data-href=' also answers for href. Either quote ends
  // a value, which cuts "Don't panic" down to 'Don'. An empty value cannot match, so the search
  // moves on to a later attribute.
  const match = new RegExp(`${name}=["']([^"']+)["']`, 'i').exec(attrs);
  return match?.[1] === undefined ? undefined : referenceDecode(match[1]);
}
function referenceLinks(text: string): OpdsLink[] {
  const links: OpdsLink[] = [];
  // The word boundary rejects '<links' but accepts '<link-x'. The attributes run to the next '>',
  // even across a second '<link', so two broken tags can merge into one link.
  for (const [, attrs = ''] of text.matchAll(/<link\b([^>]*)>/gi)) {
    const href = referenceAttribute(attrs, 'href');
    // A link without a usable href is dropped entirely, whatever other attributes it has.
    if (href === undefined) continue;
    links.push({
      href,
      rel: referenceAttribute(attrs, 'rel'),
      type: referenceAttribute(attrs, 'type'),
      title: referenceAttribute(attrs, 'title'),
    });
  }
  return links;
}
/**
 * The catalog title is searched in the whole text, so a title inside an entry wins if it comes
 * first. The catalog links, by contrast, are read only after the entry blocks have been cut out.
 */
function referenceParse(rawXml: string): OpdsCatalog {
  // The lazy body runs to the first '</entry>', so an unclosed entry swallows the one after it. An
  // entry with no closing tag behind it does not match and stays in the remaining text.
  const entryPattern = /<entry\b[\s\S]*?<\/entry>/gi;
  const blocks = rawXml.match(entryPattern) ?? [];
  return {
    title: referenceText(rawXml, 'title'),
    entries: blocks.map((block) => {
      // Only a missing summary falls back to content. '<summary></summary>' gives an empty string,
      // which counts as an answer and is kept.
      const summary = referenceText(block, 'summary');
      return {
        id: referenceText(block, 'id'),
        title: referenceText(block, 'title') ?? 'Untitled',
        author: referenceText(block, 'name'),
        updated: referenceText(block, 'updated'),
        summary: summary === undefined ? referenceText(block, 'content') : summary,
        links: referenceLinks(block),
      };
    }),
    links: referenceLinks(rawXml.replace(entryPattern, '')),
    rawXml,
  };
}

/**
 * The feed is irregular on purpose: a contributor stands before the author, one entry is in
 * capitals, one title attribute holds an apostrophe, and the last entry has an empty summary
 * beside its content. The prefix and edit tests below reuse it as their starting text.
 */
const sampleFeed = `<?xml version="1.0" encoding="UTF-8"?>
<feed xmlns="http://www.w3.org/2005/Atom" xmlns:opds="http://opds-spec.org/2010/catalog">
  <id>urn:uuid:2853dacf-ed79-42f5-8e8a-a7bb3d1ae6a2</id>
  <title>Tom &amp; Jerry's Books</title>
  <updated>2024-05-01T10:00:00Z</updated>
  <link rel="self" href="/opds?page=1&amp;size=20" type="application/atom+xml;profile=opds-catalog;kind=navigation"/>
  <link rel='start' href='/opds' title="Home"/>
  <link rel="search" href="/opds/search{?query}" type="application/opensearchdescription+xml"/>
  <entry>
    <title type="text">The <em>Great</em> Adventure</title>
    <id>urn:book:1</id>
    <updated>2024-04-01T00:00:00Z</updated>
    <contributor><name>Ann Editor</name></contributor>
    <author><name>Jane Writer</name><uri>/authors/1</uri></author>
    <summary>A &lt;b&gt;bold&lt;/b&gt; tale.</summary>
    <content type="html">&lt;p&gt;Full&lt;/p&gt;</content>
    <link rel="http://opds-spec.org/acquisition" href="/books/1.epub" type="application/epub+zip"/>
    <link rel="http://opds-spec.org/image" href="/covers/1.jpg" type="image/jpeg" title="Don't panic"/>
  </entry>
  <ENTRY>
    <TITLE>Second</TITLE>
    <content type="html">&lt;p&gt;Hi&lt;/p&gt;</content>
    <LINK HREF="/books/2.pdf" TYPE="application/pdf"/>
  </ENTRY>
  <entry><id>urn:book:3</id><summary></summary><content>unused</content></entry>
</feed>
`;

describe('parseOpdsCatalog', () => {
  it('reads a real-looking feed', () => {
    const catalog = parseOpdsCatalog(sampleFeed);
    // toEqual treats a property holding undefined like an absent one, so the expected objects
    // leave out whatever was not found.
    expect(catalog).toEqual({
      title: "Tom & Jerry's Books",
      entries: [
        {
          id: 'urn:book:1',
          title: 'The Great Adventure',
          author: 'Ann Editor',
          updated: '2024-04-01T00:00:00Z',
          summary: 'A <b>bold</b> tale.',
          links: [
            {
              href: '/books/1.epub',
              rel: 'http://opds-spec.org/acquisition',
              type: 'application/epub+zip',
            },
            {
              href: '/covers/1.jpg',
              rel: 'http://opds-spec.org/image',
              type: 'image/jpeg',
              title: 'Don',
            },
          ],
        },
        {
          title: 'Second',
          summary: '<p>Hi</p>',
          links: [{ href: '/books/2.pdf', type: 'application/pdf' }],
        },
        { id: 'urn:book:3', title: 'Untitled', summary: '', links: [] },
      ],
      links: [
        {
          href: '/opds?page=1&size=20',
          rel: 'self',
          type: 'application/atom+xml;profile=opds-catalog;kind=navigation',
        },
        { href: '/opds', rel: 'start', title: 'Home' },
        {
          href: '/opds/search{?query}',
          rel: 'search',
          type: 'application/opensearchdescription+xml',
        },
      ],
      rawXml: sampleFeed,
    });
    // The key lists close that gap: each field must exist, in this order, even when its value is
    // undefined. The first link, for example, has no title attribute but must still carry the
    // title key.
    expect(Object.keys(catalog)).toEqual(['title', 'entries', 'links', 'rawXml']);
    const entry = defined(catalog.entries[0], 'entry');
    expect(Object.keys(entry)).toEqual(['id', 'title', 'author', 'updated', 'summary', 'links']);
    expect(Object.keys(defined(entry.links[0], 'link'))).toEqual(['href', 'rel', 'type', 'title']);
  });

  // Wraps the fragment in one entry and returns the first one parsed. A fragment may close the
  // entry early, as the row with '</title >' does, and the wrapper's own closing tag is then left
  // over.
  const entry = (inner: string) =>
    parseOpdsCatalog(`<feed><entry>${inner}</entry></feed>`).entries[0];

  it.each([
    ['no title element', '<id>x</id>', { title: 'Untitled' }],
    ['an empty title element', '<title></title>', { title: '' }],
    ['a title of markup and white space only', '<title> <b> </b>\n</title>', { title: '' }],
    ['markup inside the title', '<title>A <em>big</em> day</title>', { title: 'A big day' }],
    ['summary and content', '<summary>S</summary><content>C</content>', { summary: 'S' }],
    ['content only', '<content type="xhtml"><div>C <i>x</i></div></content>', { summary: 'C x' }],
    ['an empty summary before content', '<summary></summary><content>C</content>', { summary: '' }],
    ['a self-closed summary before content', '<summary/><content>C</content>', { summary: 'C' }],
    [
      'a contributor before the author',
      '<contributor><name>C</name></contributor><author><name>A</name></author>',
      { author: 'C' },
    ],
    [
      'escaped html content',
      '<content type="html">&lt;p&gt;Hi&lt;/p&gt;</content>',
      { summary: '<p>Hi</p>' },
    ],
    [
      'entities decoded once',
      '<title>&amp;lt; &amp;amp; &quot;q&quot; &#39;s&#39;</title>',
      { title: '&lt; &amp; "q" \'s\'' },
    ],
    [
      'other references kept',
      '<title>&#60; &apos; &nbsp; &AMP;</title>',
      { title: '&#60; &apos; &nbsp; &AMP;' },
    ],
    ['escaped markup is not removed', '<title>&lt;b&gt;x&lt;/b&gt;</title>', { title: '<b>x</b>' }],
    ['"<>" and a lone "<" stay', '<title>a <> b < c</title>', { title: 'a <> b < c' }],
    ['"<" runs to the next ">"', '<title>a < b <i>c</i></title>', { title: 'a c' }],
    [
      'white space of every kind trimmed',
      '<title>\u3000\ufeff\u00a0 x \u2028\r\n\t</title>',
      { title: 'x' },
    ],
    ['<id /> opens an element', '<id />urn:1</id>', { id: 'urn:1' }],
    ['<id/> does not', '<id/>urn:1</id>', { id: undefined }],
    ["<title type='text'/> opens an element", "<title type='text'/>T</title>", { title: 'T' }],
    ['an attribute on a new line', '<title\ntype="t">T</title>', { title: 'T' }],
    ['<identifier> is not <id>', '<identifier>x</identifier>', { id: undefined }],
    ['a namespace prefix hides the name', '<atom:title>x</atom:title>', { title: 'Untitled' }],
    [
      'a closing tag with a space does not close',
      '<title>x</title ></entry>',
      { title: 'Untitled' },
    ],
    ['the first of two elements', '<id>a</id><id>b</id>', { id: 'a' }],
    [
      'names in any case',
      '<TiTle>T</tItLe><ID>i</Id><UPDATED>u</updated>',
      { title: 'T', id: 'i', updated: 'u' },
    ],
    ['a dotted capital I is no i', '<tİtle>x</title>', { title: 'Untitled' }],
    ['the Kelvin sign is no k', '<lin\u212a href="/a">', { links: [] }],
  ])('entry with %s', (_label, inner, expected) => {
    // Only the fields named in the row are compared, but a row with id: undefined does insist that
    // no id was read.
    expect(entry(inner)).toMatchObject(expected);
  });

  // The tag stands outside any entry, so its links appear at catalog level.
  const link = (tag: string) => parseOpdsCatalog(tag).links;

  it.each([
    ['no href', '<link rel="self"/>', []],
    ['an empty href', '<link href="" rel="x"/>', []],
    ['an href but no rel', '<link href="/a"/>', [{ href: '/a' }]],
    [
      "Don't in double quotes",
      '<link href="/a" title="Don\'t panic"/>',
      [{ href: '/a', title: 'Don' }],
    ],
    ['mixed quotes', `<link href="/a' rel='x">`, [{ href: '/a', rel: 'x' }]],
    ['data-href= read as href', '<link data-href="/d" href="/h">', [{ href: '/d' }]],
    ['an empty value skipped for a later one', '<link data-href="" href="/h">', [{ href: '/h' }]],
    ['white space around "=" not read', '<link href = "/a">', []],
    ['an unquoted value not read', '<link href=/a>', []],
    [
      'entities decoded in values',
      '<link href="/a?x=1&amp;y=&quot;2&quot;">',
      [{ href: '/a?x=1&y="2"' }],
    ],
    ['attributes across lines', '<link\nrel="r"\r\nhref="/a"\n/>', [{ href: '/a', rel: 'r' }]],
    [
      'names in any case',
      '<LINK HREF="/a" Rel="r" tYpe="t" TITLE="x">',
      [{ href: '/a', rel: 'r', type: 't', title: 'x' }],
    ],
    ['a word character after "<link"', '<links href="/a"><link_ href="/b">', []],
    ['a hyphen after "<link"', '<link-x href="/a">', [{ href: '/a' }]],
    ['"<link" without ">"', '<link href="/a" <link href="/b"', []],
    [
      '"<link" inside another link tag',
      '<link rel="a" <link href="/b">',
      [{ href: '/b', rel: 'a' }],
    ],
  ])('link with %s', (_label, tag, expected) => {
    expect(link(tag)).toEqual(expected);
  });

  it.each([
    ['an empty text', ''],
    ['text without markup', 'just some words & more'],
    ['an unclosed entry', '<feed><entry><id>T</id>'],
  ])('%s gives a catalog without title or entries', (_label, text) => {
    // The unclosed entry contributes nothing: its id is not reported, and no half-finished entry
    // appears in the list.
    expect(parseOpdsCatalog(text)).toEqual({
      title: undefined,
      entries: [],
      links: [],
      rawXml: text,
    });
  });

  it('reads an HTML page as a catalog without entries', () => {
    // Links in an HTML head have the same shape as feed links, so a sign-in page parses without an
    // error and differs from a feed mainly in having no entries.
    const page = `<!doctype html><html><head><title>Sign in</title>
<link rel="stylesheet" href="/site.css"><link rel="icon" href="/favicon.ico" type="image/png">
</head><body><h1>Please sign in</h1></body></html>`;
    expect(parseOpdsCatalog(page)).toMatchObject({
      title: 'Sign in',
      entries: [],
      links: [
        { href: '/site.css', rel: 'stylesheet' },
        { href: '/favicon.ico', rel: 'icon', type: 'image/png' },
      ],
    });
  });

  it('takes the catalog title from the first title anywhere', () => {
    expect(
      parseOpdsCatalog('<feed><entry><title>E</title></entry><title>F</title></feed>').title,
    ).toBe('E');
  });

  it('joins an unclosed entry with the next one', () => {
    const catalog = parseOpdsCatalog(`<feed>
<entry><title>First</title><link href="/1"/>
<entry><title>Second</title><link href="/2"/></entry>
<link href="/feed"/></feed>`);
    // The only closing tag belongs to the second entry, so both form one block. Its title is the
    // first one found, while the links of both are collected.
    expect(catalog.entries).toHaveLength(1);
    expect(catalog.entries[0]).toMatchObject({
      title: 'First',
      links: [{ href: '/1' }, { href: '/2' }],
    });
    expect(catalog.links).toEqual([{ href: '/feed' }]);
  });

  it('counts the links of a last unclosed entry among the catalog links', () => {
    const catalog = parseOpdsCatalog(
      '<feed><entry><title>A</title></entry><entry><link href="/lost"/></feed>',
    );
    expect(catalog.entries.map((e) => e.title)).toEqual(['A']);
    // The first entry is closed and cut out. The second has no closing tag, so its link is still
    // in the text from which the catalog links are read.
    expect(catalog.links).toEqual([{ href: '/lost' }]);
  });

  it('leaves entry links out of the catalog links, in document order', () => {
    const catalog = parseOpdsCatalog(
      '<link href="/a"/><entry><link href="/in"/></entry><link href="/b"/><entry-x><link href="/c"/></entry-x></entry>',
    );
    // '<entry-x>' does open an entry, because a hyphen ends the word. '</entry-x>' does not close
    // it, so the block runs on to the final '</entry>' and takes '/c' with it.
    expect(catalog.links).toEqual([{ href: '/a' }, { href: '/b' }]);
    expect(catalog.entries.map((e) => e.links)).toEqual([[{ href: '/in' }], [{ href: '/c' }]]);
  });

  it('reads "<entryx>" as no entry and "</ENTRY>" as a closing tag', () => {
    const catalog = parseOpdsCatalog(
      '<entryx><title>X</title></ENTRY><entry><title>Y</title></ENTRY>',
    );
    // '<entryx>' opens nothing, so the first '</ENTRY>' has no partner and the title X belongs to
    // no entry. The upper-case tag at the end does close the entry that holds Y.
    expect(catalog.entries.map((e) => e.title)).toEqual(['Y']);
  });
});

// Pieces that make up hostile and half-broken feeds.
const tokens = [
  '<entry',
  '<entry>',
  '<entry ',
  '</entry>',
  '<ENTRY>',
  '</Entry>',
  '<entryx>',
  '<entry\n',
  '<title',
  '<title>',
  '<title ',
  '</title>',
  '<TITLE type="t">',
  '<title/>',
  '</title >',
  '<id>',
  '<id />',
  '<id/>',
  '</id>',
  '<name>',
  '</name>',
  '<updated>',
  '</updated>',
  '<summary>',
  '</summary>',
  '<content type="html">',
  '</content>',
  '<author>',
  '</author>',
  '<link',
  '<link ',
  '<LINK ',
  '<links',
  ' href="',
  " href='",
  'HREF=',
  'data-href=',
  ' rel=',
  ' type=',
  ' title=',
  '"',
  "'",
  '=',
  '/a',
  '>',
  '<',
  '/>',
  '<>',
  '<b>',
  '</b>',
  '&amp;',
  '&lt;',
  '&gt;',
  '&quot;',
  '&#39;',
  '&amp;lt;',
  '&',
  ';',
  ' ',
  '\n',
  '\r',
  '\t',
  '\u3000',
  '\ufeff',
  '\u2028',
  'a',
  'X',
  '_',
  '1',
  'İ',
  '\u212a',
  'é',
  '😀',
];
/**
 * Up to 80 pieces are glued together without separators, so whole tags, cut tags and stray quotes
 * meet in random order. On a failure, fast-check shrinks the list to a smaller one that still
 * fails.
 */
const markupText = fc
  .array(fc.constantFrom(...tokens), { maxLength: 80 })
  .map((parts) => parts.join(''));

/**
 * One edit is a raw position, a count of 0 to 12 characters to remove, and a piece to insert.
 */
const mutation = fc.tuple(fc.nat(), fc.nat(12), fc.constantFrom(...tokens));
function mutate(text: string, edits: [number, number, string][]): string {
  let out = text;
  // Each edit works on the result of the one before it, so later edits can break up text that was
  // inserted earlier.
  for (const [at, removed, inserted] of edits) {
    // The remainder maps any number onto 0 to out.length, the end included: for a text of 10
    // characters, 25 becomes 25 % 11 = 3. Adding 1 also avoids a remainder by zero when the text
    // is empty.
    const position = at % (out.length + 1);
    // A removal that reaches past the end is harmless, since slice then returns an empty string.
    out = out.slice(0, position) + inserted + out.slice(position + removed);
  }
  return out;
}

describe('parseOpdsCatalog on any text', () => {
  it('agrees with the reference rules on generated markup', () => {
    fc.assert(
      fc.property(markupText, (text) => {
        // Compares the whole catalog with rawXml included, so a difference in any single field
        // fails the run.
        expect(parseOpdsCatalog(text)).toEqual(referenceParse(text));
      }),
      { numRuns: 3000 },
    );
  });

  it('never throws on a prefix of a real feed, and reads it by the same rules', () => {
    // nat includes its upper bound, so the prefixes range from the empty text to the complete feed
    // and can stop inside a tag, an entity or a quoted value.
    fc.assert(
      fc.property(fc.nat(sampleFeed.length), (length) => {
        const text = sampleFeed.slice(0, length);
        expect(parseOpdsCatalog(text)).toEqual(referenceParse(text));
      }),
      { numRuns: 500 },
    );
  });

  it('never throws on random edits of a real feed, and reads them by the same rules', () => {
    fc.assert(
      fc.property(fc.array(mutation, { minLength: 1, maxLength: 20 }), (edits) => {
        const text = mutate(sampleFeed, edits);
        const catalog = parseOpdsCatalog(text);
        expect(catalog.rawXml).toBe(text);
        // This rule is checked directly, without the reference reader: no link, at either level,
        // may have an empty href.
        for (const found of [...catalog.links, ...catalog.entries.flatMap((e) => e.links)]) {
          expect(found.href).not.toBe('');
        }
        expect(catalog).toEqual(referenceParse(text));
      }),
      { numRuns: 500 },
    );
  });

  it('decodes values with thousands of entities by the same rules', () => {
    // The four pieces repeat in turn and put decodable entities next to a bare '&' and a '&gt'
    // without its semicolon, which must both stay as they are. The value holds no raw quote, so it
    // can also serve whole as an attribute below.
    const value = Array.from(
      { length: 5000 },
      (_, i) => ['&amp;lt;', 'x&quot;', '&#39;&', '&gt'][i % 4],
    ).join('');
    const text = `<title>${value}</title><link href="${value}">`;
    expect(parseOpdsCatalog(text)).toEqual(referenceParse(text));
  });

  it('strips thousands of markup pieces and cuts out thousands of entries by the same rules', () => {
    // Each piece loses its two tags but keeps '<>', so the first becomes 'w0<>'; a single space
    // separates it from the next.
    const marked = Array.from({ length: 5000 }, (_, i) => `<B>w${i}</b><>`).join(' ');
    const blocks = Array.from(
      { length: 3000 },
      (_, i) => `<Link href="/out/${i}"><ENTRY><title>${i}</title><link href="/in/${i}"/></entry>`,
    ).join('');
    const text = `<title>${marked}</title>${blocks}<link href="/last">`;
    const catalog = parseOpdsCatalog(text);
    expect(catalog.entries).toHaveLength(3000);
    // The 3000 outer links and the one at the end remain; the 3000 links inside entries must not
    // be counted here.
    expect(catalog.links).toHaveLength(3001);
    expect(catalog.title?.startsWith('w0<> w1<> w2<>')).toBe(true);
    expect(catalog).toEqual(referenceParse(text));
  });

  it('never throws on arbitrary text', () => {
    // The binary unit draws from the whole Unicode range and not just printable ASCII, so control
    // characters and unusual white space reach the trimming and case rules as well.
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 200 }), (text) => {
        expect(parseOpdsCatalog(text)).toEqual(referenceParse(text));
      }),
      { numRuns: 1000 },
    );
  });
});
