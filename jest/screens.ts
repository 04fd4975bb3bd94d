// Rendering the real route tree on the real clock.
import { renderRouter, screen } from 'expo-router/testing-library';

/**
 * renderRouter switches to fake timers; screens that wait on the store or the backend need the
 * real clock, so this switches back. The testing library's own clean-up (a root-level
 * afterEach) hangs on the real clock: in each describe block that uses this, add
 * `afterEach(() => jest.useFakeTimers())`, which runs before that clean-up.
 */
export function openApp(initialUrl: string): ReturnType<typeof renderRouter> {
  const app = renderRouter('./routes', { initialUrl });
  jest.useRealTimers();
  return app;
}

/** Elements showing this text on the screen itself (the route details repeat some as tags). */
export function shown(text: string | RegExp) {
  return screen.queryAllByText(text).filter((element) => element.props.testID !== 'route-hint');
}
