import { ticketTypeById } from './queries';
import { insertMem, insertQr, updateKuota } from './methods';
import type { BookedLine, InsertQrResult, QrCodeRecord, TiketDoc } from './types';

/** A value read as a whole number: the leading integer part of its decimal text, or none. */
export function readWhole(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) || 0 : undefined;
  if (typeof value === 'string') {
    const match = /^\s*([+-]?\d+)/.exec(value);
    return match ? Number(match[1]) || 0 : undefined;
  }
  return undefined;
}

/**
 * The absolute quota to send for a line: the cached `kuota` less the line's tickets. None
 * when the type is no longer cached or has no numeric quota, and never below 0.
 */
export function newKuota(
  type: TiketDoc | undefined,
  line: Pick<BookedLine, 'jumlah'>,
): number | undefined {
  const kuota = type?.kuota;
  const jumlah = readWhole(line.jumlah);
  if (typeof kuota !== 'number' || !Number.isFinite(kuota) || jumlah === undefined)
    return undefined;
  return Math.max(0, kuota - jumlah);
}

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
