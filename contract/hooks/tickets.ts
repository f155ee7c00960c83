import { ddp } from '../../platform/ddp';

import { rememberedBookings } from '../knownBookings';
import {
  boughtTransactions,
  confirmationsOfUser,
  eventById,
  passesOfPurchase,
  passesOfUser,
  unpaidBookings,
} from '../queries';
import type { BookingDoc, EventDoc, KonfirmasiDoc, QrCodeDoc, TransaksiDoc } from '../documents';
import type { PublicationName } from '../types';

import type { Loaded } from './loaded';
import { hasAny, ready, useLoaded } from './loaded';

export interface TicketsData {
  idUser: string;
  bookings: readonly BookingDoc[];
  /**
   * Bookings this run saw that the cache no longer holds and that became no purchase: their
   * time ran out, or they were taken away. Told apart only once `bookingsKnown`.
   */
  goneBookings: readonly BookingDoc[];
  /** The server's bookings are in: a booking missing from them is gone, not on its way. */
  bookingsKnown: boolean;
  purchases: readonly TransaksiDoc[];
  confirmations: readonly KonfirmasiDoc[];
  /** All of the user's passes, one per ticket held. */
  passCount: number;
  /** The event of each document that names one, by id; absent when not cached. */
  events: ReadonlyMap<string, EventDoc>;
  /** The passes of each purchase for its event, by purchase id. */
  passesByPurchase: ReadonlyMap<string, readonly QrCodeDoc[]>;
}

const TICKET_PUBLICATIONS: readonly PublicationName[] = [
  'allBooking',
  'allTransaksi',
  'allKonfirmasi',
  'allQRCode',
  'allEvent',
];

function ticketsData(idUser: string): TicketsData {
  const bookings = unpaidBookings(idUser);
  const purchases = boughtTransactions(idUser);
  const confirmations = confirmationsOfUser(idUser);
  const present = new Set(bookings.map((b) => b._id));
  const bought = new Set(purchases.map((t) => t.idBooking));
  const goneBookings = rememberedBookings(idUser).filter(
    (b) => !present.has(b._id) && !bought.has(b._id),
  );
  const events = new Map<string, EventDoc>();
  const ids = [
    ...bookings.map((b) => b.idEvent),
    ...goneBookings.map((b) => b.idEvent),
    ...purchases.map((t) => t.booking.idEvent),
    ...confirmations.map((k) => k.booking.idEvent),
  ];
  for (const id of ids) {
    const event = events.has(id) ? undefined : eventById(id);
    if (event) events.set(id, event);
  }
  const passesByPurchase = new Map(
    purchases.map((t) => [t._id, passesOfPurchase(idUser, t._id, t.booking.idEvent)]),
  );
  return {
    idUser,
    bookings,
    goneBookings,
    bookingsKnown: ready('allBooking'),
    purchases,
    confirmations,
    passCount: passesOfUser(idUser).length,
    events,
    passesByPurchase,
  };
}

function signedInTicketsData(): TicketsData | undefined {
  const idUser = ddp.userId();
  return idUser === null ? undefined : ticketsData(idUser);
}

/**
 * The tickets tab's documents for the signed-in user (undefined while nobody is signed in).
 * Recomputed on every change of the cache, so the maps are fresh objects each time.
 */
export function useTicketsData(): Loaded<TicketsData | undefined> {
  return useLoaded(
    signedInTicketsData,
    undefined,
    TICKET_PUBLICATIONS,
    (data) =>
      data === undefined ||
      hasAny(data.bookings) ||
      hasAny(data.purchases) ||
      hasAny(data.confirmations),
  );
}
