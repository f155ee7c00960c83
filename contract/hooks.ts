import { useEffect, useState } from 'react';

import { ddp, useTracker } from '../platform/ddp';

import { bookingState } from './bookings';
import { PASS_PUBLICATIONS } from './connection';
import type { BookingState } from './bookings';
import { isFreePurchase, missingPasses } from './freePasses';
import type { MissingPass } from './freePasses';
import { buildOfflineCopy, offlineLookups, passOrder, serializeOfflineCopy } from './offlinePasses';
import { useOfflineCopy } from './offlineStore';
import {
  bookingOfUser,
  boughtTransactions,
  confirmationsOfUser,
  eventById,
  mobileConfig,
  passesOf,
  passesOfPurchase,
  passesOfUser,
  ticketTypeById,
  ticketTypesOfEvent,
  unpaidBookings,
  upcomingEvents,
  userById,
} from './queries';
import type {
  BookingDoc,
  ConfigMobileDoc,
  EventDoc,
  KonfirmasiDoc,
  PublicationName,
  QrCodeDoc,
  TiketDoc,
  TransaksiDoc,
  UserDoc,
} from './types';

// The one way screens read server data: each hook reads the cache inside a tracker, so the
// screen follows every change while it is open, and says whether the data can be shown.

/**
 * What a screen can show. `waiting`: not known yet, the client is still reaching the
 * server; `needs-connection`: nothing to show and no connection to get it; `shown`: the data,
 * `stale` while the connection is gone (the server may have changed it since).
 */
export type Loaded<T> =
  | { state: 'waiting' }
  | { state: 'needs-connection' }
  | { state: 'shown'; data: T; stale: boolean };

/** How long the connection may be missing before screens say so: reconnects are quicker. */
export const CONNECTION_GRACE_MS = 3000;

const gaveUp = (): boolean => ddp.status() === 'failed';

/**
 * True once the connection has been missing for a few seconds (counted from when it went, so a
 * screen opened later knows at once), or the app runs on its kept copy.
 */
export function useConnectionLost(): boolean {
  const since = useTracker(() => ddp.disconnectedSince());
  const failed = useTracker(gaveUp);
  const onKeptCopy = useOfflineCopy() !== null;
  const [, recheck] = useState(0);
  useEffect(() => {
    if (since === null) return undefined;
    const wait = since + CONNECTION_GRACE_MS - Date.now();
    if (wait <= 0) return undefined;
    const timer = setTimeout(() => recheck((n) => n + 1), wait);
    return () => clearTimeout(timer);
  }, [since]);
  return onKeptCopy || failed || (since !== null && Date.now() - since >= CONNECTION_GRACE_MS);
}

/** Reactive: the publications have all sent their first full set. Ready values outlast a drop. */
function ready(...names: PublicationName[]): boolean {
  // Each is asked for, so a screen opened before the gate's requests still gets its data.
  const subs = names.map((name) => ddp.subscribe(name));
  return subs.every((sub) => sub.ready());
}

function loaded<T>(data: T, known: boolean, lost: boolean): Loaded<T> {
  if (known) return { state: 'shown', data, stale: lost };
  return lost ? { state: 'needs-connection' } : { state: 'waiting' };
}

const hasAny = (list: readonly unknown[]): boolean => list.length > 0;

/** Reactive: the signed-in user's id, or null. */
export function useCurrentUserId(): string | null {
  return useTracker(() => ddp.userId());
}

/** Reactive: the client holds the signed-in user's document (the signed-in test of the tabs). */
export function useSignedIn(): boolean {
  return useTracker(() => ddp.user() !== undefined);
}

/** Events not ended yet, earliest first; what arrived is shown before the whole set is in. */
export function useUpcomingEvents(): Loaded<readonly EventDoc[]> {
  const lost = useConnectionLost();
  const events = useTracker(() => upcomingEvents());
  const known = useTracker(() => ready('allEvent'));
  return loaded(events, known || hasAny(events), lost);
}

/** One event; shown as undefined once the events are in and it is not among them. */
export function useEvent(idEvent: string): Loaded<EventDoc | undefined> {
  const lost = useConnectionLost();
  const event = useTracker(() => eventById(idEvent), [idEvent]);
  const known = useTracker(() => ready('allEvent'));
  return loaded(event, known || event !== undefined, lost);
}

/** The ticket types of one event, in the server's order. */
export function useTicketTypes(idEvent: string): Loaded<readonly TiketDoc[]> {
  const lost = useConnectionLost();
  const types = useTracker(() => ticketTypesOfEvent(idEvent), [idEvent]);
  const known = useTracker(() => ready('tiketEvent'));
  return loaded(types, known || hasAny(types), lost);
}

/** The configuration document: the payment options and the base address of the server's pages. */
export function useMobileConfig(): Loaded<ConfigMobileDoc | undefined> {
  const lost = useConnectionLost();
  const config = useTracker(mobileConfig);
  const known = useTracker(() => ready('allConfig'));
  return loaded(config, known || config !== undefined, lost);
}

export interface BookingView {
  /** The user's booking while it is unpaid; a paid or expired one is gone from the cache. */
  booking: BookingDoc | undefined;
  state: BookingState;
  /** The purchase it became, once paid. */
  purchase: TransaksiDoc | undefined;
}

/** One of the signed-in user's bookings, and what became of it. */
export function useBooking(idBooking: string): Loaded<BookingView> {
  const lost = useConnectionLost();
  const view = useTracker(() => {
    const idUser = ddp.userId();
    if (idUser === null) return { booking: undefined, state: 'unknown', purchase: undefined };
    const booking = bookingOfUser(idUser, idBooking);
    const confirmations = confirmationsOfUser(idUser);
    const purchase = boughtTransactions(idUser).find((t) => t.idBooking === idBooking);
    return { booking, purchase, state: bookingState(idBooking, booking, confirmations, purchase) };
  }, [idBooking]) as BookingView;
  // Whatever the cache holds of the booking tells where it stands; only its absence waits.
  const known = useTracker(() => ready('allBooking', 'allKonfirmasi', 'allTransaksi'));
  return loaded(view, known || (view.state !== 'gone' && view.state !== 'unknown'), lost);
}

export interface TicketsData {
  idUser: string;
  bookings: readonly BookingDoc[];
  purchases: readonly TransaksiDoc[];
  confirmations: readonly KonfirmasiDoc[];
  /** All of the user's passes, one per ticket held. */
  passCount: number;
  /** The event of each document that names one, by id; absent when not cached. */
  events: ReadonlyMap<string, EventDoc>;
  /** The passes of each purchase for its event, by purchase id. */
  passesByPurchase: ReadonlyMap<string, readonly QrCodeDoc[]>;
}

const TICKET_PUBLICATIONS: PublicationName[] = [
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
  const events = new Map<string, EventDoc>();
  const ids = [
    ...bookings.map((b) => b.idEvent),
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
    purchases,
    confirmations,
    passCount: passesOfUser(idUser).length,
    events,
    passesByPurchase,
  };
}

/**
 * The tickets tab's documents for the signed-in user (undefined while nobody is signed in).
 * Recomputed on every change of the cache, so the maps are fresh objects each time.
 */
export function useTicketsData(): Loaded<TicketsData | undefined> {
  const lost = useConnectionLost();
  const data = useTracker(() => {
    const idUser = ddp.userId();
    return idUser === null ? undefined : ticketsData(idUser);
  });
  const known = useTracker(() => ready(...TICKET_PUBLICATIONS));
  const any =
    data !== undefined &&
    (hasAny(data.bookings) || hasAny(data.purchases) || hasAny(data.confirmations));
  return loaded(data, known || any || data === undefined, lost);
}

export interface ProfileData {
  idUser: string;
  user: UserDoc | undefined;
  bookingCount: number;
  passCount: number;
}

/** The signed-in user's document and counts; null while nobody is signed in. */
export function useProfileData(): Loaded<ProfileData | null> {
  const lost = useConnectionLost();
  const data = useTracker((): ProfileData | null => {
    const idUser = ddp.userId();
    if (idUser === null) return null;
    return {
      idUser,
      user: userById(idUser),
      bookingCount: unpaidBookings(idUser).length,
      passCount: passesOfUser(idUser).length,
    };
  });
  // Connected, the profile fills in as the user's document and the counts arrive; without a
  // connection it shows only what the cache already holds.
  const known = useTracker(() => ready('allBooking', 'allQRCode'));
  return loaded(data, known || data === null || data.user !== undefined || !lost, lost);
}

/** One order line's entry of a purchase, as the tickets tab hands it to the passes screen. */
export interface PassEntry {
  idEvent: string;
  idUser: string;
  idTiket: string;
}

/** What one pass shows of its event. */
export type PassEvent = Pick<EventDoc, 'nama'> & {
  showTime?: number | null;
  lokasi?: { alamat?: string };
};

export interface PassGroup {
  entry: PassEntry;
  /** The entry's passes, oldest first (then by code), so a holder keeps their number. */
  passes: readonly Pick<QrCodeDoc, '_id' | 'nama' | 'idTiket' | 'createdAt'>[];
  event: PassEvent | undefined;
  /** The ticket type's name, by id, of each pass. */
  typeNames: ReadonlyMap<string, string>;
}

interface PassSource {
  passesOf(q: PassEntry & { idTrx: string }): readonly PassGroup['passes'][number][];
  eventById(idEvent: string): PassEvent | undefined;
  ticketTypeById(idTiket: string): { nama: string } | undefined;
}

const LIVE_PASSES: PassSource = { passesOf, eventById, ticketTypeById };

/** Live passes are put in pass order here; the kept copy holds them in that order already. */
function passGroups(
  entries: readonly PassEntry[],
  idTrx: string,
  source: PassSource,
  sort: boolean,
): PassGroup[] {
  return entries.map((entry) => {
    const found = source.passesOf({ ...entry, idTrx });
    const passes = sort ? [...found].sort(passOrder) : found;
    const typeNames = new Map<string, string>();
    for (const p of passes) {
      const name = source.ticketTypeById(p.idTiket)?.nama;
      if (name !== undefined) typeNames.set(p.idTiket, name);
    }
    return { entry, passes, event: source.eventById(entry.idEvent), typeNames };
  });
}

/**
 * The passes of one purchase, entry by entry, live from the cache or, while the app runs on
 * its kept copy, from that copy.
 */
export function usePurchasePasses(
  entries: readonly PassEntry[],
  idTrx: string,
): { groups: readonly PassGroup[]; fromKeptCopy: boolean; stale: boolean } {
  const kept = useOfflineCopy();
  const lost = useConnectionLost();
  const live = useTracker(
    () => (kept ? null : passGroups(entries, idTrx, LIVE_PASSES, true)),
    [kept, entries, idTrx],
  );
  const groups = kept ? passGroups(entries, idTrx, offlineLookups(kept), false) : (live ?? []);
  return { groups, fromKeptCopy: kept !== null, stale: lost };
}

/**
 * The copy of the signed-in user's passes that the live data gives, as text (so an equal copy
 * draws nothing); null until the server's data can tell.
 */
export function useLiveOfflineCopy(): { idUser: string | null; copy: string | null } {
  return useTracker(() => {
    const idUser = ddp.userId();
    // Without the server's data an empty list would only mean "not known".
    if (idUser === null || !ready(...PASS_PUBLICATIONS)) return { idUser, copy: null };
    const copy = buildOfflineCopy(idUser, {
      passes: passesOfUser(idUser),
      purchases: boughtTransactions(idUser),
      eventById,
      ticketTypeById,
    });
    return { idUser, copy: serializeOfflineCopy(copy) };
  });
}

const NO_MISSING: readonly MissingPass[] = [];

/**
 * The passes the signed-in user's free purchases still lack, once the server's purchases and
 * passes are in and the client is connected (before that, a lack would only mean "not known").
 */
export function useMissingFreePasses(): readonly MissingPass[] {
  return useTracker(() => {
    const idUser = ddp.userId();
    if (idUser === null || ddp.status() !== 'connected' || !ready('allTransaksi', 'allQRCode'))
      return NO_MISSING;
    const missing: MissingPass[] = [];
    for (const trx of boughtTransactions(idUser)) {
      if (!isFreePurchase(trx)) continue;
      missing.push(...missingPasses(trx, passesOfPurchase(idUser, trx._id, trx.booking.idEvent)));
    }
    return missing.length === 0 ? NO_MISSING : missing;
  });
}
