import type {
  BookingRecord,
  OrderLineWithBuyers,
  Pembeli,
  QrCodeRecord,
  TransaksiRecord,
} from '../../contract';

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
  line: Pick<OrderLineWithBuyers, 'idTiket' | 'satuan'>,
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

// The quota a line leaves behind is computed where the cache is read, at the server's answer.
export { newKuota } from '../../contract/quota';
