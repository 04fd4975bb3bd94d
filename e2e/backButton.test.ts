// Screens above the tabs have a way back in the page itself: the browser's own button is not
// the app's, and a screen opened from a link has no history at all.
import { appUrl, sharedBrowser } from './harness';

const shared = sharedBrowser();

test('a screen opened from an address goes back to Home', async () => {
  const { page } = shared;
  await page.goto(appUrl('/setting/appearance'));
  await page.getByRole('heading', { name: 'Appearance' }).waitFor();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('heading', { name: 'Lumaro Reader' }).waitFor();
  expect(new URL(page.url()).pathname).toBe('/');
  await expect(page.getByRole('button', { name: 'Back' }).count()).resolves.toBe(0);
});

test('a screen opened from the settings goes back to them', async () => {
  const { page } = shared;
  await page.goto(appUrl('/setting'));
  await page.getByRole('heading', { name: 'Settings' }).waitFor();
  await page.getByRole('link', { name: 'Reading Stats' }).click();
  await page.getByRole('heading', { name: 'ReadingStats' }).waitFor();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.waitForURL((url) => url.pathname === '/setting');
  await page.getByRole('heading', { name: 'Settings' }).waitFor();
});
