// parseOpdsCatalog on a 5,000-entry feed side by side with txml on the same text (like for like:
// `noChildNodes: []`, so that `<link>` elements are read as elements), with the floor of a bare
// indexOf scan beside them; growth from 1x to 10x input on real and hostile feeds; and the memory
// a parse of a 50 MB feed takes. Rounds alternate sides; min and median of per-round ratios.
import { parse as txmlParse } from 'txml';
import v8 from 'node:v8';
import vm from 'node:vm';

import { parseOpdsCatalog } from '../../src/lib/opds';
import { printRows, ratioRow, sideBySide } from '../support/sideBySide';

function entry(i: number, words = ENGLISH): string {
  return `  <entry>
    <title type="text">${words.book} ${i}: The &amp; Collected &lt;Works&gt;</title>
    <id>urn:uuid:6409a00b-7bf2-405e-826c-${String(i).padStart(12, '0')}</id>
    <updated>2024-05-${String((i % 28) + 1).padStart(2, '0')}T10:00:00Z</updated>
    <author><name>${words.author} ${i % 313}</name><uri>/opds/authors/${i % 313}</uri></author>
    <dc:language>en</dc:language>
    <category term="fiction" label="Fiction"/>
    <summary type="text">${words.summary} ${i}, told in plain words with &quot;quotes&quot; and more.</summary>
    <content type="html">&lt;p&gt;Long description of book ${i}.&lt;/p&gt;</content>
    <link rel="http://opds-spec.org/acquisition" href="/opds/books/${i}/file.epub" type="application/epub+zip"/>
    <link rel="http://opds-spec.org/image" href="/opds/books/${i}/cover.jpg" type="image/jpeg"/>
    <link rel="http://opds-spec.org/image/thumbnail" href="/opds/books/${i}/thumb.jpg" type="image/jpeg"/>
  </entry>
`;
}

const ENGLISH = { book: 'Book number', author: 'Author', summary: 'A story about item' };
// Letters outside Latin-1 make the text a two-byte string.
const WIDE = { book: 'Книга номер', author: 'Автор', summary: 'История о предмете' };

function feed(entries: number, words = ENGLISH): string {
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
  for (let i = 0; i < entries; i += 1) parts.push(entry(i, words));
  parts.push('</feed>\n');
  return parts.join('');
}

const txmlLikeForLike = (text: string) => txmlParse(text, { noChildNodes: [] });

// The floor: one indexOf hop from each "<" to the next, touching the text once.
function indexOfFloor(text: string): number {
  let count = 0;
  for (let at = text.indexOf('<'); at >= 0; at = text.indexOf('<', at + 1)) count += 1;
  return count;
}

v8.setFlagsFromString('--expose-gc');
const collectGarbage = vm.runInNewContext('gc') as () => void;

const mb = (text: string) => `${(text.length / 1e6).toFixed(1)}M chars`;

test('parseOpdsCatalog beside txml (like for like) and an indexOf floor, 5,000 entries', async () => {
  const text = feed(5000);
  expect(parseOpdsCatalog(text).entries).toHaveLength(5000);
  const entriesOf = (tree: ReturnType<typeof txmlParse>) =>
    JSON.stringify(tree).split('"tagName":"entry"').length - 1;
  expect(entriesOf(txmlLikeForLike(text))).toBe(5000);
  const vsTxml = await sideBySide({
    rounds: 15,
    warmup: 2,
    // Each side makes a tree of 5,000 entries: one collection in a run would make its round.
    repeats: 3,
    baseline: () => txmlLikeForLike(text),
    subject: () => parseOpdsCatalog(text),
  });
  const vsFloor = await sideBySide({
    rounds: 15,
    warmup: 2,
    baseline: () => indexOfFloor(text),
    subject: () => parseOpdsCatalog(text),
  });
  printRows(`OPDS feed of 5,000 entries (${mb(text)})`, [
    ratioRow('parseOpdsCatalog / txml.parse (noChildNodes: [])', vsTxml, 0.5),
    {
      ...ratioRow('parseOpdsCatalog / indexOf scan of every "<" (floor)', vsFloor, Infinity),
      target: 'shown',
    },
  ]);
});

// Each maker gives a text of about `units` repetitions of its hostile piece.
const hostile: [string, (units: number) => string][] = [
  ['real feed (entries), ASCII', (units) => feed(units)],
  ['real feed (entries), two-byte text', (units) => feed(units, WIDE)],
  [
    'markup inside a title',
    (units) => `<entry><title>${'<b>bold</b> and <i>x</i> '.repeat(units)}</title></entry>`,
  ],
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

const GROWTH_ROUNDS = 15;

test('parseOpdsCatalog growth from 1x to 10x input on every shape', async () => {
  const rows: Record<string, string>[] = [];
  for (const [name, make] of hostile) {
    const base = name.startsWith('real') ? 5000 : 100_000;
    const small = make(base);
    const large = make(base * 10);
    // The sides alternate run by run: the run before evicts the other text from the caches, so
    // both sides read their text from memory alike, and each run finds the heap as the runs
    // before left it, paying its share of collection as a parse in the app would. Each round
    // keeps the fastest of three runs a side, as the machine may be busy with other work.
    const result = await sideBySide({
      rounds: GROWTH_ROUNDS,
      repeats: 3,
      warmup: 1,
      baseline: () => parseOpdsCatalog(small),
      subject: () => parseOpdsCatalog(large),
    });
    rows.push({ ...ratioRow(`${name} (1x ${mb(small)})`, result, 11), figure: name });
  }
  printRows(
    `OPDS parse growth, 10x input over 1x input (${GROWTH_ROUNDS} alternating rounds)`,
    rows,
  );
});

// The heap a parse takes at its peak beyond what was in use before it, from the collector's own
// figures before each collection and at the end, over the bytes of the input string.
test('parseOpdsCatalog memory on a 50 MB feed', () => {
  const gc = collectGarbage;
  const rows: Record<string, string>[] = [];
  for (const [name, words, bytesPerChar] of [
    ['one-byte (ASCII) feed', ENGLISH, 1],
    ['two-byte feed', WIDE, 2],
  ] as const) {
    let text = feed(10, words);
    const entries = Math.ceil((50e6 / text.length) * 10);
    text = feed(entries, words);
    const inputBytes = text.length * bytesPerChar;
    const peaks: number[] = [];
    for (let round = 0; round < 3; round += 1) {
      gc();
      const before = process.memoryUsage().heapUsed;
      const profiler = new v8.GCProfiler();
      profiler.start();
      const parsed = parseOpdsCatalog(text);
      const end = process.memoryUsage().heapUsed;
      const { statistics } = profiler.stop();
      const peak = Math.max(
        end,
        ...statistics.map((gcRun) => gcRun.beforeGC.heapStatistics.usedHeapSize),
      );
      if (parsed.entries.length !== entries) throw new Error('entries lost');
      peaks.push((peak - before) / inputBytes);
    }
    rows.push({
      figure: `${name}, ${mb(text)}, ${(inputBytes / 1e6).toFixed(0)} MB`,
      'peak heap / input (min)': Math.min(...peaks).toFixed(2),
      'peak heap / input (max)': Math.max(...peaks).toFixed(2),
      target: '<= 2',
      within: Math.max(...peaks) <= 2 ? 'yes' : 'NO',
    });
  }
  printRows('OPDS parse memory (3 runs)', rows);
});
