/*
 * Compares this app's lookups with those of sdcv on the same dictionary files, so that the
 * expected texts come from an independent reader. Dictionaries are made from Debian's dictd files
 * or from small tables written here, then opened and queried through lookUp. The dictd cases read
 * the original files directly and are held against the StarDict form, the raw index or known
 * cross-references. The WordNet dictionary and the small one are built once and shared.
 */
import * as fs from 'fs';
import * as path from 'path';
import * as zlib from 'zlib';

import { lookUp } from '../lookup';
import { groupFiles, openDictionary, type OpenedDictionary } from '../open';
import { runsText } from '../render';
import {
  dictdEntries,
  ENG_DEU_DICT,
  ENG_DEU_INDEX,
  fileSource,
  GCIDE_DICT,
  GCIDE_INDEX,
  openDir,
  sdcv,
  tabfileDictionary,
  textualDictionary,
  WN_DICT,
  WN_INDEX,
  wordNetEntries,
} from './fixtures';

let wordNetDir: string;
let wordNet: OpenedDictionary;
let small: string;

// Converting the whole of WordNet takes the external tool a while, hence the 60-second limit.
// Tests that change files on disk build a dictionary of their own.
beforeAll(async () => {
  wordNetDir = tabfileDictionary('wn', wordNetEntries());
  wordNet = await openDir(wordNetDir);
  small = tabfileDictionary('small', [
    ['café', 'a coffee house'],
    ['naïve', 'marked by innocence'],
    ['Ärger', 'annoyance'],
    ['中国', 'China'],
    ['中国人', 'a Chinese person'],
    ['人', 'person'],
  ]);
}, 60000);

describe('StarDict lookup against sdcv on the same files', () => {
  // [what the reader selected, the headword both should land on, or null when absent]
  const table: [string, string | null][] = [
    ['dog', 'dog'],
    ['Dog', 'dog'],
    ['running', 'running'],
    ['dogs', 'dog'],
    ['walked', 'walk'],
    ['bigger', 'bigger'],
    ['“houses,”', 'house'],
    ['.22', '.22'],
    ['etc.', 'etc.'],
    ['zzzqx', null],
  ];

  it.each(table)('%s', async (selection, headword) => {
    // The raw selection goes to lookUp, while sdcv is later asked for the expected headword
    // exactly. For "dogs" the peer looks up "dog", so finding the base form is left to the code
    // under test.
    const result = await lookUp([wordNet], selection);
    if (headword === null) {
      expect(result.definitions).toEqual([]);
      // Confirms that the word is really absent from the files and not just missed by our lookup.
      expect(sdcv(wordNetDir, selection)).toEqual([]);
      return;
    }
    const peer = sdcv(wordNetDir, headword);
    // Without this, two empty lists would compare as equal and a wrong headword in the table would
    // go unnoticed.
    expect(peer.length).toBeGreaterThan(0);
    expect(result.definitions.map((d) => [d.headword, d.text])).toEqual(
      peer.map((entry) => [entry.word, entry.definition]),
    );
  });

  it('agrees with sdcv on the base form of inflected words', () => {
    for (const [word, base] of [
      ['dogs', 'dog'],
      ['walked', 'walk'],
    ]) {
      // Passing false leaves out the -e flag, so sdcv does its own search for a base form. This
      // shows that the bases expected in the table above are also the peer's choice.
      expect(sdcv(wordNetDir, word as string, false)[0]?.word).toBe(base);
    }
  });

  it('folds case and diacritics, and takes the longest headword at the start of CJK text', async () => {
    const dictionary = await openDir(small);
    const cases: [string, string][] = [
      ['cafe', 'café'],
      ['NAIVE', 'naïve'],
      ['ärger', 'Ärger'],
      ['中国人民', '中国人'],
      ['人们', '人'],
    ];
    // For 中国人民 both 中国 and 中国人 are headwords at its start. The expected list holds the entry for
    // 中国人 alone, so the shorter match must not be returned beside it.
    for (const [selection, headword] of cases) {
      const { definitions } = await lookUp([dictionary], selection);
      expect(definitions.map((d) => [d.headword, d.text])).toEqual(
        sdcv(small, headword).map((entry) => [entry.word, entry.definition]),
      );
    }
  });

  it('offers close matches when nothing is found', async () => {
    // A misspelling with no entry and no base form, so the definitions stay empty and the
    // suggestions have to carry the answer.
    const result = await lookUp([wordNet], 'elefant');
    expect(result.definitions).toEqual([]);
    expect(result.suggestions).toContain('elephant');
  });

  it('reads a gzipped .idx and a plain .dict the same way', async () => {
    // A separate dictionary, because this test replaces its files.
    const dir = tabfileDictionary('wnplain', wordNetEntries().slice(0, 2000));
    const [word] = wordNetEntries()[1500] ?? [''];
    // Must be read before the files are swapped below, as it is the result that the other forms
    // are compared with.
    const before = await lookUp([await openDir(dir)], word);
    fs.writeFileSync(
      path.join(dir, 'wnplain.idx.gz'),
      zlib.gzipSync(fs.readFileSync(path.join(dir, 'wnplain.idx'))),
    );
    // The original has to go, or the folder would hold two indexes and the test could not tell
    // which one was read.
    fs.unlinkSync(path.join(dir, 'wnplain.idx'));
    fs.writeFileSync(
      path.join(dir, 'wnplain.dict'),
      zlib.gunzipSync(fs.readFileSync(path.join(dir, 'wnplain.dict.dz'))),
    );
    fs.unlinkSync(path.join(dir, 'wnplain.dict.dz'));
    const after = await lookUp([await openDir(dir)], word);
    expect(after.definitions).toEqual(before.definitions);
    // sdcv reads the swapped files too, so the text is confirmed by the peer and not only by our
    // earlier result.
    expect(after.definitions[0]?.text).toBe(sdcv(dir, word)[0]?.definition);
  });
});

describe('StarDict typed entries and synonyms', () => {
  // Builds the dictionary anew in its own folder at each call. Its "go" entry is plain text with
  // two synonyms, and its "page" entry is HTML with a script, an image, a headword link and a web
  // link.
  const dir = (): string =>
    textualDictionary(
      'tiny',
      `<?xml version="1.0" encoding="UTF-8" ?>
<stardict xmlns:xi="http://www.w3.org/2003/XInclude">
<info><version>2.4.2</version><bookname>Tiny</bookname><author>a</author><email>a@b.c</email>
<website>w</website><description>d</description><date>2020.01.01</date><dicttype></dicttype></info>
<article><key>go</key><synonym>went</synonym><synonym>gone</synonym>
<definition type="m"><![CDATA[to move]]></definition></article>
<article><key>page</key><definition type="h"><![CDATA[<b>page</b><script>alert(1)</script><img src="http://example.org/x.png" onerror="alert(2)"> see <a href="bword://go">go</a> or <a href="http://example.org/">the web</a>]]></definition></article>
</stardict>`,
    );

  it('finds irregular forms through the .syn and sanitises HTML entries', async () => {
    const tiny = dir();
    const dictionary = await openDir(tiny);
    const went = await lookUp([dictionary], 'went');
    // "went" is no article key, so it can be reached only through the synonyms. The headword shown
    // for it must be the one sdcv reports.
    expect(went.definitions.map((d) => [d.headword, d.text])).toEqual(
      sdcv(tiny, 'went').map((entry) => [entry.word, entry.definition]),
    );
    const [page] = (await lookUp([dictionary], 'page')).definitions;
    expect(page?.text).toBe(sdcv(tiny, 'page')[0]?.definition);
    // The script and the image leave nothing behind, the bword link keeps its target, and the web
    // link is reduced to its text.
    expect(page?.runs).toEqual([
      { text: 'page see ' },
      { text: 'go', link: 'go' },
      { text: ' or the web' },
    ]);
  });
});

describe('dictd', () => {
  it('reads WordNet by its dictzip chunks with the same text as the StarDict form', async () => {
    const dictd = await openDictionary(groupFiles([fileSource(WN_INDEX), fileSource(WN_DICT)]));
    expect(dictd.name).toMatch(/WordNet/);
    const [fromDictd] = (await lookUp([dictd], 'dog')).definitions;
    const [fromStarDict] = (await lookUp([wordNet], 'dog')).definitions;
    // The dictd text is trimmed here because the StarDict form was built from entries that
    // dictdEntries had already trimmed.
    expect(fromDictd?.text.trim()).toBe(fromStarDict?.text);
    // Cross-references are links followed by looking their headword up.
    const link = fromDictd?.runs.find((run) => run.link === 'domestic dog');
    expect(link).toBeDefined();
    // A link's target is an ordinary word for lookUp; no other step is needed to follow it.
    const followed = await lookUp([dictd], link?.link ?? '');
    expect(followed.definitions[0]?.headword).toBe('domestic dog');
    expect(runsText(fromDictd?.runs ?? [])).toContain('domestic dog');
    // A reference broken over two lines is one link.
    const [mill] = (await lookUp([dictd], 'mill')).definitions;
    // WordNet's entry has further links, so these three only need to be among them.
    expect(mill?.runs.filter((run) => run.link).map((run) => run.link)).toEqual(
      expect.arrayContaining(['factory', 'manufacturing plant', 'James Mill']),
    );
  });

  it('GCIDE: every entry of an inflected headword', async () => {
    const gcide = await openDictionary(
      groupFiles([fileSource(GCIDE_INDEX), fileSource(GCIDE_DICT)]),
    );
    // The expected count comes from the raw index. The tab after the word keeps out longer
    // headwords such as "dogma", and lower-casing lets in "Dog".
    const expected = fs
      .readFileSync(GCIDE_INDEX, 'utf8')
      .split('\n')
      .filter((line) => line.toLowerCase().startsWith('dog\t')).length;
    const { definitions } = await lookUp([gcide], 'Dogs');
    expect(definitions).toHaveLength(expected);
    expect(new Set(definitions.map((d) => d.headword.toLowerCase()))).toEqual(new Set(['dog']));
  });
});

describe('FreeDict English-German, dictd and StarDict forms', () => {
  it('finds headwords with diacritics from plain letters, as sdcv finds them spelt out', async () => {
    const dictd = await openDictionary(
      groupFiles([fileSource(ENG_DEU_INDEX), fileSource(ENG_DEU_DICT)]),
    );
    expect(dictd.name).toMatch(/^English - German/);
    // Made from the same two files, so both forms hold the same entries and their results can be
    // compared.
    const dir = tabfileDictionary('engdeu', dictdEntries(ENG_DEU_INDEX, ENG_DEU_DICT));
    const starDict = await openDir(dir);
    // [selection, every headword it folds to, in index order]
    for (const [selection, headwords] of [
      ['cafe', ['café']],
      ['Naive', ['naive', 'naïve']],
      // Its own entry for the plural is preferred over the singular.
      ['Houses', ['houses']],
    ] as const) {
      // sdcv is asked for each spelling in turn, so the joined list also fixes the order in which
      // our lookup must return them.
      const peer = headwords.flatMap((headword) => sdcv(dir, headword));
      // Makes sure the peer knows each listed headword, so that a missing one cannot shorten the
      // expected list unnoticed.
      expect(new Set(peer.map((entry) => entry.word))).toEqual(new Set(headwords));
      const ours = (await lookUp([starDict], selection)).definitions;
      expect(ours.map((d) => [d.headword, d.text])).toEqual(
        peer.map((e) => [e.word, e.definition]),
      );
      const fromDictd = (await lookUp([dictd], selection)).definitions;
      // Compared as sorted texts, since the two forms may list their entries in a different order.
      expect(fromDictd.map((d) => d.text.trim()).sort()).toEqual(ours.map((d) => d.text).sort());
    }
  });
});
