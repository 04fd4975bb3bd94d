// Expo's runtime already installs a full URL / URLSearchParams on the phone; it has no
// crypto.getRandomValues, so expo-crypto gives the secure random source for the sign-in verifier.
import { getRandomValues } from 'expo-crypto';

import type { PrepareClientRuntime } from './types';

type RandomFill = Crypto['getRandomValues'];

const runtime = globalThis as unknown as { crypto?: { getRandomValues?: RandomFill } };

function isIntegerArray(array: unknown): array is Parameters<typeof getRandomValues>[0] {
  return (
    array instanceof Int8Array ||
    array instanceof Int16Array ||
    array instanceof Int32Array ||
    array instanceof Uint8Array ||
    array instanceof Uint8ClampedArray ||
    array instanceof Uint16Array ||
    array instanceof Uint32Array
  );
}

export const prepareClientRuntime: PrepareClientRuntime = () => {
  if (typeof runtime.crypto?.getRandomValues !== 'function') {
    const fill: RandomFill = (array) => {
      if (!isIntegerArray(array)) throw new TypeError('getRandomValues needs an integer array');
      getRandomValues(array);
      return array;
    };
    runtime.crypto = Object.assign(runtime.crypto ?? {}, { getRandomValues: fill });
  }
};
