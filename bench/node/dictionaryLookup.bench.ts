// Looking words up in WordNet (StarDict form, about 147,000 headwords, .dict.dz) beside a bare
// binary search over the same .idx headwords that reads the found entry from the same text, in
// one process, rounds alternating; and the first lookup after start (index read and built)
// beside a bare parse of the .idx with one search. Figures are printed; nothing asserts a time.
import fs from 'node:fs';
import path from 'node:path';

import { openDictData, type DictData } from '../../src/features/dictionaries/dictzip';
import { lookUp } from '../../src/features/dictionaries/lookup';
import type { OpenedDictionary } from '../../src/features/dictionaries/open';
import {
  fileSource,
  openDir,
  tabfileDictionary,
  wordNetEntries,
} from '../../src/features/dictionaries/__tests__/fixtures';
import { printRows, ratioRow, sideBySide } from '../support/sideBySide';

interface BareIndex {
  words: string[];
  offsets: number[];
  sizes: number[];
}

// The .idx as stored: NUL-terminated headwords, each with a 32-bit offset and size.
function parseIdx(bytes: Buffer): BareIndex {
  const index: BareIndex = { words: [], offsets: [], sizes: [] };
  for (let at = 0; at < bytes.length;) {
    const nul = bytes.indexOf(0, at);
    index.words.push(bytes.toString('utf8', at, nul));
    index.offsets.push(bytes.readUInt32BE(nul + 1));
    index.sizes.push(bytes.readUInt32BE(nul + 5));
    at = nul + 9;
  }
  return index;
}

// Headwords in the .idx are sorted ASCII-case-insensitively, ties by bytes.
function compare(a: string, b: string): number {
  const la = a.toLowerCase();
  const lb = b.toLowerCase();
  return la < lb ? -1 : la > lb ? 1 : a < b ? -1 : a > b ? 1 : 0;
}

async function bareLookup(index: BareIndex, data: DictData, word: string): Promise<string> {
  let low = 0;
  let high = index.words.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (compare(index.words[mid] ?? '', word) < 0) low = mid + 1;
    else high = mid;
  }
  if (index.words[low] !== word) return '';
  const bytes = await data.read(index.offsets[low] ?? 0, index.sizes[low] ?? 0);
  return new TextDecoder().decode(bytes);
}

test('WordNet lookup beside a bare binary search over the same index', async () => {
  const dir = tabfileDictionary('wn', wordNetEntries());
  const idxPath = path.join(dir, 'wn.idx');
  const dictPath = path.join(dir, 'wn.dict.dz');
  const bare = parseIdx(fs.readFileSync(idxPath));
  const data = await openDictData(fileSource(dictPath));
  const dictionary: OpenedDictionary = await openDir(dir);
  // Words spread over the index, in an order that jumps between chunks.
  const words = Array.from(
    { length: 300 },
    (_, i) => bare.words[(i * 7919) % bare.words.length] ?? '',
  );

  let found = 0;
  const warm = await sideBySide({
    rounds: 9,
    warmup: 2,
    repeats: 3,
    baseline: async () => {
      for (const word of words) if (await bareLookup(bare, data, word)) found += 1;
    },
    subject: async () => {
      for (const word of words) found += (await lookUp([dictionary], word)).definitions.length;
    },
  });

  const first = await sideBySide({
    rounds: 5,
    warmup: 1,
    baseline: async () => {
      const index = parseIdx(await fs.promises.readFile(idxPath));
      await bareLookup(index, await openDictData(fileSource(dictPath)), 'dog');
    },
    subject: async () => {
      await lookUp([await openDir(dir)], 'dog');
    },
  });

  expect(found).toBeGreaterThan(0);
  printRows(
    `Dictionary lookup, WordNet ${bare.words.length} headwords, ${words.length} words a run`,
    [ratioRow('300 lookups, warm', warm, 2), ratioRow('first lookup after start', first, 2)],
  );
});
