// The reader's bars sit with the page: they take the reader's theme, and a phone shows the
// book's whole title.
import type { Page } from 'playwright-core';

import { appUrl, screenshot, sharedBrowser } from './harness';
import { longText } from './readerHost';

/**
 * Imports a small text book through the shelf for each test, opens it in the reader and reads
 * sizes and colours from the rendered bars. Both tests use one shared page, so the viewport set
 * before them holds for both, and the theme has to be put back once the sepia test is done.
 */
const shared = sharedBrowser();

async function importAndOpen(page: Page, title: string) {
  await page.goto(appUrl('/shelf'));
  // The wait for the chooser starts together with the click; started after it, the event could
  // already have passed.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Import local book' }).click(),
  ]);
  await chooser.setFiles({
    name: `${title}.txt`,
    mimeType: 'text/plain',
    buffer: Buffer.from(`${title}\n${longText}`),
  });
  await page.getByText(`Added: ${title}`).waitFor();
  // The exact match skips the "Added: ..." notice, which also contains the title.
  await page.getByText(title, { exact: true }).click();
  await page.waitForURL(/\/reader\?book=/);
  await page.getByRole('heading', { name: title }).waitFor();
}

const backgroundOf = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((node) => getComputedStyle(node).backgroundColor);

// The value once it equals the expected one, or the last one seen after a while.
async function settled<T>(read: () => Promise<T>, expected: T, timeout = 5000): Promise<T> {
  const end = Date.now() + timeout;
  let value = await read();
  // Compares with !==, so it suits primitives such as colour strings. On timeout it returns the
  // last value instead of throwing, which lets the caller's expect show the actual colour.
  while (value !== expected && Date.now() < end) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    value = await read();
  }
  return value;
}

beforeAll(async () => {
  await shared.page.setViewportSize({ width: 420, height: 820 });
});

test('a phone shows the whole title of the book in the top bar', async () => {
  const { page } = shared;
  await importAndOpen(page, 'Quick Start Guide');
  await page.getByTestId('reader-position').filter({ hasText: 'Page' }).waitFor();
  const heading = page.getByTestId('reader-top-bar').getByRole('heading');
  // Clipped text makes the scroll size exceed the client size. One pixel is allowed for rounding:
  // 301 in a width of 300 passes, 302 fails.
  const fits = await heading.evaluate(
    (node) =>
      node.scrollWidth <= node.clientWidth + 1 && node.scrollHeight <= node.clientHeight + 1,
  );
  expect(fits).toBe(true);
  await screenshot(page, 'reader-title-phone');
});

test('sepia paints the bars in the colours of the page', async () => {
  const { page } = shared;
  await importAndOpen(page, 'Sepia bars');
  await page.getByTestId('reader-position').filter({ hasText: 'Page' }).waitFor();
  // Starting from white shows that the sepia found later comes from the setting.
  expect(await backgroundOf(page, 'reader-top-bar')).toBe('rgb(255, 255, 255)');
  await page.getByRole('button', { name: 'Reading settings' }).click();
  await page.getByRole('radio', { name: 'Theme: Sepia' }).click();
  await page.getByRole('button', { name: 'Close settings' }).click();
  const sepia = 'rgb(239, 229, 204)';
  expect(await settled(() => backgroundOf(page, 'reader-top-bar'), sepia)).toBe(sepia);
  // Read once without polling, because the top bar has already been seen in sepia.
  expect(await backgroundOf(page, 'reader-bottom-bar')).toBe(sepia);
  const title = await page
    .getByTestId('reader-top-bar')
    .getByRole('heading')
    .evaluate((node) => getComputedStyle(node).color);
  expect(title).toBe('rgb(91, 70, 54)');
  await screenshot(page, 'reader-bars-sepia');
  // Back to light for the tests after.
  await page.getByRole('button', { name: 'Reading settings' }).click();
  await page.getByRole('radio', { name: 'Theme: Light' }).click();
  await page.getByRole('button', { name: 'Close settings' }).click();
  const white = 'rgb(255, 255, 255)';
  expect(await settled(() => backgroundOf(page, 'reader-top-bar'), white)).toBe(white);
});
