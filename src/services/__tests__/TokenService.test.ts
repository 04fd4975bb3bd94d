/*
 * Checks the device identifier's format with fixed inputs, then runs the token calls against
 * doubles of the secure store. The doubles are installed once for the file, and each test starts
 * from an emptied store. Reads go through the service while some tests look at or set the
 * underlying items directly, which shows what was really stored and not just what was returned.
 */
import {
  clearSecureStore,
  failSecureStore,
  installDeviceDoubles,
  secureStoreItems,
} from '../../../jest/device';
import { DEVICE_ID_KEY, makeDeviceId, TokenService } from '../TokenService';

installDeviceDoubles();

beforeEach(() => {
  clearSecureStore();
});

describe('makeDeviceId', () => {
  it.each([
    // random fraction, expected random part
    [0.5, 'i'],
    [0, ''],
    [1 / 36, '1'],
    [0.123456789, '4fzzzxjy'], // 0.4fzzzxjylrx
    [0.999999999999, 'zzzzzzzx'], // 0.zzzzzzzx6g9
  ])('takes up to 8 base-36 digits after the point of %p', (random, part) => {
    // The month is zero-based, so 11 is December; a fixed time keeps the last part constant while
    // the fraction varies. A random value of 0.5 is 0.i in base 36 because 18/36 is a half, and 0
    // has no digits after the point, which leaves two adjacent hyphens.
    const now = Date.UTC(2026, 11, 22, 10, 0, 0);
    expect(makeDeviceId(random, now)).toBe(`brivel-${part}-mxyj8sg0`);
  });
});

describe('TokenService', () => {
  it('keeps, reads and deletes named values in the secure store', async () => {
    expect(await TokenService.getToken('api')).toBeNull();
    await TokenService.setToken('api', 'secret-1');
    await TokenService.setToken('other', 'secret-2');
    expect(await TokenService.getToken('api')).toBe('secret-1');
    await TokenService.deleteToken('api');
    expect(await TokenService.getToken('api')).toBeNull();
    expect(await TokenService.getToken('other')).toBe('secret-2');
  });

  it('makes one device id on a fresh install and returns it from then on', async () => {
    const before = Date.now();
    const first = await TokenService.getFingerprint();
    const second = await TokenService.getFingerprint();
    expect(second).toBe(first);
    expect(secureStoreItems.get(DEVICE_ID_KEY)).toBe(first);

    expect(first).toMatch(/^brivel-[0-9a-z]{0,8}-[0-9a-z]+$/);
    expect(first.split('-')).toHaveLength(3);
    // Base-36 digits contain no hyphen, so the third piece is the whole time and parses back to
    // milliseconds.
    const time = parseInt(first.split('-')[2] ?? '', 36);
    expect(time).toBeGreaterThanOrEqual(before);
    expect(time).toBeLessThanOrEqual(Date.now());
  });

  it('replaces an empty stored id and keeps a stored one', async () => {
    secureStoreItems.set(DEVICE_ID_KEY, '');
    const made = await TokenService.getFingerprint();
    expect(made).toMatch(/^brivel-/);
    expect(secureStoreItems.get(DEVICE_ID_KEY)).toBe(made);

    secureStoreItems.set(DEVICE_ID_KEY, 'brivel-kept-1');
    expect(await TokenService.getFingerprint()).toBe('brivel-kept-1');
  });

  it('passes a failing secure store on', async () => {
    failSecureStore(new Error('Keystore locked'));
    await expect(TokenService.getFingerprint()).rejects.toThrow('Keystore locked');
    await expect(TokenService.setToken('a', 'b')).rejects.toThrow('Keystore locked');
  });
});
