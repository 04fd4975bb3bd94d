// The kept book read from the origin's private file system by its path, as the browser build
// gives it: the page opens the File itself rather than fetching its blob: address whole.
import { randomBytes } from 'node:crypto';

import { makeEpub, makePdf, makeTxt, sampleChapters } from '../jest/books';
import { sharedReaderPage } from './readerHost';

const shared = sharedReaderPage();

beforeEach(async () => {
  await shared.reader.load();
});

// Writes the book under "books/" in the host's private file system (the page shares the origin).
async function keep(name: string, bytes: Uint8Array): Promise<string> {
  // A script text: the test transform would rewrite an async function the page cannot run.
  const base64 = Buffer.from(bytes).toString('base64');
  await shared.page.evaluate(`(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('books', { create: true });
    const writable = await (await dir.getFileHandle(${JSON.stringify(name)}, { create: true })).createWritable();
    const binary = atob(${JSON.stringify(base64)});
    await writable.write(Uint8Array.from(binary, (c) => c.charCodeAt(0)));
    await writable.close();
  })()`);
  return `books/${name}`;
}

// An address that answers nothing: the book can only come from its path.
const GONE = 'blob:http://127.0.0.1/00000000-0000-0000-0000-000000000000';

test.each([
  ['txt', makeTxt()],
  ['epub', makeEpub({ chapters: sampleChapters(3, 4) })],
])('a kept %s opens from its path in the private file system', async (format, bytes) => {
  const storePath = await keep(`kept.${format}`, bytes);
  await shared.reader.clear();
  await shared.reader.send('open-book', {
    bookKey: `kept-${format}`,
    format,
    name: `Kept.${format}`,
    url: GONE,
    storePath,
    position: null,
    settings: { theme: 'light' },
  });
  const result = await shared.page.waitForFunction(
    () =>
      (window as unknown as { __messages: { event: string }[] }).__messages.find(
        (m) => m.event === 'book-opened' || m.event === 'book-error',
      ),
    undefined,
    { timeout: 20000 },
  );
  const message = (await result.jsonValue()) as { event: string };
  expect(message.event).toBe('book-opened');
});

test('a kept PDF larger than one read opens from its path and reaches its last page', async () => {
  // Pages padded with lines of letters that do not compress, so the file is many ranges long.
  const filler = () =>
    Array.from({ length: 1200 }, () =>
      Array.from(randomBytes(70), (b) => String.fromCharCode(97 + (b % 26))).join(''),
    ).join('\n');
  const pages = Array.from({ length: 100 }, (_, i) => `Page ${i + 1} opens here.\n${filler()}`);
  const bytes = await makePdf({ pages });
  // More than the page reads at once (4 MiB).
  expect(bytes.length).toBeGreaterThan(4 << 20);
  const storePath = await keep('kept.pdf', bytes);
  const frame = shared.reader.readerFrame();
  // The largest read of the file the page makes.
  await frame.evaluate(`(() => {
    window.__largestRead = 0;
    const read = Blob.prototype.arrayBuffer;
    Blob.prototype.arrayBuffer = function () {
      window.__largestRead = Math.max(window.__largestRead, this.size);
      return read.call(this);
    };
  })()`);
  await shared.reader.clear();
  await shared.reader.send('open-book', {
    bookKey: 'kept-pdf',
    format: 'pdf',
    name: 'Kept.pdf',
    url: GONE,
    storePath,
    position: null,
    settings: { theme: 'light' },
  });
  await shared.reader.waitFor('relocated', () => true, 20000);
  await expect(frame.locator('.textLayer').textContent()).resolves.toContain('Page 1 opens here.');
  await shared.reader.send('go-to', { href: '100' });
  await shared.reader.waitFor(
    'relocated',
    (m) => (m.payload as { position: { page: number } }).position.page === 100,
  );
  await expect(frame.locator('.textLayer').textContent()).resolves.toContain(
    'Page 100 opens here.',
  );
  expect(await frame.evaluate('window.__largestRead')).toBeLessThanOrEqual(1 << 20);
});
