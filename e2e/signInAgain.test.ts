// "Send sign-in link" pressed again within the backend's wait: refused, and the link already
// mailed still signs in in the same browser.
import { startTestBackend, type TestBackend } from '../backend/testing';
import { launchBrowser, serveBuildFor, type BrowserSession, type ServedBuild } from './harness';

/**
 * One test runs a backend of its own, a build served for it and a browser, started in that order
 * because the build needs the backend's URL and key. It asks for a sign-in link twice, then opens
 * the first one in the same page.
 */
const EMAIL = 'second.press@example.test';

let backend: TestBackend;
let server: ServedBuild;
let session: BrowserSession;
const pageErrors: string[] = [];

beforeAll(async () => {
  // Sixty seconds is long enough for the second press to fall inside the wait.
  backend = await startTestBackend({ emailRateLimitSeconds: 60 });
  server = await serveBuildFor({ url: backend.url, anonKey: backend.anonKey });
  session = await launchBrowser();
  session.page.on('pageerror', (error) => pageErrors.push(error.message));
});

afterAll(async () => {
  // Optional calls let the cleanup run even when the setup stopped partway.
  await session?.close();
  await server?.close();
  await backend?.stop();
});

test('a refused second request leaves the first link working', async () => {
  const { page } = session;
  await page.goto(`${server.url}/login`);
  await page.getByRole('textbox', { name: 'Email' }).fill(EMAIL);
  const send = page.getByRole('button', { name: 'Send sign-in link' });
  await send.click();
  await page.getByText(`We sent a sign-in link to ${EMAIL}.`, { exact: false }).waitFor();
  const link = await backend.latestLink(EMAIL);

  await page.goto(`${server.url}/login`);
  await page.getByRole('textbox', { name: 'Email' }).fill(EMAIL);
  await page.getByRole('button', { name: 'Send sign-in link' }).click();
  await page.getByText(/you can only request this after \d+ seconds/).waitFor();
  // The same link as before shows that the refused request mailed no newer one.
  expect(await backend.latestLink(EMAIL)).toBe(link);

  await page.goto(link);
  await page.getByText(`Signed in as ${EMAIL}`, { exact: true }).waitFor();
  expect(pageErrors).toEqual([]);
});
