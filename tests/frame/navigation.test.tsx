/*
 * Renders the real route files from ./routes in a test router and checks where navigation ends up:
 * the path, the heading shown and how many screens sit on the root stack. A test starts the app at
 * a URL, presses tabs or links found by role, then reads the router state back through the
 * rendered object. The link and placeholder cases are generated from the app's own data and the
 * route table, so a new entry there gets a test without a change here. The store is renewed before
 * each test.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { placeholderScreens, type PlaceholderRoutePath } from '../../src/data/placeholderScreens';
import { homeLinks, settingLinks } from '../../src/data/hubLinks';
import { findRouteModule } from '../../src/data/routeModuleMap';
import { freshStore } from '../../jest/testDb';
import { routeDestinations } from './routeTable';

type Rendered = ReturnType<typeof renderRouter>;

// Number of screens on the root stack (the tab frame counts as one).
function stackDepth(rendered: Rendered): number {
  // The outermost state holds one route that wraps the root navigator, so the stack itself is one
  // level down. A state that is not there yet counts as 0, which no test expects, so a router that
  // never started fails the check.
  const root = rendered.getRouterState()?.routes[0]?.state;
  return root?.routes.length ?? 0;
}

function openApp(initialUrl = '/'): Rendered {
  return renderRouter('./routes', { initialUrl });
}

/**
 * Tabs are looked up by the button role because a title such as Shelf is also the heading of its
 * screen, and a search by text could match both.
 */
function pressTab(title: string) {
  fireEvent.press(screen.getByRole('button', { name: title }));
}

beforeEach(async () => {
  await freshStore();
});

describe('navigation frame', () => {
  it('opens on the Home tab', async () => {
    const app = renderRouter('./routes');
    expect(await screen.findByRole('heading', { name: 'Lumaro Reader' })).toBeTruthy();
    expect(app.getPathname()).toBe('/');
    expect(screen.queryByTestId('route-details')).toBeNull();
    expect(stackDepth(app)).toBe(1);
  });

  it('switches between the four tabs without adding screens to the stack', async () => {
    const app = openApp();
    await screen.findByText('Lumaro Reader');
    // Each row is the tab to press, the path and the heading. Home's heading is the app title, not
    // the tab title. Settings comes twice so that returning to a tab already visited is also shown
    // to leave the depth at 1.
    const visits: [string, string, string][] = [
      ['Shelf', '/shelf', 'Shelf'],
      ['Notes', '/note', 'Notes'],
      ['Settings', '/setting', 'Settings'],
      ['Home', '/', 'Lumaro Reader'],
      ['Settings', '/setting', 'Settings'],
    ];
    for (const [tab, path, heading] of visits) {
      pressTab(tab);
      expect(await screen.findByRole('heading', { name: heading })).toBeTruthy();
      expect(app.getPathname()).toBe(path);
      expect(stackDepth(app)).toBe(1);
    }
  });

  it('opens the account screen above the tabs, then sign-in above it, and goes back in order', async () => {
    const app = openApp();
    await screen.findByText('Lumaro Reader');

    fireEvent.press(screen.getByRole('link', { name: 'Account settings' }));
    expect(await screen.findByRole('heading', { name: 'Account' })).toBeTruthy();
    expect(app.getPathname()).toBe('/setting/account');
    expect(stackDepth(app)).toBe(2);

    // The account screen may or may not offer the button, so the test pushes the route itself when
    // it is absent. Either way /login must become the third screen on the stack.
    const signIn = screen.queryByRole('button', { name: 'Sign in' });
    if (signIn) fireEvent.press(signIn);
    else act(() => router.push('/login'));
    expect(await screen.findByRole('heading', { name: 'Sign In' })).toBeTruthy();
    expect(app.getPathname()).toBe('/login');
    expect(stackDepth(app)).toBe(3);

    // Each back removes one screen, so the depth goes 3, 2, 1 and the tabs underneath are still on
    // Home.
    act(() => router.back());
    expect(await screen.findByRole('heading', { name: 'Account' })).toBeTruthy();
    expect(app.getPathname()).toBe('/setting/account');
    expect(stackDepth(app)).toBe(2);

    act(() => router.back());
    expect(await screen.findByRole('heading', { name: 'Lumaro Reader' })).toBeTruthy();
    expect(app.getPathname()).toBe('/');
    expect(stackDepth(app)).toBe(1);
  });

  it('shows the shelf screen for /book-list, without a details block', async () => {
    const app = openApp('/book-list');
    expect(await screen.findByRole('heading', { name: 'Shelf' })).toBeTruthy();
    expect(screen.getByText('Local library backed by the recovered books table.')).toBeTruthy();
    expect(screen.queryByTestId('route-details')).toBeNull();
    expect(app.getPathname()).toBe('/book-list');
  });

  it('lands /verify-email on /login', async () => {
    const app = openApp('/verify-email');
    // The empty async act lets pending effects run, so the redirect has happened before the path
    // is read.
    await act(async () => {});
    expect(app.getPathname()).toBe('/login');
    expect(await screen.findByRole('heading', { name: 'Sign In' })).toBeTruthy();
  });

  it.each(['/no-such-route', '/setting/nothing-here', '/reader/extra'])(
    'shows the not-found placeholder for %s',
    async (path) => {
      openApp(path);
      expect(await screen.findByRole('heading', { name: 'NotFound' })).toBeTruthy();
      expect(screen.getByText('Recovered not-found route.')).toBeTruthy();
      expect(screen.getByText('route #5 -> module 1958')).toBeTruthy();
    },
  );
});

describe('hub links', () => {
  // A link is checked against the route table before it is opened, so a mistyped href fails here
  // and not as a puzzling not-found screen.
  const knownPaths = new Set(routeDestinations.map((destination) => destination.path));
  const cases = [
    ...homeLinks.map((link) => ['/', 'Home', link.href, link.text] as const),
    ...settingLinks.map((link) => ['/setting', 'Settings', link.href, link.text] as const),
  ];

  it.each(cases)('%s (%s) link to %s "%s" opens that route', async (hub, _name, href, text) => {
    expect(knownPaths.has(href)).toBe(true);
    const app = openApp(hub);
    const link = await screen.findByRole('link', { name: text });
    fireEvent.press(link);
    await act(async () => {});
    expect(app.getPathname()).toBe(href);
    expect(screen.queryByRole('heading', { name: 'NotFound' })).toBeNull();
  });

  it('the Settings hub links every settings route except about', () => {
    const settingRoutes = routeDestinations
      .map((destination) => destination.path)
      .filter((path) => path.startsWith('/setting/') && path !== '/setting/about');
    // The comparison includes order: settingLinks has to list its entries in the same order as the
    // route table.
    expect(settingLinks.map((link) => link.href)).toEqual(settingRoutes);
  });
});

describe('placeholder screens', () => {
  const cases = (Object.keys(placeholderScreens) as PlaceholderRoutePath[]).filter(
    (routePath) => routePath !== './+not-found',
  );

  it.each(cases)('%s shows its title, description and own catalog entry', async (routePath) => {
    const { title, description } = placeholderScreens[routePath];
    const entry = findRouteModule(routePath);
    // Stops with the name of the route and also narrows the type, so the entry can be read below
    // without further checks.
    if (!entry) throw new Error(`no catalog entry for ${routePath}`);
    // Dropping the leading dot turns "./setting/x" into "/setting/x". This suits only keys whose
    // file path equals their URL, without a group folder or an index file.
    const app = openApp(routePath.slice(1));
    expect(await screen.findByRole('heading', { name: title })).toBeTruthy();
    expect(app.getPathname()).toBe(routePath.slice(1));
    expect(screen.getByText(description)).toBeTruthy();
    expect(screen.getByText('Recovered route placeholder.')).toBeTruthy();
    expect(
      screen.getByText(`route #${entry.routeIndex} -> module ${entry.dependencyModuleId}`),
    ).toBeTruthy();
  });
});
