// Import of GCIDE (dictd form, Debian's dict-gcide) through the app's dictionary import (copy into
// the store with MD5, index read and checked, every dictzip chunk inflated once, the row written)
// beside one bare read of the same two files, alternating; then the memory each holds.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { FileSystemNativeModule } from '../../jest/fileSystemNative';
import { freshStore } from '../../jest/testDb';
import { initializeDatabase } from '../../src/db/database';
import {
  deleteDictionary,
  importDictionary,
  listDictionaries,
} from '../../src/features/dictionaries/library';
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

const MB = 1024 * 1024;
const FILES = ['/usr/share/dictd/gcide.index', '/usr/share/dictd/gcide.dict.dz'];

function bareRead(): number {
  let total = 0;
  const buffer = Buffer.alloc(MB);
  for (const file of FILES) {
    const input = fs.openSync(file, 'r');
    try {
      for (let read = fs.readSync(input, buffer); read > 0; read = fs.readSync(input, buffer)) {
        total += read;
      }
    } finally {
      fs.closeSync(input);
    }
  }
  return total;
}

test('import of GCIDE beside one bare read of its files', async () => {
  const picked = FILES.map((file) => ({
    name: path.basename(file),
    uri: `file://${file}`,
    size: fs.statSync(file).size,
  }));
  // The imported index stays open for the first lookup: deleting drops it too.
  const clean = async () => {
    for (const info of await listDictionaries().catch(() => [])) await deleteDictionary(info.key);
    await freshStore();
    await initializeDatabase();
    fs.rmSync(path.join(documents, 'books'), { recursive: true, force: true });
  };
  try {
    await clean();
    const info = await importDictionary(picked);
    expect(info.wordCount).toBeGreaterThan(100000);
    const timed = await sideBySide({
      rounds: 5,
      prepare: clean,
      baseline: bareRead,
      subject: () => importDictionary(picked),
    });
    await clean();
    const baselineGrowth = await liveGrowth(async () => bareRead());
    await clean();
    const growth = await liveGrowth(() => importDictionary(picked));
    const size = picked.reduce((sum, file) => sum + file.size, 0);
    printRows(`Import of GCIDE (${(size / MB).toFixed(1)} MB, ${info.wordCount} headwords)`, [
      ratioRow('importDictionary vs one bare read', timed, 1.5),
      {
        figure: 'live memory growth during the run (heap + buffers, peak after collection)',
        'bare read': `${(baselineGrowth / MB).toFixed(1)} MB`,
        importDictionary: `${(growth / MB).toFixed(1)} MB`,
        target: '< 32 MB',
        within: growth < 32 * MB ? 'yes' : 'NO',
      },
    ]);
  } finally {
    await clean();
  }
});
