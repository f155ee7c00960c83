import { getAllKeys, multiGet, removeAllExcept, setItem } from '../../platform/deviceStore';
import { loginTokenKey, OFFLINE_PASSES_KEY } from '../../contract';

import type { StoredPair } from './buyers';

// The buyer names of the order in progress, in the device store. The DDP client's login (on
// the web) and the kept copy of the passes are the only other keys there; neither is
// touched or read here.

const KEPT_KEYS = [loginTokenKey, OFFLINE_PASSES_KEY];

/** Forgets the names of earlier orders; not awaited, and a name stored later always survives. */
export function clearBuyerNames(): void {
  // A failure is not reported: the buyer screen opens all the same.
  void removeAllExcept(KEPT_KEYS).catch(() => undefined);
}

/** Stores a name as typed; a failure is not reported. */
export function storeBuyerName(key: string, nama: string): void {
  void setItem(key, nama).catch(() => undefined);
}

/** Every stored name with its key, in the store's own order, after every earlier write. */
export function readBuyerNames(answer: (error: Error | null, pairs?: StoredPair[]) => void): void {
  getAllKeys((error, keys) => {
    if (error || !keys) {
      answer(error ?? new Error('no keys'));
      return;
    }
    multiGet(
      keys.filter((k) => !KEPT_KEYS.includes(k)),
      (readError, pairs) => {
        if (readError || !pairs) answer(readError ?? new Error('no values'));
        else answer(null, [...pairs]);
      },
    );
  });
}
