import { useEffect, useMemo, useState } from 'react';

import { ddp, useTracker } from '../../platform/ddp';
import { multiGet, updateItem } from '../../platform/deviceStore';
import { tabLocks } from '../../platform/tabLocks';

import type { OrderLineWithBuyers } from '../types';

import type { FreeOrderPlaced } from './issuer';
import { OWED_PASSES_KEY, PassIssuer } from './issuer';

export * from './records';
export type { FreeOrderPlaced } from './issuer';
export { OWED_PASSES_KEY } from './issuer';

// ---- the app's one issuer ----

const appIssuer = new PassIssuer({
  client: ddp,
  store: {
    read: () => multiGet([OWED_PASSES_KEY]).then((pairs) => pairs[0]?.[1] ?? null),
    update: (change) => updateItem(OWED_PASSES_KEY, change),
  },
  locks: tabLocks,
});

/** Places a free order through the app's issuer (see `PassIssuer.placeFreeOrder`). */
export function placeFreeOrder(
  idUser: string,
  idEvent: string,
  lines: readonly OrderLineWithBuyers[],
  now?: () => number,
): Promise<FreeOrderPlaced> {
  return appIssuer.placeFreeOrder(idUser, idEvent, lines, now);
}

/** Starts the app's issuer; the result stops it. The app's keeper only calls this. */
export function startPassIssuing(): () => void {
  return appIssuer.start();
}

/**
 * Reactive: the signed-in user's purchases whose passes this device may ask for with the
 * buyer's consent (`askForMissingPasses`).
 */
export function useStuckPurchases(): ReadonlySet<string> {
  const [version, setVersion] = useState(0);
  useEffect(() => appIssuer.subscribe(() => setVersion((n) => n + 1)), []);
  const ids = useTracker(() => appIssuer.stuckPurchases(), [version]);
  return useMemo(() => new Set(ids), [ids]);
}

/** Asks, once the data allows, for the passes a purchase still lacks. */
export function askForMissingPasses(idTrx: string): Promise<void> {
  return appIssuer.askForMissing(idTrx);
}
