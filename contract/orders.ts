import { insertMem, insertQr, updateKuota } from './methods';
import { ticketTypeById } from './queries';
import { newKuota } from './quota';
import type { BookedLine, InsertQrResult, QrCodeRecord } from './types';

export { newKuota, readWhole } from './quota';

/**
 * Sends the new quota of one line's ticket type, from the quota the cache holds at this
 * moment; a type no longer cached gets none.
 */
export function lowerQuota(line: Pick<BookedLine, 'idTiket' | 'jumlah'>): void {
  const kuota = newKuota(ticketTypeById(line.idTiket), line);
  if (kuota !== undefined) updateKuota(line.idTiket, kuota);
}

/** Asks for one pass; once the server made it, records its answer with "insertMem". */
export async function issuePass(record: QrCodeRecord): Promise<InsertQrResult> {
  const result = await insertQr(record);
  if (result && typeof result.id === 'string') insertMem(result.id, JSON.stringify(result));
  return result;
}
