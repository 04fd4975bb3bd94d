// parseOpdsCatalog on a 5,000-entry feed beside two general XML parsers (txml builds a DOM,
// saxes streams events) on the same text; then growth from 1x to 10x input, on that feed and on
// hostile feeds. Figures are printed; nothing here asserts a time.
import { SaxesParser } from 'saxes';
import { parse as txmlParse } from 'txml';

import { parseOpdsCatalog } from '../../src/lib/opds';

function entry(i: number): string {
  return `  <entry>
    <title type="text">Book number ${i}: The &amp; Collected &lt;Works&gt;</title>
    <id>urn:uuid:6409a00b-7bf2-405e-826c-${String(i).padStart(12, '0')}</id>
    <updated>2024-05-${String((i % 28) + 1).padStart(2, '0')}T10:00:00Z</updated>
    <author><name>Author ${i % 313}</name><uri>/opds/authors/${i % 313}</uri></author>
    <dc:language>en</dc:language>
    <category term="fiction" label="Fiction"/>
    <summary type="text">A story about item ${i}, told in plain words with &quot;quotes&quot; and more.</summary>
    <content type="html">&lt;p&gt;Long description of book ${i}.&lt;/p&gt;</content>
    <link rel="http://opds-spec.org/acquisition" href="/opds/books/${i}/file.epub" type="application/epub+zip"/>
    <link rel="http://opds-spec.org/image" href="/opds/books/${i}/cover.jpg" type="image/jpeg"/>
    <link rel="http://opds-spec.org/image/thumbnail" href="/opds/books/${i}/thumb.jpg" type="image/jpeg"/>
  </entry>
`;
}

function feed(entries: number): string {
  const parts = [
    `<?xml version="1.0" encoding="UTF-8"?>
<feed xmlns="http://www.w3.org/2005/Atom" xmlns:dc="http://purl.org/dc/terms/">
  <id>urn:uuid:catalog</id>
  <title>Benchmark Library</title>
  <updated>2024-05-01T10:00:00Z</updated>
  <link rel="self" href="/opds" type="application/atom+xml;profile=opds-catalog;kind=acquisition"/>
  <link rel="start" href="/opds" type="application/atom+xml;profile=opds-catalog;kind=navigation"/>
`,
  ];
  for (let i = 0; i < entries; i += 1) parts.push(entry(i));
  parts.push('</feed>\n');
  return parts.join('');
}

// Best wall time of `rounds` runs after one warm-up run: the least disturbed by the collector.
function time(run: () => unknown, rounds: number): number {
  if (rounds > 0) run();
  let best = Infinity;
  for (let i = 0; i < Math.max(rounds, 1); i += 1) {
    const start = performance.now();
    run();
    best = Math.min(best, performance.now() - start);
  }
  return best;
}

function saxesParse(text: string): number {
  let elements = 0;
  const parser = new SaxesParser();
  parser.on('opentag', () => {
    elements += 1;
  });
  parser.write(text).close();
  return elements;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const mb = (text: string) => `${(text.length / 1e6).toFixed(1)}M chars`;

test('parseOpdsCatalog beside txml and saxes on a 5,000-entry feed', () => {
  const text = feed(5000);
  const parsed = parseOpdsCatalog(text);
  expect(parsed.entries).toHaveLength(5000);
  const ours = time(() => parseOpdsCatalog(text), 15);
  const txml = time(() => txmlParse(text), 15);
  const saxes = time(() => saxesParse(text), 5);
  const fastest = Math.min(txml, saxes);
  console.log(
    [
      `OPDS feed of 5,000 entries (${mb(text)}):`,
      `  parseOpdsCatalog ${ms(ours)}`,
      `  txml.parse       ${ms(txml)}`,
      `  saxes            ${ms(saxes)}`,
      `  parseOpdsCatalog / fastest general parser = ${(ours / fastest).toFixed(2)} (target <= 1)`,
    ].join('\n'),
  );
});

// Each maker gives a text of about `units` repetitions of its hostile piece.
const hostile: [string, (units: number) => string][] = [
  ['real feed (entries)', (units) => feed(units)],
  ['unclosed <entry', (units) => '<feed><entry><title>t</title><link href="/x">'.repeat(units)],
  ['<entry blocks, one close at the end', (units) => '<entry><id>x'.repeat(units) + '</entry>'],
  ['<link without >', (units) => '<link href="/a" rel="r" '.repeat(units)],
  ['unterminated <title tags', (units) => `<entry>${'<title a="b" '.repeat(units)}</entry>`],
  [
    '"<" without ">" in a title',
    (units) => `<entry><title>${'a < b '.repeat(units)}</title></entry>`,
  ],
  ['empty attribute values', (units) => `<link ${'href="" '.repeat(units)}>`],
  ['attribute names without quotes', (units) => `<link ${'href=title=rel='.repeat(units)}>`],
  ['entities everywhere', (units) => `<title>${'&amp;lt;&quot;&#39;&x;'.repeat(units)}</title>`],
  ['text without markup', (units) => 'plain words in a line '.repeat(units)],
  ['"</" and "<" noise', (units) => '</<entry</title<link'.repeat(units)],
];

// Best times of `run` on the 1x and the 10x text, the two measured in alternation so that a
// change of machine load touches both alike.
function growth(run: (text: string) => unknown, small: string, large: string, rounds: number) {
  run(small);
  run(large);
  let best1 = Infinity;
  let best10 = Infinity;
  for (let i = 0; i < rounds; i += 1) {
    best1 = Math.min(
      best1,
      time(() => run(small), 1),
    );
    best10 = Math.min(
      best10,
      time(() => run(large), 0),
    );
  }
  return { best1, best10, ratio: best10 / best1 };
}

test('parseOpdsCatalog time at 1x and 10x input', () => {
  const lines = ['OPDS parse growth, 10x input over 1x input (target <= 12):'];
  const row = (name: string, size: string, g: ReturnType<typeof growth>) =>
    `  ${name.padEnd(40)} 1x ${size.padStart(12)} ${ms(g.best1).padStart(10)}   10x ${ms(g.best10).padStart(10)}   ratio ${g.ratio.toFixed(1)}`;
  for (const [name, make] of hostile) {
    const base = name.startsWith('real') ? 5000 : 100_000;
    const small = make(base);
    const large = make(base * 10);
    lines.push(row(name, mb(small), growth(parseOpdsCatalog, small, large, 6)));
    if (name.startsWith('real')) {
      lines.push(
        row('  same feed, txml.parse (reference)', mb(small), growth(txmlParse, small, large, 6)),
      );
    }
  }
  console.log(lines.join('\n'));
});
