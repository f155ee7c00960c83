import type { PassEntryParam } from '../../navigation/routes';
import type {
  BookingDoc,
  EventDoc,
  KonfirmasiDoc,
  OfflineCopy,
  TransaksiDoc,
} from '../../contract';
import { offlineLookups, offlinePurchases } from '../../contract';
import { formatDate } from '../../platform/dates';

/** Marks what the tab and the passes screen show from the kept copy. */
export const OFFLINE_MARK = 'Ditampilkan tanpa koneksi';
/** Stands in for what only the server can tell. */
export const NEEDS_CONNECTION = 'Perlu koneksi internet untuk menampilkan bagian ini.';

/** A section count as the divider writes it: " ( 2 )". */
export function countText(count: number): string {
  return ' ( ' + String(count) + ' )';
}

/** What a row shows of its event. */
export type RowEvent = Pick<EventDoc, 'nama' | 'publisher' | 'foto'>;

export type TicketRow =
  | { kind: 'unpaid'; key: string; event: RowEvent; idBooking: string }
  | {
      kind: 'bought';
      key: string;
      event: RowEvent;
      idTrx: string;
      passCount: number;
      /** "DD-MMM-YYYY HH:mm", or null when the purchase carries no time. */
      time: string | null;
      dataTiket: PassEntryParam[];
    }
  | { kind: 'awaiting'; key: string; event: RowEvent; status: string }
  | { kind: 'notice'; key: string; text: string };

export interface TicketSection {
  key: 'unpaid' | 'bought' | 'awaiting';
  title: string;
  /** Null where it is not known without the server. */
  count: number | null;
  data: TicketRow[];
}

export interface TicketInputs {
  dataBooking: readonly BookingDoc[];
  dataTransaksi: readonly TransaksiDoc[];
  dataKonfirmasi: readonly KonfirmasiDoc[];
  /** All of the user's passes, of purchases in the cache or not. */
  jmlTiket: number;
}

export interface TicketLookups {
  eventById(idEvent: string): EventDoc | undefined;
  passCountOfPurchase(idTrx: string, idEvent: string): number;
}

/** The list handed to the passes screen: one entry per order line of the embedded booking. */
export function passEntries(trx: TransaksiDoc): PassEntryParam[] {
  const { idEvent, idUser, tiket } = trx.booking;
  return (tiket ?? []).map((line) => ({ idEvent, idUser, idTiket: line.idTiket }));
}

/** The purchase time of a bought row; a booking without `createdAt` has none to show. */
export function purchaseTime(createdAt: unknown): string | null {
  if (!(createdAt instanceof Date) || Number.isNaN(createdAt.getTime())) return null;
  return formatDate(createdAt.getTime(), 'DD-MMM-YYYY HH:mm');
}

/**
 * The three sections of the tickets tab. A document whose event is not in the cache gets no
 * row but still counts in its divider; the bought divider counts passes, not purchases.
 */
export function ticketSections(inputs: TicketInputs, lookups: TicketLookups): TicketSection[] {
  const unpaid: TicketRow[] = [];
  for (const b of inputs.dataBooking) {
    const event = lookups.eventById(b.idEvent);
    if (event) unpaid.push({ kind: 'unpaid', key: b._id, event, idBooking: b._id });
  }
  const bought: TicketRow[] = [];
  for (const t of inputs.dataTransaksi) {
    const event = lookups.eventById(t.booking.idEvent);
    if (!event) continue;
    bought.push({
      kind: 'bought',
      key: t._id,
      event,
      idTrx: t._id,
      passCount: lookups.passCountOfPurchase(t._id, t.booking.idEvent),
      time: purchaseTime(t.booking.createdAt),
      dataTiket: passEntries(t),
    });
  }
  const awaiting: TicketRow[] = [];
  for (const k of inputs.dataKonfirmasi) {
    const event = lookups.eventById(k.booking.idEvent);
    if (event)
      awaiting.push({ kind: 'awaiting', key: k._id, event, status: String(k.status ?? '') });
  }
  return [
    { key: 'unpaid', title: 'Tiket Belum Dibayar', count: inputs.dataBooking.length, data: unpaid },
    { key: 'bought', title: 'Tiket Sudah Dibeli', count: inputs.jmlTiket, data: bought },
    {
      key: 'awaiting',
      title: 'Tiket Menunggu Konfirmasi',
      count: inputs.dataKonfirmasi.length,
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
