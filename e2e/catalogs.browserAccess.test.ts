// The browser twin that tells a CORS refusal from a server that is not there, run as built for
// the web in Chromium, on a page that is not cross-origin isolated and on one that is.
import { build } from 'esbuild';
import path from 'node:path';

import { startServer, type LocalServer } from '../jest/localServer';
import { projectRoot, sharedBrowser } from './harness';

const session = sharedBrowser();
let pages: LocalServer;
let catalog: LocalServer;
let twin: string;

beforeAll(async () => {
  const bundled = await build({
    entryPoints: [path.join(projectRoot, 'src/platform/browserAccess/index.web.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'browserAccess',
  });
  twin = bundled.outputFiles[0]?.text ?? '';
  // "/isolated" is served as the app is (cross-origin isolated); "/" as a plain page.
  pages = await startServer((request, response) => {
    const isolated = request.url === '/isolated';
    response.writeHead(200, {
      'content-type': 'text/html',
      ...(isolated
        ? {
            'cross-origin-opener-policy': 'same-origin',
            'cross-origin-embedder-policy': 'require-corp',
          }
        : {}),
    });
    response.end('<!doctype html><title>page</title>');
  });
  // A catalog that sends no CORS permission.
  catalog = await startServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'application/atom+xml' });
    response.end('<feed/>');
  });
});

afterAll(async () => {
  await pages?.close();
  await catalog?.close();
});

async function explain(pagePath: string, url: string): Promise<string> {
  const { page } = session;
  await page.goto(`${pages.url}${pagePath}`);
  await page.addScriptTag({ content: twin });
  // Written as text: the test's own compiler would rewrite a function for an older engine.
  const address = JSON.stringify(url);
  return page.evaluate<string>(`(async () => {
    // The page's own read fails first, as the catalog client's does.
    const read = await fetch(${address}).then(() => 'read', () => 'failed');
    return read + ' ' + (await globalThis.browserAccess.explainFetchFailure(${address}));
  })()`);
}

test.each([
  ['a catalog without CORS, from a plain page', '/', 'catalog', 'failed browser-refused'],
  ['a server that is not there, from a plain page', '/', 'gone', 'failed unreachable'],
  [
    'a catalog without CORS, from an isolated page',
    '/isolated',
    'catalog',
    'failed browser-refused-or-unreachable',
  ],
  [
    'a server that is not there, from an isolated page',
    '/isolated',
    'gone',
    'failed browser-refused-or-unreachable',
  ],
])('names the failure of %s', async (_label, pagePath, target, expected) => {
  const gone = await startServer(() => undefined);
  await gone.close();
  const url = target === 'catalog' ? `${catalog.url}/opds` : `${gone.url}/opds`;
  expect(await explain(pagePath, url)).toBe(expected);
});
