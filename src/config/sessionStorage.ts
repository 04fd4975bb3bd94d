// Where the backend client keeps its session: the storage table, under "sb:" + the client's key.
// Sessions carry the refresh and access tokens, so every value is sealed before it is written.
import {
  getStorageValue,
  listStorageValues,
  removeStorageValue,
  setStorageValue,
} from '../db/database';
import { decryptText, encryptText } from '../platform/secretBox';

export const SESSION_KEY_PREFIX = 'sb:';

export interface SessionStorageAdapter {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export const sessionStorageAdapter: SessionStorageAdapter = {
  async getItem(key) {
    const storageKey = SESSION_KEY_PREFIX + key;
    const sealed = await getStorageValue(storageKey);
    // A value this device cannot open (key lost, row damaged) reads as no value.
    return sealed === null ? null : decryptText(storageKey, sealed);
  },
  async setItem(key, value) {
    const storageKey = SESSION_KEY_PREFIX + key;
    await setStorageValue(storageKey, await encryptText(storageKey, value));
  },
  async removeItem(key) {
    await removeStorageValue(SESSION_KEY_PREFIX + key);
  },
};

// Removes everything the backend client stored on this device.
export async function clearStoredSession(): Promise<void> {
  const rows = await listStorageValues(SESSION_KEY_PREFIX);
  for (const row of rows) {
    if (row.key.startsWith(SESSION_KEY_PREFIX)) await removeStorageValue(row.key);
  }
}

// The code verifier of a sign-in request waiting for its link, kept as the client wrote it.
const VERIFIER_SUFFIX = '-code-verifier';

export type StoredVerifiers = Map<string, string>;

export async function readStoredVerifiers(): Promise<StoredVerifiers> {
  const rows = await listStorageValues(SESSION_KEY_PREFIX);
  const kept: StoredVerifiers = new Map();
  for (const row of rows) {
    if (row.key.startsWith(SESSION_KEY_PREFIX) && row.key.endsWith(VERIFIER_SUFFIX)) {
      if (row.value !== null) kept.set(row.key, row.value);
    }
  }
  return kept;
}

// Puts the verifiers back as they were read: a request the backend refused leaves the one of the
// request it accepted before, whose link may be in the inbox.
export async function restoreStoredVerifiers(kept: StoredVerifiers): Promise<void> {
  for (const key of (await readStoredVerifiers()).keys()) {
    if (!kept.has(key)) await removeStorageValue(key);
  }
  for (const [key, value] of kept) await setStorageValue(key, value);
}
