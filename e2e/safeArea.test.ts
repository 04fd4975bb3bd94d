// A phone's system areas (status bar or notch, home indicator, the sides in landscape) hold no
// control: the browser is given the insets a notched phone reports, and every control on screen
// is measured against them.
import type { CDPSession, Page } from 'playwright-core';

import { appUrl, screenshot, sharedBrowser } from './harness';

/**
 * Each layout sets a viewport and the matching insets on the shared page, then walks through home,
 * a stack screen, the shelf, the reader and its two panels. On every stop expectClear polls
 * controlsInInsets, which measures the visible part of each control inside the page and names
 * those crossing an inset. The insets last as long as the debugging session that setInsets
 * returns, so each layout keeps it until its tests are over.
 */
const shared = sharedBrowser();

/**
 * Distances in CSS pixels inwards from each viewport edge; 0 means that side has no system area.
 */
interface Insets {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

const LAYOUTS = [
  ['portrait', { width: 390, height: 844 }, { top: 47, bottom: 34, left: 0, right: 0 }],
  ['landscape', { width: 844, height: 390 }, { top: 0, bottom: 21, left: 47, right: 47 }],
] as const;

// The override holds while its session is attached.
async function setInsets(page: Page, insets: Insets) {
  // The session goes back to the caller still attached, because detaching it here would drop the
  // insets before anything is measured.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
  return cdp;
}

// Controls on screen that reach into a system area, by name.
async function controlsInInsets(page: Page, insets: Insets): Promise<string[]> {
  // The callback runs in the browser and can't see this module's variables, so the insets travel
  // as its argument.
  return page.evaluate((edge) => {
    const width = window.innerWidth;
    const height = window.innerHeight;
    const found: string[] = [];
    const selector = '[role=button], [role=link], [role=tab], [role=slider], a, button, input';
    for (const element of Array.from(document.querySelectorAll(selector))) {
      // What is drawn of it: boxes that clip their content (scrolling lists, panels) cut it.
      const box = element.getBoundingClientRect();
      const rect = { top: box.top, bottom: box.bottom, left: box.left, right: box.right };
      for (let at = element.parentElement; at; at = at.parentElement) {
        const clip = window.getComputedStyle(at);
        if (clip.overflowX === 'visible' && clip.overflowY === 'visible') continue;
        const outer = at.getBoundingClientRect();
        // The box shrinks to its overlap with each clipping ancestor. A row from 30 to 80 in a
        // list that starts at 60 counts as 60 to 80, so its hidden part isn't held against a top
        // inset of 47.
        rect.top = Math.max(rect.top, outer.top);
        rect.bottom = Math.min(rect.bottom, outer.bottom);
        rect.left = Math.max(rect.left, outer.left);
        rect.right = Math.min(rect.right, outer.right);
      }
      // Less than a pixel left, or a negative size, means the control is clipped away or has no
      // box.
      if (rect.right - rect.left < 1 || rect.bottom - rect.top < 1) continue;
      // Scrolled out of sight is not on screen.
      if (rect.bottom <= 0 || rect.top >= height || rect.right <= 0 || rect.left >= width) continue;
      const style = window.getComputedStyle(element);
      if (style.visibility === 'hidden' || style.opacity === '0') continue;
      // Half a pixel of slack absorbs fractional layout. In portrait the bottom limit is 844 - 34
      // = 810, so a control ending at 810.4 passes and one ending at 811 is reported.
      const into = [
        rect.top < edge.top - 0.5 ? 'top' : '',
        rect.bottom > height - edge.bottom + 0.5 ? 'bottom' : '',
        rect.left < edge.left - 0.5 ? 'left' : '',
        rect.right > width - edge.right + 0.5 ? 'right' : '',
      ].filter(Boolean);
      if (into.length === 0) continue;
      const name =
        element.getAttribute('aria-label') || (element.textContent ?? '').trim().slice(0, 30);
      found.push(`${name}: ${into.join(', ')}`);
    }
    return found;
  }, insets);
}

async function expectClear(page: Page, insets: Insets, name: string) {
  // The insets are measured after the first paint: wait for the frame to take them.
  const deadline = Date.now() + 5000;
  let found = await controlsInInsets(page, insets);
  // Polling ends at the first clear measurement, or after about five seconds with the last list
  // found.
  while (found.length > 0 && Date.now() < deadline) {
    await page.waitForTimeout(100);
    found = await controlsInInsets(page, insets);
  }
  if (found.length > 0) await screenshot(page, `safe-area-${name}`);
  // The name stands on both sides so that a failure shows which screen it came from.
  expect({ name, found }).toEqual({ name, found: [] });
}

const BOOK = `Edges\n${Array.from({ length: 200 }, (_, i) => `Line ${i + 1} of the book.`).join('\n')}`;

describe.each(LAYOUTS)('in %s', (layout, viewport, insets) => {
  let cdp: CDPSession | undefined;
  beforeAll(async () => {
    await shared.page.setViewportSize(viewport);
    cdp = await setInsets(shared.page, insets);
  });
  afterAll(async () => {
    // The session is still undefined if the setup failed before setting the insets.
    await cdp?.detach();
  });

  test('the tabs, a stack screen and the reader with its panels keep clear of the system areas', async () => {
    const { page } = shared;
    await page.goto(appUrl('/'));
    await page.getByRole('heading', { name: 'Lumaro Reader' }).waitFor();
    await expectClear(page, insets, `${layout}-home`);

    await page.goto(appUrl('/setting/about'));
    await page.getByText('Recovered route placeholder.').waitFor();
    await expectClear(page, insets, `${layout}-about`);

    await page.goto(appUrl('/shelf'));
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'Import local book' }).click(),
    ]);
    // Both layouts import into the same browser, so the layout in the title keeps the exact text
    // lookups below to one book.
    const title = `Edges ${layout}`;
    await chooser.setFiles({
      name: `${title}.txt`,
      mimeType: 'text/plain',
      buffer: Buffer.from(`${title}\n${BOOK}`),
    });
    await page.getByText(title, { exact: true }).waitFor();
    await expectClear(page, insets, `${layout}-shelf`);

    await page.getByText(title, { exact: true }).click();
    await page.getByRole('button', { name: 'Reading settings' }).waitFor();
    await expectClear(page, insets, `${layout}-reader`);

    await page.getByRole('button', { name: 'Contents' }).click();
    await page.getByRole('button', { name: 'Close contents' }).waitFor();
    await expectClear(page, insets, `${layout}-contents`);
    // The contents are closed first, so the settings are opened and measured without that panel
    // over the reader.
    await page.getByRole('button', { name: 'Close contents' }).click();

    await page.getByRole('button', { name: 'Reading settings' }).click();
    await expectClear(page, insets, `${layout}-settings`);
    await screenshot(page, `safe-area-${layout}-reader-settings`);
  });
});
