/*
 * Runs the browser secret box against an in-memory IndexedDB and real WebCrypto. Sealing and
 * opening go through the module's exports, while storedKey looks past them into the database to
 * examine the key itself. The box holds its key in memory between calls, so the setup replaces the
 * database and resets the box together, and a reset in the middle of a test stands for a page
 * reload.
 */
import { IDBFactory } from 'fake-indexeddb';

import * as twin from '../index.web';
import type { SecretBox } from '../types';

// Both twins implement the one contract.
const box: SecretBox = twin;

// A page's IndexedDB, in memory: each test starts with an empty browser profile. It copies
// values with the runtime's structured clone, which must copy a CryptoKey as a browser does.
const page = globalThis as unknown as {
  indexedDB?: IDBFactory;
  structuredClone: typeof structuredClone;
  __nodeStructuredClone: typeof structuredClone;
};
/**
 * Kept so that afterEach can put it back once a test is done.
 */
const runtimeClone = page.structuredClone;

/**
 * Opens the database by the module's own names, with no upgrade handler, so the object store must
 * already exist: call it only after the box has sealed something.
 */
function storedKey(): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const open = new Promise<IDBDatabase>((done, fail) => {
      const request = (page.indexedDB as IDBFactory).open('lumaro-keys', 1);
      request.onsuccess = () => done(request.result);
      request.onerror = () => fail(request.error);
    });
    open.then((db) => {
      const read = db.transaction('keys', 'readonly').objectStore('keys').get('storage-cipher');
      read.onsuccess = () => {
        db.close();
        resolve(read.result);
      };
      read.onerror = () => reject(read.error);
    }, reject);
  });
}

beforeEach(() => {
  page.structuredClone = page.__nodeStructuredClone;
  page.indexedDB = new IDBFactory();
  // Without this the box would go on using the previous test's key and would not touch the new
  // database.
  box.resetSecretBoxForTests();
});

afterEach(() => {
  page.structuredClone = runtimeClone;
  delete page.indexedDB;
  jest.restoreAllMocks();
});

describe('the secret box in the browser', () => {
  it('seals a text that only the same label opens, with a fresh nonce each time', async () => {
    const text = 'session {"access_token":"é😀"}';
    const first = await box.encryptText('sb-auth-token', text);
    const second = await box.encryptText('sb-auth-token', text);
    // 24 hex digits are the 12-byte nonce; the sealed bytes follow.
    expect(first).toMatch(/^v1\.[0-9a-f]{24}[0-9a-f]+$/);
    expect(first).not.toContain('access_token');
    expect(second).not.toBe(first);
    expect(await box.decryptText('sb-auth-token', first)).toBe(text);
    expect(await box.decryptText('sb-auth-token', second)).toBe(text);
    // The label is the cipher's associated data, so a different one fails authentication, which
    // decryptText turns into null.
    expect(await box.decryptText('another-key', first)).toBeNull();
  });

  // The changed byte is the last one: it becomes 00, or 11 when it was 00 already, so it differs
  // in either case. The cut blob keeps "v1." and 17 hex digits, an odd count that cannot be
  // decoded into bytes.
  it.each([
    ['a plain text', () => 'not sealed'],
    [
      'a changed byte',
      (sealed: string) => sealed.slice(0, -2) + (sealed.endsWith('00') ? '11' : '00'),
    ],
    ['a cut blob', (sealed: string) => sealed.slice(0, 20)],
    ['text that is not hex', (sealed: string) => `${sealed.slice(0, -1)}z`],
    ['another prefix', (sealed: string) => `v2.${sealed.slice(3)}`],
  ])('gives null for %s', async (_label, change) => {
    const sealed = await box.encryptText('label', 'secret');
    expect(await box.decryptText('label', change(sealed))).toBeNull();
  });

  it('keeps its key in IndexedDB as a key the page cannot read out', async () => {
    const sealed = await box.encryptText('label', 'kept');
    const key = await storedKey();
    expect(key).toBeInstanceOf(CryptoKey);
    expect((key as CryptoKey).extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key as CryptoKey)).rejects.toThrow();

    // A new page load finds the same key.
    box.resetSecretBoxForTests();
    expect(await box.decryptText('label', sealed)).toBe('kept');
  });

  // Each isolated load has its own key in memory, but both share one IndexedDB. Both may find no
  // key and make a candidate; the readwrite transactions run one after the other, so the later one
  // adopts the key already stored.
  it('keeps one key when two tabs make the first key at the same time', async () => {
    const tabs: SecretBox[] = [];
    for (let i = 0; i < 2; i += 1) {
      jest.isolateModules(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        tabs.push(require('../index.web') as SecretBox);
      });
    }
    const [left, right] = tabs as [SecretBox, SecretBox];
    const [fromLeft, fromRight] = await Promise.all([
      left.encryptText('label', 'left'),
      right.encryptText('label', 'right'),
    ]);
    // Opening across tabs works only if both ended up with the same key.
    expect(await right.decryptText('label', fromLeft)).toBe('left');
    expect(await left.decryptText('label', fromRight)).toBe('right');
  });

  it('without IndexedDB uses a key for this page only, and says so', async () => {
    // The bare indexedDB name now throws inside the promise that opens the database, and the
    // rejection leads to the fallback key.
    delete page.indexedDB;
    const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
    const sealed = await box.encryptText('label', 'this page');
    expect(await box.decryptText('label', sealed)).toBe('this page');
    // Two calls but one log line: the fallback key is held in memory after the first.
    expect(logged).toHaveBeenCalledTimes(1);
    expect(logged.mock.calls[0]?.[0]).toBe(
      '[secretBox] Key store unavailable, using a key for this page only:',
    );

    // The reset drops the fallback key; the next call makes and logs another, which cannot open
    // the old text.
    box.resetSecretBoxForTests();
    expect(await box.decryptText('label', sealed)).toBeNull();
    expect(logged).toHaveBeenCalledTimes(2);
  });
});
