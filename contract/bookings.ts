import type { BookedLine, BookingDoc, KonfirmasiDoc, TransaksiDoc } from './types';

/**
 * Where one booking stands for its user. `unpaid`: to be paid; `awaiting`: a transfer was
 * reported and waits for the operator; `paid`: it became a purchase; `gone`: the cache holds
 * nothing of it (expired, or never this user's); `unknown`: nobody is signed in.
 */
export type BookingState = 'unpaid' | 'awaiting' | 'paid' | 'gone' | 'unknown';

/** Whether a confirmation is about the booking `idBooking`. */
export function confirms(k: KonfirmasiDoc, idBooking: string): boolean {
  return k.idBooking === idBooking || k.booking._id === idBooking;
}

/** A confirmation the operator turned down; the booking is to be paid again. */
export function isRejected(k: KonfirmasiDoc): boolean {
  return k.ditolak === true || k.ditolak === 1 || k.ditolak === '1';
}

/** The ids of the bookings that have a confirmation waiting for the operator. */
export function awaitingBookingIds(confirmations: readonly KonfirmasiDoc[]): Set<string> {
  const ids = new Set<string>();
  for (const k of confirmations) {
    if (isRejected(k)) continue;
    if (typeof k.idBooking === 'string') ids.add(k.idBooking);
    if (typeof k.booking._id === 'string') ids.add(k.booking._id);
  }
  return ids;
}

export function bookingState(
  idBooking: string,
  booking: BookingDoc | undefined,
  confirmations: readonly KonfirmasiDoc[],
  purchase: TransaksiDoc | undefined,
): BookingState {
  if (purchase) return 'paid';
  if (confirmations.some((k) => !isRejected(k) && confirms(k, idBooking))) return 'awaiting';
  return booking ? 'unpaid' : 'gone';
}

/** The amount to pay: the lines' sub-totals, in whole Rupiah. */
export function bookingTotal(lines: readonly BookedLine[] | undefined): number {
  let total = 0;
  for (const line of lines ?? []) if (typeof line.subTotal === 'number') total += line.subTotal;
  return total;
}

/** What the passes screen is opened with: one entry per order line of the purchase's booking. */
export function purchasePassEntries(
  trx: TransaksiDoc,
): { idEvent: string; idUser: string; idTiket: string }[] {
  const { idEvent, idUser, tiket } = trx.booking;
  return (tiket ?? []).map((line) => ({ idEvent, idUser, idTiket: line.idTiket }));
}

/**
 * Where each of the user's bookings stands, by id: those still to pay, those with a
 * confirmation waiting and those that became purchases.
 */
export function bookingStates(data: {
  bookings: readonly BookingDoc[];
  confirmations: readonly KonfirmasiDoc[];
  purchases: readonly TransaksiDoc[];
}): Map<string, BookingState> {
  const states = new Map<string, BookingState>();
  for (const b of data.bookings) states.set(b._id, 'unpaid');
  for (const id of awaitingBookingIds(data.confirmations)) states.set(id, 'awaiting');
  for (const t of data.purchases) if (t.idBooking !== undefined) states.set(t.idBooking, 'paid');
  return states;
}
