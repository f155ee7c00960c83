import { ddp } from '../platform/ddp';

import type {
  BookingDoc,
  ConfigMobileDoc,
  EventDoc,
  KonfirmasiDoc,
  QrCodeDoc,
  TiketDoc,
  TransaksiDoc,
  UserDoc,
} from './types';
import { COLLECTIONS as C } from './types';

// Every read a screen makes of the document cache. Screens filter by user
// themselves: a publication may send more than the signed-in user's own documents.

/** Events that have not ended at `now`, earliest start first. */
export function upcomingEvents(now: number = Date.now()): readonly EventDoc[] {
  return ddp.find<EventDoc>(C.event, { endTime: { $gt: now } }, { sort: { showTime: 1 } });
}

export function eventById(idEvent: string): EventDoc | undefined {
  return ddp.findOne<EventDoc>(C.event, { _id: idEvent });
}

/** The ticket types on offer for one event, in the cache's order. */
export function ticketTypesOfEvent(idEvent: string): readonly TiketDoc[] {
  return ddp.find<TiketDoc>(C.tiket, { idEvent });
}

export function ticketTypeById(idTiket: string): TiketDoc | undefined {
  return ddp.findOne<TiketDoc>(C.tiket, { _id: idTiket });
}

export function unpaidBookings(idUser: string): readonly BookingDoc[] {
  return ddp.find<BookingDoc>(C.booking, { idUser });
}

/** "Total Booking" on the profile, and the unpaid count. */
export function bookingCount(idUser: string): number {
  return ddp.count(C.booking, { idUser });
}

/** Completed purchases, grouped by event. */
export function boughtTransactions(idUser: string): readonly TransaksiDoc[] {
  return ddp.find<TransaksiDoc>(
    C.transaksi,
    { 'booking.idUser': idUser },
    { sort: { 'booking.idEvent': 1 } },
  );
}

export function pendingConfirmations(idUser: string): readonly KonfirmasiDoc[] {
  return ddp.find<KonfirmasiDoc>(C.konfirmasi, { 'booking.idUser': idUser });
}

/** "Tiket Terbeli" and the bought count: one pass per ticket held. */
export function passCount(idUser: string): number {
  return ddp.count(C.qrcode, { idUser });
}

/** Passes of one purchase, for its row on the tickets tab. */
export function passCountOfPurchase(idUser: string, idTrx: string, idEvent: string): number {
  return ddp.count(C.qrcode, { idUser, idTrx, idEvent });
}

/** All of the user's passes, in the cache's order. */
export function passesOfUser(idUser: string): readonly QrCodeDoc[] {
  return ddp.find<QrCodeDoc>(C.qrcode, { idUser });
}

export interface PassQuery {
  idEvent: string;
  idUser: string;
  idTiket: string;
  idTrx: string;
}

/** The passes of one ticket type within one purchase. */
export function passesOf({ idEvent, idUser, idTiket, idTrx }: PassQuery): readonly QrCodeDoc[] {
  return ddp.find<QrCodeDoc>(C.qrcode, { idEvent, idUser, idTiket, idTrx });
}

export function userById(idUser: string): UserDoc | undefined {
  return ddp.findOne<UserDoc>(C.users, { _id: idUser });
}

/** The one configuration document. */
export function mobileConfig(): ConfigMobileDoc | undefined {
  return ddp.findOne<ConfigMobileDoc>(C.configMobile);
}
