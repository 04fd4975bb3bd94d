// The platform's secure key-value store for small texts (Android Keystore / iOS Keychain).
import * as SecureStore from 'expo-secure-store';

import type { SecureItemStore } from './types';

export const getSecureItem: SecureItemStore['getSecureItem'] = (key) =>
  SecureStore.getItemAsync(key);

export const setSecureItem: SecureItemStore['setSecureItem'] = (key, value) =>
  SecureStore.setItemAsync(key, value);

export const deleteSecureItem: SecureItemStore['deleteSecureItem'] = (key) =>
  SecureStore.deleteItemAsync(key);
