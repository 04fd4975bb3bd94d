/*
 * Checks that prepareClientRuntime supplies a working crypto.getRandomValues where the global
 * crypto object lacks one and keeps one that exists, and that Expo's URL class handles sign-in
 * addresses. The first two cases replace the global crypto before the call, and the hook after
 * each test puts it back.
 */
import { installDeviceDoubles } from '../../../../jest/device';
import { prepareClientRuntime } from '..';

// expo-crypto's native random source: Node's own.
installDeviceDoubles();

type Runtime = { crypto?: { getRandomValues?: (array: ArrayBufferView) => ArrayBufferView } };
const runtime = globalThis as unknown as Runtime;

describe('the backend client runtime on the phone', () => {
  // Keeps the whole descriptor rather than the value, so a crypto defined through a getter comes
  // back as a getter.
  const saved = Object.getOwnPropertyDescriptor(globalThis, 'crypto');

  afterEach(() => {
    if (saved) Object.defineProperty(globalThis, 'crypto', saved);
    else delete runtime.crypto;
  });

  it('fills in crypto.getRandomValues from the platform where the runtime has none', () => {
    // Must stay configurable, or the hook could not redefine the property afterwards.
    Object.defineProperty(globalThis, 'crypto', { value: {}, configurable: true, writable: true });
    prepareClientRuntime();
    // Taken off its object, so the calls below also need it to work without crypto as this.
    const fill = runtime.crypto?.getRandomValues;
    expect(typeof fill).toBe('function');
    const bytes = new Uint8Array(32);
    expect(fill?.(bytes)).toBe(bytes);
    // 32 random bytes are all zero once in 2^256 runs, so this cannot realistically fail by
    // chance.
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

  it("relies on Expo's runtime URL, which parses the sign-in addresses in full", () => {
    // The URL Expo's native runtime installs as the global one (Jest's global is Node's).
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { URL: PhoneURL } = require('expo/src/winter/url') as { URL: typeof URL };
    prepareClientRuntime();
    // Both space encodings appear here: %20 in code and + in error_description.
    const callback = new PhoneURL('lumaro://auth-callback?code=a%20b&error_description=Email+link');
    expect(callback.searchParams.get('code')).toBe('a b');
    expect(callback.searchParams.get('error_description')).toBe('Email link');
    const request = new PhoneURL('http://192.168.1.20:54321/auth/v1/otp');
    request.searchParams.set('redirect_to', 'lumaro://auth-callback');
    expect(request.href).toBe(
      'http://192.168.1.20:54321/auth/v1/otp?redirect_to=lumaro%3A%2F%2Fauth-callback',
    );
  });
});
