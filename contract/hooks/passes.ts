import { ddp, useTracker } from '../../platform/ddp';

import { PASS_PUBLICATIONS } from '../connection';
import { buildOfflineCopy, offlineLookups, serializeOfflineCopy } from '../offlinePasses';
import { useOfflineCopy } from '../offlineStore';
import { passGroups } from '../passGroups';
import type { PassEntry, PassGroup, PassSource } from '../passGroups';
import { boughtTransactions, eventById, passesOf, passesOfUser, ticketTypeById } from '../queries';

import { ready, useConnectionLost } from './loaded';

const LIVE_PASSES: PassSource = { passesOf, eventById, ticketTypeById };

/**
 * The passes of one purchase, entry by entry, live from the cache or, while the app runs on
 * its kept copy, from that copy.
 */
export function usePurchasePasses(
  entries: readonly PassEntry[],
  idTrx: string,
): { groups: readonly PassGroup[]; fromKeptCopy: boolean; stale: boolean } {
  const kept = useOfflineCopy();
  const lost = useConnectionLost();
  const live = useTracker(
    () => (kept ? null : passGroups(entries, idTrx, LIVE_PASSES, true)),
    [kept, entries, idTrx],
  );
  const groups = kept ? passGroups(entries, idTrx, offlineLookups(kept), false) : (live ?? []);
  return { groups, fromKeptCopy: kept !== null, stale: lost };
}

/**
 * The copy of the signed-in user's passes that the live data gives, as text (so an equal copy
 * draws nothing); null until the server's data can tell.
 */
export function useLiveOfflineCopy(): { idUser: string | null; copy: string | null } {
  return useTracker(() => {
    const idUser = ddp.userId();
    // Without the server's data an empty list would only mean "not known".
    if (idUser === null || !ready(...PASS_PUBLICATIONS)) return { idUser, copy: null };
    const copy = buildOfflineCopy(idUser, {
      passes: passesOfUser(idUser),
      purchases: boughtTransactions(idUser),
      eventById,
      ticketTypeById,
    });
    return { idUser, copy: serializeOfflineCopy(copy) };
  });
}
