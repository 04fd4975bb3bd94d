/*
 * Checks that the browser version changes nothing: the globals are captured, the call is made, and
 * the same globals are compared with the capture.
 */
import { prepareClientRuntime as webTwin } from '../index.web';
import type { PrepareClientRuntime } from '../types';

/**
 * The typed assignment holds the web version to the signature both platforms share.
 */
const prepare: PrepareClientRuntime = webTwin;

describe('the backend client runtime in the browser', () => {
  it("leaves the browser's own URL, URLSearchParams and crypto as they are", () => {
    const before = {
      URL: globalThis.URL,
      URLSearchParams: globalThis.URLSearchParams,
      crypto: globalThis.crypto,
      getRandomValues: globalThis.crypto?.getRandomValues,
    };
    prepare();
    expect({
      URL: globalThis.URL,
      URLSearchParams: globalThis.URLSearchParams,
      crypto: globalThis.crypto,
      getRandomValues: globalThis.crypto?.getRandomValues,
    }).toEqual(before);
    expect(globalThis.URL).toBe(before.URL);
  });
});
