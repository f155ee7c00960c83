import * as SecureStore from 'expo-secure-store';

import type { TokenStore } from './types';

// iOS and Android: the login token is a secret, so it lives in the keychain /
// keystore, never in the plain device store.
export const tokenStore: TokenStore = {
  get: (key) => SecureStore.getItemAsync(key),
  set: (key, value) => SecureStore.setItemAsync(key, value),
  remove: (key) => SecureStore.deleteItemAsync(key),
};
