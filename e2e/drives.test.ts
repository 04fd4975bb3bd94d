// WebDAV drives in Chromium, against rclone behind the CORS pass-through: bind a drive, browse
// it, import three books with progress, back up to the drive, restore in a fresh profile.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { startRclone, type DavServer } from '../jest/davServers';
import { makeEpub } from '../jest/books';
import { startCorsProxy, type CorsProxy } from '../scripts/corsProxy';
import { appUrl, launchBrowser, screenshot, type BrowserSession } from './harness';

const TITLES = ['North Road', 'Salt and Iron', 'The Lamp Room'];

/**
 * Both are set in beforeAll. If a start fails there they stay undefined in spite of their types,
 * which is why afterAll closes them with "?.".
 */
let drive: DavServer;
let proxy: CorsProxy;
const sessions: BrowserSession[] = [];
/**
 * Gathers uncaught errors from every profile opened; the test looks at the list once, as its last
 * step.
 */
const pageErrors: string[] = [];

// The drive comes first because the books are written into its root folder and the proxy needs its
// URL.
beforeAll(async () => {
  drive = await startRclone();
  const books = path.join(drive.root, 'Books');
  fs.mkdirSync(books);
  for (const title of TITLES) {
    // A picture of noise makes each book some tens of kilobytes.
    const image = { width: 120, height: 120, noise: true };
    // Written straight to the disk folder that rclone serves, so no upload is needed before the
    // app browses the drive.
    fs.writeFileSync(
      path.join(books, `${title}.epub`),
      makeEpub({ title, author: 'A. Writer', image }),
    );
  }
  // A file the import must list but not let the user tick.
  fs.writeFileSync(path.join(books, 'readme.xlsx'), 'not a book');
  // Books come through in pieces, so that the progress bar can be seen.
  proxy = await startCorsProxy(drive.url, {
    slow: { path: /\.epub$/, pieceBytes: 2048, pauseMs: 60 },
  });
}, 60000);

// Closes from the outside in: the browsers, then the proxy they talk to, then the drive behind the
// proxy.
afterAll(async () => {
  for (const session of sessions) await session.close();
  await proxy?.close();
  await drive?.close();
});

/**
 * Each call launches another browser session, which the test relies on for a profile without the
 * first one's library. The error listener is attached before the page is sent anywhere, so errors
 * while the app loads are caught too.
 */
async function openProfile(): Promise<Page> {
  const session = await launchBrowser();
  sessions.push(session);
  session.page.on('pageerror', (error) => pageErrors.push(error.message));
  return session.page;
}

/**
 * Pass true for the first binding: it also tries the drive's own address and makes the "Lumaro/"
 * folder. Pass false only once that folder exists, because the connection test is then expected to
 * succeed at the first try.
 */
async function bindDrive(page: Page, createFolder: boolean) {
  await page.goto(appUrl('/bind-drive'));
  await page.getByText('Cloud drive binding surface.').waitFor();
  await page.getByText('Recovered route placeholder.').waitFor();
  await page.getByRole('button', { name: 'Bind a drive' }).click();
  await page.getByLabel('Drive user name').fill(drive.username);
  await page.getByLabel('Drive password').fill(drive.password);
  if (createFolder) {
    // rclone itself sends no CORS permission: the page may not read it.
    await page.getByLabel('Drive address').fill(drive.url);
    await page.getByRole('button', { name: 'Test connection' }).click();
    await page.getByText('does not allow browser access', { exact: false }).waitFor();
  }
  // fill replaces what the field held, so the direct address tried before is gone and the
  // pass-through's address is the one saved.
  await page.getByLabel('Drive address').fill(`${proxy.url}/`);
  await page.getByRole('button', { name: 'Test connection' }).click();
  if (createFolder) {
    await page
      .getByText('The folder "Lumaro/" was not found on the drive', { exact: false })
      .waitFor();
    await page.getByRole('button', { name: 'Create folder' }).click();
    await page.getByText('The folder was made on the drive.').waitFor();
    // Making the folder is followed by a second test, as the "Connected" line awaited next is the
    // answer to a test that finds the folder.
    await page.getByRole('button', { name: 'Test connection' }).click();
  }
  await page.getByText(/^Connected/).waitFor();
  await page.getByRole('button', { name: 'Save drive' }).click();
  await page.getByText('Folder: Lumaro/').waitFor();
  // Spreading localStorage copies its keys and values into a plain object, so one string holds all
  // of it and can be searched for the password.
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  expect(stored).not.toContain(drive.password);
}

test('bind, browse, import three books with progress, back up, restore in a fresh profile', async () => {
  const page = await openProfile();
  await bindDrive(page, true);

  await page.goto(appUrl('/import-cloud'));
  await page.getByText('Recovered providers include WebDAV', { exact: false }).waitFor();
  await page.getByRole('button', { name: `Browse ${proxy.url}/` }).click();
  await page.getByRole('button', { name: 'Books/' }).click();
  await page.getByText('/Books/').waitFor();
  const other = page.getByRole('checkbox', { name: 'readme.xlsx' });
  expect(await other.isDisabled()).toBe(true);
  for (const title of TITLES) await page.getByRole('checkbox', { name: `${title}.epub` }).click();
  await page.getByRole('button', { name: 'Import 3 selected' }).click();
  // The bar has to be seen while books are still arriving. At 2048 bytes every 60 ms, a book of 40
  // KB takes 20 pieces, or about 1.2 seconds, which leaves time for this wait, the next one and
  // the screenshot.
  await page.getByRole('progressbar').waitFor();
  await page.getByText(/Downloading \d of 3/).waitFor();
  await screenshot(page, 'drive-import-progress');
  await page.getByText('3 added').waitFor({ timeout: 60000 });

  await page.goto(appUrl('/shelf'));
  // A title may stand more than once on the shelf, and waitFor fails on a locator with several
  // matches, hence first().
  for (const title of TITLES) await page.getByText(title, { exact: true }).first().waitFor();

  await page.goto(appUrl('/setting/sync-option'));
  await page.getByRole('button', { name: 'Back up to ', exact: false }).click();
  await page.getByText('Backup written to the drive').waitFor();
  await page.getByTestId('drive-backup').first().waitFor();
  // Reads the drive's folder on disk, so the backup is checked apart from what the app's own list
  // says. The name found here is used again to pick the backup to restore.
  const backups = fs.readdirSync(path.join(drive.root, 'Lumaro', 'backups'));
  expect(backups).toHaveLength(1);
  // A timestamp whose time part has only digits and dashes, then "Z-", an identifier and ".json".
  expect(backups[0]).toMatch(/^\d{4}-\d{2}-\d{2}T[\d-]+Z-[A-Za-z0-9-]+\.json$/);

  // A fresh profile, the same drive: the library comes back from its backup.
  const fresh = await openProfile();
  // False, because the first profile has already made the folder on this same drive.
  await bindDrive(fresh, false);
  await fresh.goto(appUrl('/setting/sync-option'));
  await fresh.getByRole('button', { name: `Restore ${backups[0]}` }).click();
  await fresh.getByText('Backup restored from the drive').waitFor();
  await fresh.goto(appUrl('/shelf'));
  for (const title of TITLES) await fresh.getByText(title, { exact: true }).first().waitFor();
  await screenshot(fresh, 'drive-restored-shelf');
  expect(pageErrors).toEqual([]);
});
