// Import of a 200 MB EPUB through the app's import path (copy into the kept-books store with its
// MD5, duplicate check, metadata and cover from the zip, the cover kept, the row written) beside
// a bare streamed copy of the same file with its MD5, alternating; then the memory each holds.
//
// The book is a zip as EPUBs are: mimetype, container, package document and cover first, then
// one 200 MB stored chapter, then the central directory at the end. The metadata reader must find
// the directory at the end and the package and cover at the start, so reading the file whole
// would show in the memory figure.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { FileSystemNativeModule } from '../../jest/fileSystemNative';
import { freshStore } from '../../jest/testDb';
import { initializeDatabase } from '../../src/db/database';
import type { ImageResizer } from '../../src/platform/imageResize/types';
import { importBookFile } from '../../src/services/libraryImport';
import { writeLargeEpub } from '../support/largeEpub';
import { liveGrowth } from '../support/liveMemory';
import { printRows, ratioRow, sideBySide } from '../support/sideBySide';

jest.mock('../../node_modules/expo-file-system/src/ExpoFileSystem', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { createFileSystemNativeModule } = require('../../jest/fileSystemNative');
  return { __esModule: true, default: createFileSystemNativeModule() };
});
// eslint-disable-next-line @typescript-eslint/no-require-imports
const native = require('../../node_modules/expo-file-system/src/ExpoFileSystem')
  .default as FileSystemNativeModule;
const documents = fileURLToPath(native.documentDirectory);
const cache = fileURLToPath(native.cacheDirectory);

const MB = 1024 * 1024;
const CHUNK = MB;
const TITLE = 'The Long Harbour';
const AUTHOR = 'Ansel Marrow';

// Scaling an image is native-only on the phone (expo-image-manipulator); its work does not grow
// with the book. This one checks it got the PNG and answers with a small JPEG-marked image.
const resizer: ImageResizer = {
  async toCoverJpeg(image) {
    if (image.type !== 'image/png') throw new Error(`Cover of type ${image.type}`);
    return {
      bytes: Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0xff, 0xd9]),
      width: 240,
      height: 360,
    };
  },
};

// The least a keeper of files must do: read the picked file once, hash it (Node's own MD5, as
// native code would) and write the copy.
async function bareCopyWithMd5(from: string, to: string): Promise<string> {
  const hasher = createHash('md5');
  const input = fs.openSync(from, 'r');
  const output = fs.openSync(to, 'w');
  try {
    const buffer = Buffer.alloc(CHUNK);
    for (;;) {
      const read = fs.readSync(input, buffer, 0, CHUNK, null);
      if (read === 0) break;
      const piece = buffer.subarray(0, read);
      hasher.update(piece);
      fs.writeSync(output, piece, 0, read);
    }
  } finally {
    fs.closeSync(input);
    fs.closeSync(output);
  }
  return hasher.digest('hex');
}

test('import of a 200 MB EPUB beside a bare copy with MD5 of the same file', async () => {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-import-bench-'));
  const source = path.join(cache, 'long-harbour.epub');
  const bare = path.join(scratch, 'bare.epub');
  const size = writeLargeEpub(source, { title: TITLE, author: AUTHOR, chapterBytes: 200 * MB });
  const picked = { name: 'long-harbour.epub', uri: `file://${source}`, size };
  // A fresh library, opened as the app has it long before anything is imported.
  const clean = async () => {
    await freshStore();
    await initializeDatabase();
    for (const folder of ['books', 'covers'])
      fs.rmSync(path.join(documents, folder), { recursive: true, force: true });
    fs.rmSync(bare, { force: true });
  };
  let bareMd5 = '';
  const importIt = async () => {
    const outcome = await importBookFile(picked, { resizer });
    if (outcome.status !== 'added') throw new Error(`Import ${outcome.status}: ${outcome.message}`);
    return outcome;
  };
  try {
    // What the import must come to, checked once before timing.
    await clean();
    const first = await importIt();
    expect(first.book).toMatchObject({ name: TITLE, author: AUTHOR, size });
    expect(first.book?.cover).toMatch(/^covers\/[0-9a-f]{32}\.jpg$/);
    bareMd5 = await bareCopyWithMd5(source, bare);
    expect(first.book?.md5).toBe(bareMd5);

    const timed = await sideBySide({
      rounds: 7,
      prepare: clean,
      baseline: async () => {
        if ((await bareCopyWithMd5(source, bare)) !== bareMd5) throw new Error('Wrong MD5');
      },
      subject: importIt,
    });

    await clean();
    const baselineGrowth = await liveGrowth(() => bareCopyWithMd5(source, bare));
    await clean();
    const growth = await liveGrowth(importIt);

    printRows(`Import of a ${(size / MB).toFixed(0)} MB EPUB from the picker's copy`, [
      ratioRow('importBookFile vs bare copy with MD5', timed, 1.5),
      {
        figure: 'live memory growth during the run (heap + buffers, peak after collection)',
        'bare copy with MD5': `${(baselineGrowth / MB).toFixed(1)} MB`,
        importBookFile: `${(growth / MB).toFixed(1)} MB`,
        target: '< 32 MB',
        within: growth < 32 * MB ? 'yes' : 'NO',
      },
    ]);
  } finally {
    await clean();
    fs.rmSync(source, { force: true });
    fs.rmSync(scratch, { recursive: true, force: true });
  }
});
