// A catalog's password in Chromium stays with the catalog's origin: covers on another origin
// and a download link that redirects there go without it. Two servers on 127.0.0.1 (two
// ports, two origins) record the Authorization headers they receive.
import type http from 'node:http';

import { startServer, type LocalServer } from '../jest/localServer';
import { appUrl, launchBrowser, screenshot, type BrowserSession } from './harness';

/**
 * The exact header value a Basic sign-in produces, base64 of name, colon and password. The home
 * server compares against it and the test looks for it in the recorded requests, so it must match
 * what is typed into the form below.
 */
const BASIC = `Basic ${Buffer.from('alice:s3cret-PASS').toString('base64')}`;
/**
 * Script may send Authorization across origins only if a preflight names that header, and may read
 * WWW-Authenticate only if it is exposed.
 */
const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'accept, authorization',
  'access-control-expose-headers': 'www-authenticate, content-length',
};

let session: BrowserSession;
let home: LocalServer;
let other: LocalServer;

/**
 * Returns true once it has answered, and the caller must then stop. It runs before the password
 * check because a browser sends preflights without credentials, and a 401 there would block the
 * real request.
 */
function preflight(request: http.IncomingMessage, response: http.ServerResponse): boolean {
  if (request.method !== 'OPTIONS') return false;
  response.writeHead(204, CORS);
  response.end();
  return true;
}

// The home handler reads `other` only when a request arrives, by which time this assignment is
// done, so both servers can start together.
beforeAll(async () => {
  [session, home, other] = await Promise.all([
    launchBrowser(),
    startServer((request, response) => {
      if (preflight(request, response)) return;
      if (request.headers.authorization !== BASIC) {
        response.writeHead(401, { ...CORS, 'www-authenticate': 'Basic realm="home"' });
        return void response.end();
      }
      if (request.url === '/go.epub') {
        // The redirect is sent only after the password was accepted, so the download crosses
        // origins in mid-request.
        response.writeHead(302, { ...CORS, location: `${other.url}/book.epub` });
        return void response.end();
      }
      response.writeHead(200, { ...CORS, 'content-type': 'application/atom+xml' });
      response.end(`<?xml version="1.0"?><feed xmlns="http://www.w3.org/2005/Atom"><title>Home</title>
<entry><title>Far Book</title><id>far</id>
<link rel="http://opds-spec.org/acquisition" href="/go.epub" type="application/epub+zip"/>
<link rel="http://opds-spec.org/image" href="${other.url}/cover.png" type="image/png"/>
<link rel="http://opds-spec.org/image/thumbnail" href="${other.url}/thumb.png" type="image/png"/></entry>
</feed>`);
    }),
    startServer((request, response) => {
      if (preflight(request, response)) return;
      // Every GET here is challenged, which would tempt a client to answer with the password it
      // holds.
      response.writeHead(401, { ...CORS, 'www-authenticate': 'Basic realm="other"' });
      response.end();
    }),
  ]);
}, 60000);

afterAll(async () => {
  await session?.close();
  await home?.close();
  await other?.close();
});

test('covers and a redirected download on another origin get no password', async () => {
  const { page } = session;
  await page.goto(appUrl(`/opds-browse?url=${encodeURIComponent(`${home.url}/root.xml`)}`));
  await page.getByText('This catalog needs a user name and password.').waitFor();
  await page.getByLabel('User name').fill('alice');
  await page.getByLabel('Password').fill('s3cret-PASS');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByText('Home: 1 entries').waitFor();

  await page.getByRole('button', { name: 'Far Book' }).click();
  await page.getByRole('button', { name: 'Download EPUB' }).click();
  const failure = page.getByRole('alert');
  // The alert marks the end of the download attempt, so the request lists are read after it.
  await failure.waitFor();
  await screenshot(page, 'catalogs-password-kept-home');

  // Preflights are left out, since they never carry the password.
  const gets = (server: LocalServer) =>
    server.requests.filter((request) => request.method === 'GET');
  // Sorted because arrival order can vary. The exact list also rules out a second try after the
  // 401.
  expect(
    gets(other)
      .map((request) => request.url)
      .sort(),
  ).toEqual(['/book.epub', '/cover.png', '/thumb.png']);
  expect(gets(other).map((request) => request.headers.authorization ?? null)).toEqual([
    null,
    null,
    null,
  ]);
  // The catalog itself got the password, in the scheme it asked for, and no one else.
  const sentHome = gets(home).map((request) => request.headers.authorization ?? null);
  expect(sentHome).toContain(BASIC);
  // Null is the first, unauthenticated try that brought up the sign-in form; any third value would
  // fail.
  expect(new Set(sentHome)).toEqual(new Set([null, BASIC]));
  expect(await failure.textContent()).toBe(
    "The address led to another site, which asks for a sign-in: the catalog's user name and password are sent only to the catalog's own site.",
  );
});
