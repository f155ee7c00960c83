import { ddp, useTracker } from '../../platform/ddp';

import { bookingStanding } from '../bookings';
import type { BookingFacts, BookingStanding } from '../bookings';
import { rememberedBooking } from '../knownBookings';
import { bookingOfUser, boughtTransactions, confirmationsOfUser, unpaidBookings } from '../queries';
import type { BookingDoc, TransaksiDoc } from '../documents';

import { useNow } from './clock';
import type { Loaded } from './loaded';
import { useLoaded } from './loaded';

export interface BookingView extends BookingStanding {
  /** The user's booking while it is unpaid; a paid or expired one is gone from the cache. */
  booking: BookingDoc | undefined;
  /** The purchase it became, once paid. */
  purchase: TransaksiDoc | undefined;
}

type Read = (BookingFacts & { signedIn: true }) | { signedIn: false };

function bookingFacts(idBooking: string): Read {
  const idUser = ddp.userId();
  if (idUser === null) return { signedIn: false };
  const booking = bookingOfUser(idUser, idBooking);
  return {
    signedIn: true,
    booking,
    remembered: booking ? undefined : rememberedBooking(idUser, idBooking),
    confirmations: confirmationsOfUser(idUser),
    purchase: boughtTransactions(idUser).find((t) => t.idBooking === idBooking),
  };
}

/**
 * One of the signed-in user's bookings, and what became of it. Drawn again when its time to
 * pay runs out, so an open screen tells it without waiting for the server to remove it.
 */
export function useBooking(idBooking: string): Loaded<BookingView> {
  // Whatever the cache holds of the booking tells where it stands; its absence waits for the
  // publications, since a confirmation may come before its booking.
  const read = useLoaded(
    () => bookingFacts(idBooking),
    [idBooking],
    ['allBooking', 'allKonfirmasi', 'allTransaksi'],
    (facts) => !facts.signedIn || facts.booking !== undefined || facts.purchase !== undefined,
  );
  const expires =
    read.state === 'shown' && read.data.signedIn ? read.data.booking?.expired : undefined;
  const now = useNow([expires]);
  if (read.state !== 'shown') return read;
  const facts = read.data;
  if (!facts.signedIn) {
    return {
      ...read,
      data: { state: 'unknown', booking: undefined, purchase: undefined },
    };
  }
  const standing = bookingStanding(idBooking, facts, now);
  return {
    ...read,
    data: { ...standing, booking: facts.booking, purchase: facts.purchase },
  };
}

/**
 * Reads the signed-in user's bookings whenever they change, so that the app remembers each one
 * it saw, on whatever screen the user is: one that runs out unpaid can then be told of.
 */
export function useBookingMemory(): void {
  useTracker(() => {
    const idUser = ddp.userId();
    if (idUser !== null) unpaidBookings(idUser);
    return null;
  });
}
