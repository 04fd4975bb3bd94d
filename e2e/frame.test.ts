// The app frame in Chromium on the web build: every route by its path, the hubs by tapping.
import { placeholderScreens, type PlaceholderRoutePath } from '../src/data/placeholderScreens';
import { homeLinks, settingLinks, type HubLink } from '../src/data/hubLinks';
import { findRouteModule } from '../src/data/routeModuleMap';
import { routeDestinations } from '../tests/frame/routeTable';
import { appUrl, screenshot, sharedBrowser } from './harness';
import { defined } from '../jest/defined';

/**
 * Maps an icon's name to its code point in the Feather font; the tab bar test turns that into the
 * character it expects to find in each tab.
 */
const featherGlyphs =
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Feather.json') as Record<
    string,
    number
  >;

const session = sharedBrowser();

// Titles of the screens that are not placeholders.
const screenTitles: Record<string, string> = {
  './(tabs)/index': 'Lumaro Reader',
  './(tabs)/note': 'Notes',
  './(tabs)/setting': 'Settings',
  './(tabs)/shelf': 'Shelf',
  './book-details': 'Book details',
  './book-list': 'Shelf',
  './dictionaries': 'Dictionaries',
  './import-cloud': 'ImportCloud',
  './login': 'Sign In',
  './opds-browse': 'Catalog',
  './opds-catalogs': 'Catalogs',
  './opds-list': 'OpdsList',
  './reader': 'Reader',
  './setting/account': 'Account',
  './setting/ai-service': 'AiService',
  './setting/appearance': 'Appearance',
  './setting/general': 'General',
  './setting/reading-option': 'ReadingOption',
  './setting/reading-stats': 'ReadingStats',
  './setting/sync-option': 'SyncOption',
  './setting/thirdparty-service': 'ThirdpartyService',
  './sort-button': 'SortButton',
  './sort-shelf': 'SortShelf',
  './txt-parser': 'TxtParser',
};

// Screens that show no details block of their own.
const withoutDetails = new Set([
  './(tabs)/index',
  './(tabs)/note',
  './(tabs)/setting',
  './(tabs)/shelf',
  './book-details',
  './book-list',
  './dictionaries',
  './opds-browse',
  './opds-catalogs',
]);

/**
 * The table above wins, and the placeholder's own title is the fallback: './(tabs)/setting' gives
 * 'Settings' without asking placeholderScreens. The cast does not prove the key exists, so a route
 * unknown to both throws here instead of ending in a long wait for a heading.
 */
function titleOf(routeFile: string): string {
  const title =
    screenTitles[routeFile] ?? placeholderScreens[routeFile as PlaceholderRoutePath]?.title;
  if (!title) throw new Error(`no title known for ${routeFile}`);
  return title;
}

/**
 * Builds the expected line from the catalog entry: a routeIndex of 5 and a dependencyModuleId of
 * 12 give "route #5 -> module 12". The wording must match what the screen prints, since it is
 * compared exactly.
 */
function detailsLine(routeFile: string): string {
  const entry = findRouteModule(routeFile);
  if (!entry) throw new Error(`no catalog entry for ${routeFile}`);
  return `route #${entry.routeIndex} -> module ${entry.dependencyModuleId}`;
}

function pathnameOf(url: string): string {
  return new URL(url).pathname;
}

/**
 * The heading is awaited first because count() answers at once and would find no details on a
 * screen not yet drawn. Only visible blocks are counted, so one left in the document by a hidden
 * screen does not matter. Pass null for a screen that must show no block.
 */
async function expectScreen(title: string, routeFile: string | null) {
  const { page } = session;
  await page.getByRole('heading', { name: title, exact: true }).waitFor();
  const details = page.getByTestId('route-details').filter({ visible: true });
  if (routeFile === null) {
    expect(await details.count()).toBe(0);
  } else {
    await details.getByText(detailsLine(routeFile), { exact: true }).waitFor();
    expect(await details.count()).toBe(1);
  }
}

describe('every route opened by its path', () => {
  // The two routes left out do not fit the common check and have tests of their own below: one
  // shows no details block, the other redirects.
  const cases = routeDestinations.filter(
    (destination) =>
      destination.routeFile !== './auth-callback' && destination.routeFile !== './verify-email',
  );

  it.each(cases.map((destination) => [destination.path, destination.routeFile]))(
    '%s shows %s',
    async (path, routeFile) => {
      await session.page.goto(appUrl(path));
      await expectScreen(titleOf(routeFile), withoutDetails.has(routeFile) ? null : routeFile);
      // The path must still be the one asked for, so a route that redirects to another screen
      // fails here. Only the pathname is compared; a query would be ignored.
      expect(pathnameOf(session.page.url())).toBe(path);
      expect(await session.page.getByRole('heading', { name: 'NotFound' }).count()).toBe(0);
    },
  );

  it('/auth-callback shows its own screen, without the scaffold or a details block', async () => {
    const { page } = session;
    await page.goto(appUrl('/auth-callback'));
    // Any one of the three texts will do, whichever state the screen is in. More than one may be
    // on show at once, so first() keeps the wait from failing on several matches.
    await page
      .getByText(/Signing you in|sign-in code|Back to sign in/)
      .first()
      .waitFor();
    expect(await page.getByTestId('route-details').count()).toBe(0);
    expect(await page.getByRole('heading', { name: 'NotFound' }).count()).toBe(0);
  });

  it('/verify-email lands on /login', async () => {
    const { page } = session;
    await page.goto(appUrl('/verify-email'));
    // The address is awaited before the screen is checked, as goto may return before the app has
    // moved on to /login.
    await page.waitForURL((url) => url.pathname === '/login');
    await expectScreen('Sign In', './login');
  });

  // One unknown path at the top level and one below /setting, a path that does exist.
  it.each(['/no-such-page', '/setting/nowhere'])(
    '%s shows the not-found placeholder',
    async (path) => {
      const { page } = session;
      await page.goto(appUrl(path));
      await expectScreen('NotFound', './+not-found');
      await page.getByText('Recovered not-found route.', { exact: true }).waitFor();
      await page.getByText('Recovered route placeholder.', { exact: true }).waitFor();
    },
  );

  it('a placeholder shows its texts and catalog details', async () => {
    const { page } = session;
    await page.goto(appUrl('/browser'));
    await expectScreen('Browser', './browser');
    await page.getByText('Embedded browser surface.', { exact: true }).waitFor();
    await page.getByText('registry line 246306; body lines 1021340-1022419').waitFor();
    await screenshot(page, 'frame-placeholder-browser');
  });
});

describe('hub links, tapped', () => {
  // Finds the route file behind a link's address. A hub link that leads to no route of the table
  // stops the test with its address in the message.
  const routeFileOf = (href: string) => {
    const destination = routeDestinations.find((item) => item.path === href);
    if (!destination) throw new Error(`${href} is not a route of the table`);
    return destination.routeFile;
  };

  // The links must be given in the order they have on screen. Every round starts and ends on the
  // hub, so the next link is there to be tapped.
  async function walk(hubPath: string, hubTitle: string, links: readonly HubLink[]) {
    const { page } = session;
    await page.goto(appUrl(hubPath));
    await expectScreen(hubTitle, null);
    const shown = page.getByRole('link').filter({ visible: true });
    // Compares the full list, so an extra visible link, a missing one or a changed order fails
    // before any link is followed.
    expect(await shown.allTextContents()).toEqual(links.map((link) => link.text));

    for (const link of links) {
      const routeFile = routeFileOf(link.href);
      await page.getByRole('link', { name: link.text, exact: true }).click();
      await page.waitForURL((url) => url.pathname === link.href);
      await expectScreen(titleOf(routeFile), withoutDetails.has(routeFile) ? null : routeFile);
      // Going back also checks that the link added a history entry: had it replaced the hub, this
      // would not return to hubPath.
      await page.goBack();
      await page.waitForURL((url) => url.pathname === hubPath);
      await expectScreen(hubTitle, null);
    }
  }

  it('Home leads to each of its links and back', async () => {
    await walk('/', 'Lumaro Reader', homeLinks);
    await screenshot(session.page, 'frame-home');
  });

  it('Settings leads to each of its links and back', async () => {
    await walk('/setting', 'Settings', settingLinks);
    await screenshot(session.page, 'frame-settings');
  });

  it('the hub links are semi-bold in the accent colour', async () => {
    const { page } = session;
    await page.goto(appUrl('/'));
    const link = page.getByRole('link', { name: 'Open reader', exact: true });
    await link.waitFor();
    const style = await link.evaluate((element) => {
      const computed = getComputedStyle(element);
      return { color: computed.color, weight: computed.fontWeight };
    });
    // Browsers report computed colours as rgb() and weights as numbers, so the accent is written
    // in that form: hex 2f, 6f, 73 are 47, 111, 115.
    expect(style).toEqual({ color: 'rgb(47, 111, 115)', weight: '600' });
  });
});

describe('tab bar', () => {
  it('switches tabs in order, marking the active one in the accent colour', async () => {
    const { page } = session;
    await page.goto(appUrl('/'));
    await expectScreen('Lumaro Reader', null);
    // Each tab: its label, and the Feather glyph drawn as its icon (active and inactive copies).
    const tabs = await page
      .getByRole('tab')
      .evaluateAll((elements) =>
        elements.map((element) => [
          element.getAttribute('aria-label'),
          [...new Set(element.textContent ?? '')].filter((char) => char.codePointAt(0)! >= 0xe000),
        ]),
      );
    // The filter above keeps only characters from U+E000 up, where the private use area that icon
    // fonts draw on begins, so the letters of the label drop out. The Set merges equal characters,
    // which leaves one glyph per tab to compare with this one.
    const glyph = (name: string) => String.fromCodePoint(defined(featherGlyphs[name], name));
    expect(tabs).toEqual([
      ['Home', [glyph('book-open')]],
      ['Shelf', [glyph('grid')]],
      ['Notes', [glyph('edit-3')]],
      ['Settings', [glyph('settings')]],
    ]);
    // Home is already open, so it comes last: that way each click is a real change of tab.
    for (const [name, path, title] of [
      ['Shelf', '/shelf', 'Shelf'],
      ['Notes', '/note', 'Notes'],
      ['Settings', '/setting', 'Settings'],
      ['Home', '/', 'Lumaro Reader'],
    ] as const) {
      const tab = page.getByRole('tab', { name });
      await tab.click();
      await page.waitForURL((url) => url.pathname === path);
      await expectScreen(title, null);
      // Read once without waiting, which works because expectScreen has just waited for the new
      // tab's heading.
      expect(await tab.getAttribute('aria-selected')).toBe('true');
      // The colour is read from the element that holds the label's text, since that is where the
      // text's own colour applies; the tab around it may compute to another.
      const color = await tab
        .getByText(name, { exact: true })
        .evaluate((element) => getComputedStyle(element).color);
      expect(color).toBe('rgb(47, 111, 115)');
    }
  });
});
