// The real client in Chromium, on a page of another origin: sign-in through the e-mailed link,
// backups, and error codes that the client can only read when CORS exposes the headers.
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { launchBrowser, type BrowserSession } from '../../e2e/harness';
import { startTestBackend, type TestBackend } from '../testing';

/**
 * The UMD build sets `window.supabase`, which the page code relies on because it has no module
 * loader. The path starts from `__dirname`, so the working directory of the test run does not
 * matter.
 */
const CLIENT_BUNDLE = path.resolve(
  __dirname,
  '../../node_modules/@supabase/supabase-js/dist/umd/supabase.js',
);
// Page code stays plain JavaScript: the test's own code is compiled for the test runner.
const PAGE_SCRIPT = `
const makeClient = (c) => window.supabase.createClient(c.url, c.key, {
  auth: { flowType: 'pkce', detectSessionInUrl: false },
});
window.requestLink = async (c) => {
  const { error } = await makeClient(c).auth.signInWithOtp({ email: c.email, options: { emailRedirectTo: c.redirect } });
  return error ? String(error.message) : null;
};
window.finishSignIn = async (c) => {
  const client = makeClient(c);
  const code = new URL(window.location.href).searchParams.get('code');
  const exchanged = await client.auth.exchangeCodeForSession(code);
  const inserted = await client
    .from('lumaro_backups')
    .insert({ user_id: exchanged.data.user && exchanged.data.user.id, device_id: 'web', data: { schema: 1 }, version: 1, size: 12 })
    .select('id, version, size, created_at')
    .single();
  const listed = await client.from('lumaro_backups').select('id, size').order('created_at', { ascending: false }).limit(50);
  const badUuid = await client.from('lumaro_backups').select('data').eq('id', 'not-a-uuid').single();
  const badMail = await client.auth.signInWithOtp({ email: 'not-an-address' });
  const signedOut = await client.auth.signOut();
  const after = await client.auth.getSession();
  return {
    exchangeError: exchanged.error ? String(exchanged.error.message) : null,
    email: exchanged.data.user ? exchanged.data.user.email : null,
    insertStatus: inserted.status,
    listed: listed.data,
    badUuid: { status: badUuid.status, code: badUuid.error && badUuid.error.code },
    badMail: { status: badMail.error && badMail.error.status, code: badMail.error && badMail.error.code },
    signOutError: signedOut.error ? String(signedOut.error.message) : null,
    sessionAfter: after.data.session,
  };
};
`;
/**
 * This HTML answers every path but /supabase.js, so `requestLink` and `finishSignIn` are defined
 * afresh after the redirect to /auth-callback. PAGE_SCRIPT sits inside an inline script element,
 * so it must not contain a closing script tag, which would end it early.
 */
const PAGE = `<!doctype html><html><head><script src="/supabase.js"></script><script>${PAGE_SCRIPT}</script></head><body>test page</body></html>`;

let backend: TestBackend;
let site: Server;
let siteUrl: string;
let browser: BrowserSession;

beforeAll(async () => {
  backend = await startTestBackend();
  const bundle = readFileSync(CLIENT_BUNDLE);
  site = createServer((req, res) => {
    const pathname = (req.url ?? '/').split('?')[0];
    if (pathname === '/supabase.js') {
      res.setHeader('Content-Type', 'text/javascript');
      res.end(bundle);
    } else {
      res.setHeader('Content-Type', 'text/html');
      res.end(PAGE);
    }
  });
  // Port 0 lets the system pick a free port. `address()` knows that port only once the server
  // listens, so this await has to come before `siteUrl` is built.
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  siteUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  browser = await launchBrowser();
});

afterAll(async () => {
  // The browser goes first, because closing the HTTP server calls back only after its open
  // connections have ended.
  await browser?.close();
  await new Promise((resolve) => site?.close(resolve));
  await backend?.stop();
});

/**
 * The page code reads these fields as `c.url`, `c.key`, `c.email` and `c.redirect` inside a plain
 * string. The compiler cannot check those uses, so a renamed field must be changed in PAGE_SCRIPT
 * too.
 */
interface PageConfig {
  url: string;
  key: string;
  email: string;
  redirect: string;
}

it('signs in, backs up and reads error codes from a page of another origin', async () => {
  const { page } = browser;
  const config: PageConfig = {
    url: backend.url,
    key: backend.anonKey,
    email: 'web@example.test',
    redirect: `${siteUrl}/auth-callback`,
  };
  await page.goto(`${siteUrl}/`);
  // The config travels as a JSON literal inside the evaluated expression. `requestLink` gives null
  // on success and the message otherwise, so a failure here shows its cause in the assertion.
  const sent = await page.evaluate(`window.requestLink(${JSON.stringify(config)})`);
  expect(sent).toBeNull();

  // With PKCE the client keeps a verifier in the page's storage when it asks for the link. The
  // link therefore has to be opened in the same browser and lead back to the same origin, or the
  // new client in `finishSignIn` could not exchange the code.
  await page.goto(await backend.latestLink(config.email));
  expect(page.url()).toMatch(new RegExp(`^${siteUrl}/auth-callback\\?code=`));

  const outcome = await page.evaluate(`window.finishSignIn(${JSON.stringify(config)})`);

  // The single listed row of size 12 is the one that `finishSignIn` inserted just before.
  // `sessionAfter` is read after the sign-out, so null shows that the stored session was cleared
  // as well.
  expect(outcome).toEqual({
    exchangeError: null,
    email: 'web@example.test',
    insertStatus: 201,
    listed: [{ id: expect.any(String), size: 12 }],
    badUuid: { status: 400, code: '22P02' },
    // The error code is read only when X-Supabase-Api-Version is exposed to the page.
    badMail: { status: 400, code: 'validation_failed' },
    signOutError: null,
    sessionAfter: null,
  });
});
