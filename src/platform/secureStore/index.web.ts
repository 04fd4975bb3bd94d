// Browsers have no secure store: the page's localStorage stands in. It holds only values that
// are not secrets (the device id); the session cipher key lives elsewhere (the secret box's web twin).
import type { SecureItemStore } from './types';

function storage(): Storage {
  if (typeof localStorage === 'undefined') throw new Error('localStorage is not available');
  return localStorage;
}

export const getSecureItem: SecureItemStore['getSecureItem'] = async (key) =>
  storage().getItem(key);

export const setSecureItem: SecureItemStore['setSecureItem'] = async (key, value) => {
  storage().setItem(key, value);
};

export const deleteSecureItem: SecureItemStore['deleteSecureItem'] = async (key) => {
  storage().removeItem(key);
};
