// What the payment pages write.
import { MeteorError } from '../check';
import { completePurchase, freeCount, pendingKonfirmasi, totalOf } from '../orders';
import type { Doc, Store } from '../store';
import type { ManualForm } from './form';

/** Files a transfer confirmation for the operator; null when the booking is gone or has one. */
export function fileConfirmation(
  store: Store,
  booking: Doc,
  values: ManualForm,
  amount: number,
  now: number,
): Doc | null {
  const { _id: bookingId, ...rest } = booking;
  return store.tx(() => {
    if (!store.get('booking', bookingId) || pendingKonfirmasi(store, bookingId)) return null;
    return store.insert('konfirmasi', {
      idBooking: bookingId,
      idUser: booking.idUser,
      booking: { _id: bookingId, ...rest },
      namaBank: values.namaBank,
      norek: values.norek,
      an: values.an,
      nominal: amount,
      catatan: values.catatan,
      status: 'Menunggu Verifikasi',
      createdAt: new Date(now),
    });
  });
}

/**
 * Replaces what a confirmation still awaiting verification says (the buyer got the amount or
 * the account wrong). It keeps its id and its filing time, so the hold it gives does not start
 * again; null when the operator has handled it meanwhile or the booking is gone.
 */
export function replaceConfirmation(
  store: Store,
  booking: Doc,
  konfirmasiId: string,
  values: ManualForm,
  amount: number,
  now: number,
): Doc | null {
  return store.tx(() => {
    const k = store.get('konfirmasi', konfirmasiId);
    if (!store.get('booking', booking._id) || !k || k.ditolak === true) return null;
    if (k.idBooking !== booking._id) return null;
    return store.put('konfirmasi', {
      ...k,
      namaBank: values.namaBank,
      norek: values.norek,
      an: values.an,
      nominal: amount,
      catatan: values.catatan,
      status: 'Menunggu Verifikasi',
      diganti: new Date(now),
    });
  });
}

/**
 * The stand-in gateway's payment: the purchase is complete at once. Free tickets in it count
 * against the same cap as those taken with "gratis".
 */
export function payAtGateway(store: Store, booking: Doc, maxFreeTicketsPerEvent: number): Doc {
  return store.tx(() => {
    const free = freeCount(booking.tiket);
    const idUser = String(booking.idUser);
    const idEvent = String(booking.idEvent);
    if (
      free > 0 &&
      store.ticketsOwned('transaksi', idUser, idEvent, true, true) + free > maxFreeTicketsPerEvent
    )
      throw new MeteorError(409, 'Batas tiket gratis untuk event ini sudah tercapai.');
    return completePurchase(store, booking._id, {
      namaBank: 'Midtrans (simulasi)',
      norek: '-',
      an: '-',
      dariBank: '-',
      nominal: totalOf(booking),
      bukti: '-',
    });
  });
}
