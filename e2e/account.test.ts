// Sign-in by e-mailed link in Chromium: the web build against the local backend, and the default
// build without a backend.
import type { Page } from 'playwright-core';

import { startTestBackend, type TestBackend } from '../backend/testing';
import { appUrl, launchBrowser, screenshot, serveBuildFor, type ServedBuild } from './harness';
import { signInByMail } from './signIn';

const EMAIL = 'web.reader@example.test';

// Every file the page keeps in its private file system (where the database lives), as text.
// Sent as source text: the test's own transpiled code would not run in the page.
const READ_PRIVATE_FILES = `(async () => {
  const names = [];
  let text = '';
  async function walk(dir, prefix) {
    for await (const [name, handle] of dir.entries()) {
      if (handle.kind === 'directory') {
        await walk(handle, prefix + name + '/');
      } else {
        names.push(prefix + name);
        const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
        for (let i = 0; i < bytes.length; i += 8192) {
          text += String.fromCharCode(...bytes.subarray(i, i + 8192));
        }
      }
    }
  }
  await walk(await navigator.storage.getDirectory(), '');
  return { names, text };
})()`;

/**
 * The page must be on the app's origin, since the private file system belongs to an origin.
 * Playwright evaluates the string as an expression and awaits the promise of its self-called
 * function. Each byte becomes one character, so ASCII text such as a token can be found by
 * substring search even inside a binary database file.
 */
function privateFilesText(page: Page): Promise<{ names: string[]; text: string }> {
  return page.evaluate(READ_PRIVATE_FILES);
}

// The cipher key the app keeps in IndexedDB.
async function storedCipherKey(page: Page) {
  // A CryptoKey cannot be handed out of the page as plain data, so three descriptive fields are
  // copied from it. The result is null when the store or the key does not exist.
  return page.evaluate(
    () =>
      new Promise<{ type: string; extractable: boolean; algorithm: string } | null>(
        (resolve, reject) => {
          // Opening without a version takes the database as it stands, or creates an empty one if
          // there is none.
          const open = indexedDB.open('lumaro-keys');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const db = open.result;
            // In a database without this store, transaction() would throw inside the event handler
            // and the promise would never settle.
            if (!db.objectStoreNames.contains('keys')) return resolve(null);
            const read = db.transaction('keys').objectStore('keys').get('storage-cipher');
            read.onerror = () => reject(read.error);
            read.onsuccess = () => {
              const key = read.result as CryptoKey | undefined;
              resolve(
                key
                  ? { type: key.type, extractable: key.extractable, algorithm: key.algorithm.name }
                  : null,
              );
            };
          };
        },
      ),
  );
}

describe('with the local backend', () => {
  let backend: TestBackend;
  let server: ServedBuild;

  beforeAll(async () => {
    backend = await startTestBackend({ emailRateLimitSeconds: 0 });
    // The build needs the running backend's address and key, so the backend starts first.
    server = await serveBuildFor({ url: backend.url, anonKey: backend.anonKey });
  });

  afterAll(async () => {
    // Either variable is still undefined if beforeAll failed early; the optional calls keep that
    // first error from being buried under a second one.
    await server?.close();
    await backend?.stop();
  });

  it('signs in with the mailed link, keeps the tokens sealed, and signs out', async () => {
    const session = await launchBrowser();
    const { page } = session;
    // The wait for the token response is set up before the sign-in starts, because the exchange
    // happens during it and a later wait could miss the answer.
    try {
      // The link answers 303 to the app's callback page, which exchanges the code.
      const tokenAnswer = page.waitForResponse((answer) =>
        answer.url().includes('grant_type=pkce'),
      );
      // The browser's e-mail field drops surrounding spaces from its value itself.
      const link = await signInByMail(page, {
        appUrl: server.url,
        backend,
        email: EMAIL,
        typed: `  ${EMAIL}  `,
      });
      expect(new URL(link).searchParams.get('redirect_to')).toBe(`${server.url}/auth-callback`);
      const tokens = (await (await tokenAnswer).json()) as {
        access_token: string;
        refresh_token: string;
      };
      expect(new URL(page.url()).pathname).toBe('/setting/account');
      // The middle group may be empty, so "brivel--1a" would match as well as "brivel-ab12-1a".
      // count() looks once without waiting.
      await expect(
        page.getByText(/^Device UUID: brivel-[0-9a-z]{0,8}-[0-9a-z]+$/).count(),
      ).resolves.toBe(1);
      await screenshot(page, 'account-signed-in');

      // A key that is not extractable can be used by the page's scripts, but the Web Crypto API
      // refuses to export its bytes.
      expect(await storedCipherKey(page)).toEqual({
        type: 'secret',
        extractable: false,
        algorithm: 'AES-GCM',
      });

      // Off the app's pages the database file is free to read: its session row is sealed.
      await page.goto(`${server.url}/no-app-here.txt`);
      // The text file's address shares the app's origin, so this page sees the same private files.
      const files = await privateFilesText(page);
      // This check and the next keep the search below meaningful: with no files, or with the
      // session row's file unread, the absence of the secrets would prove nothing.
      expect(files.names.length).toBeGreaterThan(0);
      expect(files.text).toContain('sb:sb-127-auth-token');
      for (const secret of [tokens.access_token, tokens.refresh_token, EMAIL]) {
        // A very short value could turn up by chance in binary data, so each one must be long
        // enough for its absence to count.
        expect(secret.length).toBeGreaterThan(8);
        expect(files.text).not.toContain(secret);
      }

      // The sealed session opens again after a reload, then signing out ends it.
      await page.goto(`${server.url}/setting/account`);
      await page.getByText(`Signed in as ${EMAIL}`, { exact: true }).waitFor();
      await page.getByRole('button', { name: 'Sign out' }).click();
      await page.getByText('Not signed in.', { exact: true }).waitFor();
      // The reload drops what the page holds in memory, so the second wait shows that the stored
      // session is gone too.
      await page.reload();
      await page.getByText('Not signed in.', { exact: true }).waitFor();
      await expect(page.getByRole('button', { name: 'Sign in' }).count()).resolves.toBe(1);
    } finally {
      await session.close();
    }
  });
  it('tells a user who opens the link in another browser where to open it, with a way back', async () => {
    const asking = await launchBrowser();
    const other = await launchBrowser();
    try {
      const email = 'elsewhere@example.test';
      await asking.page.goto(`${server.url}/login`);
      await asking.page.getByRole('textbox', { name: 'Email' }).fill(email);
      await asking.page.getByRole('button', { name: 'Send sign-in link' }).click();
      await asking.page
        .getByText(
          `We sent a sign-in link to ${email}. Open the email on this device and tap the link — it will bring you right back here, signed in.`,
        )
        .waitFor();

      // The confirmation waited for above comes first, so the link is looked up only after the app
      // has reported the mail as sent.
      await other.page.goto(await backend.latestLink(email));
      await other.page
        .getByText(
          'This sign-in link works only on the device and in the browser where you asked for it. Open it there, or go back to sign in and ask for a new link here.',
          { exact: true },
        )
        .waitFor();
      // Checked once the friendly message is on screen, when raw error wording would have had its
      // chance to appear beside it.
      await expect(other.page.getByText(/PKCE|verifier/).count()).resolves.toBe(0);
      await screenshot(other.page, 'auth-callback-other-browser');
      await other.page.getByRole('button', { name: 'Back to sign in' }).click();
      await other.page.getByRole('textbox', { name: 'Email' }).waitFor();
      expect(new URL(other.page.url()).pathname).toBe('/login');
    } finally {
      await other.close();
      await asking.close();
    }
  });
});

describe('without a backend', () => {
  it.each([
    ['/login', 'Cloud account is not configured in this build.'],
    ['/setting/account', 'Cloud account is not configured in this build.'],
    ['/setting/sync-option', 'Cloud sync is not configured in this build.'],
  ])('%s shows its note', async (route, note) => {
    const session = await launchBrowser();
    try {
      await session.page.goto(appUrl(route));
      await session.page.getByText(note, { exact: true }).waitFor();
      // The pattern covers "Sign in", "Sign out" and "Send sign-in link" alike. It runs after the
      // note is visible, since a page that has not rendered yet would also have no such button.
      await expect(session.page.getByRole('button', { name: /sign/i }).count()).resolves.toBe(0);
    } finally {
      await session.close();
    }
  });
});
