import { multiGet, removeItem, removeKeysWhere, updateItem } from '../../platform/deviceStore';

import type { StoredPair } from './buyers';

// The buyer names of the order in progress live under one key of the app's own, as one
// record of buyer-name key to name. Nothing else in the device store is read or touched here:
// on the web the store is the whole site's local storage.

export const BUYER_NAMES_KEY = 'tarumela.buyerNames';

type Names = Record<string, string>;

function parse(raw: string | null): Names {
  if (raw === null) return {};
  try {
    const v: unknown = JSON.parse(raw);
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return {};
    const names: Names = {};
    for (const [key, name] of Object.entries(v)) if (typeof name === 'string') names[key] = name;
    return names;
  } catch {
    return {};
  }
}

/** Forgets the names of the order before (a new order, a sign-out); a name stored later stays. */
export function clearBuyerNames(): void {
  // A failure is not reported: the buyer screen opens all the same.
  void removeItem(BUYER_NAMES_KEY).catch(() => undefined);
}

/** Stores a name under its buyer-name key; a failure is not reported. */
export function storeBuyerName(key: string, nama: string): void {
  void updateItem(BUYER_NAMES_KEY, (raw) => JSON.stringify({ ...parse(raw), [key]: nama })).catch(
    () => undefined,
  );
}

/** Every stored name with its key, in the order first stored, after every earlier write. */
export function readBuyerNames(answer: (error: Error | null, pairs?: StoredPair[]) => void): void {
  multiGet([BUYER_NAMES_KEY], (error, pairs) => {
    if (error || !pairs) answer(error ?? new Error('no values'));
    else answer(null, Object.entries(parse(pairs[0]?.[1] ?? null)));
  });
}

/**
 * Earlier versions kept each name under a key of its own, "<ticket type id>-<index>" with a
 * server id of 17 characters and an index below 5. The app removes the ones left at start.
 */
const OLD_NAME_KEY = /^[23456789ABCDEFGHJKLMNPQRSTWXYZabcdefghijkmnopqrstuvwxyz]{17}-[0-4]$/;

export function removeOldBuyerNameKeys(): void {
  void removeKeysWhere((key) => OLD_NAME_KEY.test(key)).catch(() => undefined);
}
