/*
 * Checks how the stored appearance setting and the system's colour scheme together decide the
 * palette. A table covers the pure choice in schemeFor; the other tests render a probe and a
 * scaffold under the provider, write settings while they are mounted, and read back the scheme
 * name and the colours drawn. The settings store is shared by the tests, so it is reset before
 * each one.
 */
import { act, render, screen } from '@testing-library/react-native';
import * as ReactNative from 'react-native';
import { StyleSheet, Text } from 'react-native';

import { ConfigService } from '../../services/ConfigService';
import { setSetting, updateSetting } from '../../services/settings';
import { AppThemeProvider, themedStyles, usePalette } from '../AppTheme';
import { ScreenScaffold } from '../ScreenScaffold';
import { ACCENT, darkPalette, lightPalette, schemeFor } from '../theme';

const useProbeStyles = themedStyles((c) => StyleSheet.create({ line: { color: c.text } }));

function Probe() {
  // The probe uses both ways to the palette, the hook and a themed style sheet, so a test can see
  // that the two change together.
  const palette = usePalette();
  const styles = useProbeStyles();
  return <Text style={styles.line}>{`scheme ${palette.scheme}`}</Text>;
}

function renderApp() {
  return render(
    <AppThemeProvider>
      <ScreenScaffold title="Shelf">
        <Probe />
      </ScreenScaffold>
    </AppThemeProvider>,
  );
}

/**
 * The style prop may be a nested array, so it is flattened to the values that win before the
 * colour is read.
 */
const pageBackground = () =>
  StyleSheet.flatten(screen.getByTestId('screen-scaffold').props.style).backgroundColor;

beforeEach(() => {
  ConfigService.resetForTests();
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('schemeFor', () => {
  // The columns are stored theme, system scheme and expected result. "sepia" draws light even on a
  // dark system, while a missing, unknown or non-string theme follows the system, and a system
  // without a preference (null) counts as light.
  it.each([
    ['dark', 'light', 'dark'],
    ['dark', null, 'dark'],
    ['light', 'dark', 'light'],
    ['sepia', 'dark', 'light'],
    ['system', 'dark', 'dark'],
    ['system', 'light', 'light'],
    ['system', null, 'light'],
    [undefined, 'dark', 'dark'],
    ['midnight', 'dark', 'dark'],
    [42, 'light', 'light'],
  ])('theme %p with the system %p draws %p', (theme, system, scheme) => {
    expect(schemeFor(theme, system)).toBe(scheme);
  });

  it('keeps the one accent colour in both palettes', () => {
    expect(lightPalette.accent).toBe(ACCENT);
    expect(darkPalette.accent).toBe(ACCENT);
    expect(ACCENT).toBe('#2F6F73');
  });
});

describe('AppThemeProvider', () => {
  it('changes the scheme at once when the appearance group is written', () => {
    renderApp();
    expect(screen.getByText('scheme light')).toBeTruthy();
    expect(pageBackground()).toBe(lightPalette.background);

    // The write happens outside React's own events, so act is needed to have the resulting render
    // done before the lines below look.
    act(() => {
      updateSetting('appearance', { theme: 'dark' });
    });
    expect(screen.getByText('scheme dark')).toBeTruthy();
    expect(pageBackground()).toBe(darkPalette.background);
    expect(StyleSheet.flatten(screen.getByText('scheme dark').props.style).color).toBe(
      darkPalette.text,
    );
    expect(StyleSheet.flatten(screen.getByRole('heading').props.style).color).toBe(
      darkPalette.text,
    );

    // Other groups, and a group stored with odd members, leave it as the theme says.
    act(() => {
      updateSetting('reading', { readerMode: 'scroll' });
    });
    expect(screen.getByText('scheme dark')).toBeTruthy();
    act(() => {
      setSetting('appearance', { theme: 'sepia', fontFamily: 'serif', accentColor: '#000000' });
    });
    expect(screen.getByText('scheme light')).toBeTruthy();
  });

  it('follows the system when the theme says so, or when the group is corrupt', () => {
    // Restored after each test by restoreAllMocks, so the dark system does not leak into other
    // tests.
    jest.spyOn(ReactNative, 'useColorScheme').mockReturnValue('dark');
    renderApp();
    // Nothing stored: the default theme follows the system.
    expect(screen.getByText('scheme dark')).toBeTruthy();
    act(() => {
      // Written past the settings helpers, so the stored value is a bare string where a group is
      // expected; the scheme must fall back to the system's.
      ConfigService.setItem('settings:appearance', 'not a group');
    });
    expect(screen.getByText('scheme dark')).toBeTruthy();
    act(() => {
      // The update starts from the corrupt value and must still give a usable group.
      updateSetting('appearance', { theme: 'light' });
    });
    expect(screen.getByText('scheme light')).toBeTruthy();
    act(() => {
      // Removing the key has to reach the mounted provider just as a write does: the scheme goes
      // from light back to the system's dark.
      ConfigService.removeItem('settings:appearance');
    });
    expect(screen.getByText('scheme dark')).toBeTruthy();
  });
});
