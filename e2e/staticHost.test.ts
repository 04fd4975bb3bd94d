// The exported build behind an ordinary static host: a file if there is one, else a folder's
// index file, else the app's shell (nginx `try_files $uri $uri/ /index.html`).
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { makeEpub, sampleChapters } from '../jest/books';
import { appDir, sharedBrowser } from './harness';
import { ReaderSession } from './readerHost';

/**
 * Serves the exported build from a small HTTP server and checks that reloading a book's address
 * brings the book back. tryFiles turns each request path into a file, and this table gives its
 * content type by extension. The server must be listening before the test starts, since the test
 * builds its addresses from the origin that beforeAll sets.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
};

function isFile(file: string): boolean {
  return fs.existsSync(file) && fs.statSync(file).isFile();
}

// $uri, then $uri/ (its index.html, with the address unchanged), then /index.html.
function tryFiles(root: string, pathname: string): string {
  // Request paths arrive percent-encoded, so they are decoded to match names on disk: `/a%20b.js`
  // asks for `a b.js` under the root.
  const asked = path.join(root, path.posix.normalize(decodeURIComponent(pathname)));
  if (!asked.startsWith(root)) return path.join(root, 'index.html');
  if (isFile(asked)) return asked;
  if (fs.existsSync(asked) && fs.statSync(asked).isDirectory()) {
    const index = path.join(asked, 'index.html');
    if (isFile(index)) return index;
  }
  return path.join(root, 'index.html');
}

let server: http.Server;
let origin = '';

beforeAll(async () => {
  const root = path.resolve(appDir());
  server = http.createServer((req, res) => {
    const file = tryFiles(root, new URL(req.url ?? '/', 'http://host').pathname);
    res.writeHead(200, {
      'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
    });
    fs.createReadStream(file).pipe(res);
  });
  // Port 0 lets the system pick a free port, so the origin can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

const browser = sharedBrowser();

test('a reload of /reader?book=… on a plain static host shows the reader with its book', async () => {
  const { page } = browser;
  const failed: string[] = [];
  page.on('response', (response) => {
    if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
  });

  // The reader route without a book is the app's screen, not the page's files.
  await page.goto(`${origin}/reader`);
  await page.getByText('Bridge sample: save-reading-state / demo').waitFor();

  await page.goto(`${origin}/shelf`);
  // The wait for the file chooser starts along with the click; started after it, the wait could
  // miss the event.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Import local book' }).click(),
  ]);
  const epub = makeEpub({ title: 'Harbour Lights', chapters: sampleChapters(2, 6) });
  await chooser.setFiles({
    name: 'Harbour Lights.epub',
    mimeType: 'application/epub+zip',
    buffer: Buffer.from(epub),
  });
  await page.getByText('Harbour Lights', { exact: true }).click();
  await page.waitForURL(/\/reader\?book=/);
  // The file lookup uses only the path `/reader`, without the query, so the page itself must find
  // the book again from its address.
  await page.reload();

  await page.getByRole('heading', { name: 'Harbour Lights' }).waitFor();
  const reader = new ReaderSession(page, '');
  let shown = '';
  // Reading the text may throw while the page is still loading, which counts as no text yet. The
  // latest attempt is kept, so after 15 seconds the expectation reports what was there.
  for (const end = Date.now() + 15000; Date.now() < end; await page.waitForTimeout(100)) {
    shown = await reader.visibleBookText().catch(() => '');
    if (shown.includes('Paragraph 1 of chapter 1.')) break;
  }
  expect(shown).toContain('Paragraph 1 of chapter 1.');
  expect(failed).toEqual([]);
});
