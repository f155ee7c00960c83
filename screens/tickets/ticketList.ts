import type { PassEntryParam } from '../../navigation/routes';
import type { EventDoc, OfflineCopy, TicketsData, TransaksiDoc } from '../../contract';
import {
  awaitingBookingIds,
  bookingTotal,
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

export type TicketRow =
  | { kind: 'unpaid'; key: string; event: RowEvent; idBooking: string; total: string }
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
  | { kind: 'awaiting'; key: string; event: RowEvent; status: string; rejected: boolean }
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
 * The three sections of the tickets tab. A booking with a transfer waiting for verification is
 * listed once, under the awaiting section, whatever the server still publishes of it. A document
 * whose event is not in the cache gets no row but still counts in its divider; the bought
 * divider counts passes, not purchases.
 */
export function ticketSections(data: TicketsData): TicketSection[] {
  const awaitingIds = awaitingBookingIds(data.confirmations);
  const bookings = data.bookings.filter((b) => !awaitingIds.has(b._id));
  const unpaid: TicketRow[] = [];
  for (const b of bookings) {
    const event = data.events.get(b.idEvent);
    if (event) {
      unpaid.push({
        kind: 'unpaid',
        key: b._id,
        event,
        idBooking: b._id,
        total: rupiahText(bookingTotal(b.tiket)),
      });
    }
  }
  const bought: TicketRow[] = [];
  for (const t of data.purchases) {
    const event = data.events.get(t.booking.idEvent);
    if (!event) continue;
    const passCount = data.passesByPurchase.get(t._id)?.length ?? 0;
    bought.push({
      kind: 'bought',
      key: t._id,
      event,
      idTrx: t._id,
      passCount,
      time: purchaseTime(t.booking.createdAt),
      making: isFreePurchase(t) && passCount < ticketsOf(t),
      dataTiket: purchasePassEntries(t),
    });
  }
  const awaiting: TicketRow[] = [];
  for (const k of data.confirmations) {
    const event = data.events.get(k.booking.idEvent);
    if (!event) continue;
    const rejected = isRejected(k);
    awaiting.push({
      kind: 'awaiting',
      key: k._id,
      event,
      status: confirmationStatus(k.status, rejected),
      rejected,
    });
  }
  return [
    { key: 'unpaid', title: 'Tiket Belum Dibayar', count: bookings.length, data: unpaid },
    { key: 'bought', title: 'Tiket Sudah Dibeli', count: data.passCount, data: bought },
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
