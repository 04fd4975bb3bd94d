/*
 * Checks what the scaffold puts around a screen's content and what the route details block shows
 * for known and unknown paths. The expected numbers and hints come from the real route map, so a
 * change to its entries shows up here. The scaffold tests look at the order of the parts and at
 * which of them are left out; the details tests render the block alone to reach its lookup and its
 * fallbacks.
 */
import { render, screen, within } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import { routeModuleMap } from '../../data/routeModuleMap';
import { RecoveredRouteDetails } from '../RecoveredRouteDetails';
import { ScreenScaffold } from '../ScreenScaffold';
import { defined } from '../../../jest/defined';

const PLACEHOLDER = 'Recovered route placeholder.';

type RenderedNode = ReturnType<typeof screen.toJSON>;

// The texts of a rendered tree in reading order.
function renderedTexts(node: RenderedNode | string): string[] {
  // The tree is null when nothing is rendered, an array when there are several roots, and a string
  // at a leaf. Flattening each case in place keeps the reading order.
  if (node === null) return [];
  if (typeof node === 'string') return [node];
  if (Array.isArray(node)) return node.flatMap(renderedTexts);
  // An element without children has null here, which counts as no texts.
  return (node.children ?? []).flatMap(renderedTexts);
}

describe('ScreenScaffold', () => {
  it('shows title, description, content and then the details of its route', () => {
    render(
      <ScreenScaffold title="Reader" description="About reading." routePath="./reader">
        <Text>Own content</Text>
      </ScreenScaffold>,
    );
    expect(screen.getByRole('heading', { name: 'Reader' })).toBeTruthy();
    expect(screen.getByText('About reading.')).toBeTruthy();
    expect(screen.queryByText(PLACEHOLDER)).toBeNull();

    const details = screen.getByTestId('route-details');
    expect(screen.getByText('Hermes module')).toBeTruthy();
    expect(screen.getByText('route #23 -> module 2887')).toBeTruthy();
    expect(screen.getByText('registry line 246475; body lines 1299565-1306347')).toBeTruthy();

    const tags = screen.getAllByTestId('route-hint').map((tag) => tag.props.children);
    const hints = defined(routeModuleMap[23], 'route #23').stringHints;
    // The block stops at 18 tags: the slice covers the indexes 0 to 17, so the hint at index 18 is
    // the first one left out.
    expect(tags).toEqual(hints.slice(0, 18));
    expect(tags).not.toContain(hints[18]);

    // The details block comes below the screen's own content, inside the same panel.
    const texts = renderedTexts(screen.toJSON());
    // A missing text would have the index -1. The description was found above, so the content must
    // really come after it, and the details after the content.
    expect(texts.indexOf('Own content')).toBeGreaterThan(texts.indexOf('About reading.'));
    expect(texts.indexOf('Hermes module')).toBeGreaterThan(texts.indexOf('Own content'));
    // Coming later in the tree is not enough: the content must not sit inside the details block
    // itself.
    expect(within(details).queryByText('Own content')).toBeNull();
  });

  it('shows the placeholder text only when no content is given', () => {
    const { rerender } = render(<ScreenScaffold title="Empty" />);
    expect(screen.getByText(PLACEHOLDER)).toBeTruthy();
    expect(screen.queryByTestId('route-details')).toBeNull();

    // Null and false are given content that draws nothing, so they suppress the placeholder; only
    // leaving the children out brings it up.
    rerender(<ScreenScaffold title="Empty">{null}</ScreenScaffold>);
    expect(screen.queryByText(PLACEHOLDER)).toBeNull();

    rerender(<ScreenScaffold title="Empty">{false}</ScreenScaffold>);
    expect(screen.queryByText(PLACEHOLDER)).toBeNull();
  });

  it('shows content without a details block when there is no route path', () => {
    // An empty route path counts as none, so no lookup is made that would report an unknown path.
    render(
      <ScreenScaffold title="Tab" routePath="">
        <View>
          <Text>Tab content</Text>
        </View>
      </ScreenScaffold>,
    );
    expect(screen.getByText('Tab content')).toBeTruthy();
    expect(screen.queryByTestId('route-details')).toBeNull();
    expect(screen.queryByText(PLACEHOLDER)).toBeNull();
  });

  it('leaves out an empty description', () => {
    render(<ScreenScaffold title="Plain" description="" routePath="./browser" />);
    expect(screen.getByRole('heading', { name: 'Plain' })).toBeTruthy();
    // An empty description must not leave an empty text element behind, which would still take up
    // room in the layout.
    expect(screen.queryByText('')).toBeNull();
    expect(screen.getByText(PLACEHOLDER)).toBeTruthy();
    // The placeholder does not replace the details: a screen with a route path but no content
    // shows both.
    expect(screen.getByText('route #10 -> module 2133')).toBeTruthy();
  });
});

describe('RecoveredRouteDetails', () => {
  it('shows the missing lines as "?" and no tags for an entry without hints', () => {
    render(<RecoveredRouteDetails routePath="./auth-callback" />);
    // This entry is in the map but has no module, so its -1 is printed as it stands, while the
    // body lines it lacks become question marks. That differs from a path that is not in the map
    // at all.
    expect(screen.getByText('route #43 -> module -1')).toBeTruthy();
    expect(screen.getByText('registry line -1; body lines ?-?')).toBeTruthy();
    expect(screen.queryAllByTestId('route-hint')).toHaveLength(0);
  });

  it('shows every hint of the not-found entry up to 18', () => {
    // This key stands in the map without a leading "./", so the lookup must also accept a path
    // exactly as given.
    render(<RecoveredRouteDetails routePath="+not-found" />);
    expect(screen.getByText('route #5 -> module 1958')).toBeTruthy();
    const tags = screen.getAllByTestId('route-hint').map((tag) => tag.props.children);
    expect(tags).toHaveLength(18);
    expect(tags.slice(0, 7)).toEqual([
      'content://',
      'file://',
      'pathname',
      'importFile',
      'operation',
      'params',
      'Redirecting...',
    ]);
  });

  // The "./" prefix is optional: both spellings reach the same entry.
  it.each([
    ['./setting/account', 'route #26 -> module 2930'],
    ['setting/account', 'route #26 -> module 2930'],
  ])('finds %s', (routePath, line) => {
    render(<RecoveredRouteDetails routePath={routePath} />);
    expect(screen.getByText(line)).toBeTruthy();
  });

  // A leading slash is not stripped, so "/setting/account" is unknown although "setting/account"
  // is found above.
  it.each(['/setting/account', 'setting/unknown'])(
    'names the path it cannot find, as given: %s',
    (routePath) => {
      render(<RecoveredRouteDetails routePath={routePath} />);
      expect(screen.getByText('Hermes module')).toBeTruthy();
      expect(screen.getByText(`No recovered module entry for ${routePath}.`)).toBeTruthy();
      // The heading stays, but no route line may appear, not even one with fallback values.
      expect(screen.queryByText(/^route #/)).toBeNull();
      expect(screen.queryAllByTestId('route-hint')).toHaveLength(0);
    },
  );
});
