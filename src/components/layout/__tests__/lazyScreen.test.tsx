/*
 * Checks that a lazily loaded screen shows a blank page until its code arrives, and that screens
 * after it skip that page. The steps depend on their order, because the fetched code stays in
 * module state between renders.
 */
import { render, screen } from '@testing-library/react-native';

import { placeholderScreens } from '../../../data/placeholderScreens';
import { lazyScreen } from '../lazyScreen';

describe('lazyScreen', () => {
  it('shows the blank page while the screens load, then the screen with its props', async () => {
    const About = lazyScreen('PlaceholderScreen');
    render(<About routePath="./setting/about" />);
    // Must come before the first await, while the import is still pending.
    expect(screen.getByTestId('screen-pending')).toBeTruthy();
    const { title, description } = placeholderScreens['./setting/about'];
    expect(await screen.findByRole('heading', { name: title })).toBeTruthy();
    expect(screen.getByText(description)).toBeTruthy();
    expect(screen.queryByTestId('screen-pending')).toBeNull();
    screen.unmount();

    // Once loaded, a screen shows at once.
    render(<About routePath="./setting/about" />);
    // getByRole does not wait, so a pending first frame would fail here.
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
    screen.unmount();

    // So does another screen taken from the same code, on its very first render.
    const Help = lazyScreen('PlaceholderScreen');
    // A second wrapper has its own component state but finds the same fetched module.
    const help = placeholderScreens['./setting/about'];
    render(<Help routePath="./setting/about" />);
    expect(screen.queryByTestId('screen-pending')).toBeNull();
    expect(screen.getByRole('heading', { name: help.title })).toBeTruthy();
  });
});
