// The single-file reader page of the phone build, alone in its folder, in Chromium: books of each
// engine open and turn, and the page asks for nothing but itself and the books it is given.
import { makeEpub, makePdf, makeTxt, sampleChapters } from '../jest/books';
import { launchBrowser, type BrowserSession } from './harness';
import { ReaderSession, serveReaderHost, type ReaderHost } from './readerHost';

let browser: BrowserSession;
let host: ReaderHost;
let reader: ReaderSession;
const pageErrors: string[] = [];
const requests: string[] = [];

beforeAll(async () => {
  host = await serveReaderHost({ singleFile: true });
  browser = await launchBrowser();
  browser.page.on('pageerror', (error) => pageErrors.push(error.message));
  browser.page.on('request', (request) => {
    if (request.frame() !== browser.page.mainFrame()) requests.push(request.url());
  });
  reader = new ReaderSession(browser.page, host.url);
}, 60000);

afterAll(async () => {
  await browser?.close();
  await host?.close();
});

test.each([
  ['an EPUB', () => makeEpub({ title: 'One', chapters: sampleChapters(2, 3) }), 'epub'],
  ['a PDF', () => makePdf(), 'pdf'],
  ['a plain text', () => makeTxt(), 'txt'],
] as const)('%s opens, turns, and nothing outside the page is fetched', async (_, make, format) => {
  requests.length = 0;
  await reader.load('?theme=dark&errors=host');
  const opened = await reader.open(await make(), format);
  expect(opened.event).toBe('book-opened');
  const first = await reader.waitFor('relocated');
  await reader.clear();
  await reader.send('next-page');
  const next = await reader.waitFor('relocated');
  expect(next.payload?.position).not.toEqual(first.payload?.position);
  const outside = requests.filter(
    (url) =>
      !url.startsWith('blob:') && !url.startsWith('data:') && !url.includes('/reader/index.html'),
  );
  expect(outside).toEqual([]);
  expect(pageErrors).toEqual([]);
});
