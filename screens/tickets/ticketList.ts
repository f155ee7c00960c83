import type { PassEntryParam } from '../../navigation/routes';
import type { EventDoc, OfflineCopy, TicketsData, TransaksiDoc } from '../../contract';
import {
  bookingStanding,
  bookingTotal,
  confirms,
  isFreePurchase,
  isRejected,
  offlineLookups,
  offlinePurchases,
  purchasePassEntries,
  readWhole,
} from '../../contract';
import { formatDate } from '../../platform/dates';

import { rupiahText } from '../ordering/rupiah';

/** Stands in for what only the server can tell. */
export const NEEDS_CONNECTION = 'Perlu koneksi internet untuk menampilkan bagian ini.';

/** A section count as the divider writes it: " ( 2 )". */
export function countText(count: number): string {
  return ' ( ' + String(count) + ' )';
}

/** What a row shows of its event. */
export type RowEvent = Pick<EventDoc, 'nama' | 'publisher' | 'foto'>;

/** A free purchase whose passes are still being asked for. */
export const PASSES_IN_MAKING = 'tiket sedang dibuat';
/** Shown before the server's status on a confirmation the operator turned down. */
export const REJECTED_MARK = 'Ditolak';

/** On an unpaid row whose time to pay has run out, in place of BAYAR. */
export const TIME_UP = 'Waktu pembayaran habis';
/** The status of a confirmation whose booking has gone unpaid. */
export const CONFIRMATION_ENDED = 'Berakhir: waktu pembayaran habis';
/** How long a booking that ran out unpaid keeps its row after its time was up. */
export const ENDED_ROW_MS = 60 * 60_000;

/** "Kurang Rp 200.000": what a transfer short of the bill leaves to pay. */
export function shortText(owed: number): string {
  return 'Kurang ' + rupiahText(owed);
}

/** The time left to pay, as an unpaid row counts it down: "Sisa 42 menit". */
export function timeLeftText(expires: number, now: number): string {
  const minutes = Math.ceil((expires - now) / 60_000);
  if (minutes >= 120) return `Sisa ${Math.floor(minutes / 60)} jam`;
  return `Sisa ${Math.max(1, minutes)} menit`;
}

export type TicketRow =
  | {
      kind: 'unpaid';
      key: string;
      event: RowEvent;
      idBooking: string;
      total: string;
      /** "Sisa 42 menit", or null when the booking says no time. */
      timeLeft: string | null;
      /** "Kurang Rp …" after a transfer short of the bill; null otherwise. */
      short: string | null;
      /** Its time to pay ran out: no BAYAR, and "Waktu pembayaran habis". */
      ended: boolean;
    }
  | {
      kind: 'bought';
      key: string;
      event: RowEvent;
      idTrx: string;
      passCount: number;
      /** "DD-MMM-YYYY HH:mm", or null when the purchase carries no time. */
      time: string | null;
      /** Its passes are still on their way: fewer than the tickets of a free purchase. */
      making: boolean;
      dataTiket: PassEntryParam[];
    }
  | {
      kind: 'awaiting';
      key: string;
      event: RowEvent;
      status: string;
      rejected: boolean;
      /** Its booking has gone unpaid: nothing waits any more. */
      ended: boolean;
      /** "Kurang Rp …" while its booking waits for the rest; null otherwise. */
      short: string | null;
    }
  | { kind: 'notice'; key: string; text: string };

export interface TicketSection {
  key: 'unpaid' | 'bought' | 'awaiting';
  title: string;
  /** Null where it is not known without the server. */
  count: number | null;
  data: TicketRow[];
}

/** The purchase time of a bought row; a booking without `createdAt` has none to show. */
export function purchaseTime(createdAt: unknown): string | null {
  if (!(createdAt instanceof Date) || Number.isNaN(createdAt.getTime())) return null;
  return formatDate(createdAt.getTime(), 'DD-MMM-YYYY HH:mm');
}

/** When a purchase was made: its booking's time, or its own where the booking has none (free). */
function boughtAt(trx: TransaksiDoc): unknown {
  return trx.booking.createdAt ?? trx.createdAt;
}

function timeOf(trx: TransaksiDoc): number {
  const at = boughtAt(trx);
  return at instanceof Date && !Number.isNaN(at.getTime()) ? at.getTime() : -Infinity;
}

/** Purchases newest first; those without a time last, in the order given. */
export function newestFirst(purchases: readonly TransaksiDoc[]): TransaksiDoc[] {
  return purchases
    .map((t, i) => ({ t, i, at: timeOf(t) }))
    .sort((a, b) => (a.at === b.at ? a.i - b.i : b.at - a.at))
    .map(({ t }) => t);
}

/** The tickets a purchase holds: the quantities of its booking's lines. */
export function ticketsOf(trx: TransaksiDoc): number {
  return (trx.booking.tiket ?? []).reduce(
    (n, line) => n + Math.max(0, readWhole(line.jumlah) ?? 0),
    0,
  );
}

/** What a confirmation's row says: the server's status, marked when it was turned down. */
export function confirmationStatus(status: string | undefined, rejected: boolean): string {
  const text = status ?? '';
  if (!rejected || text.toLowerCase().startsWith(REJECTED_MARK.toLowerCase())) return text;
  return text === '' ? REJECTED_MARK : `${REJECTED_MARK}: ${text}`;
}

/**
 * The three sections of the tickets tab at `now`. A booking whose reported transfer covers the
 * bill is listed once, under the awaiting section, whatever the server still publishes of it;
 * one short of the bill stays unpaid, saying what is left. A booking whose time ran out says so
 * on its row for a while, also once the server has removed it. A document whose event is not in
 * the cache gets no row but still counts in its divider; the bought divider counts passes, not
 * purchases.
 */
export function ticketSections(data: TicketsData, now: number = Date.now()): TicketSection[] {
  const present = new Set(data.bookings.map((b) => b._id));
  const bought = new Set(data.purchases.map((t) => t.idBooking));
  const unpaid: TicketRow[] = [];
  const ended: TicketRow[] = [];
  let unpaidCount = 0;
  const standingOf = (b: (typeof data.bookings)[number], gone: boolean) =>
    bookingStanding(
      b._id,
      {
        booking: gone ? undefined : b,
        remembered: gone ? b : undefined,
        confirmations: data.confirmations,
        purchase: undefined,
      },
      now,
    );
  const owedOf = new Map<string, number>();
  for (const b of data.bookings) {
    const standing = standingOf(b, false);
    if (standing.state === 'awaiting') continue;
    const isEnded = standing.state === 'expired';
    if (!isEnded) unpaidCount++;
    if (standing.owed !== undefined && standing.owed > 0) owedOf.set(b._id, standing.owed);
    const event = data.events.get(b.idEvent);
    if (!event) continue;
    (isEnded ? ended : unpaid).push({
      kind: 'unpaid',
      key: b._id,
      event,
      idBooking: b._id,
      total: rupiahText(bookingTotal(b.tiket)),
      timeLeft:
        !isEnded && standing.expires !== undefined ? timeLeftText(standing.expires, now) : null,
      short: standing.owed !== undefined && standing.owed > 0 ? shortText(standing.owed) : null,
      ended: isEnded,
    });
  }
  if (data.bookingsKnown) {
    for (const b of data.goneBookings) {
      const standing = standingOf(b, true);
      if (standing.state !== 'expired' || standing.expires === undefined) continue;
      if (now - standing.expires > ENDED_ROW_MS) continue;
      const event = data.events.get(b.idEvent);
      if (!event) continue;
      ended.push({
        kind: 'unpaid',
        key: b._id,
        event,
        idBooking: b._id,
        total: rupiahText(bookingTotal(b.tiket)),
        timeLeft: null,
        short: null,
        ended: true,
      });
    }
  }
  const purchases: TicketRow[] = [];
  for (const t of newestFirst(data.purchases)) {
    const event = data.events.get(t.booking.idEvent);
    if (!event) continue;
    const passCount = data.passesByPurchase.get(t._id)?.length ?? 0;
    purchases.push({
      kind: 'bought',
      key: t._id,
      event,
      idTrx: t._id,
      passCount,
      time: purchaseTime(boughtAt(t)),
      making: isFreePurchase(t) && passCount < ticketsOf(t),
      dataTiket: purchasePassEntries(t),
    });
  }
  const awaiting: TicketRow[] = [];
  for (const k of data.confirmations) {
    const event = data.events.get(k.booking.idEvent);
    if (!event) continue;
    const rejected = isRejected(k);
    const idBooking = k.idBooking ?? k.booking._id;
    const bookingGone =
      data.bookingsKnown &&
      !data.bookings.some((b) => confirms(k, b._id)) &&
      !(idBooking !== undefined && bought.has(idBooking));
    const isEnded = !rejected && bookingGone;
    const owed =
      idBooking !== undefined && present.has(idBooking) ? owedOf.get(idBooking) : undefined;
    awaiting.push({
      kind: 'awaiting',
      key: k._id,
      event,
      status: isEnded ? CONFIRMATION_ENDED : confirmationStatus(k.status, rejected),
      rejected,
      ended: isEnded,
      short: !rejected && owed !== undefined ? shortText(owed) : null,
    });
  }
  return [
    {
      key: 'unpaid',
      title: 'Tiket Belum Dibayar',
      count: unpaidCount,
      data: [...unpaid, ...ended],
    },
    { key: 'bought', title: 'Tiket Sudah Dibeli', count: data.passCount, data: purchases },
    {
      key: 'awaiting',
      title: 'Tiket Menunggu Konfirmasi',
      count: data.confirmations.length,
      data: awaiting,
    },
  ];
}

/**
 * The tab without a connection: the bought passes from the kept copy, grouped by purchase
 * as the live tab groups them; the other two sections need the server.
 */
export function offlineTicketSections(copy: OfflineCopy): TicketSection[] {
  const { eventById } = offlineLookups(copy);
  const bought: TicketRow[] = [];
  const keys = new Set<string>();
  for (const purchase of offlinePurchases(copy)) {
    const event = eventById(purchase.idEvent);
    if (!event) continue;
    // A purchase is one event's; a malformed one naming two still gets distinct rows.
    const key = keys.has(purchase.idTrx) ? `${purchase.idTrx}-${purchase.idEvent}` : purchase.idTrx;
    keys.add(key);
    bought.push({
      kind: 'bought',
      key,
      event,
      idTrx: purchase.idTrx,
      passCount: purchase.passCount,
      time: null,
      making: false,
      dataTiket: purchase.idTikets.map((idTiket) => ({
        idEvent: purchase.idEvent,
        idUser: copy.idUser,
        idTiket,
      })),
    });
  }
  const notice = (key: string): TicketRow[] => [
    { kind: 'notice', key: `notice-${key}`, text: NEEDS_CONNECTION },
  ];
  return [
    { key: 'unpaid', title: 'Tiket Belum Dibayar', count: null, data: notice('unpaid') },
    { key: 'bought', title: 'Tiket Sudah Dibeli', count: copy.passes.length, data: bought },
    { key: 'awaiting', title: 'Tiket Menunggu Konfirmasi', count: null, data: notice('awaiting') },
  ];
}
