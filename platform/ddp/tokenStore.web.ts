import { multiGet, removeItem, setItem } from '../deviceStore';

import type { TokenStore } from './types';

// The web has no secure store: the token is kept in the device store (local
// storage), as Meteor's own web client keeps it.
export const tokenStore: TokenStore = {
  get: async (key) => (await multiGet([key]))[0]?.[1] ?? null,
  set: (key, value) => setItem(key, value),
  remove: (key) => removeItem(key),
};
