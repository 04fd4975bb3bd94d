/*
 * Checks that preparing the runtime fills in what the phone lacks and leaves an existing random
 * source alone. The cases share the global crypto property, so it is saved once and put back after
 * each of them. The device doubles go in first, since the filled-in function calls expo-crypto.
 */
import { installDeviceDoubles } from '../../../../jest/device';
import { prepareClientRuntime } from '..';

// expo-crypto's native random source: Node's own.
installDeviceDoubles();

type Runtime = { crypto?: { getRandomValues?: (array: ArrayBufferView) => ArrayBufferView } };
const runtime = globalThis as unknown as Runtime;

describe('the backend client runtime on the phone', () => {
  // The whole descriptor is kept, not just the value, so that a getter is restored as a getter.
  const saved = Object.getOwnPropertyDescriptor(globalThis, 'crypto');

  afterEach(() => {
    if (saved) Object.defineProperty(globalThis, 'crypto', saved);
    else delete runtime.crypto;
  });

  it('fills in crypto.getRandomValues from the platform where the runtime has none', () => {
    // An object without the function takes the fill-in branch; writable lets prepareClientRuntime
    // assign the global, configurable lets afterEach redefine it.
    Object.defineProperty(globalThis, 'crypto', { value: {}, configurable: true, writable: true });
    prepareClientRuntime();
    const fill = runtime.crypto?.getRandomValues;
    expect(typeof fill).toBe('function');
    const bytes = new Uint8Array(32);
    expect(fill?.(bytes)).toBe(bytes);
    expect(bytes.some((byte) => byte !== 0)).toBe(true);
    expect(() => fill?.(new Float32Array(4))).toThrow('getRandomValues needs an integer array');
  });

  it('keeps a getRandomValues the runtime already has', () => {
    const own = (array: ArrayBufferView) => array;
    Object.defineProperty(globalThis, 'crypto', {
      value: { getRandomValues: own },
      configurable: true,
      writable: true,
    });
    prepareClientRuntime();
    expect(runtime.crypto?.getRandomValues).toBe(own);
  });

  it('gives a URL that parses the sign-in callback address in full', () => {
    prepareClientRuntime();
    const url = new URL('lumaro://auth-callback?code=a%20b&error_description=Email+link');
    expect(url.searchParams.get('code')).toBe('a b');
    expect(url.searchParams.get('error_description')).toBe('Email link');
  });
});
