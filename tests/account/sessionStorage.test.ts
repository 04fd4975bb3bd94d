/*
 * Checks the adapter that keeps session text in the app's database, in rows whose keys start with
 * "sb:", sealed with a key held in the device's secure store. Most tests write through the adapter
 * and then look at the raw rows with getStorageValue, or spoil a row or the key and read back
 * through the adapter. The database, the secure store and the secret box are shared state, so all
 * three are reset before each test.
 */
import { freshStore } from '../../jest/testDb';
import { clearStoredSession, sessionStorageAdapter } from '../../src/config/sessionStorage';
import { getStorageValue, listStorageValues, setStorageValue } from '../../src/db/database';
import { resetSecretBoxForTests } from '../../src/platform/secretBox';
import { clearSecureStore, failSecureStore, installDeviceDoubles } from '../../jest/device';

installDeviceDoubles();

const SESSION_TEXT =
  '{"access_token":"eyJhbGciOiJIUzI1NiJ9.access-part","refresh_token":"r3fr3sh-t0ken","user":{"email":"ann@example.test"}}';

beforeEach(async () => {
  await freshStore();
  clearSecureStore();
  // Resetting the box goes together with clearing the store, here and in the lost-key case, so
  // that no key carries over from before.
  resetSecretBoxForTests();
});

describe('session storage adapter', () => {
  it('keeps an item under "sb:" + key, sealed at rest, and reads the text back', async () => {
    await sessionStorageAdapter.setItem('sb-127-auth-token', SESSION_TEXT);

    const raw = await getStorageValue('sb:sb-127-auth-token');
    expect(raw).not.toBeNull();
    // The last entry is a property name, so a row that hid the values but left the JSON structure
    // readable would fail too.
    for (const secret of ['access-part', 'r3fr3sh-t0ken', 'ann@example.test', 'access_token']) {
      expect(raw).not.toContain(secret);
    }
    expect(await sessionStorageAdapter.getItem('sb-127-auth-token')).toBe(SESSION_TEXT);
  });

  it('seals the same text differently on every write', async () => {
    await sessionStorageAdapter.setItem('k', SESSION_TEXT);
    const first = await getStorageValue('sb:k');
    await sessionStorageAdapter.setItem('k', SESSION_TEXT);
    const second = await getStorageValue('sb:k');
    expect(second).not.toBe(first);
    expect(await sessionStorageAdapter.getItem('k')).toBe(SESSION_TEXT);
  });

  it('reads an item never written as null', async () => {
    expect(await sessionStorageAdapter.getItem('never-written')).toBeNull();
  });

  it('removes the item row and no other', async () => {
    await sessionStorageAdapter.setItem('a', 'one');
    // This key starts with "a", so a removal that matched by prefix would take it along with the
    // row for "a".
    await sessionStorageAdapter.setItem('a-code-verifier', 'two');
    await setStorageValue('config:theme', '"dark"');

    await sessionStorageAdapter.removeItem('a');

    expect(await getStorageValue('sb:a')).toBeNull();
    expect(await sessionStorageAdapter.getItem('a-code-verifier')).toBe('two');
    expect(await getStorageValue('config:theme')).toBe('"dark"');
  });

  it.each([
    [
      'the key was lost',
      async () => {
        clearSecureStore();
        resetSecretBoxForTests();
      },
    ],
    [
      'the row was damaged',
      async () => {
        const raw = (await getStorageValue('sb:a')) ?? '';
        // The last character becomes "0", or "1" if it was "0" already, so the row always differs
        // from what was sealed.
        const flipped = raw.slice(0, -1) + (raw.endsWith('0') ? '1' : '0');
        await setStorageValue('sb:a', flipped);
      },
    ],
    [
      'the row holds text that was never sealed',
      async () => {
        await setStorageValue('sb:a', SESSION_TEXT);
      },
    ],
    [
      'the row was sealed for another key',
      async () => {
        await sessionStorageAdapter.setItem('b', 'other');
        // The copied value is undamaged and sealed with the current key, so it reads as null only
        // if sealing is tied to the item's key.
        await setStorageValue('sb:a', (await getStorageValue('sb:b')) ?? '');
      },
    ],
  ])('reads an item as null when %s, and can write it again', async (_case, spoil) => {
    await sessionStorageAdapter.setItem('a', SESSION_TEXT);
    await spoil();
    expect(await sessionStorageAdapter.getItem('a')).toBeNull();

    // A spoiled item must not block later use: the next write replaces it, even after the key was
    // lost.
    await sessionStorageAdapter.setItem('a', 'fresh');
    expect(await sessionStorageAdapter.getItem('a')).toBe('fresh');
  });

  it('passes a failing secure store on to the client unchanged', async () => {
    failSecureStore(new Error('Keystore locked'));
    await expect(sessionStorageAdapter.setItem('a', 'x')).rejects.toThrow('Keystore locked');
    // No row may appear when sealing fails, so the text is never stored unsealed as a fallback.
    expect(await getStorageValue('sb:a')).toBeNull();
  });

  it('clears every "sb:" row and nothing else', async () => {
    await sessionStorageAdapter.setItem('a', 'one');
    await sessionStorageAdapter.setItem('b', 'two');
    await setStorageValue('config:theme', '"dark"');
    // Shares the letters "sb" but not the colon, so it catches a clear that matches too short a
    // prefix.
    await setStorageValue('sbx', 'not the client');

    await clearStoredSession();

    expect((await listStorageValues()).map((row) => row.key)).toEqual(['config:theme', 'sbx']);
  });
});
