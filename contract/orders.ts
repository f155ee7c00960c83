import { gratis, insertMem, insertQr, updateKuota } from './methods';
import { ticketTypeById } from './queries';
import { newKuota } from './quota';
import type { BookedLine } from './documents';
import type { InsertQrResult, QrCodeRecord, TransaksiRecord } from './types';

export { newKuota, readWhole } from './quota';

/**
 * Sends the new quota of one line's ticket type, from the quota the cache holds at this
 * moment; a type no longer cached gets none.
 */
export function lowerQuota(line: Pick<BookedLine, 'idTiket' | 'jumlah'>): void {
  const kuota = newKuota(ticketTypeById(line.idTiket), line);
  if (kuota !== undefined) updateKuota(line.idTiket, kuota);
}

// Passes asked for and not answered yet, by purchase, type and holder: what is on its way is
// not asked for a second time by whoever looks for missing passes meanwhile.
const inFlight = new Map<string, number>();
const holderKey = (idTrx: string, idTiket: string, nama: string) =>
  `${idTrx}\u0000${idTiket}\u0000${nama}`;

/** How many passes of this purchase, type and holder have been asked for and not answered. */
export function passesOnTheirWay(idTrx: string, idTiket: string, nama: string): number {
  return inFlight.get(holderKey(idTrx, idTiket, nama)) ?? 0;
}

/** Asks for one pass; once the server made it, records its answer with "insertMem". */
export async function issuePass(record: QrCodeRecord): Promise<InsertQrResult> {
  const key = holderKey(record.idTrx, record.idTiket, record.nama);
  inFlight.set(key, (inFlight.get(key) ?? 0) + 1);
  try {
    const result = await insertQr(record);
    if (result && typeof result.id === 'string') insertMem(result.id, JSON.stringify(result));
    return result;
  } finally {
    const left = (inFlight.get(key) ?? 1) - 1;
    if (left > 0) inFlight.set(key, left);
    else inFlight.delete(key);
  }
}

// Free purchases sent and not answered yet: the purchase may reach the cache before its answer,
// and until the answer has let the order ask for its passes, nobody else should.
let freeOrdersUnanswered = 0;

/** Whether a free purchase has been sent and its answer has not come yet. */
export function freeOrderUnanswered(): boolean {
  return freeOrdersUnanswered > 0;
}

/** Records a free purchase with "gratis"; answers the new purchase's id. */
export async function recordFreePurchase(record: TransaksiRecord): Promise<string> {
  freeOrdersUnanswered++;
  try {
    return await gratis(record);
  } finally {
    freeOrdersUnanswered--;
  }
}
