import { ddp } from '../platform/ddp';
import type { FindOptions, Selector } from '../platform/ddp/types';

import { readDocs, readOne } from './documents';
import { noteBookings } from './knownBookings';
import type {
  BookingDoc,
  ConfigMobileDoc,
  EventDoc,
  KonfirmasiDoc,
  QrCodeDoc,
  TiketDoc,
  TransaksiDoc,
  UserDoc,
} from './documents';
import type { CollectionName } from './types';

// Every read of the document cache. They are plain reads: screens reach them only through the
// tracked hooks of hooks/, which run them again when the cache changes. Reads filter by user
// themselves: a publication may send more than the signed-in user's own documents.

function find<T>(collection: CollectionName, selector?: Selector, options?: FindOptions) {
  return readDocs<T>(collection, ddp.find(collection, selector, options));
}

function findOne<T>(collection: CollectionName, selector?: Selector): T | undefined {
  return readOne<T>(collection, ddp.findOne(collection, selector));
}

/** Events that have not ended at `now`, earliest start first. */
export function upcomingEvents(now: number = Date.now()): readonly EventDoc[] {
  return find<EventDoc>('event', { endTime: { $gt: now } }, { sort: { showTime: 1 } });
}

export function eventById(idEvent: string): EventDoc | undefined {
  return findOne<EventDoc>('event', { _id: idEvent });
}

/** The ticket types on offer for one event, in the cache's order. */
export function ticketTypesOfEvent(idEvent: string): readonly TiketDoc[] {
  return find<TiketDoc>('tiket', { idEvent });
}

export function ticketTypeById(idTiket: string): TiketDoc | undefined {
  return findOne<TiketDoc>('tiket', { _id: idTiket });
}

/** The user's bookings; each read notes them, so that one that goes can still be told of. */
export function unpaidBookings(idUser: string): readonly BookingDoc[] {
  const bookings = find<BookingDoc>('booking', { idUser });
  noteBookings(bookings);
  return bookings;
}

export function bookingOfUser(idUser: string, idBooking: string): BookingDoc | undefined {
  const booking = findOne<BookingDoc>('booking', { _id: idBooking, idUser });
  if (booking) noteBookings([booking]);
  return booking;
}

/** Completed purchases, grouped by event. */
export function boughtTransactions(idUser: string): readonly TransaksiDoc[] {
  return find<TransaksiDoc>(
    'transaksi',
    { 'booking.idUser': idUser },
    { sort: { 'booking.idEvent': 1 } },
  );
}

export function confirmationsOfUser(idUser: string): readonly KonfirmasiDoc[] {
  return find<KonfirmasiDoc>('konfirmasi', { 'booking.idUser': idUser });
}

/** All of the user's passes, in the cache's order. */
export function passesOfUser(idUser: string): readonly QrCodeDoc[] {
  return find<QrCodeDoc>('qrcode', { idUser });
}

/** Passes of one purchase for its event, for its row on the tickets tab. */
export function passesOfPurchase(idUser: string, idTrx: string, idEvent: string) {
  return find<QrCodeDoc>('qrcode', { idUser, idTrx, idEvent });
}

export interface PassQuery {
  idEvent: string;
  idUser: string;
  idTiket: string;
  idTrx: string;
}

/** The passes of one ticket type within one purchase. */
export function passesOf({ idEvent, idUser, idTiket, idTrx }: PassQuery): readonly QrCodeDoc[] {
  return find<QrCodeDoc>('qrcode', { idEvent, idUser, idTiket, idTrx });
}

export function userById(idUser: string): UserDoc | undefined {
  return findOne<UserDoc>('users', { _id: idUser });
}

/** The one configuration document. */
export function mobileConfig(): ConfigMobileDoc | undefined {
  return findOne<ConfigMobileDoc>('configMobile');
}
