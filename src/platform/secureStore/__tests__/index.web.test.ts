/*
 * Checks the browser's secure store against a fake page whose localStorage and sessionStorage are
 * separate in-memory objects. The module looks up localStorage anew on each call, so a test can
 * swap, remove or break the storage after the import. Assertions read the fake's map directly as
 * well as through the store, to tell what was written from what is reported.
 */
import * as twin from '../index.web';
import type { SecureItemStore } from '../types';

// Both twins implement the one contract.
const store: SecureItemStore = twin;

// A page's Storage, kept in a map, that can be told to refuse writes (a full quota).
class PageStorage implements Storage {
  readonly items = new Map<string, string>();
  /**
   * While set, setItem throws this error; null lets writes through.
   */
  refuse: Error | null = null;
  get length() {
    return this.items.size;
  }
  clear() {
    this.items.clear();
  }
  getItem(key: string) {
    // A missing key gives null as in a real Storage, while ?? leaves a stored empty text alone.
    return this.items.get(key) ?? null;
  }
  key(index: number) {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  setItem(key: string, value: string) {
    // Thrown before the map is touched, so the old value survives a refused write.
    if (this.refuse) throw this.refuse;
    this.items.set(key, String(value));
  }
}

const page = globalThis as { localStorage?: Storage; sessionStorage?: Storage };
let local: PageStorage;
let session: PageStorage;

beforeEach(() => {
  local = new PageStorage();
  session = new PageStorage();
  page.localStorage = local;
  page.sessionStorage = session;
});

// Removes both globals so that no later test finds a storage it did not set up.
afterEach(() => {
  delete page.localStorage;
  delete page.sessionStorage;
});

describe('the secure store in the browser', () => {
  it('keeps items in localStorage, which outlives the tab, and never in sessionStorage', async () => {
    await store.setSecureItem('device_uuid', 'brivel-1-abc');
    expect(local.items.get('device_uuid')).toBe('brivel-1-abc');
    expect(session.items.size).toBe(0);
    expect(await store.getSecureItem('device_uuid')).toBe('brivel-1-abc');

    // A second write under the same key replaces the value.
    await store.setSecureItem('device_uuid', 'brivel-2-def');
    expect(await store.getSecureItem('device_uuid')).toBe('brivel-2-def');
    await store.deleteSecureItem('device_uuid');
    expect(local.items.has('device_uuid')).toBe(false);
    expect(await store.getSecureItem('device_uuid')).toBeNull();
  });

  it('gives null for a key never stored, and an empty text as it was stored', async () => {
    expect(await store.getSecureItem('missing')).toBeNull();
    await store.setSecureItem('empty', '');
    // Empty text must stay distinct from null, which means the key is absent.
    expect(await store.getSecureItem('empty')).toBe('');
  });

  it('fails with a clear error where the page has no localStorage', async () => {
    delete page.localStorage;
    // The store's functions are async, so the missing storage arrives as a rejected promise, not
    // as a synchronous throw.
    await expect(store.getSecureItem('device_uuid')).rejects.toThrow(
      'localStorage is not available',
    );
    await expect(store.setSecureItem('device_uuid', 'x')).rejects.toThrow(
      'localStorage is not available',
    );
    await expect(store.deleteSecureItem('device_uuid')).rejects.toThrow(
      'localStorage is not available',
    );
    // The failed write did not fall back to sessionStorage.
    expect(session.items.size).toBe(0);
  });

  it('passes on a refused write as a failure and keeps the value before it', async () => {
    await store.setSecureItem('device_uuid', 'kept');
    local.refuse = new Error('QuotaExceededError');
    await expect(store.setSecureItem('device_uuid', 'new')).rejects.toThrow('QuotaExceededError');
    expect(await store.getSecureItem('device_uuid')).toBe('kept');
  });
});
