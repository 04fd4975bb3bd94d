/*
 * Checks that controls stay out of the system areas of the screen, in portrait and in landscape.
 * No layout runs in these tests, so clearance adds up margins, paddings and offsets from a control
 * to the root, and expectClear compares the sum with the device's insets. Those insets have to be
 * written by measure before a screen is rendered. For the reader, a text book is stored first, and
 * fromPage then plays the messages of its page, since no page is loaded.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { File, Paths } from 'expo-file-system';
import { StyleSheet } from 'react-native';
import type { EdgeInsets, Metrics } from 'react-native-safe-area-context';
import type { ReactTestInstance } from 'react-test-renderer';

import { freshStore } from '../../jest/testDb';
import { createReaderBridgeMessage } from '../../src/lib/readerBridge';
import { bookFiles } from '../../src/platform/bookFiles';
import { upsertBook } from '../../src/services/bookImport';
import { resetStartupForTests } from '../../src/services/startup';

// The device's system areas are measured natively before the first paint: the measurement is
// what the test sets (one object, whose values each test fills in).
jest.mock('react-native-safe-area-context', () => ({
  ...jest.requireActual('react-native-safe-area-context'),
  initialWindowMetrics: {
    frame: { x: 0, y: 0, width: 0, height: 0 },
    insets: { top: 0, bottom: 0, left: 0, right: 0 },
  },
}));
/**
 * Changes the mocked object in place. Code that already holds initialWindowMetrics, or its frame
 * or insets, sees the new values; a replaced object would not reach it.
 */
function measure(metrics: Metrics) {
  const { initialWindowMetrics } = jest.requireMock<{ initialWindowMetrics: Metrics }>(
    'react-native-safe-area-context',
  );
  Object.assign(initialWindowMetrics.frame, metrics.frame);
  Object.assign(initialWindowMetrics.insets, metrics.insets);
}
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
// The reader page is a native asset of the build, fetched into the cache.
jest.mock('../../src/platform/readerHost/pageAsset', () => ({
  readerPageFile: async () => {
    // Jest moves the mock above the imports and does not let its factory use outside variables, so
    // Paths is fetched again here.
    const { Paths: paths } =
      jest.requireActual<typeof import('expo-file-system')>('expo-file-system');
    return { uri: `${paths.cache.uri}reader-page.html`, version: '1' };
  },
}));
/**
 * Must equal the uri that the mocked readerPageFile returns, because fromPage gives it as the
 * address the message comes from.
 */
const PAGE = `${Paths.cache.uri}reader-page.html`;

const PORTRAIT: Metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, bottom: 34, left: 0, right: 0 },
};
const LANDSCAPE: Metrics = {
  frame: { x: 0, y: 0, width: 844, height: 390 },
  insets: { top: 0, bottom: 21, left: 47, right: 47 },
};

/**
 * Lets 200 ms of fake time pass inside act, so that timers and promises due by then have updated
 * the screen.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(200));

beforeEach(async () => {
  await freshStore();
  resetStartupForTests();
});

afterEach(() => {
  // Rendering the router turns fake timers on; real ones are put back before the next setup awaits
  // the store.
  jest.useRealTimers();
});

type Edge = keyof EdgeInsets;
const EDGES: readonly Edge[] = ['top', 'bottom', 'left', 'right'];
const cap = (edge: Edge) => `${edge[0]?.toUpperCase()}${edge.slice(1)}`;
const VERTICAL: readonly Edge[] = ['top', 'bottom'];

type Style = Record<string, unknown>;
/**
 * A percentage, 'auto' or a value not set counts as 0, so an unknown distance can make a check
 * fail but not pass.
 */
const num = (value: unknown) => (typeof value === 'number' ? value : 0);

// Padding or margin on one edge, from the longhand or its shorthands.
function side(style: Style, kind: 'padding' | 'margin', edge: Edge): number {
  const axis = VERTICAL.includes(edge) ? 'Vertical' : 'Horizontal';
  // The more exact property wins: { padding: 8, paddingTop: 20 } gives 20 for top and 8 for
  // bottom.
  return num(style[`${kind}${cap(edge)}`] ?? style[`${kind}${axis}`] ?? style[kind]);
}

// The least distance there can be between an element and one edge of the screen: what every
// box around it keeps (its margin, the padding of the box it is laid in, the offset of an
// absolute box), whatever lies beside it.
function clearance(node: ReactTestInstance, edge: Edge): number {
  // For the top edge, a button with margin 8 in an absolute box with top 47 and padding 4 gives 8
  // + 4 + 47 = 59. The padding of that box's own parent is then left out, but the parent's margin
  // still counts.
  let total = 0;
  let absoluteChild = false;
  for (let at: ReactTestInstance | null = node; at; at = at.parent) {
    // Components pass their style down to the native element they render; counting both would add
    // the same padding twice.
    if (typeof at.type !== 'string') continue;
    const style = (StyleSheet.flatten(at.props.style) ?? {}) as Style;
    const contentStyle = (StyleSheet.flatten(at.props.contentContainerStyle) ?? {}) as Style;
    // An absolute child is placed in the padding box; the others inside the padding.
    if (!absoluteChild) total += side(style, 'padding', edge) + side(contentStyle, 'padding', edge);
    total += side(style, 'margin', edge);
    // Set after its use above, because it tells the next turn, which handles the parent, how this
    // child is placed.
    absoluteChild = style.position === 'absolute';
    if (absoluteChild) total += num(style[edge]);
  }
  return total;
}

// Fails naming each edge of the system areas that the control comes into.
function expectClear(node: ReactTestInstance, insets: EdgeInsets, edges: readonly Edge[]) {
  // Touching is allowed: 47 against an inset of 47 is clear, 46 is not. Where the inset is 0, as
  // on the left in portrait, only a negative sum fails.
  const into = edges.filter((edge) => clearance(node, edge) < insets[edge]);
  // The label stands on both sides, so it cannot cause a failure but shows in the message which
  // control it was.
  expect({ control: node.props.accessibilityLabel ?? node.props['aria-label'], into }).toEqual({
    control: node.props.accessibilityLabel ?? node.props['aria-label'],
    into: [],
  });
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });

async function keptTextBook(key: string) {
  const source = new File(Paths.cache, `${key}.txt`);
  source.write('Chapter 1\nA line of the book.\n');
  // Kept before the row is written, because the row takes its path and size from the result.
  const kept = await bookFiles.keep({ name: `${key}.txt`, uri: source.uri });
  await upsertBook({ key, name: 'Edges', format: 'txt', size: kept.size, path: kept.path });
}

// The page of the reader, answering as the loaded page would.
function fromPage(event: string, payload?: unknown) {
  // The search also finds components carrying the same testID, so only a native element that
  // already has a source is taken.
  const host = screen.root.findAll(
    (node) =>
      typeof node.type === 'string' && node.props.testID === 'reader-page' && node.props.source,
  )[0];
  if (!host) throw new Error('No reader page host');
  const data = JSON.stringify(createReaderBridgeMessage(event, payload));
  act(() => host.props.onMessage({ nativeEvent: { url: PAGE, data } }));
}

describe.each([
  ['portrait', PORTRAIT],
  ['landscape', LANDSCAPE],
])('in %s', (_, metrics) => {
  beforeEach(() => {
    measure(metrics);
  });

  it('the tabs: the screen above keeps clear of the top and sides, the tab bar of the bottom', async () => {
    renderRouter('./routes', { initialUrl: '/' });
    await settle();
    // The first link in the tree stands for the top of the Home screen.
    expectClear(screen.getAllByRole('link')[0] as ReactTestInstance, metrics.insets, [
      'top',
      'left',
      'right',
    ]);
    for (const tab of ['Home', 'Shelf', 'Notes', 'Settings']) {
      expectClear(button(new RegExp(tab)), metrics.insets, ['bottom']);
    }
    // Only the outer tabs can touch the sides, so Home is checked on the left and Settings on the
    // right.
    expectClear(button(/Home/), metrics.insets, ['left']);
    expectClear(button(/Settings/), metrics.insets, ['right']);
  });

  it('a stack screen and the shelf keep their first control clear of the top and sides', async () => {
    renderRouter('./routes', { initialUrl: '/opds-catalogs' });
    await settle();
    expectClear(screen.getAllByRole('button')[0] as ReactTestInstance, metrics.insets, EDGES);
    // Without this the first screen would stay mounted beside the second one.
    screen.unmount();
    renderRouter('./routes', { initialUrl: '/shelf' });
    await settle();
    expectClear(button('Import local book'), metrics.insets, ['top', 'left', 'right']);
  });

  it("the reader's bars and its panels keep clear of the system areas", async () => {
    await keptTextBook('edges');
    renderRouter('./routes', { initialUrl: '/reader?book=edges' });
    expect(await screen.findByRole('button', { name: 'Back' })).toBeTruthy();
    fromPage('page-ready');
    // The toc entry sent here is what the panel later shows as the 'Chapter 1' button.
    fromPage('book-opened', { bookKey: 'edges', toc: [{ label: 'Chapter 1', target: '0' }] });
    await settle();
    expectClear(button('Back'), metrics.insets, ['top', 'left']);
    expectClear(button('Contents'), metrics.insets, ['top', 'right']);
    expectClear(button('Reading settings'), metrics.insets, ['bottom', 'right']);

    fireEvent.press(button('Contents'));
    expectClear(button('Close contents'), metrics.insets, ['top', 'right']);
    expectClear(button('Chapter 1'), metrics.insets, ['left']);
    fireEvent.press(button('Close contents'));

    fireEvent.press(button('Reading settings'));
    await settle();
    expectClear(button('Close settings'), metrics.insets, ['right']);
    expectClear(screen.getByRole('link', { name: 'All reading options' }), metrics.insets, [
      'bottom',
      'left',
    ]);
  });

  it('a missing book keeps its bar clear of the system areas', async () => {
    // The row names a file that was never written, which brings up the screen for a missing book.
    await upsertBook({ key: 'gone', name: 'Gone', format: 'epub', path: 'books/none.epub' });
    renderRouter('./routes', { initialUrl: '/reader?book=gone' });
    expect(await screen.findByRole('button', { name: 'Import the file again' })).toBeTruthy();
    expectClear(button('Back'), metrics.insets, ['top', 'left']);
    expectClear(button('Import the file again'), metrics.insets, ['left']);
  });
});
