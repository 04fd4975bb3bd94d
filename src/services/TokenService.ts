// Named secrets in the platform's secure store, and the installation's device identifier.
import { isBlankValue } from '../lib/blank';
import { deleteSecureItem, getSecureItem, setSecureItem } from '../platform/secureStore';

export const DEVICE_ID_KEY = 'device_uuid';

// "brivel-" + up to 8 base-36 digits of a random fraction + "-" + the time in base 36.
export function makeDeviceId(random: number = Math.random(), now: number = Date.now()): string {
  const fraction = random.toString(36).split('.')[1] ?? '';
  return `brivel-${fraction.slice(0, 8)}-${now.toString(36)}`;
}

export function getToken(name: string): Promise<string | null> {
  return getSecureItem(name);
}

export function setToken(name: string, value: string): Promise<void> {
  return setSecureItem(name, value);
}

export function deleteToken(name: string): Promise<void> {
  return deleteSecureItem(name);
}

// The stored identifier; made and stored on first use (an empty stored value counts as none).
export async function getFingerprint(): Promise<string> {
  const stored = await getSecureItem(DEVICE_ID_KEY);
  if (!isBlankValue(stored)) return stored;
  const id = makeDeviceId();
  await setSecureItem(DEVICE_ID_KEY, id);
  return id;
}

export const TokenService = { getToken, setToken, deleteToken, getFingerprint };
