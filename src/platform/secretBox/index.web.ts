// Authenticated encryption of small texts kept in the database (AES-256-GCM, WebCrypto).
// Browsers have no secure store: the key is a non-extractable CryptoKey that the browser keeps
// in IndexedDB, so page scripts can use it but never read its bytes. Every write draws a fresh
// 12-byte nonce; the caller's label (e.g. the storage key) is bound as associated data.
import { bytesToHex, hexToBytes } from '@noble/ciphers/utils.js';

import { logError } from '../../lib/log';
import { singleFlight } from '../../lib/singleFlight';
import type { SecretBox } from './types';

const DB_NAME = 'lumaro-keys';
const STORE_NAME = 'keys';
const KEY_ID = 'storage-cipher';
const NONCE_BYTES = 12;
const SEALED_PREFIX = 'v1.';

const utf8 = (text: string) => new TextEncoder().encode(text);

function openKeyDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(STORE_NAME);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error('Cannot open the key store'));
  });
}

function readKey(db: IDBDatabase): Promise<CryptoKey | null> {
  return new Promise((resolve, reject) => {
    const read = db.transaction(STORE_NAME, 'readonly').objectStore(STORE_NAME).get(KEY_ID);
    read.onsuccess = () => resolve(read.result instanceof CryptoKey ? read.result : null);
    read.onerror = () => reject(read.error ?? new Error('Cannot read the key store'));
  });
}

// Stores the candidate unless another tab got there first; the stored key wins.
function storeFirstKey(db: IDBDatabase, candidate: CryptoKey): Promise<CryptoKey> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(STORE_NAME, 'readwrite');
    const store = tx.objectStore(STORE_NAME);
    let kept = candidate;
    const read = store.get(KEY_ID);
    read.onsuccess = () => {
      if (read.result instanceof CryptoKey) kept = read.result;
      else store.put(candidate, KEY_ID);
    };
    tx.oncomplete = () => resolve(kept);
    tx.onerror = () => reject(tx.error ?? new Error('Cannot write the key store'));
    tx.onabort = () => reject(tx.error ?? new Error('Cannot write the key store'));
  });
}

function makeKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

async function loadOrMakeKey(): Promise<CryptoKey> {
  let db: IDBDatabase;
  try {
    db = await openKeyDatabase();
  } catch (error) {
    // Without IndexedDB (some private modes) the key lasts for this page only.
    logError('secretBox', 'Key store unavailable, using a key for this page only:', error);
    return makeKey();
  }
  try {
    return (await readKey(db)) ?? (await storeFirstKey(db, await makeKey()));
  } finally {
    db.close();
  }
}

const cipherKey = singleFlight(loadOrMakeKey);

export const encryptText: SecretBox['encryptText'] = async (label, text) => {
  const key = await cipherKey.run();
  const nonce = crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
  const sealed = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv: nonce, additionalData: utf8(label) },
    key,
    utf8(text),
  );
  return SEALED_PREFIX + bytesToHex(nonce) + bytesToHex(new Uint8Array(sealed));
};

// Key-store failures throw; a blob this browser's key cannot open gives null.
export const decryptText: SecretBox['decryptText'] = async (label, blob) => {
  if (!blob.startsWith(SEALED_PREFIX)) return null;
  const key = await cipherKey.run();
  try {
    const bytes = new Uint8Array(hexToBytes(blob.slice(SEALED_PREFIX.length)));
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: bytes.subarray(0, NONCE_BYTES), additionalData: utf8(label) },
      key,
      bytes.subarray(NONCE_BYTES),
    );
    return new TextDecoder().decode(plain);
  } catch {
    return null;
  }
};

export const resetSecretBoxForTests: SecretBox['resetSecretBoxForTests'] = () => {
  cipherKey.reset();
};
