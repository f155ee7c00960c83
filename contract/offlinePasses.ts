import type { EventDoc, QrCodeDoc, TiketDoc, TransaksiDoc } from './documents';

// The one copy of server data the app keeps on the device: the signed-in user's passes
// with the texts their passes screen shows, so that a pass can be shown at a venue's gate
// without signal. Tokens, bookings, payments and everything else stay on the server.

/** The device store key of the copy; the order screens' clearing of the store keeps it. */
export const OFFLINE_PASSES_KEY = 'tarumela.offlinePasses';

const LAYOUT = 1;

export interface OfflinePass {
  /** The pass code, drawn as the QR code. */
  _id: string;
  idTrx: string;
  idEvent: string;
  idTiket: string;
  /** The ticket holder. */
  nama: string;
}

export interface OfflineEvent {
  _id: string;
  nama: string;
  publisher: string;
  foto: string;
  showTime: number | null;
  lokasi: { alamat: string };
}

export interface OfflineTicketType {
  _id: string;
  nama: string;
}

export interface OfflineCopy {
  v: typeof LAYOUT;
  /** Whose passes these are: shown only for this user's stored sign-in. */
  idUser: string;
  passes: OfflinePass[];
  events: OfflineEvent[];
  ticketTypes: OfflineTicketType[];
}

export interface CopySource {
  /** The user's passes, in the cache's order. */
  passes: readonly QrCodeDoc[];
  /** The user's purchases in the tickets tab's order: their passes come first, line by line. */
  purchases: readonly TransaksiDoc[];
  eventById(idEvent: string): EventDoc | undefined;
  ticketTypeById(idTiket: string): TiketDoc | undefined;
}

/** The order passes of one ticket type are numbered in: oldest first, then by code. */
export function passOrder(
  a: Pick<QrCodeDoc, '_id' | 'createdAt'>,
  b: Pick<QrCodeDoc, '_id' | 'createdAt'>,
): number {
  const ta = a.createdAt instanceof Date ? a.createdAt.getTime() : Infinity;
  const tb = b.createdAt instanceof Date ? b.createdAt.getTime() : Infinity;
  if (ta !== tb) return ta < tb ? -1 : 1;
  return a._id < b._id ? -1 : a._id > b._id ? 1 : 0;
}

/**
 * The copy of one user's passes. Passes are ordered as the passes screen shows them (by
 * purchase, then by order line), the rest after them; only the texts a pass or its row
 * shows are kept of an event and a ticket type, and only of those the passes name.
 */
export function buildOfflineCopy(idUser: string, source: CopySource): OfflineCopy {
  const mine = source.passes.filter((p) => p.idUser === idUser);
  const key = (idTrx: string, idEvent: string, idTiket: string) =>
    `${idTrx}\u0000${idEvent}\u0000${idTiket}`;
  const byLine = new Map<string, QrCodeDoc[]>();
  for (const p of [...mine].sort(passOrder)) {
    const k = key(p.idTrx, p.idEvent, p.idTiket);
    const group = byLine.get(k);
    if (group) group.push(p);
    else byLine.set(k, [p]);
  }
  const ordered: QrCodeDoc[] = [];
  const taken = new Set<string>();
  for (const trx of source.purchases) {
    for (const line of trx.booking.tiket ?? []) {
      for (const p of byLine.get(key(trx._id, trx.booking.idEvent, line.idTiket)) ?? []) {
        if (taken.has(p._id)) continue;
        ordered.push(p);
        taken.add(p._id);
      }
    }
  }
  for (const p of mine) if (!taken.has(p._id)) ordered.push(p);

  const events = new Map<string, OfflineEvent>();
  const ticketTypes = new Map<string, OfflineTicketType>();
  for (const p of ordered) {
    const event = events.has(p.idEvent) ? undefined : source.eventById(p.idEvent);
    if (event) {
      events.set(event._id, {
        _id: event._id,
        nama: event.nama,
        publisher: event.publisher ?? '',
        foto: event.foto ?? '',
        showTime: event.showTime,
        lokasi: { alamat: event.lokasi?.alamat ?? '' },
      });
    }
    const type = ticketTypes.has(p.idTiket) ? undefined : source.ticketTypeById(p.idTiket);
    if (type) ticketTypes.set(type._id, { _id: type._id, nama: type.nama });
  }
  return {
    v: LAYOUT,
    idUser,
    passes: ordered.map(({ _id, idTrx, idEvent, idTiket, nama }) => ({
      _id,
      idTrx,
      idEvent,
      idTiket,
      nama,
    })),
    events: [...events.values()],
    ticketTypes: [...ticketTypes.values()],
  };
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isId = (v: unknown): v is string => typeof v === 'string' && v.length > 0;

function readPass(v: unknown): OfflinePass | null {
  if (!isRecord(v)) return null;
  const { _id, idTrx, idEvent, idTiket, nama } = v;
  if (!isId(_id) || !isText(idTrx) || !isText(idEvent) || !isText(idTiket) || !isText(nama))
    return null;
  return { _id, idTrx, idEvent, idTiket, nama };
}

function readEvent(v: unknown): OfflineEvent | null {
  if (!isRecord(v)) return null;
  const { _id, nama, publisher, foto, showTime, lokasi } = v;
  if (!isId(_id) || !isText(nama) || !isText(publisher) || !isText(foto)) return null;
  if (showTime !== null && !(typeof showTime === 'number' && Number.isFinite(showTime)))
    return null;
  if (!isRecord(lokasi) || !isText(lokasi.alamat)) return null;
  return { _id, nama, publisher, foto, showTime, lokasi: { alamat: lokasi.alamat } };
}

function readTicketType(v: unknown): OfflineTicketType | null {
  if (!isRecord(v) || !isId(v._id) || !isText(v.nama)) return null;
  return { _id: v._id, nama: v.nama };
}

function readAll<T>(v: unknown, read: (item: unknown) => T | null): T[] | null {
  if (!Array.isArray(v)) return null;
  const out: T[] = [];
  for (const item of v) {
    const read1 = read(item);
    if (read1 === null) return null;
    out.push(read1);
  }
  return out;
}

/**
 * A stored copy read back, or null when the text is not one: anything that is not JSON of
 * exactly this layout (another version, a missing or mistyped field) is no copy at all, and
 * only the known fields are taken from it.
 */
export function parseOfflineCopy(raw: string | null | undefined): OfflineCopy | null {
  if (typeof raw !== 'string') return null;
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!isRecord(v) || v.v !== LAYOUT || !isId(v.idUser)) return null;
  const passes = readAll(v.passes, readPass);
  const events = readAll(v.events, readEvent);
  const ticketTypes = readAll(v.ticketTypes, readTicketType);
  if (!passes || !events || !ticketTypes) return null;
  return { v: LAYOUT, idUser: v.idUser, passes, events, ticketTypes };
}

export function serializeOfflineCopy(copy: OfflineCopy): string {
  return JSON.stringify(copy);
}

/** The copy's look-ups, in the shape of the cache queries the passes screen makes. */
export function offlineLookups(copy: OfflineCopy) {
  const events = new Map(copy.events.map((e) => [e._id, e]));
  const types = new Map(copy.ticketTypes.map((t) => [t._id, t]));
  return {
    passesOf(q: { idEvent: string; idUser: string; idTiket: string; idTrx: string }) {
      if (q.idUser !== copy.idUser) return [];
      return copy.passes.filter(
        (p) => p.idEvent === q.idEvent && p.idTiket === q.idTiket && p.idTrx === q.idTrx,
      );
    },
    eventById: (idEvent: string): OfflineEvent | undefined => events.get(idEvent),
    ticketTypeById: (idTiket: string): OfflineTicketType | undefined => types.get(idTiket),
  };
}

export interface OfflinePurchase {
  idTrx: string;
  idEvent: string;
  /** The purchase's ticket types in the order of its passes, each once. */
  idTikets: string[];
  passCount: number;
}

/** The purchases of the copy, one per transaction and event, sorted by event as the tab sorts them. */
export function offlinePurchases(copy: OfflineCopy): OfflinePurchase[] {
  const byKey = new Map<string, OfflinePurchase>();
  for (const p of copy.passes) {
    const key = `${p.idTrx}\u0000${p.idEvent}`;
    let purchase = byKey.get(key);
    if (!purchase) {
      purchase = { idTrx: p.idTrx, idEvent: p.idEvent, idTikets: [], passCount: 0 };
      byKey.set(key, purchase);
    }
    if (!purchase.idTikets.includes(p.idTiket)) purchase.idTikets.push(p.idTiket);
    purchase.passCount++;
  }
  // Stable: purchases of one event keep the order of their passes.
  return [...byKey.values()].sort((a, b) =>
    a.idEvent < b.idEvent ? -1 : a.idEvent > b.idEvent ? 1 : 0,
  );
}
