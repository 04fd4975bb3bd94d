// Drives against rclone on 127.0.0.1: the listing of a folder of 10,000 files by the app's client
// beside one bare PROPFIND of it (fetch and text, signed in at once); the import of a 100 MB
// EPUB into the kept-books store beside a bare streamed fetch of the same file to a file; and the
// memory the import holds while it runs.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { startRclone } from '../../jest/davServers';
import type { FileSystemNativeModule } from '../../jest/fileSystemNative';
import { freshStore } from '../../jest/testDb';
import { driveUrl, listFolder } from '../../src/features/drives/davClient';
import { importFromDrive } from '../../src/features/drives/driveImport';
import { basicAuthorization } from '../../src/lib/opdsAuth';
import type { ImageResizer } from '../../src/platform/imageResize/types';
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
/**
 * documentDirectory is a file: URL. The plain path is needed because clean() removes the store's
 * folders with node:fs.
 */
const documents = fileURLToPath(native.documentDirectory);

// Image scaling is native-only: the cover goes through as it is.
jest.mock('../../src/platform/imageResize', () => ({
  imageResizer: {
    // Handing back the same bytes means the import timed below includes no image scaling, and the
    // 1 by 1 size is a placeholder rather than a measurement.
    toCoverJpeg: async (image: { bytes: Uint8Array }) => ({
      bytes: image.bytes,
      width: 1,
      height: 1,
    }),
  } satisfies ImageResizer,
}));

const MB = 1024 * 1024;
/**
 * Naming the four properties keeps the server's answer to these for an entry, so the bare request
 * fetches a known, small set.
 */
const PROPFIND =
  '<?xml version="1.0" encoding="utf-8"?><d:propfind xmlns:d="DAV:"><d:prop>' +
  '<d:resourcetype/><d:getcontentlength/><d:getlastmodified/><d:getetag/></d:prop></d:propfind>';

/**
 * Returns the bytes received, which the timed baseline compares with the size of the written EPUB,
 * so a cut-off transfer cannot pass as a fast one.
 */
async function bareFetchToFile(url: string, authorization: string, file: string): Promise<number> {
  const response = await fetch(url, { headers: { Authorization: authorization } });
  const out = fs.createWriteStream(file);
  let total = 0;
  const reader = (response.body as ReadableStream<Uint8Array>).getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    // write() returns false once the stream's buffer is full. Waiting for drain keeps the file
    // from piling up in memory, which would spoil this function's second use as the memory
    // baseline.
    if (!out.write(value)) await new Promise<void>((resolve) => out.once('drain', () => resolve()));
  }
  // The end callback runs after the buffered bytes are flushed, so the time taken covers the
  // writing too, and a write error rejects here.
  await new Promise<void>((resolve, reject) =>
    out.end((error?: Error | null) => (error ? reject(error) : resolve())),
  );
  return total;
}

test('a 10,000-file listing and a 100 MB import from rclone beside bare requests', async () => {
  // rclone's usual directory cache: the files are all there before the first request.
  const server = await startRclone('reader', 'p4ss word', '5m');
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-drive-bench-'));
  try {
    const many = path.join(server.root, 'Many');
    fs.mkdirSync(many);
    // The files are empty because the listing reads names and properties, not contents. Their
    // number is what listFolder must return exactly.
    for (let index = 0; index < 10_000; index += 1) {
      fs.writeFileSync(path.join(many, `Book number ${index}.epub`), '');
    }
    const big = path.join(server.root, 'Big');
    fs.mkdirSync(big);
    // The returned size is the finished file's, not the 100 MB of chapter text asked for. The
    // listing check, the short-read check and the printed label use this figure.
    const size = writeLargeEpub(path.join(big, 'Large.epub'), {
      title: 'Large',
      author: 'A. Writer',
      chapterBytes: 100 * MB,
    });
    const credentials = { username: server.username, password: server.password };
    const target = { address: server.url, credentials };
    const authorization = basicAuthorization(credentials);
    const manyUrl = driveUrl(server.url, ['Many'], true);

    // No prepare step is needed here, as both sides just read the folder.
    const listing = await sideBySide({
      rounds: 5,
      repeats: 1,
      baseline: async () => {
        // Depth 1 asks for the folder itself and its direct children in one answer, the same
        // folder that listFolder is given.
        const response = await fetch(manyUrl, {
          method: 'PROPFIND',
          headers: { Depth: '1', Authorization: authorization, 'Content-Type': 'application/xml' },
          body: PROPFIND,
        });
        // Reading the text to its end puts the whole transfer inside the timing. The length is in
        // characters, so this is a coarse guard; the exact count of entries is checked on the
        // app's side.
        if ((await response.text()).length < 10_000) throw new Error('short listing');
      },
      subject: async () => {
        const { entries } = await listFolder(target, manyUrl);
        if (entries.length !== 10_000) throw new Error(`listed ${entries.length}`);
      },
    });

    // The import takes an entry as the listing gives it, so it is fetched once here, outside the
    // timing. Comparing its size with the written file shows that it is the right one.
    const [entry] = (await listFolder(target, driveUrl(server.url, ['Big'], true))).entries;
    if (!entry || entry.size !== size) throw new Error('no large book listed');
    // Empties the database as well as the folders. Without that, a second import would meet the
    // book left by the first and might not report it as added.
    const clean = async () => {
      await freshStore();
      fs.rmSync(path.join(documents, 'books'), { recursive: true, force: true });
      fs.rmSync(path.join(documents, 'covers'), { recursive: true, force: true });
      fs.rmSync(path.join(scratch, 'bare.epub'), { force: true });
    };
    const bigUrl = driveUrl(server.url, ['Big', 'Large.epub'], false);
    const importing = await sideBySide({
      rounds: 2,
      repeats: 1,
      warmup: 0,
      prepare: clean,
      baseline: async () => {
        if (
          (await bareFetchToFile(bigUrl, authorization, path.join(scratch, 'bare.epub'))) !== size
        )
          throw new Error('short read');
      },
      // A failure can come back as an outcome with a message instead of an exception. Without the
      // status check, an import that stopped early would be counted as a quick run; an empty
      // result throws as well.
      subject: async () => {
        const [outcome] = await importFromDrive(target, ['Big'], [entry]);
        if (outcome?.status !== 'added')
          throw new Error(`import ${outcome?.status}: ${outcome?.message}`);
      },
    });
    await clean();
    const bareGrowth = await liveGrowth(() =>
      bareFetchToFile(bigUrl, authorization, path.join(scratch, 'bare.epub')),
    );
    await clean();
    // The file is about 100 MB, so an import that held it whole would go far over the 32 MB limit.
    // The limit applies to this figure alone; the bare fetch's growth is printed for comparison,
    // and going over prints NO without failing the test.
    const growth = await liveGrowth(() => importFromDrive(target, ['Big'], [entry]));

    // As an example, 5 s for the import against 4 s for the bare fetch is a ratio of 1.25, which
    // is 4 / 5 = 0.8 of the throughput.
    printRows('Drives against rclone (import time ratio <= 1.25 is throughput >= 0.8x)', [
      ratioRow('listFolder of 10,000 files vs one bare PROPFIND', listing, 1.5),
      ratioRow(
        `importFromDrive of ${(size / MB).toFixed(0)} MB EPUB vs bare fetch to file`,
        importing,
        1.25,
      ),
      {
        figure: 'live memory growth during the import (heap + buffers, peak after collection)',
        'bare fetch to file': `${(bareGrowth / MB).toFixed(1)} MB`,
        importFromDrive: `${(growth / MB).toFixed(1)} MB`,
        target: '< 32 MB',
        within: growth < 32 * MB ? 'yes' : 'NO',
      },
    ]);
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
    await server.close();
  }
});
