// Catalog and reading-tool screens in Chromium on the web build, loading feeds from a local server.
import { atomFeed, startServer, type LocalServer } from '../jest/localServer';
import { appUrl, screenshot, sharedBrowser } from './harness';

const session = sharedBrowser();
let feeds: LocalServer;

/**
 * Sent with each answer of the feed server, the 404 included. The server is another origin to the
 * page, so an answer without the allow-origin header would reach the page as a failed fetch, and
 * its status could not be shown.
 */
const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'accept, authorization',
};

beforeAll(async () => {
  feeds = await startServer((request, response) => {
    // A preflight is answered before the path is looked at, so one for an unknown path also
    // passes. If it got the 404 instead, the browser would never send the GET behind it.
    if (request.method === 'OPTIONS') {
      response.writeHead(204, CORS);
      response.end();
      return;
    }
    // The feed has more entries than the 20 rows the test expects, so a list that showed all of
    // them would fail.
    const body = request.url === '/opds' ? atomFeed('Browser Shelf', 35) : null;
    if (body === null) {
      response.writeHead(404, { ...CORS, 'content-type': 'text/plain' });
      response.end('missing');
      return;
    }
    response.writeHead(200, { ...CORS, 'content-type': 'application/atom+xml' });
    response.end(body);
  });
});

afterAll(async () => {
  await feeds?.close();
});

test('the OPDS screen loads a feed, shows 20 of 35 entries and keeps them after a 404', async () => {
  const { page } = session;
  await page.goto(appUrl('/opds-list'));
  await page
    .getByText('Recovered OPDS flow supports Atom/XML catalogs and Basic auth headers.')
    .waitFor();
  const field = page.getByLabel('OPDS catalog address');
  expect(await field.inputValue()).toBe('https://catalog.example.org/opds');

  await field.fill(`${feeds.url}/opds`);
  await page.getByRole('button', { name: 'Load' }).click();
  // Reading the rows below does not wait, so this line has to be seen first.
  await page.getByText('Browser Shelf: 35 entries').waitFor();
  // Anchored at both ends, so the feed's summary line does not count as a row. The locator looks
  // the rows up anew at each use, which lets it serve again after the failed load.
  const rows = page.getByText(/^Book \d+$/);
  expect(await rows.allTextContents()).toEqual(
    Array.from({ length: 20 }, (_, i) => `Book ${i + 1}`),
  );
  expect(await page.getByText('Author 20', { exact: true }).count()).toBe(1);
  // The preflight, if there was one, comes before the GET, so the last request is the one that
  // fetched the feed.
  expect(feeds.requests.at(-1)?.headers.accept).toBe(
    'application/atom+xml, application/xml, text/html, text/xml, */*',
  );
  await screenshot(page, 'catalogs-opds-loaded');

  await field.fill(`${feeds.url}/missing`);
  await page.getByRole('button', { name: 'Load' }).click();
  await page.getByText('OPDS request failed: 404').waitFor();
  // Counted once the error is on screen: a load that cleared the list before failing would give 0
  // here.
  expect(await rows.count()).toBe(20);
  await screenshot(page, 'catalogs-opds-404');
});

test.each([
  ['/txt-parser', 'TxtParser', ['line 0: Chapter 1', 'line 2: 第二章 继续']],
  [
    '/reader',
    'Reader',
    [
      'Reader backends recovered from APK: Lumkit webroot, PDF route, TXT parser route, text rules, word level, TTS voice list.',
      'Bridge sample: save-reading-state / demo',
      'Open PDF reader route',
      'Open TXT parser route',
      'Open text rules',
    ],
  ],
  [
    '/setting/thirdparty-service',
    'ThirdpartyService',
    [
      'Cloud providers: webdav, s3, onedrive, google-drive, dropbox, icloud, box, mega, aliyun-drive, baidu-pan, yandex-disk, 115-yun, pcloud, ftp, sftp',
      'Note providers: notion, yuque, readwise, ima, siyuan, markdown, eudic, anki, koreader-sync',
      'Provider credentials are stored locally by this reconstructed build.',
    ],
  ],
  [
    '/import-cloud',
    'ImportCloud',
    [
      'Recovered providers include WebDAV, S3, OneDrive, Google Drive, Dropbox, iCloud, Box, MEGA, Aliyun Drive, Baidu Pan, Yandex Disk, 115, pCloud, FTP and SFTP.',
      'Token flow is represented in src/api/thirdparty and src/requests/thirdpartyRequest.',
    ],
  ],
  [
    '/setting/ai-service',
    'AiService',
    [
      'Hosted reader AI services are disabled in this reconstructed build.',
      'Local provider adapters can be added under src/api/reader without official account services.',
    ],
  ],
])('%s shows its lines', async (path, heading, lines) => {
  const { page } = session;
  await page.goto(appUrl(path));
  await page.getByRole('heading', { name: heading }).waitFor();
  for (const line of lines) {
    // An exact count catches both a missing line (0) and a repeated one (2). It does not wait, so
    // it relies on the heading awaited above.
    expect(await page.getByText(line, { exact: true }).count()).toBe(1);
  }
});

test('the reader links lead to their routes', async () => {
  const { page } = session;
  await page.goto(appUrl('/reader'));
  const link = page.getByRole('link', { name: 'Open TXT parser route' });
  expect(await link.evaluate((node) => getComputedStyle(node).color)).toBe('rgb(47, 111, 115)');
  expect(await link.evaluate((node) => getComputedStyle(node).fontWeight)).toBe('700');
  await link.click();
  // The click returns before the new screen is drawn; its text is awaited so that the address is
  // read after the route changed.
  await page.getByText('line 0: Chapter 1').waitFor();
  expect(new URL(page.url()).pathname).toBe('/txt-parser');
});
