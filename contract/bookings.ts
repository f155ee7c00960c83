import { readWhole } from './quota';
import type { BookedLine, BookingDoc, KonfirmasiDoc, TransaksiDoc } from './documents';

/**
 * Where one booking stands for its user. `unpaid`: to be paid (also when a transfer was
 * reported that does not cover the bill); `awaiting`: a transfer covering the bill was
 * reported and waits for the operator; `paid`: it became a purchase; `expired`: its time to
 * pay ran out (the app saw it, or a confirmation of it outlived it); `gone`: the cache holds
 * nothing of it (never this user's, or unknown to this run); `unknown`: nobody is signed in.
 */
export type BookingState = 'unpaid' | 'awaiting' | 'paid' | 'expired' | 'gone' | 'unknown';

/** Whether a confirmation is about the booking `idBooking`. */
export function confirms(k: KonfirmasiDoc, idBooking: string): boolean {
  return k.idBooking === idBooking || k.booking._id === idBooking;
}

/** A confirmation the operator turned down; the booking is to be paid again. */
export function isRejected(k: KonfirmasiDoc): boolean {
  return k.ditolak === true || k.ditolak === 1 || k.ditolak === '1';
}

/**
 * The amount a confirmation reports as transferred, where its document keeps it (a number,
 * or a text of digits as some servers store it); undefined when it does not.
 */
export function filedAmount(k: KonfirmasiDoc): number | undefined {
  const value = k.nominal;
  if (typeof value === 'string' && !/^\s*\d+(\.\d+)?\s*$/.test(value)) return undefined;
  const amount = readWhole(value);
  return amount !== undefined && amount >= 0 ? amount : undefined;
}

/**
 * Whether a confirmation covers the bill: its amount is at least the bill, or the document
 * does not say the amount (the reading of a server that keeps none: the transfer is the bill).
 */
export function coversBill(k: KonfirmasiDoc, bill: number): boolean {
  const filed = filedAmount(k);
  return filed === undefined || filed >= bill;
}

/** The confirmation of a booking that still waits for the operator, if any. */
export function pendingConfirmation(
  idBooking: string,
  confirmations: readonly KonfirmasiDoc[],
): KonfirmasiDoc | undefined {
  return confirmations.find((k) => !isRejected(k) && confirms(k, idBooking));
}

/** What the cache, and the app's memory, hold of one booking. */
export interface BookingFacts {
  /** The booking, while the cache holds it. */
  booking: BookingDoc | undefined;
  /** The booking as this run last saw it in the cache, once it is gone from there. */
  remembered: BookingDoc | undefined;
  /** The user's confirmations (those of other bookings are passed over). */
  confirmations: readonly KonfirmasiDoc[];
  purchase: TransaksiDoc | undefined;
}

/** Where a booking stands, with what a short transfer leaves to pay. */
export interface BookingStanding {
  state: BookingState;
  /** The amount reported on its pending confirmation, when the document says it. */
  filed?: number;
  /** What is still to pay after a reported transfer short of the bill. */
  owed?: number;
  /** When its time to pay ends (ms since the epoch), when known. */
  expires?: number;
}

/** Where booking `idBooking` stands at `now`. */
export function bookingStanding(
  idBooking: string,
  { booking, remembered, confirmations, purchase }: BookingFacts,
  now: number,
): BookingStanding {
  if (purchase) return { state: 'paid' };
  const pending = pendingConfirmation(idBooking, confirmations);
  if (booking) {
    const bill = bookingTotal(booking.tiket);
    const expires = typeof booking.expired === 'number' ? booking.expired : undefined;
    // A covering transfer keeps the booking for the operator past its hour.
    if (pending && coversBill(pending, bill)) return { state: 'awaiting', expires };
    if (expires !== undefined && expires <= now) return { state: 'expired', expires };
    const filed = pending ? filedAmount(pending) : undefined;
    return filed === undefined
      ? { state: 'unpaid', expires }
      : { state: 'unpaid', filed, owed: bill - filed, expires };
  }
  // Gone from the cache unpaid: released at its hour, or after the hold of its confirmation.
  const expires = remembered?.expired;
  if (remembered && typeof expires === 'number' && expires <= now)
    return { state: 'expired', expires };
  if (pending) return { state: 'expired' };
  return { state: 'gone' };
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
  const now = Date.now();
  for (const booking of data.bookings) {
    const purchase = data.purchases.find((t) => t.idBooking === booking._id);
    const facts = { booking, remembered: undefined, confirmations: data.confirmations, purchase };
    states.set(booking._id, bookingStanding(booking._id, facts, now).state);
  }
  for (const t of data.purchases) if (t.idBooking !== undefined) states.set(t.idBooking, 'paid');
  return states;
}
