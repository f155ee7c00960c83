import { MatchError, MeteorError, id, list, rec, str, typed, type Rec } from './check';
import type { Doc, Store } from './store';

export const BOOKING_TTL_MS = 3600000;
/** The app offers at most five tickets of a type and ten types per order. */
const MAX_PER_LINE = 5;
const MAX_LINES = 10;
/** Longest buyer (ticket holder) name, and phone number, in UTF-16 code units. */
export const MAX_NAME = 100;
export const MAX_PHONE = 30;

export interface Line {
  idTiket: string;
  nama: string;
  jumlah: string;
  satuan: string;
  subTotal: number;
  pembeli: Array<{ nama: string; nohp: string }>;
}

/** Shape of the order lines the app sends; prices and names are taken from our own `tiket`. */
function checkLines(
  raw: unknown,
  path: string,
): Array<{ idTiket: string; n: number; pembeli: Line['pembeli'] }> {
  const seen = new Set<string>();
  return list(raw, path, 1, MAX_LINES).map((l, i) => {
    const line = rec(l, `${path}.${i}`);
    const idTiket = id(line.idTiket, `${path}.${i}.idTiket`);
    const jumlah = str(line.jumlah, `${path}.${i}.jumlah`, 1, 2);
    if (!/^\d+$/.test(jumlah)) throw new MatchError(`${path}.${i}.jumlah`);
    const n = Number(jumlah);
    if (n < 1 || n > MAX_PER_LINE || seen.has(idTiket)) throw new MatchError(`${path}.${i}`);
    seen.add(idTiket);
    const pembeli = list(line.pembeli, `${path}.${i}.pembeli`, n, n).map((b, j) => {
      const buyer = rec(b, `${path}.${i}.pembeli.${j}`);
      return {
        nama: typed(buyer.nama, `${path}.${i}.pembeli.${j}.nama`, 'Nama pembeli', 1, MAX_NAME),
        nohp: typed(
          buyer.nohp ?? '-',
          `${path}.${i}.pembeli.${j}.nohp`,
          'Nomor HP pembeli',
          0,
          MAX_PHONE,
        ),
      };
    });
    return { idTiket, n, pembeli };
  });
}

/** Checks an order against the event and its ticket types and prices it. */
export function priceOrder(
  store: Store,
  booking: Rec,
  path: string,
  now: number,
): { idEvent: string; lines: Line[]; total: number } {
  const idEvent = id(booking.idEvent, `${path}.idEvent`);
  const wanted = checkLines(booking.tiket, `${path}.tiket`);
  const event = store.get('event', idEvent);
  if (!event) throw new MeteorError(404, 'Event tidak ditemukan.');
  if (typeof event.endTime === 'number' && event.endTime <= now) {
    throw new MeteorError(409, 'Penjualan tiket untuk event ini sudah ditutup.');
  }
  let total = 0;
  const lines = wanted.map((w) => {
    const tiket = store.get('tiket', w.idTiket);
    if (!tiket || tiket.idEvent !== idEvent) throw new MeteorError(404, 'Tiket tidak ditemukan.');
    const harga = typeof tiket.harga === 'number' && tiket.harga >= 0 ? tiket.harga : 0;
    total += harga * w.n;
    return {
      idTiket: w.idTiket,
      nama: String(tiket.nama ?? ''),
      jumlah: String(w.n),
      satuan: String(harga),
      subTotal: harga * w.n,
      pembeli: w.pembeli,
    };
  });
  return { idEvent, lines, total };
}

/** Takes the tickets off the quota; the caller runs this inside a store transaction. */
export function reserve(store: Store, lines: Line[]): void {
  for (const line of lines) {
    const tiket = store.get('tiket', line.idTiket);
    if (!tiket) throw new MeteorError(404, 'Tiket tidak ditemukan.');
    if (typeof tiket.kuota !== 'number') continue; // a type without a quota is not limited
    const n = Number(line.jumlah);
    if (tiket.kuota < n)
      throw new MeteorError(409, 'Kuota tidak mencukupi', `${tiket.nama}: sisa ${tiket.kuota}`);
    store.put('tiket', { ...tiket, kuota: tiket.kuota - n });
  }
}

export function release(store: Store, lines: unknown): void {
  if (!Array.isArray(lines)) return;
  for (const line of lines as Line[]) {
    const tiket = store.get('tiket', line.idTiket);
    const n = Number(line.jumlah);
    if (!tiket || typeof tiket.kuota !== 'number' || !Number.isInteger(n) || n <= 0) continue;
    store.put('tiket', { ...tiket, kuota: tiket.kuota + n });
  }
}

export function openBookings(store: Store, userId: string): number {
  return store.countOwned('booking', userId);
}

export function ticketCount(lines: unknown): number {
  if (!Array.isArray(lines)) return 0;
  return (lines as Line[]).reduce((n, l) => n + (Number(l.jumlah) || 0), 0);
}

/** Tickets the user holds in unpaid bookings for the event. */
export function unpaidTicketsOf(store: Store, userId: string, idEvent: string): number {
  return store.ticketsOwned('booking', userId, idEvent, false);
}

/**
 * Free tickets (of types priced 0) the user holds for the event, bought or in unpaid bookings,
 * whichever way they were ordered.
 */
export function freeTicketsOf(store: Store, userId: string, idEvent: string): number {
  return (
    store.ticketsOwned('transaksi', userId, idEvent, true, true) +
    store.ticketsOwned('booking', userId, idEvent, false, true)
  );
}

/** Tickets of the lines priced 0. */
export function freeCount(lines: unknown): number {
  if (!Array.isArray(lines)) return 0;
  return ticketCount((lines as Line[]).filter((l) => Number(l.satuan) === 0));
}

/** The booking's confirmations, awaiting verification and rejected. */
export function confirmationsOf(store: Store, bookingId: string): Doc[] {
  return store.findBy('konfirmasi', 'idBooking', bookingId);
}

/** The booking's confirmation awaiting verification, if any (a rejected one is no longer). */
export function pendingKonfirmasi(
  store: Store,
  bookingId: string,
  all = confirmationsOf(store, bookingId),
): Doc | undefined {
  return all.find((k) => k.ditolak !== true);
}

/** Whether a confirmation reports a transfer of at least the bill. */
export function covers(konfirmasi: Doc, booking: Doc): boolean {
  return (Number(konfirmasi.nominal) || 0) >= totalOf(booking);
}

export interface Payment {
  namaBank: string;
  norek: string;
  an: string;
  dariBank: string;
  nominal: number;
  bukti: string;
}

/**
 * Turns a booking into a purchase: one `transaksi` embedding the booking with the purchase
 * time, one `qrcode` per ticket with its holder's name; the booking and its confirmation go.
 */
export function completePurchase(
  store: Store,
  bookingId: string,
  payment: Payment,
  now = Date.now(),
): Doc {
  return store.tx(() => {
    const booking = store.get('booking', bookingId);
    if (!booking) throw new MeteorError(404, 'Booking tidak ditemukan.');
    const createdAt = new Date(now);
    const { _id: _drop, ...bookingFields } = booking;
    const trx = store.insert('transaksi', {
      idBooking: bookingId,
      idUser: booking.idUser,
      ...payment,
      status: 'sukses',
      booking: { ...bookingFields, createdAt },
      createdAt,
    });
    for (const line of (booking.tiket as Line[] | undefined) ?? []) {
      for (const buyer of line.pembeli ?? []) {
        store.insert('qrcode', {
          idTrx: trx._id,
          idUser: booking.idUser,
          idEvent: booking.idEvent,
          idTiket: line.idTiket,
          harga: line.satuan,
          nama: buyer.nama,
          nohp: buyer.nohp,
          createdAt,
          cetak: false,
        });
      }
    }
    store.remove('booking', bookingId);
    for (const k of store.findBy('konfirmasi', 'idBooking', bookingId))
      store.remove('konfirmasi', k._id);
    return trx;
  });
}

/** How long a transfer confirmation keeps its booking's tickets while it awaits verification. */
export const DEFAULT_CONFIRMATION_HOLD_MS = 24 * 3600000;

function filedAt(konfirmasi: Doc): number {
  const t = konfirmasi.createdAt;
  return t instanceof Date ? t.getTime() : typeof t === 'number' ? t : 0;
}

/**
 * The confirmation that keeps the booking's tickets past its hour: one awaiting verification
 * that covers the bill, while none of the booking's was rejected (a rejection ends the hold for
 * good: filing again must not buy another day).
 */
export function holdingConfirmation(booking: Doc, all: Doc[]): Doc | undefined {
  if (all.some((k) => k.ditolak === true)) return undefined;
  const waiting = all.find((k) => k.ditolak !== true);
  return waiting && covers(waiting, booking) ? waiting : undefined;
}

/**
 * Until when a booking keeps its tickets: its own expiry, or a covering confirmation's hold.
 * `all` are the booking's confirmations, when the caller has them already.
 */
export function holdsUntil(
  store: Store,
  booking: Doc,
  holdMs: number,
  all = confirmationsOf(store, booking._id),
): number {
  const own = typeof booking.expired === 'number' ? booking.expired : Infinity;
  const holding = holdingConfirmation(booking, all);
  return holding ? Math.max(own, filedAt(holding) + holdMs) : own;
}

/**
 * Removes bookings past their `expired` time and gives their tickets back. A booking whose
 * transfer confirmation waits for verification, and reports at least the bill, keeps them for
 * `holdMs` after it was filed, so a false confirmation cannot sit on a quota for long and a
 * short one not at all; the confirmation itself stays for the operator, and verifying it later
 * takes the tickets again if there are still enough.
 */
export function sweepExpired(
  store: Store,
  now = Date.now(),
  holdMs = DEFAULT_CONFIRMATION_HOLD_MS,
): number {
  let removed = 0;
  for (const bookingId of store.expiredBookingIds(now)) {
    store.tx(() => {
      const booking = store.get('booking', bookingId);
      if (!booking || typeof booking.expired !== 'number' || booking.expired > now) return;
      if (holdsUntil(store, booking, holdMs) > now) return;
      release(store, booking.tiket);
      store.remove('booking', bookingId);
      // The owner let it lapse: a strike, and a pause before booking those types again.
      noteRelease(store, booking, now);
      removed++;
    });
  }
  return removed;
}

/**
 * The operator's verification of a transfer: completes the purchase. A transfer short of the
 * bill is refused unless `force`; a booking already swept is taken up again from the copy in
 * the confirmation, if its tickets are still to be had.
 */
export function verifyConfirmation(
  store: Store,
  konfirmasiId: string,
  options: { force?: boolean } = {},
): Doc {
  return store.tx(() => {
    const k = store.get('konfirmasi', konfirmasiId);
    if (!k) throw new MeteorError(404, `no confirmation ${konfirmasiId}`);
    if (k.ditolak === true)
      throw new MeteorError(409, `confirmation ${konfirmasiId} was rejected: ${String(k.status)}`);
    const bookingId = String(k.idBooking);
    const copy = k.booking as Doc;
    const bill = totalOf(store.get('booking', bookingId) ?? copy);
    const paid = Number(k.nominal) || 0;
    if (paid < bill && !options.force)
      throw new MeteorError(
        409,
        `transfer ${paid} is less than the bill ${bill}; check the account, then verify with --force`,
      );
    if (!store.get('booking', bookingId)) {
      reserve(store, (copy.tiket as Line[] | undefined) ?? []);
      store.put('booking', { ...copy, _id: bookingId });
    }
    return completePurchase(store, bookingId, {
      namaBank: String(k.namaBank ?? '-'),
      norek: String(k.norek ?? '-'),
      an: String(k.an ?? '-'),
      dariBank: String(k.namaBank ?? '-'),
      nominal: paid,
      bukti: String(k.catatan || '-'),
    });
  });
}

/** Longest reason the operator may give for a rejection. */
export const MAX_REJECT_REASON = 200;

/**
 * The operator's rejection: the confirmation stays, for its owner to see, marked rejected; the
 * booking no longer waits for verification and keeps only its own expiry.
 */
export function rejectConfirmation(store: Store, konfirmasiId: string, reason = ''): Doc {
  return store.tx(() => {
    const k = store.get('konfirmasi', konfirmasiId);
    if (!k) throw new MeteorError(404, `no confirmation ${konfirmasiId}`);
    if (k.ditolak === true) throw new MeteorError(409, `confirmation ${konfirmasiId} was rejected`);
    const why = reason.trim().slice(0, MAX_REJECT_REASON);
    const booking = store.get('booking', String(k.idBooking)) ?? (k.booking as Doc | undefined);
    if (booking) noteRelease(store, { ...booking, _id: String(k.idBooking) }, Date.now());
    return store.put('konfirmasi', {
      ...k,
      ditolak: true,
      status: why ? `Ditolak: ${why}` : 'Ditolak',
      ditolakAt: new Date(),
    });
  });
}

/** Records that the booking's owner let it go unpaid (lapsed, or a rejected transfer). */
function noteRelease(store: Store, booking: Doc, now: number): void {
  const types = ((booking.tiket as Line[] | undefined) ?? []).map((l) => String(l.idTiket));
  if (typeof booking.idUser === 'string') store.addRelease(booking.idUser, booking._id, types, now);
}

export interface RebookRules {
  /** Pause after a release before the same user books the same type again. */
  cooldownMs: number;
  /**
   * The pause holds for a type with at most this many tickets left: where plenty are left, the
   * tickets released are nobody else's chance.
   */
  scarceQuota: number;
  /** Bookings one user may let go unpaid within `strikeWindowMs` before booking is refused. */
  maxStrikes: number;
  strikeWindowMs: number;
}

export const DEFAULT_REBOOK_RULES: RebookRules = {
  cooldownMs: 10 * 60000,
  scarceQuota: 10,
  maxStrikes: 10,
  strikeWindowMs: 24 * 3600000,
};

const inMinutes = (ms: number) => `${Math.max(1, Math.ceil(ms / 60000))} menit`;

/**
 * Refuses a booking by a user who keeps letting bookings go (`maxStrikes` within the window),
 * or who let one of these types go within the cool-down while few of it are left: a small
 * quota released at its hour must reach someone else first.
 */
export function checkRebooking(
  store: Store,
  userId: string,
  lines: Line[],
  rules: RebookRules,
  now: number,
): void {
  const strikes = store.releasesOf(userId, now - rules.strikeWindowMs);
  if (strikes.count >= rules.maxStrikes)
    throw new MeteorError(
      429,
      'Terlalu banyak booking yang tidak dibayar. Anda dapat memesan lagi dalam ' +
        `${inMinutes(strikes.oldest + rules.strikeWindowMs - now)}.`,
    );
  if (rules.cooldownMs <= 0) return;
  for (const line of lines) {
    const left = store.get('tiket', line.idTiket)?.kuota;
    if (typeof left === 'number' && left > rules.scarceQuota) continue;
    const last = store.lastRelease(userId, line.idTiket);
    if (last !== undefined && last + rules.cooldownMs > now)
      throw new MeteorError(
        429,
        `Booking tiket ${line.nama} Anda baru saja berakhir tanpa pembayaran. Anda dapat ` +
          `memesannya lagi dalam ${inMinutes(last + rules.cooldownMs - now)}.`,
      );
  }
}

export function totalOf(booking: Doc): number {
  if (typeof booking.total === 'number') return booking.total;
  return ((booking.tiket as Line[] | undefined) ?? []).reduce(
    (s, l) => s + (Number(l.subTotal) || 0),
    0,
  );
}
