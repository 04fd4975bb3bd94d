// The unload-handler script run in a real page: what it posts to the app's channel on unload.
import {
  createRegisterUnloadHandlerScript,
  parseReaderBridgeMessage,
} from '../src/lib/readerBridge';
import { startServer, type LocalServer } from '../jest/localServer';
import { sharedBrowser } from './harness';
import { defined } from '../jest/defined';

const session = sharedBrowser();
let pages: LocalServer;

beforeAll(async () => {
  // Every path gets the same small page from one origin, so /book and /next share session storage.
  pages = await startServer((request, response) => {
    response.writeHead(200, { 'content-type': 'text/html' });
    response.end(`<!doctype html><title>${request.url}</title><p>reader page</p>`);
  });
});

afterAll(async () => {
  await pages?.close();
});

// Messages posted through the channel survive the navigation in session storage.
async function postedAfterUnload(script: string, withChannel: boolean) {
  const { page } = session;
  const errors: string[] = [];
  const onError = (error: Error) => errors.push(error.message);
  page.on('pageerror', onError);
  await page.goto(`${pages.url}/book`);
  // Both tests take their page from one session and storage belongs to the origin, so messages
  // left by an earlier run would be counted here.
  await page.evaluate(() => sessionStorage.clear());
  if (withChannel) {
    await page.evaluate(() => {
      (window as unknown as { ReactNativeWebView: unknown }).ReactNativeWebView = {
        postMessage: (text: string) => {
          // Each post is appended to the stored list rather than overwriting it, so a handler that
          // posts twice shows up as two entries.
          const posted = JSON.parse(sessionStorage.getItem('posted') ?? '[]') as string[];
          posted.push(text);
          sessionStorage.setItem('posted', JSON.stringify(posted));
        },
      };
    });
  }
  // Indirect eval runs the source in global scope and returns the value of its last expression,
  // which becomes `result`.
  const result = await page.evaluate((source) => (0, eval)(source) as unknown, script);
  // Leaving /book is what fires the unload. The list can be read only afterwards, from the next
  // page of the same origin.
  await page.goto(`${pages.url}/next`);
  const posted = await page.evaluate(
    () => JSON.parse(sessionStorage.getItem('posted') ?? '[]') as string[],
  );
  page.off('pageerror', onError);
  return { result, posted, errors };
}

test('posts exactly the message JSON text through the channel on unload', async () => {
  // The two clock readings enclose the making of the script, not the unload, so the checks below
  // require `createdAt` to be fixed when the script is created.
  const before = Date.now();
  const script = createRegisterUnloadHandlerScript();
  const after = Date.now();
  const { result, posted, errors } = await postedAfterUnload(script, true);
  expect(result).toBe(true);
  expect(errors).toEqual([]);
  expect(posted).toHaveLength(1);
  expect(posted[0]).toMatch(/^\{"event":"register-unload-handler","createdAt":"[^"]+"\}$/);
  // Stringifying text that is already JSON gives a quoted, escaped literal. The script must
  // contain exactly that, so the channel receives a string and not an object.
  expect(script).toContain(JSON.stringify(posted[0]));
  const message = parseReaderBridgeMessage(defined(posted[0], 'posted message'));
  expect(message).toEqual({ event: 'register-unload-handler', createdAt: expect.any(String) });
  const createdAt = Date.parse(message?.createdAt ?? '');
  expect(createdAt).toBeGreaterThanOrEqual(before);
  expect(createdAt).toBeLessThanOrEqual(after);
});

test('without a channel it posts nothing and throws nothing', async () => {
  const { result, posted, errors } = await postedAfterUnload(
    createRegisterUnloadHandlerScript(),
    false,
  );
  expect(result).toBe(true);
  expect(posted).toEqual([]);
  expect(errors).toEqual([]);
});
