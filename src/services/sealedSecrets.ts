// Passwords kept sealed in the device's secure store (catalogs, drives): never in the database
// or a backup.
import { decryptText, encryptText } from '../platform/secretBox';
import { deleteSecureItem, getSecureItem, setSecureItem } from '../platform/secureStore';

/** Seals and keeps the secret under its key; empty text removes it. */
export async function keepSealedSecret(key: string, secret: string): Promise<void> {
  if (secret === '') await deleteSecureItem(key);
  else await setSecureItem(key, await encryptText(key, secret));
}

/** The secret kept under the key; empty text when there is none or it cannot be opened. */
export async function readSealedSecret(key: string): Promise<string> {
  const sealed = await getSecureItem(key);
  return sealed === null ? '' : ((await decryptText(key, sealed)) ?? '');
}
