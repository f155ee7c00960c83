import { useEffect } from 'react';

import {
  errorKind,
  freeOrderUnanswered,
  issuePass,
  passesOnTheirWay,
  useCurrentUserId,
  useMissingFreePasses,
} from '../contract';
import { qrcodeRecord } from '../screens/ordering/orderRecords';

// Passes the server refused are not asked for again in this run; those lost with the
// connection are, once it is back.
const givenUp = new Set<string>();

/**
 * Asks, whenever the client is connected, for the passes the user's free purchases still
 * lack: a purchase cut off before its passes gets them without the user doing anything.
 * Draws nothing.
 */
export function PassKeeper(): null {
  const missing = useMissingFreePasses();
  const idUser = useCurrentUserId();

  useEffect(() => {
    // An order whose purchase is not answered yet asks for its passes itself.
    if (idUser === null || freeOrderUnanswered()) return;
    const counted = new Map<string, number>();
    for (const pass of missing) {
      if (givenUp.has(pass.key)) continue;
      const { idTrx, idTiket, buyer } = pass;
      const group = `${idTrx}\u0000${idTiket}\u0000${buyer.nama}`;
      const seen = counted.get(group) ?? 0;
      counted.set(group, seen + 1);
      // Already asked for, by the order itself or an earlier run here.
      if (seen < passesOnTheirWay(idTrx, idTiket, buyer.nama)) continue;
      const record = qrcodeRecord(idTrx, idUser, pass.idEvent, pass, buyer, Date.now());
      issuePass(record).catch((error: unknown) => {
        if (errorKind(error) !== 'connection-lost') givenUp.add(pass.key);
      });
    }
  }, [missing, idUser]);

  return null;
}
