import type {
  BookingRecord,
  OrderLineWithBuyers,
  Pembeli,
  QrCodeRecord,
  TiketDoc,
  TransaksiRecord,
} from '../../contract';

import { readWhole } from './rupiah';

// The records an order sends, field by field in the server's order.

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
  line: OrderLineWithBuyers,
  buyer: Pembeli,
  now: number,
): QrCodeRecord {
  return {
    idTrx,
    idUser,
    idEvent,
    idTiket: line.idTiket,
    harga: line.satuan,
    nama: buyer.nama,
    nohp: buyer.nohp,
    createdAt: new Date(now),
    cetak: false,
  };
}

/**
 * The absolute quota to send for a line: the cached `kuota` less the line's tickets. None
 * when the type is no longer cached or has no numeric quota, and never below 0.
 */
export function newKuota(
  type: TiketDoc | undefined,
  line: Pick<OrderLineWithBuyers, 'jumlah'>,
): number | undefined {
  const kuota = type?.kuota;
  const jumlah = readWhole(line.jumlah);
  if (typeof kuota !== 'number' || !Number.isFinite(kuota) || jumlah === undefined)
    return undefined;
  return Math.max(0, kuota - jumlah);
}
