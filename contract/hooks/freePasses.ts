import { ddp, useTracker } from '../../platform/ddp';

import { isFreePurchase, missingPasses } from '../freePasses';
import type { MissingPass } from '../freePasses';
import { boughtTransactions, passesOfPurchase } from '../queries';

import { ready } from './loaded';

const NO_MISSING: readonly MissingPass[] = [];

/**
 * The passes the signed-in user's free purchases still lack, once the server's purchases and
 * passes are in and the client is connected (before that, a lack would only mean "not known").
 */
export function useMissingFreePasses(): readonly MissingPass[] {
  return useTracker(() => {
    const idUser = ddp.userId();
    if (idUser === null || ddp.status() !== 'connected' || !ready('allTransaksi', 'allQRCode'))
      return NO_MISSING;
    const missing: MissingPass[] = [];
    for (const trx of boughtTransactions(idUser)) {
      if (!isFreePurchase(trx)) continue;
      missing.push(...missingPasses(trx, passesOfPurchase(idUser, trx._id, trx.booking.idEvent)));
    }
    return missing.length === 0 ? NO_MISSING : missing;
  });
}
