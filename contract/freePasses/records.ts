import type { QrCodeDoc, TransaksiDoc } from '../documents';
import { readWhole } from '../quota';
import type {
  BookingRecord,
  OrderLineWithBuyers,
  Pembeli,
  QrCodeRecord,
  TransaksiRecord,
} from '../types';

// The records a free order sends, and what a purchase still lacks of its passes.

// ---- the records ----

/** A booking must be paid within an hour. */
export const BOOKING_TTL_MS = 3600000;

export function bookingRecord(
  idEvent: string,
  idUser: string,
  tiket: OrderLineWithBuyers[],
  now: number,
): BookingRecord {
  return { idEvent, idUser, expired: now + BOOKING_TTL_MS, tiket };
}

/** A free purchase: completed at once, nothing paid, the booking nested whole. */
export function transaksiRecord(
  booking: BookingRecord,
  idUser: string,
  now: number,
): TransaksiRecord {
  return {
    idBooking: '-',
    idUser,
    norek: '-',
    an: '-',
    dariBank: '-',
    namaBank: '-',
    nominal: 0,
    bukti: '-',
    status: 'sukses',
    booking,
    createdAt: new Date(now),
  };
}

/** One ticket pass of a free purchase; its price is the line's `satuan` text. */
export function qrcodeRecord(
  idTrx: string,
  idUser: string,
  idEvent: string,
  line: { idTiket: string; satuan?: string },
  buyer: Pembeli,
  now: number,
): QrCodeRecord {
  return {
    idTrx,
    idUser,
    idEvent,
    idTiket: line.idTiket,
    harga: line.satuan ?? '0',
    nama: buyer.nama,
    nohp: buyer.nohp,
    createdAt: new Date(now),
    cetak: false,
  };
}

// ---- what a purchase lacks ----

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

export const holderKey = (idTrx: string, idTiket: string, nama: string): string =>
  `${idTrx}\u0000${idTiket}\u0000${nama}`;

/** The holders a line has tickets for: its buyers, no more than its `jumlah`. */
export function holdersOf<B>(line: { pembeli?: readonly B[]; jumlah?: string }): readonly B[] {
  const buyers = line.pembeli ?? [];
  const jumlah = readWhole(line.jumlah);
  return jumlah === undefined ? buyers : buyers.slice(0, Math.max(0, jumlah));
}

/**
 * The passes a free purchase lacks: per line, each holder without a pass of that type under
 * their name (a holder named twice needs two), counting no more holders than the line has
 * tickets.
 */
export function missingPasses(
  trx: TransaksiDoc,
  passes: readonly Pick<QrCodeDoc, 'idTiket' | 'nama'>[],
): MissingPass[] {
  const have = new Map<string, number>();
  for (const p of passes) {
    const k = holderKey(trx._id, p.idTiket, p.nama);
    have.set(k, (have.get(k) ?? 0) + 1);
  }
  const missing: MissingPass[] = [];
  const seen = new Map<string, number>();
  for (const line of trx.booking.tiket ?? []) {
    for (const buyer of holdersOf(line)) {
      const k = holderKey(trx._id, line.idTiket, buyer.nama);
      const nth = (seen.get(k) ?? 0) + 1;
      seen.set(k, nth);
      if (nth <= (have.get(k) ?? 0)) continue;
      missing.push({
        idTrx: trx._id,
        idEvent: trx.booking.idEvent,
        idTiket: line.idTiket,
        satuan: line.satuan ?? '0',
        buyer: { nama: buyer.nama, nohp: buyer.nohp ?? '-' },
        key: `${k}\u0000${nth}`,
      });
    }
  }
  return missing;
}

/** A purchase the app recorded itself with "gratis": only for these does it ask for passes. */
export function isFreePurchase(trx: TransaksiDoc): boolean {
  return trx.idBooking === '-';
}
