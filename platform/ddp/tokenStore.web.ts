import { multiGet, removeItem, setItem } from '../deviceStore';

import type { TokenStore } from './types';

// The web has no secure store: the token is kept in the device store (local storage), as
// Meteor's own web client keeps it. Every tab of the app shares it, and the browser tells
// the others of a write with a `storage` event.
export const tokenStore: TokenStore = {
  get: async (key) => (await multiGet([key]))[0]?.[1] ?? null,
  set: (key, value) => setItem(key, value),
  remove: (key) => removeItem(key),
  watch: (key, listener) => {
    if (typeof window === 'undefined') return () => undefined;
    const onStorage = (event: StorageEvent): void => {
      if (event.storageArea !== null && event.storageArea !== window.localStorage) return;
      // A null key: the other tab cleared the whole store.
      if (event.key === key || event.key === null) listener(event.newValue);
    };
    window.addEventListener('storage', onStorage);
    return () => window.removeEventListener('storage', onStorage);
  },
};
