/*
 * Checks that a switch on the Reading Options screen updates its text at once and keeps its value
 * across a page reload. The test drives one shared browser page: loadSettings reaches the screen
 * through the hub, and line waits for exact text, so a missing value fails as a timeout.
 */
import type { Page } from 'playwright-core';

import { appUrl, screenshot, sharedBrowser } from './harness';

const session = sharedBrowser();

const line = (page: Page, text: string) => page.getByText(text, { exact: true }).waitFor();

// In-app navigation from the Settings hub; General waits until the settings are loaded.
async function openFromHub(page: Page, link: string, heading: string) {
  await page.getByRole('link', { name: link, exact: true }).click();
  await page.getByRole('heading', { name: heading }).waitFor();
}

async function loadSettings(page: Page) {
  await page.goto(appUrl('/setting'));
  await page.getByRole('heading', { name: 'Settings' }).waitFor();
  await openFromHub(page, 'General', 'General');
  await page
    .getByTestId('value-line')
    .filter({ hasText: /^Auto sync: / })
    .waitFor();
  // Going back through history keeps the running app and the settings it has loaded; a fresh goto
  // would start loading them again.
  await page.goBack();
  await openFromHub(page, 'Reading Options', 'ReadingOption');
}

test('a Reading Options switch changes its line at once and is still set after a reload', async () => {
  const { page } = session;
  await loadSettings(page);
  await line(page, 'Auto reading: disabled');
  const toggle = page.getByRole('switch', { name: 'Auto reading' });
  expect(await toggle.isChecked()).toBe(false);

  await toggle.click();
  await line(page, 'Auto reading: enabled');
  // The neighbouring switch must not move with the one clicked.
  await line(page, 'Volume keys: disabled');
  expect(await toggle.isChecked()).toBe(true);
  await screenshot(page, 'settings-reading-option');
  // Loading the settings again reads from the store after the write has been queued.
  await page.goBack();
  await openFromHub(page, 'General', 'General');
  await line(page, 'Reader mode: single');

  // A reload discards the page's memory, so the enabled state seen next has to come from storage.
  await page.reload();
  await loadSettings(page);
  await line(page, 'Auto reading: enabled');
  await line(page, 'Mode: single');
  expect(await page.getByRole('switch', { name: 'Auto reading' }).isChecked()).toBe(true);
});
