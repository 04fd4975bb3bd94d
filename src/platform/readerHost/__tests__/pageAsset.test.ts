/*
 * Runs readerPageFile against real files: bundled assets are played by files in a temporary
 * folder, and the copies land in the documents folder. A test registers its texts through asset,
 * passes the module numbers in the file list, then reads the copies back. The temporary folder and
 * the list of assets start fresh for each test, so module numbers begin at 0 again.
 */
import { Directory, File, Paths } from 'expo-file-system';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { readerPageFile } from '../pageAsset';

// The bundled assets are native: each module number stands for a file of a temporary folder.
const assetFiles: string[] = [];
jest.mock('expo-asset', () => ({
  Asset: {
    fromModule: (module: number) => ({
      localUri: assetFiles[module] ?? null,
      // Nothing needs fetching, because localUri is already set when the module is looked up.
      downloadAsync: () => Promise.resolve(),
    }),
  },
}));

let bundle: string;
beforeEach(() => {
  bundle = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-page-assets-'));
  assetFiles.length = 0;
});
afterEach(() => fs.rmSync(bundle, { recursive: true, force: true }));

/**
 * Returns the position in assetFiles as the module number: the first call writes f0.lpage and
 * returns 0, the second writes f1.lpage and returns 1.
 */
function asset(text: string): number {
  const file = path.join(bundle, `f${assetFiles.length}.lpage`);
  fs.writeFileSync(file, text);
  assetFiles.push(pathToFileURL(file).href);
  return assetFiles.length - 1;
}

describe('the reader page folder on the phone', () => {
  it('copies the files to their paths in the documents folder once per version', async () => {
    // A single-file copy of an earlier version, which placing v2 must remove.
    const old = new File(Paths.document, 'reader', 'reader-page-v1.html');
    old.create({ intermediates: true });
    const files: [string, number][] = [
      ['index.html', asset('<title>page</title>')],
      ['chunks/epub-1.js', asset('epub')],
      ['pdfjs/cmaps/GBK-EUC-H.bcmap', asset('cmap')],
    ];
    const placed = await readerPageFile({ version: 'v2', files });
    const folder = new Directory(Paths.document, 'reader', 'v2');
    expect(placed).toEqual({ uri: new File(folder, 'index.html').uri, version: 'v2' });
    expect(placed.uri.startsWith(Paths.document.uri)).toBe(true);
    expect(new File(folder, 'chunks', 'epub-1.js').textSync()).toBe('epub');
    expect(new File(folder, 'pdfjs', 'cmaps', 'GBK-EUC-H.bcmap').textSync()).toBe('cmap');
    expect(old.exists).toBe(false);
    // Later opens load the copy made before.
    fs.writeFileSync(path.join(bundle, 'f1.lpage'), 'changed');
    // f1.lpage is the source of chunks/epub-1.js, so reading 'epub' again proves that the second
    // call for v2 did not copy it anew.
    expect(await readerPageFile({ version: 'v2', files })).toEqual(placed);
    expect(new File(folder, 'chunks', 'epub-1.js').textSync()).toBe('epub');
  });

  it('refuses a path that leaves the folder', async () => {
    const files: [string, number][] = [['../x.js', asset('x')]];
    await expect(readerPageFile({ version: 'v3', files })).rejects.toThrow(
      'Not a plain path in the reader page: ../x.js',
    );
  });
});
