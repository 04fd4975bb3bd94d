// The app drawn light or dark as the Appearance theme and the system say, and an open book
// following a change made on the Reading Options screen.
import Database from 'better-sqlite3';
import type { Locator, Page } from 'playwright-core';

import { makeTxt } from '../jest/books';
import { appUrl, readBrowserDatabase, screenshot, sharedBrowser } from './harness';

const session = sharedBrowser();

const OPEN_BOOK = [
  'Open Book',
  '',
  ...Array.from({ length: 60 }, (_, i) => `Line ${i + 1} of the open book.`),
].join('\n');

type Rgb = [number, number, number];

// The text colour of an element and the colour behind it (its own or the nearest painted one).
async function colours(locator: Locator): Promise<{ text: Rgb; back: Rgb }> {
  const [text, back] = await locator.evaluate((element) => {
    let node: Element | null = element;
    let back = 'rgb(255, 255, 255)';
    while (node) {
      const colour = getComputedStyle(node).backgroundColor;
      if (colour !== 'transparent' && !/rgba\(.*, 0\)$/.test(colour)) {
        back = colour;
        break;
      }
      node = node.parentElement;
    }
    return [getComputedStyle(element).color, back];
  });
  const rgb = (text: string): Rgb => {
    const [r = 0, g = 0, b = 0] = (text.match(/\d+(\.\d+)?/g) ?? []).map(Number);
    return [r, g, b];
  };
  return { text: rgb(text), back: rgb(back) };
}

function luminance([r, g, b]: Rgb): number {
  const channel = (value: number) => {
    const c = value / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

function contrast(a: Rgb, b: Rgb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

// Dark behind (once the stored theme is loaded), light text with the contrast text needs.
async function expectDark(locator: Locator, minContrast = 4.5) {
  await waitForScheme(locator, true);
  const { text, back } = await colours(locator);
  const seen = { what: String(locator), text, back };
  expect({
    ...seen,
    dark: luminance(back) < 0.05,
    readable: contrast(text, back) >= minContrast,
  }).toEqual({
    ...seen,
    dark: true,
    readable: true,
  });
}

async function expectLight(locator: Locator) {
  await waitForScheme(locator, false);
  const { text, back } = await colours(locator);
  const seen = { what: String(locator), text, back };
  expect({ ...seen, light: luminance(back) > 0.8, readable: contrast(text, back) >= 4.5 }).toEqual({
    ...seen,
    light: true,
    readable: true,
  });
}

// Waits until the element is drawn dark (or light): a change of theme repaints at once.
async function waitForScheme(locator: Locator, dark: boolean) {
  await locator.waitFor();
  const end = Date.now() + 10000;
  for (;;) {
    const { back } = await colours(locator);
    if (luminance(back) < 0.05 === dark) return;
    if (Date.now() > end)
      throw new Error(`${String(locator)} is still drawn ${dark ? 'light' : 'dark'}`);
    await locator.page().waitForTimeout(50);
  }
}

// Every text on screen whose colour is too close to what is behind it. The fixed accent colour
// (links, tabs, outlined buttons) is held to the lower bar for large or bold text.
async function unreadableTexts(page: Page): Promise<string[]> {
  const found = await page.evaluate(() => {
    // Written without destructuring: the function runs in the page as compiled here.
    const parse = (text: string) => (text.match(/[\d.]+/g) || []).map(Number);
    const painted = (colour: string) => {
      const parts = parse(colour);
      return parts.length === 3 || Number(parts[3]) > 0.5;
    };
    const ch = (v = 0) => {
      const c = v / 255;
      return c <= 0.03928 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4);
    };
    const lum = (colour: string) => {
      const p = parse(colour);
      return 0.2126 * ch(p[0]) + 0.7152 * ch(p[1]) + 0.0722 * ch(p[2]);
    };
    const out: { text: string; colour: string; back: string; ratio: number }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement;
      const text = node.textContent?.trim() ?? '';
      if (!element || !text || /[\uE000-\uF8FF]/.test(text)) continue;
      const box = element.getBoundingClientRect();
      if (
        box.width === 0 ||
        box.height === 0 ||
        !element.checkVisibility({ visibilityProperty: true })
      )
        continue;
      if (box.bottom < 0 || box.top > window.innerHeight) continue;
      let back = 'rgb(255, 255, 255)';
      for (let up: Element | null = element; up; up = up.parentElement) {
        const colour = getComputedStyle(up).backgroundColor;
        if (painted(colour)) {
          back = colour;
          break;
        }
      }
      const colour = getComputedStyle(element).color;
      const high = Math.max(lum(colour), lum(back));
      const low = Math.min(lum(colour), lum(back));
      out.push({ text, colour, back, ratio: (high + 0.05) / (low + 0.05) });
    }
    return out;
  });
  return found
    .filter(({ colour, ratio }) => ratio < (colour === 'rgb(47, 111, 115)' ? 2.5 : 4.5))
    .map(({ text, colour, back, ratio }) => `${text} (${colour} on ${back}: ${ratio.toFixed(2)})`);
}

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

async function chooseTheme(page: Page, theme: string) {
  await page.goto(appUrl('/setting/appearance'));
  await heading(page, 'Appearance').waitFor();
  await page
    .getByRole('radiogroup', { name: 'Theme' })
    .getByRole('radio', { name: theme, exact: true })
    .click();
  await page.getByText(`Theme: ${theme}`, { exact: true }).waitFor();
  // Writes are queued, not waited for: let this one land before a test loads another page.
  const end = Date.now() + 10000;
  // The file can be busy for a moment while it is being written.
  const read = () => readBrowserDatabase(page).then(storedTheme, () => undefined);
  while ((await read()) !== theme) {
    if (Date.now() > end) throw new Error(`The theme ${theme} was not stored`);
    await page.waitForTimeout(50);
  }
}

function storedTheme(file: Buffer): unknown {
  const db = new Database(file);
  try {
    const row = db
      .prepare("SELECT value FROM storage WHERE key = 'config:settings:appearance'")
      .get() as { value: string } | undefined;
    return row ? (JSON.parse(row.value) as { theme?: unknown }).theme : undefined;
  } finally {
    db.close();
  }
}

async function importFile(page: Page, name: string, bytes: Uint8Array) {
  await page.goto(appUrl('/shelf'));
  await heading(page, 'Shelf').waitFor();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Import local book' }).click(),
  ]);
  await chooser.setFiles({ name, mimeType: 'text/plain', buffer: Buffer.from(bytes) });
  await page.getByText(name.replace(/\.[^.]+$/, ''), { exact: true }).waitFor();
}

test('the Appearance theme dark draws the screens, the tab bar and the shelf dark, and a reload keeps it', async () => {
  const { page } = session;
  await importFile(page, 'Night Book.txt', makeTxt({ text: 'Night Book\n\nThe night was long.' }));
  await chooseTheme(page, 'light');
  await expectLight(heading(page, 'Appearance'));
  expect(await unreadableTexts(page)).toEqual([]);

  // The screen changes as the choice is made.
  await page
    .getByRole('radiogroup', { name: 'Theme' })
    .getByRole('radio', { name: 'dark', exact: true })
    .click();
  await page.getByText('Theme: dark', { exact: true }).waitFor();
  await expectDark(heading(page, 'Appearance'));
  await expectDark(page.getByText('Font: system', { exact: true }));
  await screenshot(page, 'theme-dark-appearance');
  expect(await unreadableTexts(page)).toEqual([]);

  await page.goto(appUrl('/setting'));
  await expectDark(heading(page, 'Settings'));
  // The tab bar is dark; inactive tabs stay readable, the active one takes the accent's lighter
  // tint (the accent itself is too dark to read there).
  await expectDark(page.getByRole('tab', { name: 'Home' }).getByText('Home', { exact: true }));
  const active = await page
    .getByRole('tab', { name: 'Settings' })
    .getByText('Settings', { exact: true })
    .evaluate((element) => getComputedStyle(element).color);
  expect(active).toBe('rgb(130, 169, 171)');
  expect(await unreadableTexts(page)).toEqual([]);

  await page.getByRole('tab', { name: 'Shelf' }).click();
  await expectDark(heading(page, 'Shelf'));
  await expectDark(page.getByText('Night Book', { exact: true }));
  expect(await unreadableTexts(page)).toEqual([]);
  await page.getByRole('button', { name: 'Show as grid' }).click();
  await page.getByRole('button', { name: 'Show as list' }).waitFor();
  await expectDark(page.getByText('Night Book', { exact: true }));
  await screenshot(page, 'theme-dark-shelf-grid');
  expect(await unreadableTexts(page)).toEqual([]);
  await page.getByRole('button', { name: 'Show as list' }).click();

  await page.reload();
  // Drawn dark from the first frame: the theme last drawn stands in until the settings load.
  await heading(page, 'Shelf').waitFor();
  expect(luminance((await colours(heading(page, 'Shelf'))).back)).toBeLessThan(0.05);
  await expectDark(heading(page, 'Shelf'));
  await expectDark(page.getByText('Night Book', { exact: true }));

  // Back to light: the same screens are light again.
  await chooseTheme(page, 'light');
  await page.goto(appUrl('/shelf'));
  await expectLight(heading(page, 'Shelf'));
});

test('the theme following the system turns dark with a dark system, and a reload keeps it', async () => {
  const { page } = session;
  try {
    await page.emulateMedia({ colorScheme: 'light' });
    await chooseTheme(page, 'system');
    await expectLight(heading(page, 'Appearance'));

    await page.emulateMedia({ colorScheme: 'dark' });
    await expectDark(heading(page, 'Appearance'));

    await page.goto(appUrl('/setting'));
    await expectDark(heading(page, 'Settings'));
    await page.reload();
    await expectDark(page.getByRole('link', { name: 'General', exact: true }), 3);

    // A theme of its own wins over the system's.
    await chooseTheme(page, 'sepia');
    await expectLight(heading(page, 'Appearance'));
    await page.emulateMedia({ colorScheme: 'light' });
    await chooseTheme(page, 'system');
    await expectLight(heading(page, 'Appearance'));
  } finally {
    await page.emulateMedia({ colorScheme: null });
  }
});

test('with a book open, a change on the Reading Options screen shows in its line and the book follows', async () => {
  const { page } = session;
  await chooseTheme(page, 'dark');
  await importFile(page, 'Open Book.txt', makeTxt({ text: OPEN_BOOK }));
  await page.getByText('Open Book', { exact: true }).click();
  await page.waitForURL(/\/reader\?book=/);
  await heading(page, 'Open Book').waitFor();
  await page.getByRole('button', { name: 'Reading settings' }).waitFor();
  // The reader's bars are drawn in the app's theme.
  await expectDark(heading(page, 'Open Book'));
  const readerFrame = () => {
    const frame = page.frames().find((f) => f.url().includes('/_reader/index.html'));
    if (!frame) throw new Error('No reader frame');
    return frame;
  };
  await readerFrame().locator('html[data-theme="dark"] .text-view').waitFor();
  expect(await readerFrame().locator('.text-view.scrolled').count()).toBe(0);

  await page.getByRole('button', { name: 'Reading settings' }).click();
  await page.getByRole('link', { name: 'All reading options' }).click();
  await heading(page, 'ReadingOption').waitFor();
  await page.getByText('Mode: single', { exact: true }).waitFor();
  await page
    .getByRole('radiogroup', { name: 'Mode' })
    .getByRole('radio', { name: 'scroll', exact: true })
    .click();
  await page.getByText('Mode: scroll', { exact: true }).waitFor();
  await expectDark(page.getByText('Mode: scroll', { exact: true }));
  expect(await unreadableTexts(page)).toEqual([]);

  await page.goBack();
  await page.waitForURL(/\/reader\?book=/);
  await heading(page, 'Open Book').waitFor();
  // The open book now scrolls, and its own panel shows the layout chosen.
  await readerFrame().locator('.text-view.scrolled').waitFor();
  await page.getByRole('button', { name: 'Reading settings' }).click();
  await page.getByRole('radio', { name: 'Layout: Scroll' }).waitFor();
  // The chosen segment is filled with the accent colour.
  const filled = (name: string) =>
    page
      .getByRole('radio', { name })
      .evaluate((element) => getComputedStyle(element).backgroundColor);
  expect([await filled('Layout: Scroll'), await filled('Layout: Single')]).toEqual([
    'rgb(47, 111, 115)',
    'rgba(0, 0, 0, 0)',
  ]);
  await screenshot(page, 'theme-reader-follows-settings');
  expect(await unreadableTexts(page)).toEqual([]);
  // The theme picked in the book's panel turns the app light at once, its bars and the page.
  await page.getByRole('radio', { name: 'Theme: Light' }).click();
  await expectLight(heading(page, 'Open Book'));
  await readerFrame().locator('html[data-theme="light"]').waitFor();
  await page.getByRole('button', { name: 'Close settings' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await expectLight(heading(page, 'Shelf'));
});

// Screens by address, the heading each shows, and a text that shows once its data has loaded.
const screens: [string, string, (string | RegExp)?][] = [
  ['/', 'Lumaro Reader'],
  ['/note', 'Notes', 'Latest annotations'],
  ['/setting', 'Settings'],
  ['/setting/general', 'General', /^Auto sync: /],
  ['/setting/reading-stats', 'ReadingStats', /^Active books: /],
  ['/setting/sync-option', 'SyncOption'],
  ['/setting/account', 'Account'],
  ['/setting/about', 'About'],
  ['/opds-catalogs', 'Catalogs', 'Browse an address'],
  ['/opds-list', 'OpdsList'],
  ['/note-list', 'NoteList'],
  ['/word-level', 'WordLevel'],
  ['/sort-shelf', 'SortShelf'],
  ['/login', 'Sign In'],
  ['/txt-parser', 'TxtParser'],
];

test.each([
  ['dark', true],
  ['light', false],
] as const)('in %s every screen, and a book’s details, can be read', async (theme, dark) => {
  const { page } = session;
  await chooseTheme(page, theme);
  const unreadable: string[] = [];
  for (const [path, title, loaded] of screens) {
    await page.goto(appUrl(path));
    await waitForScheme(heading(page, title), dark);
    if (loaded) await page.getByText(loaded).first().waitFor();
    unreadable.push(...(await unreadableTexts(page)).map((text) => `${path}: ${text}`));
  }
  await importFile(page, `Details ${theme}.txt`, makeTxt({ text: `Details ${theme}\n\nText.` }));
  await page.getByRole('button', { name: `Options for Details ${theme}` }).click();
  await page.getByRole('menuitem', { name: 'Details' }).click();
  await waitForScheme(heading(page, `Details ${theme}`), dark);
  await page.getByText('Format: TXT', { exact: true }).waitFor();
  unreadable.push(...(await unreadableTexts(page)).map((text) => `details: ${text}`));
  expect(unreadable).toEqual([]);
});
