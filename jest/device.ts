// Test doubles for what only a phone has, installed at the native-module boundary so the app's
// own modules (and the Expo modules' JS layers) run unchanged:
// - the keystore behind expo-secure-store: an in-memory map;
// - expo-crypto's native random source: Node's crypto;
// - expo-linking's native link state: a link address that a test sets and sends.
import { randomFillSync } from 'node:crypto';
import path from 'node:path';

type NativeFunctions = Record<string, unknown>;

function nativeModule(packageName: string, file: string): NativeFunctions {
  // Deep paths of some packages are not exported; resolve the file directly.
  const root = path.dirname(require.resolve(`${packageName}/package.json`));
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require(path.join(root, 'build', file)).default as NativeFunctions;
}

/** Items of the device keystore double (key → value). */
export const secureStoreItems = new Map<string, string>();

let secureStoreFailure: Error | null = null;

/** Makes every keystore call fail with this error (null: work again). */
export function failSecureStore(error: Error | null): void {
  secureStoreFailure = error;
}

function checkStore(): void {
  if (secureStoreFailure) throw secureStoreFailure;
}

let installed = false;

/** Installs the keystore and random-source doubles; safe to call more than once. */
export function installDeviceDoubles(): void {
  if (installed) return;
  installed = true;
  Object.assign(nativeModule('expo-secure-store', 'ExpoSecureStore.js'), {
    getValueWithKeyAsync: async (key: string) => {
      checkStore();
      return secureStoreItems.get(key) ?? null;
    },
    setValueWithKeyAsync: async (value: string, key: string) => {
      checkStore();
      secureStoreItems.set(key, value);
    },
    deleteValueWithKeyAsync: async (key: string) => {
      checkStore();
      secureStoreItems.delete(key);
    },
  });
  Object.assign(nativeModule('expo-crypto', 'ExpoCrypto.js'), {
    getRandomValues: (array: NodeJS.ArrayBufferView) => randomFillSync(array),
  });
}

/** Clears the keystore double, as a fresh install would have it. */
export function clearSecureStore(): void {
  secureStoreItems.clear();
  secureStoreFailure = null;
}

interface LinkingNative {
  getLinkingURL: () => string | null;
  emit: (event: string, payload: { url: string }) => void;
}

function linkingNative(): LinkingNative {
  return nativeModule('expo-linking', 'ExpoLinking.js') as unknown as LinkingNative;
}

/** The address that opened the app (null: opened without a link). Set before rendering. */
export function setLaunchLink(url: string | null): void {
  linkingNative().getLinkingURL = () => url;
}

/** A link that arrives while the app runs. */
export function receiveLink(url: string): void {
  const linking = linkingNative();
  linking.getLinkingURL = () => url;
  linking.emit('onURLReceived', { url });
}
