// What the payment pages write.
import { completePurchase, pendingKonfirmasi, totalOf } from '../orders';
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

/** The stand-in gateway's payment: the purchase is complete at once. */
export function payAtGateway(store: Store, booking: Doc): Doc {
  return completePurchase(store, booking._id, {
    namaBank: 'Midtrans (simulasi)',
    norek: '-',
    an: '-',
    dariBank: '-',
    nominal: totalOf(booking),
    bukti: '-',
  });
}
