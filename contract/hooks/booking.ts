import { ddp } from '../../platform/ddp';

import { bookingState } from '../bookings';
import type { BookingState } from '../bookings';
import { bookingOfUser, boughtTransactions, confirmationsOfUser } from '../queries';
import type { BookingDoc, TransaksiDoc } from '../types';

import type { Loaded } from './loaded';
import { useLoaded } from './loaded';

export interface BookingView {
  /** The user's booking while it is unpaid; a paid or expired one is gone from the cache. */
  booking: BookingDoc | undefined;
  state: BookingState;
  /** The purchase it became, once paid. */
  purchase: TransaksiDoc | undefined;
}

function bookingView(idBooking: string): BookingView {
  const idUser = ddp.userId();
  if (idUser === null) return { booking: undefined, state: 'unknown', purchase: undefined };
  const booking = bookingOfUser(idUser, idBooking);
  const confirmations = confirmationsOfUser(idUser);
  const purchase = boughtTransactions(idUser).find((t) => t.idBooking === idBooking);
  return { booking, purchase, state: bookingState(idBooking, booking, confirmations, purchase) };
}

/** One of the signed-in user's bookings, and what became of it. */
export function useBooking(idBooking: string): Loaded<BookingView> {
  // Whatever the cache holds of the booking tells where it stands; only its absence waits.
  return useLoaded(
    () => bookingView(idBooking),
    [idBooking],
    ['allBooking', 'allKonfirmasi', 'allTransaksi'],
    (view) => view.state !== 'gone' && view.state !== 'unknown',
  );
}
