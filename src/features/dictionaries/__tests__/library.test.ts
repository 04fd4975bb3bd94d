/*
 * Runs dictionary imports end to end, from picked files on disk through the store to a word
 * lookup. Each case checks two places that have to agree: the listed dictionaries in the store and
 * the files in the books folder. One StarDict dictionary of 5000 WordNet entries is built once and
 * shared, while store and folder are emptied before each test. Damaged, cancelled and oversized
 * imports must leave both places empty.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { fileSystemFolders } from '../../../../jest/fileSystemNative';
import { freshStore } from '../../../../jest/testDb';
import { pluginRepository } from '../../../db/repository';
import {
  deleteDictionary,
  importDictionary,
  type ImportProgress,
  listDictionaries,
  moveDictionary,
  openEnabledDictionaries,
  setDictionaryEnabled,
} from '../library';
import { lookUp } from '../lookup';
import { tabfileDictionary, tempDir, WN_DICT, WN_INDEX, wordNetEntries } from './fixtures';

const { document: documents } = fileSystemFolders();
/**
 * Sorted names of the files imports have stored. The folder is removed before each test, so a
 * missing one counts as empty.
 */
const kept = (): string[] => {
  const dir = path.join(documents, 'books');
  return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
};
/**
 * Gives the files of a folder in the shape importDictionary takes: a name, a file URI and the size
 * in bytes.
 */
const picked = (dir: string) =>
  fs
    .readdirSync(dir)
    .sort()
    .map((name) => {
      const file = path.join(dir, name);
      return { name, uri: pathToFileURL(file).href, size: fs.statSync(file).size };
    });

/**
 * Shared by all the tests here, which copy or import from it but never change it; a test that
 * needs damaged files builds its own.
 */
let starDict: string;

beforeAll(() => {
  starDict = tabfileDictionary('wordnet', wordNetEntries().slice(0, 5000));
}, 30000);

// Both have to go: a row left from an earlier test would make importing the same dictionary again
// fail as already imported, and left files would upset the counts.
beforeEach(async () => {
  await freshStore();
  fs.rmSync(path.join(documents, 'books'), { recursive: true, force: true });
});

describe('dictionary import', () => {
  it('keeps the files, records a plugins row and looks words up from the kept copy', async () => {
    const progress: ImportProgress[] = [];
    const info = await importDictionary(picked(starDict), { onProgress: (p) => progress.push(p) });
    expect(info).toMatchObject({
      name: 'wordnet',
      format: 'stardict',
      wordCount: 5000,
      enabled: true,
    });
    // The recorded size is the sum over all the dictionary's files, not the text file alone.
    expect(info.size).toBe(picked(starDict).reduce((sum, file) => sum + file.size, 0));
    // The three are the .ifo, the .idx and the .dict.dz.
    expect(kept()).toHaveLength(3);
    const row = await pluginRepository.get(info.key);
    expect(row).toMatchObject({
      type: 'dictionary',
      displayName: 'wordnet',
      version: 'stardict',
      script: null,
    });
    const stages = progress.map((p) => p.stage);
    expect(stages[0]).toBe('copying');
    expect(stages[stages.length - 1]).toBe('checking');
    const last = progress[progress.length - 1];
    expect(last?.done).toBe(last?.total);
    // Entry 4000 lies within the 5000 that were imported, so the lookup has to find it.
    const [word] = wordNetEntries()[4000] ?? [''];
    const { definitions } = await lookUp(await openEnabledDictionaries(), word);
    expect(definitions[0]?.headword).toBe(word);
  });

  it('imports dictd files, orders, disables and deletes', async () => {
    const dictd = await importDictionary([
      { name: 'wn.index', uri: pathToFileURL(WN_INDEX).href, size: fs.statSync(WN_INDEX).size },
      { name: 'wn.dict.dz', uri: pathToFileURL(WN_DICT).href, size: fs.statSync(WN_DICT).size },
    ]);
    expect(dictd.name).toMatch(/WordNet/);
    const star = await importDictionary(picked(starDict));
    // A new dictionary goes to the end of the list, so the order starts as the order of import.
    expect((await listDictionaries()).map((d) => d.key)).toEqual([dictd.key, star.key]);
    // A step of -1 moves the dictionary one place towards the front.
    await moveDictionary(star.key, -1);
    expect((await listDictionaries()).map((d) => d.key)).toEqual([star.key, dictd.key]);
    // Both dictionaries hold this word, so the order of the definitions shows that lookups follow
    // the list's order.
    expect(
      (
        await lookUp(await openEnabledDictionaries(), wordNetEntries()[4000]?.[0] ?? '')
      ).definitions.map((d) => d.dictionary),
    ).toEqual(['wordnet', dictd.name]);
    // Disabling takes a dictionary out of lookups but not out of the list, as the listing after
    // the deletion below shows.
    await setDictionaryEnabled(star.key, false);
    expect((await openEnabledDictionaries()).map((d) => d.name)).toEqual([dictd.name]);
    await deleteDictionary(dictd.key);
    expect((await listDictionaries()).map((d) => d.key)).toEqual([star.key]);
    // The two dictd files are gone and the three StarDict files stay.
    expect(kept()).toHaveLength(3);
    await expect(importDictionary(picked(starDict))).rejects.toThrow(/already imported/);
    // Still three: the refused second import neither added copies nor removed those of the first.
    expect(kept()).toHaveLength(3);
  });

  it('leaves nothing behind when the files are bad or the import is cancelled', async () => {
    const broken = tabfileDictionary('broken', wordNetEntries().slice(0, 500));
    const idx = path.join(broken, 'broken.idx');
    // An .idx record ends in a 4-byte offset and a 4-byte size, so cutting 3 bytes leaves the last
    // record incomplete.
    fs.truncateSync(idx, fs.statSync(idx).size - 3);
    await expect(importDictionary(picked(broken))).rejects.toThrow(/^broken\.idx: /);
    const controller = new AbortController();
    const cancelled = importDictionary(picked(starDict), {
      signal: controller.signal,
      onProgress: (p) => {
        // Checking is the last stage, after the copying, so the abort comes when there are already
        // copied files to remove.
        if (p.stage === 'checking') controller.abort();
      },
    });
    await expect(cancelled).rejects.toMatchObject({ name: 'AbortError' });
    await expect(
      importDictionary([{ name: 'notes.txt', uri: 'file:///x', size: 1 }]),
    ).rejects.toThrow(/^notes\.txt: /);
    // Checked once for all three failures above: the damaged index, the cancelled import and the
    // file of an unknown kind.
    expect(await listDictionaries()).toEqual([]);
    expect(kept()).toEqual([]);
  });

  it('unpacks a .tar.gz of a dictionary as a stream, and refuses an archive bomb', async () => {
    const folder = tempDir('tar');
    fs.mkdirSync(path.join(folder, 'wordnet'));
    for (const name of fs.readdirSync(starDict)) {
      fs.copyFileSync(path.join(starDict, name), path.join(folder, 'wordnet', name));
    }
    // A file that belongs to no dictionary; it must be passed over, neither failing the import nor
    // being kept.
    fs.writeFileSync(path.join(folder, 'wordnet', 'README'), 'not a dictionary file');
    const archive = path.join(folder, 'wordnet.tar.gz');
    execFileSync('tar', ['czf', archive, '-C', folder, 'wordnet']);
    const size = fs.statSync(archive).size;
    const info = await importDictionary([
      { name: 'wordnet.tar.gz', uri: pathToFileURL(archive).href, size },
    ]);
    expect(info).toMatchObject({ name: 'wordnet', wordCount: 5000 });
    expect(info.files.map((file) => file.name).sort()).toEqual([
      'wordnet.dict.dz',
      'wordnet.idx',
      'wordnet.ifo',
    ]);
    expect(kept()).toHaveLength(3);
    const [word] = wordNetEntries()[4000] ?? [''];
    expect((await lookUp(await openEnabledDictionaries(), word)).definitions[0]?.headword).toBe(
      word,
    );
    // Needed for the end of this test, which expects an empty list and folder after the refused
    // archive.
    await deleteDictionary(info.key);

    // 100 MB of zeros as the dictionary text packs into about 100 KB.
    const bomb = tempDir('bomb');
    // The .ifo and .idx are real ones, so the size of the text is what gets the archive refused.
    fs.copyFileSync(path.join(starDict, 'wordnet.ifo'), path.join(bomb, 'wordnet.ifo'));
    fs.copyFileSync(path.join(starDict, 'wordnet.idx'), path.join(bomb, 'wordnet.idx'));
    fs.closeSync(fs.openSync(path.join(bomb, 'wordnet.dict'), 'w'));
    // Extending an empty file fills it with zeros. The 104,857,600 bytes exceed the 64 MiB floor
    // and also 100 times the archive's roughly 100 KB.
    fs.truncateSync(path.join(bomb, 'wordnet.dict'), 100 * 1024 * 1024);
    const bombed = path.join(folder, 'bomb.tar.gz');
    execFileSync('tar', ['czf', bombed, '-C', bomb, 'wordnet.ifo', 'wordnet.idx', 'wordnet.dict']);
    const refused = importDictionary([
      { name: 'bomb.tar.gz', uri: pathToFileURL(bombed).href, size: fs.statSync(bombed).size },
    ]);
    await expect(refused).rejects.toThrow(/^bomb\.tar\.gz: unpacks to far more than its size/);
    expect(await listDictionaries()).toEqual([]);
    // The .ifo and .idx come before the huge member in the archive, so anything already copied
    // from them must be gone too.
    expect(kept()).toEqual([]);
  });

  it('unpacks a .zip (written by Python) and refuses a zip bomb', async () => {
    const folder = tempDir('zip');
    const archive = path.join(folder, 'wordnet.zip');
    const names = fs.readdirSync(starDict).map((name) => path.join(starDict, name));
    // Another program's zip writer, so the reader is not tested only against archives made by its
    // own library.
    execFileSync('python3', ['-m', 'zipfile', '-c', archive, ...names]);
    const info = await importDictionary([
      { name: 'wordnet.zip', uri: pathToFileURL(archive).href, size: fs.statSync(archive).size },
    ]);
    expect(info).toMatchObject({ name: 'wordnet', wordCount: 5000 });
    expect(kept()).toHaveLength(3);
    await deleteDictionary(info.key);

    const big = path.join(folder, 'wordnet.dict');
    fs.closeSync(fs.openSync(big, 'w'));
    fs.truncateSync(big, 100 * 1024 * 1024);
    const bomb = path.join(folder, 'bomb.zip');
    // The zip directory states the 100 MiB of the big member, so its sizes alone give the archive
    // away before anything is inflated.
    execFileSync('python3', ['-m', 'zipfile', '-c', bomb, big, path.join(starDict, 'wordnet.ifo')]);
    await expect(
      importDictionary([
        { name: 'bomb.zip', uri: pathToFileURL(bomb).href, size: fs.statSync(bomb).size },
      ]),
    ).rejects.toThrow(/^bomb\.zip: unpacks to far more than its size/);
    expect(await listDictionaries()).toEqual([]);
    expect(kept()).toEqual([]);
  });
});
