import { renderHook } from '@testing-library/react-native';

import { useLinkAddress as webTwin } from '../index.web';
import type { UseLinkAddress } from '../types';

/**
 * Typed through the shared signature, so a mismatch fails type checking.
 */
const useLinkAddress: UseLinkAddress = webTwin;

const page = globalThis as { window?: { location: { href: string } } };

afterEach(() => {
  delete page.window;
});

describe('the link address in the browser', () => {
  it("is the page's own address, query and fragment included", () => {
    const href = 'http://127.0.0.1:8081/auth-callback?code=abc%20d&state=1#top';
    page.window = { location: { href } };
    const { result } = renderHook(() => useLinkAddress());
    expect(result.current).toBe(href);
  });

  it('stays the address the page opened with when the address changes later', () => {
    page.window = { location: { href: 'http://127.0.0.1:8081/auth-callback?code=first' } };
    const { result, rerender } = renderHook(() => useLinkAddress());
    // Changes the same location object the hook has read; the state initializer does not run again
    // on rerender, so the first address stays.
    page.window.location.href = 'http://127.0.0.1:8081/setting/account';
    rerender({});
    expect(result.current).toBe('http://127.0.0.1:8081/auth-callback?code=first');
  });

  it('is null where there is no page (rendering outside a browser)', () => {
    // No window is set here, and afterEach has removed those of the earlier tests.
    const { result } = renderHook(() => useLinkAddress());
    expect(result.current).toBeNull();
  });
});
