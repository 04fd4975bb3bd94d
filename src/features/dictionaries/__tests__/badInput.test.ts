/*
 * Checks that damaged dictionary files are refused with a message that begins with the name of the
 * file at fault. For StarDict, one good dictionary is built, each case copies it to its own
 * folder, spoils one file and runs the import's reading steps on the copy. The dictd cases write
 * tiny files by hand, as their faults fit in a single index line. An unspoiled copy must pass,
 * which shows that the refusals come from the damage.
 */
import * as fs from 'fs';
import * as path from 'path';
import * as zlib from 'zlib';

import { verifyDictData, openDictData } from '../dictzip';
import { openDictionary } from '../open';
import {
  dictionaryFiles,
  fileSource,
  tabfileDictionary,
  tempDir,
  wordNetEntries,
} from './fixtures';

type Mutation = (dir: string) => void;

/**
 * Rewrites a file in place, so it must be given a copy's folder and not the shared one.
 */
const edit = (dir: string, name: string, change: (bytes: Buffer) => Buffer): void => {
  const file = path.join(dir, name);
  fs.writeFileSync(file, change(fs.readFileSync(file)));
};
const editIfo = (dir: string, change: (text: string) => string): void =>
  edit(dir, 'd.ifo', (bytes) => Buffer.from(change(bytes.toString('utf8'))));
/**
 * Reads a whole-number field from its own line of the .ifo; a field that is absent gives NaN.
 */
const ifoField = (text: string, key: string): number =>
  Number(new RegExp(`^${key}=(\\d+)$`, 'm').exec(text)?.[1]);

/**
 * Built once because it is slow, and shared by the cases, so it must stay unchanged.
 */
let clean: string;

beforeAll(() => {
  // The 3000 entries are what the expected messages rest on: one more declared word gives 3001,
  // one fewer gives 2999.
  clean = tabfileDictionary('d', wordNetEntries().slice(0, 3000));
}, 30000);

function copy(): string {
  const dir = tempDir('bad');
  for (const name of fs.readdirSync(clean))
    fs.copyFileSync(path.join(clean, name), path.join(dir, name));
  return dir;
}

/**
 * Opening checks the header and index, and verifying goes through the text data. Both are needed,
 * as damage inside a compressed chunk can pass the opening.
 */
async function importLike(dir: string): Promise<void> {
  const files = dictionaryFiles(dir);
  await openDictionary(files);
  await verifyDictData(await openDictData(files.dict));
}

describe('bad StarDict files are refused with a message naming the file', () => {
  // [case, file the message names, what the message says, how the files are spoiled]
  const table: [string, string, RegExp, Mutation][] = [
    [
      'truncated .idx',
      'd.idx',
      /cut short/,
      (dir) => edit(dir, 'd.idx', (b) => b.subarray(0, b.length - 5)),
    ],
    [
      '.ifo with too many words',
      'd.idx',
      /the \.ifo says 3001/,
      (dir) =>
        editIfo(dir, (t) =>
          t.replace(/wordcount=\d+/, `wordcount=${ifoField(t, 'wordcount') + 1}`),
        ),
    ],
    [
      '.ifo with too few words',
      'd.idx',
      /more headwords than the 2999 declared/,
      (dir) =>
        editIfo(dir, (t) =>
          t.replace(/wordcount=\d+/, `wordcount=${ifoField(t, 'wordcount') - 1}`),
        ),
    ],
    [
      '.ifo lying about the index size',
      'd.idx',
      /the \.ifo says/,
      (dir) => editIfo(dir, (t) => t.replace(/idxfilesize=\d+/, 'idxfilesize=17')),
    ],
    [
      '.ifo with 64-bit offsets over a 32-bit index',
      'd.idx',
      /./,
      (dir) => editIfo(dir, (t) => `${t.trimEnd()}\nidxoffsetbits=64\n`),
    ],
    [
      'not an .ifo',
      'd.ifo',
      /not a StarDict \.ifo/,
      (dir) => editIfo(dir, (t) => t.replace("StarDict's", 'Some')),
    ],
    [
      'offset past the text',
      'd.idx',
      /points past the end/,
      (dir) =>
        edit(dir, 'd.idx', (b) => {
          const copyOf = Buffer.from(b);
          // In a StarDict index a zero byte ends the headword and the text offset follows it,
          // big-endian. The first zero therefore locates the first entry's offset, which is set
          // far beyond the text.
          copyOf.writeUInt32BE(0x7fffffff, copyOf.indexOf(0) + 1);
          return copyOf;
        }),
    ],
    [
      'enormous headword',
      'd.idx',
      /longer than 1024 bytes/,
      (dir) => edit(dir, 'd.idx', (b) => Buffer.concat([Buffer.alloc(3000, 0x61), b])),
    ],
    [
      'chunk table longer than the file',
      'd.dict.dz',
      /bad chunk table/,
      (dir) =>
        edit(dir, 'd.dict.dz', (b) => {
          const copyOf = Buffer.from(b);
          // In the dictzip layout this is the packed size of the first chunk. Adding 100 makes the
          // chunks claim more bytes than the file has.
          copyOf.writeUInt16LE(copyOf.readUInt16LE(22) + 100, 22);
          return copyOf;
        }),
    ],
    [
      'chunk that does not inflate',
      'd.dict.dz',
      /chunk \d+ (does not inflate|inflates to)/,
      (dir) =>
        edit(dir, 'd.dict.dz', (b) => {
          const copyOf = Buffer.from(b);
          // Overwrites 64 bytes from the middle of the file, well past the header. Such damage may
          // stop the inflating or yield a wrong length, so the expected message allows both.
          copyOf.fill(0xff, copyOf.length >> 1, (copyOf.length >> 1) + 64);
          return copyOf;
        }),
    ],
  ];

  it.each(table)('%s', async (_, file, message, spoil) => {
    const dir = copy();
    spoil(dir);
    // One import is checked twice, for the file name and for the reason. The dots of the name are
    // escaped, so "d.idx" must match literally at the start.
    const refusal = importLike(dir);
    await expect(refusal).rejects.toThrow(new RegExp(`^${file.replace(/\./g, '\\.')}: `));
    await expect(refusal).rejects.toThrow(message);
  });

  it('the unspoiled copy imports', async () => {
    await expect(importLike(copy())).resolves.toBeUndefined();
  });
});

describe('bad dictd files', () => {
  it.each([
    ['a line without offsets', 'dog\n'],
    ['an offset past the text', 'dog\tAAAA\tzzzz\n'],
    ['a bad number', 'dog\tA!\tB\n'],
    ['an enormous headword', `${'a'.repeat(2000)}\tA\tB\n`],
  ])('refuses %s naming the index', async (_, line) => {
    const dir = tempDir('dictd');
    fs.writeFileSync(path.join(dir, 'x.index'), `cat\tA\tC\n${line}`);
    fs.writeFileSync(path.join(dir, 'x.dict'), 'cat\ndog\n');
    await expect(openDictionary(dictionaryFiles(dir))).rejects.toThrow(/^x\.index: line 2: /);
  });

  it('refuses a plain gzip without a chunk table', async () => {
    const dir = tempDir('gz');
    fs.writeFileSync(path.join(dir, 'x.index'), 'cat\tA\tC\n');
    // An ordinary gzip stream has no chunk table in its header, so it gives no way to reach one
    // entry without inflating what precedes it; opening already refuses it.
    fs.writeFileSync(path.join(dir, 'x.dict.dz'), zlib.gzipSync('cat\n'));
    await expect(openDictionary(dictionaryFiles(dir))).rejects.toThrow(
      /^x\.dict\.dz: gzip without a dictzip chunk table/,
    );
  });

  // Messages begin with the source's name, so it must be the picked name and not that of the path
  // being read.
  it('keeps the file name of a picked source', () => {
    expect(fileSource(__filename, 'named.idx').name).toBe('named.idx');
  });
});
