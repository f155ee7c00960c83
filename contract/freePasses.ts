import type { QrCodeDoc, TransaksiDoc } from './documents';
import type { Pembeli } from './types';

// A free purchase is recorded first and its passes asked for one by one after it; a drop in
// between leaves a purchase that holds its tickets without their passes. Its own record holds
// every line and holder, so what is still to be asked for can always be told from the server's
// data, and asked for again once the connection is back.

/** One pass a free purchase still lacks: the line's ticket type, its holder. */
export interface MissingPass {
  idTrx: string;
  idEvent: string;
  idTiket: string;
  satuan: string;
  buyer: Pembeli;
  /** Tells this pass apart from another of the same holder and type in the purchase. */
  key: string;
}

/**
 * The passes a free purchase lacks: per line, each holder without a pass of that type under
 * their name (a holder named twice needs two).
 */
export function missingPasses(
  trx: TransaksiDoc,
  passes: readonly Pick<QrCodeDoc, 'idTiket' | 'nama'>[],
): MissingPass[] {
  const have = new Map<string, number>();
  for (const p of passes) {
    const k = `${p.idTiket}\u0000${p.nama}`;
    have.set(k, (have.get(k) ?? 0) + 1);
  }
  const missing: MissingPass[] = [];
  const seen = new Map<string, number>();
  for (const line of trx.booking.tiket ?? []) {
    for (const buyer of line.pembeli ?? []) {
      const k = `${line.idTiket}\u0000${buyer.nama}`;
      const nth = (seen.get(k) ?? 0) + 1;
      seen.set(k, nth);
      if (nth <= (have.get(k) ?? 0)) continue;
      missing.push({
        idTrx: trx._id,
        idEvent: trx.booking.idEvent,
        idTiket: line.idTiket,
        satuan: line.satuan ?? '0',
        buyer: { nama: buyer.nama, nohp: buyer.nohp ?? '-' },
        key: `${trx._id}\u0000${k}\u0000${nth}`,
      });
    }
  }
  return missing;
}

/** A purchase the app recorded itself with "gratis": only for these does it ask for passes. */
export function isFreePurchase(trx: TransaksiDoc): boolean {
  return trx.idBooking === '-';
}
