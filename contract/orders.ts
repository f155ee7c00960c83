import { updateKuota } from './methods';
import { ticketTypeById } from './queries';
import { newKuota } from './quota';
import type { BookedLine } from './documents';

export { newKuota, readWhole } from './quota';

/**
 * Sends the new quota of one line's ticket type, from the quota the cache holds at this
 * moment; a type no longer cached gets none.
 */
export function lowerQuota(line: Pick<BookedLine, 'idTiket' | 'jumlah'>): void {
  const kuota = newKuota(ticketTypeById(line.idTiket), line);
  if (kuota !== undefined) updateKuota(line.idTiket, kuota);
}
