// A 100 MB download into the kept-books store (the app's download: counted stream under the cap,
// written piece by piece to the store, named by the MD5 the native module computes once it is
// written; here the test's native module, Node's crypto) beside a bare streamed fetch into a file of
// the same address, alternating (each round keeps each side's fastest of two runs, as the machine
// may be busy); then the memory the app's download holds while it runs.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { File, FileMode } from 'expo-file-system';

import type { FileSystemNativeModule } from '../../jest/fileSystemNative';
import { createMd5Hasher } from '../../src/lib/md5';
import { bookFiles } from '../../src/platform/bookFiles';
import { keepDownload } from '../../src/services/downloads';
import { liveGrowth } from '../support/liveMemory';
import { listenLocal, patternPiece, pump, type BenchServer } from '../support/localServer';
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
const SIZE = 100 * MB;

// SIZE bytes of a fixed pattern at "/book.epub".
async function startServer(): Promise<BenchServer> {
  const piece = patternPiece();
  const server = await listenLocal((_request, response) => {
    response.writeHead(200, { 'content-type': 'application/epub+zip', 'content-length': SIZE });
    pump(response, piece, SIZE);
  });
  return { url: `${server.url}/book.epub`, close: server.close };
}

async function bareFetchToFile(url: string, file: string, hash = false): Promise<number> {
  const hasher = hash ? await createMd5Hasher() : null;
  const response = await fetch(url);
  const out = fs.createWriteStream(file);
  let total = 0;
  const body = response.body as ReadableStream<Uint8Array>;
  const reader = body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    hasher?.update(value);
    if (!out.write(value)) await new Promise<void>((resolve) => out.once('drain', () => resolve()));
  }
  await new Promise<void>((resolve, reject) =>
    out.end((error?: Error | null) => (error ? reject(error) : resolve())),
  );
  return total;
}

// The phone's two ways to name a downloaded file by its MD5, through expo-file-system's own File
// API: hashed in JS as the pieces are written, or written first and hashed by the native module
// (here Node's crypto reading the file back in 64 KB pieces, as the native code does).
async function phoneWriteAndHash(url: string, file: string, native: boolean): Promise<string> {
  const hasher = native ? null : await createMd5Hasher();
  const response = await fetch(url);
  const target = new File(`file://${file}`);
  target.create({ overwrite: true });
  const handle = target.open(FileMode.WriteOnly);
  const reader = (response.body as ReadableStream<Uint8Array>).getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      handle.writeBytes(value);
      hasher?.update(value);
    }
  } finally {
    handle.close();
  }
  const md5 = hasher ? hasher.digest() : target.info({ md5: true }).md5;
  if (!md5) throw new Error('No MD5');
  return md5;
}

test('a 100 MB download into the kept-books store beside a bare streamed fetch to a file', async () => {
  const server = await startServer();
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-download-bench-'));
  const acquisition = {
    href: server.url,
    rel: 'http://opds-spec.org/acquisition',
    type: 'application/epub+zip',
    format: 'EPUB',
  };
  const clean = () => {
    fs.rmSync(path.join(documents, 'books'), { recursive: true, force: true });
    fs.rmSync(path.join(scratch, 'bare.epub'), { force: true });
  };
  try {
    const result = await sideBySide({
      rounds: 5,
      repeats: 2,
      prepare: clean,
      baseline: async () => {
        if ((await bareFetchToFile(server.url, path.join(scratch, 'bare.epub'))) !== SIZE)
          throw new Error('short read');
      },
      subject: async () => {
        const kept = await keepDownload('Bench.epub', acquisition, { files: bookFiles });
        if (kept.size !== SIZE) throw new Error('short download');
      },
    });

    // The store names each file by its MD5: the same fetch with that hash computed as it streams.
    const hashed = await sideBySide({
      rounds: 5,
      repeats: 2,
      prepare: clean,
      baseline: async () => {
        if ((await bareFetchToFile(server.url, path.join(scratch, 'bare.epub'), true)) !== SIZE) {
          throw new Error('short read');
        }
      },
      subject: async () => {
        const kept = await keepDownload('Bench.epub', acquisition, { files: bookFiles });
        if (kept.size !== SIZE) throw new Error('short download');
      },
    });

    // On the phone: JS hashing during the writes against the native module's MD5 after them.
    const phone = path.join(scratch, 'phone.epub');
    const phoneMd5 = await sideBySide({
      rounds: 5,
      repeats: 2,
      prepare: () => fs.rmSync(phone, { force: true }),
      baseline: () => phoneWriteAndHash(server.url, phone, false),
      subject: () => phoneWriteAndHash(server.url, phone, true),
    });
    if (
      (await phoneWriteAndHash(server.url, phone, false)) !==
      (await phoneWriteAndHash(server.url, phone, true))
    ) {
      throw new Error('The two MD5s differ');
    }

    clean();
    const baselineGrowth = await liveGrowth(() =>
      bareFetchToFile(server.url, path.join(scratch, 'bare.epub')),
    );
    clean();
    const growth = await liveGrowth(() =>
      keepDownload('Bench.epub', acquisition, { files: bookFiles }),
    );

    printRows('Download of 100 MB from a local server (time ratio <= 1.25 is throughput >= 0.8x)', [
      ratioRow('keepDownload vs bare fetch to file', result, 1.25),
      ratioRow('keepDownload vs bare fetch to file with streamed MD5', hashed, 1.25),
      ratioRow(
        'File writes then native-module MD5 (Node crypto here) vs File writes with streamed hash-wasm MD5',
        phoneMd5,
        1,
      ),
      {
        figure: 'live memory growth during the download (heap + buffers, peak after collection)',
        'bare fetch to file': `${(baselineGrowth / MB).toFixed(1)} MB`,
        keepDownload: `${(growth / MB).toFixed(1)} MB`,
        target: '< 16 MB',
        within: growth < 16 * MB ? 'yes' : 'NO',
      },
    ]);
  } finally {
    clean();
    fs.rmSync(scratch, { recursive: true, force: true });
    await server.close();
  }
});
