// The single-file reader page of the phone build, alone in its folder, in Chromium: books of each
// engine open and turn, and the page asks for nothing but itself and the books it is given.
import { makeEpub, makePdf, makeTxt, sampleChapters } from '../jest/books';
import { sharedReaderPage } from './readerHost';

const shared = sharedReaderPage({ singleFile: true }, 60000);
const requests: string[] = [];

beforeAll(() => {
  shared.page.on('request', (request) => {
    if (request.frame() !== shared.page.mainFrame()) requests.push(request.url());
  });
});

test.each([
  ['an EPUB', () => makeEpub({ title: 'One', chapters: sampleChapters(2, 3) }), 'epub'],
  ['a PDF', () => makePdf(), 'pdf'],
  ['a plain text', () => makeTxt(), 'txt'],
] as const)('%s opens, turns, and nothing outside the page is fetched', async (_, make, format) => {
  requests.length = 0;
  await shared.reader.load('?theme=dark&errors=host');
  const opened = await shared.reader.open(await make(), format);
  expect(opened.event).toBe('book-opened');
  const first = await shared.reader.waitFor('relocated');
  await shared.reader.clear();
  await shared.reader.send('next-page');
  const next = await shared.reader.waitFor('relocated');
  expect(next.payload?.position).not.toEqual(first.payload?.position);
  const outside = requests.filter(
    (url) =>
      !url.startsWith('blob:') && !url.startsWith('data:') && !url.includes('/_reader/index.html'),
  );
  expect(outside).toEqual([]);
  expect(shared.pageErrors).toEqual([]);
});
