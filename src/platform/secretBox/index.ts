// Authenticated encryption of small texts kept in the database (XChaCha20-Poly1305).
// The 32-byte key is made once and kept in the platform's secure store; every write draws a
// fresh 24-byte nonce. The caller's label (e.g. the storage key) is bound as associated data,
// so a sealed text cannot be moved to another key unnoticed.
import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { bytesToHex, bytesToUtf8, hexToBytes, utf8ToBytes } from '@noble/ciphers/utils.js';
import { getRandomBytesAsync } from 'expo-crypto';

import { singleFlight } from '../../lib/singleFlight';
import { getSecureItem, setSecureItem } from '../secureStore';
import type { SecretBox } from './types';

const KEY_NAME = 'storage_cipher_key';
const KEY_BYTES = 32;
const NONCE_BYTES = 24;
const SEALED_PREFIX = 'v1.';
const KEY_PATTERN = /^[0-9a-f]{64}$/;

async function loadOrMakeKey(): Promise<Uint8Array> {
  const stored = await getSecureItem(KEY_NAME);
  if (stored && KEY_PATTERN.test(stored)) return hexToBytes(stored);
  const key = await getRandomBytesAsync(KEY_BYTES);
  await setSecureItem(KEY_NAME, bytesToHex(key));
  return key;
}

const cipherKey = singleFlight(loadOrMakeKey);

export const encryptText: SecretBox['encryptText'] = async (label, text) => {
  const key = await cipherKey.run();
  const nonce = await getRandomBytesAsync(NONCE_BYTES);
  const sealed = xchacha20poly1305(key, nonce, utf8ToBytes(label)).encrypt(utf8ToBytes(text));
  return SEALED_PREFIX + bytesToHex(nonce) + bytesToHex(sealed);
};

// Secure-store failures throw; a blob this device's key cannot open gives null.
export const decryptText: SecretBox['decryptText'] = async (label, blob) => {
  if (!blob.startsWith(SEALED_PREFIX)) return null;
  const key = await cipherKey.run();
  try {
    const bytes = hexToBytes(blob.slice(SEALED_PREFIX.length));
    const nonce = bytes.subarray(0, NONCE_BYTES);
    const sealed = bytes.subarray(NONCE_BYTES);
    return bytesToUtf8(xchacha20poly1305(key, nonce, utf8ToBytes(label)).decrypt(sealed));
  } catch {
    return null;
  }
};

export const resetSecretBoxForTests: SecretBox['resetSecretBoxForTests'] = () => {
  cipherKey.reset();
};
