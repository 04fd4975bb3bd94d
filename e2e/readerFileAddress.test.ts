// The phone's way of reading: the page's folder placed in the documents folder and loaded from a file, its messages going through
// a stand-in for the web view's channel, and the kept book given by its file: address, which the
// page must read without fetch() (web views refuse fetch of file: addresses).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { encodeText, makeEpub, makePdf, makeTxt, sampleChapters } from '../jest/books';
import { sharedBrowser } from './harness';
import { placedPhonePage } from './phonePage';
import { bridgeText, type BridgeMessage } from './readerHost';

// Android's allowFileAccessFromFileURLs, as the phone host sets it.
const shared = sharedBrowser(['--allow-file-access-from-files'], 60000);
let dir: string;
let pageFile: string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-phone-files-'));
  pageFile = await placedPhonePage(dir);
  fs.mkdirSync(path.join(dir, 'files', 'books'), { recursive: true });
  await shared.page.addInitScript(() => {
    const w = window as unknown as { __messages: unknown[]; ReactNativeWebView: unknown };
    w.__messages = [];
    w.ReactNativeWebView = { postMessage: (text: string) => w.__messages.push(JSON.parse(text)) };
  });
}, 60000);

afterAll(() => {
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

async function waitFor(event: string): Promise<BridgeMessage> {
  const handle = await shared.page.waitForFunction(
    (name) =>
      (window as unknown as { __messages: BridgeMessage[] }).__messages.find(
        (m) => m.event === name || m.event === 'book-error',
      ) ?? null,
    event,
    { timeout: 15000 },
  );
  return (await handle.jsonValue()) as BridgeMessage;
}

const deliver = (text: string) =>
  shared.page.evaluate(
    (t) => (window as unknown as { __lumaroReceive(t: string): void }).__lumaroReceive(t),
    text,
  );

test.each([
  [
    'an EPUB',
    'tide.epub',
    'epub',
    () => makeEpub({ title: 'Tide', chapters: sampleChapters(2, 3) }),
  ],
  ['a plain text', 'mist.txt', 'txt', () => makeTxt()],
  // Engines and data loaded only for these: pdf.js with its worker, the encoding detector.
  ['a PDF', 'dune.pdf', 'pdf', () => makePdf()],
  [
    'a GBK text',
    'river.txt',
    'txt',
    () => encodeText('第一章 清晨\n\n河面上起了霧。\n'.repeat(200), 'gbk'),
  ],
  // UTF-8 as far as the first page reads: the detector loads while the rest is decoded.
  [
    'a text that turns to GBK after 300 KB',
    'late.txt',
    'txt',
    () =>
      Buffer.concat([
        Buffer.from('The river at dawn.\n'.repeat(16_000)),
        encodeText('第二章 黃昏\n\n燈塔下面聽故事。\n'.repeat(200), 'gbk'),
      ]),
  ],
] as const)('%s kept under files/ opens by its file: address', async (_, name, format, make) => {
  const book = path.join(dir, 'files', 'books', name);
  fs.writeFileSync(book, await make());
  const page = pathToFileURL(pageFile).href;
  await shared.page.goto(`${page}?theme=light&errors=host`);
  await waitFor('page-ready');
  await deliver(
    bridgeText('open-book', {
      bookKey: name,
      format,
      name,
      url: pathToFileURL(book).href,
      position: null,
      settings: { theme: 'light' },
    }),
  );
  const opened = await waitFor('book-opened');
  expect(opened.event).toBe('book-opened');
  if (name === 'river.txt') expect(opened.payload?.charset).toBe('gb18030');
  expect(shared.pageErrors).toEqual([]);
});
