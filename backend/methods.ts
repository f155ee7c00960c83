import {
  MatchError,
  MeteorError,
  forbidden,
  id,
  notSignedIn,
  num,
  optStr,
  params,
  rec,
  str,
  typed,
  type Rec,
} from './check';
import type { MethodContext, MethodHandler } from './ddp';
import {
  BOOKING_TTL_MS,
  checkRebooking,
  MAX_NAME,
  MAX_PHONE,
  freeCount,
  freeTicketsOf,
  openBookings,
  priceOrder,
  reserve,
  ticketCount,
  unpaidTicketsOf,
  type Line,
  type RebookRules,
} from './orders';
import type { Store } from './store';

/** Longest note kept per pass ("insertMem"). */
const MAX_MEMO = 2000;

export interface OrderOptions {
  /** Unpaid bookings one user may hold at once, so nobody can sit on a whole quota. */
  maxOpenBookings: number;
  /** Tickets one user may hold unpaid for one event. */
  maxUnpaidTicketsPerEvent: number;
  /** Free tickets one user may take for one event. */
  maxFreeTicketsPerEvent: number;
  /** Tickets held unpaid by bookings from one address, so new accounts cannot hoard a quota. */
  maxUnpaidTicketsPerAddress: number;
  /** Free tickets taken by "gratis" from one address, per event. */
  maxFreeTicketsPerAddress: number;
  /** Cool-down and strikes after bookings let go unpaid. */
  rebook: RebookRules;
}

export const FREE_CAP_REACHED = 'Batas tiket gratis untuk event ini sudah tercapai.';

const byCreation = (a: Rec, b: Rec) =>
  Number(a.createdAt instanceof Date ? a.createdAt.getTime() : 0) -
    Number(b.createdAt instanceof Date ? b.createdAt.getTime() : 0) ||
  String(a._id).localeCompare(String(b._id));

function caller(ctx: MethodContext): string {
  if (ctx.userId === null) throw notSignedIn();
  return ctx.userId;
}

/** The record must be the caller's own. */
function ownedBy(value: unknown, path: string, me: string): void {
  if (id(value, path) !== me) throw forbidden();
}

function optType(
  value: unknown,
  path: string,
  type: 'string' | 'number' | 'boolean' | 'date',
): void {
  if (value === undefined) return;
  const ok =
    type === 'date'
      ? value instanceof Date && !Number.isNaN(value.getTime())
      : typeof value === type;
  if (!ok) throw new MatchError(path);
}

export function orderMethods(store: Store, options: OrderOptions): Record<string, MethodHandler> {
  return {
    insBooking: (ctx, p) => {
      const me = caller(ctx);
      const [raw] = params(p, 1);
      const record = rec(raw, 'booking');
      ownedBy(record.idUser, 'booking.idUser', me);
      num(record.expired, 'booking.expired');
      const now = Date.now();
      const { idEvent, lines, total } = priceOrder(store, record, 'booking', now);
      return store.tx(() => {
        if (openBookings(store, me) >= options.maxOpenBookings) {
          throw new MeteorError(409, 'Terlalu banyak booking yang belum dibayar.');
        }
        if (
          unpaidTicketsOf(store, me, idEvent) + ticketCount(lines) >
          options.maxUnpaidTicketsPerEvent
        )
          throw new MeteorError(409, 'Terlalu banyak tiket yang belum dibayar untuk event ini.');
        const addr = ctx.session.remoteAddress;
        if (
          store.unpaidTicketsFrom(addr, now) + ticketCount(lines) >
          options.maxUnpaidTicketsPerAddress
        )
          throw new MeteorError(
            409,
            'Terlalu banyak tiket yang belum dibayar dari jaringan ini. Selesaikan pembayaran booking yang ada, atau coba lagi nanti.',
          );
        checkRebooking(store, me, lines, options.rebook, now);
        // Free tickets in a booking count against the same cap as those taken with "gratis".
        const free = freeCount(lines);
        if (free > 0 && freeTicketsOf(store, me, idEvent) + free > options.maxFreeTicketsPerEvent)
          throw new MeteorError(409, FREE_CAP_REACHED);
        reserve(store, lines);
        // The hour to pay runs on the server's clock, whatever the phone's says.
        const booking = store.insert(
          'booking',
          {
            idEvent,
            idUser: me,
            expired: now + BOOKING_TTL_MS,
            tiket: lines,
            total,
            createdAt: new Date(now),
          },
          { addr, held: ticketCount(lines) },
        );
        return booking._id;
      });
    },

    gratis: (ctx, p) => {
      const me = caller(ctx);
      const [raw] = params(p, 1);
      const record = rec(raw, 'transaksi');
      ownedBy(record.idUser, 'transaksi.idUser', me);
      for (const key of [
        'idBooking',
        'norek',
        'an',
        'dariBank',
        'namaBank',
        'bukti',
        'status',
      ] as const) {
        optStr(record[key], `transaksi.${key}`);
      }
      optType(record.nominal, 'transaksi.nominal', 'number');
      optType(record.createdAt, 'transaksi.createdAt', 'date');
      const booking = rec(record.booking, 'transaksi.booking');
      ownedBy(booking.idUser, 'transaksi.booking.idUser', me);
      // Checked for shape only: the stored expiry is the server's own.
      optType(booking.expired, 'transaksi.booking.expired', 'number');
      const now = Date.now();
      const { idEvent, lines, total } = priceOrder(store, booking, 'transaksi.booking', now);
      if (total !== 0) throw new MeteorError(409, 'Tiket ini tidak gratis.');
      return store.tx(() => {
        if (freeTicketsOf(store, me, idEvent) + ticketCount(lines) > options.maxFreeTicketsPerEvent)
          throw new MeteorError(409, FREE_CAP_REACHED);
        const addr = ctx.session.remoteAddress;
        if (
          store.freeTicketsFrom(addr, idEvent) + ticketCount(lines) >
          options.maxFreeTicketsPerAddress
        )
          throw new MeteorError(
            409,
            'Tiket gratis event ini yang diambil dari jaringan ini sudah mencapai batas.',
          );
        reserve(store, lines);
        const createdAt = new Date(now);
        const trx = store.insert(
          'transaksi',
          {
            idBooking: '-',
            idUser: me,
            norek: '-',
            an: '-',
            dariBank: '-',
            namaBank: '-',
            nominal: 0,
            bukti: '-',
            status: 'sukses',
            booking: {
              idEvent,
              idUser: me,
              expired: now,
              tiket: lines,
              createdAt,
            },
            createdAt,
          },
          { addr, held: ticketCount(lines) },
        );
        return trx._id;
      });
    },

    // Quotas are taken atomically by "insBooking" and "gratis" (and given back when a booking
    // expires). The app follows up with an absolute value computed from its cached copy, which
    // may already be stale when another phone ordered meanwhile; applying it could raise a
    // quota or sell tickets twice. So the call is checked and then deliberately has no effect.
    updateKuota: (ctx, p) => {
      caller(ctx);
      const [rawId, rawValue] = params(p, 2);
      const idTiket = id(rawId, 'idTiket');
      num(rawValue, 'kuota');
      if (!store.get('tiket', idTiket)) throw new MeteorError(404, 'Tiket tidak ditemukan.');
      return undefined;
    },

    insertQr: (ctx, p) => {
      const me = caller(ctx);
      const [raw] = params(p, 1);
      const record = rec(raw, 'qrcode');
      ownedBy(record.idUser, 'qrcode.idUser', me);
      const idTrx = id(record.idTrx, 'qrcode.idTrx');
      const idEvent = id(record.idEvent, 'qrcode.idEvent');
      const idTiket = id(record.idTiket, 'qrcode.idTiket');
      const nama = typed(record.nama, 'qrcode.nama', 'Nama pemegang tiket', 1, MAX_NAME);
      const nohp =
        record.nohp === undefined
          ? '-'
          : typed(record.nohp, 'qrcode.nohp', 'Nomor HP pemegang tiket', 0, MAX_PHONE);
      optStr(record.harga, 'qrcode.harga', 20);
      optType(record.createdAt, 'qrcode.createdAt', 'date');
      optType(record.cetak, 'qrcode.cetak', 'boolean');
      return store.tx(() => {
        const trx = store.get('transaksi', idTrx);
        const embedded = trx?.booking as Rec | undefined;
        if (!trx || !embedded || embedded.idUser !== me)
          throw new MeteorError(404, 'Transaksi tidak ditemukan.');
        const lines = (embedded.tiket as Line[] | undefined) ?? [];
        // Passes of a paid purchase are made when it is paid; only free ones come from the app.
        if (lines.some((l) => Number(l.subTotal) !== 0))
          throw new MeteorError(409, 'Transaksi ini bukan transaksi gratis.');
        const line = lines.find((l) => l.idTiket === idTiket);
        if (embedded.idEvent !== idEvent || !line)
          throw new MeteorError(404, 'Tiket tidak ditemukan.');
        // One pass per buyer of the line, matched by name. Asking again for a holder whose
        // passes are all made (a call repeated after a dropped connection) gets that pass back.
        const slots = (line.pembeli ?? []).filter((b) => b.nama === nama).length;
        if (slots === 0)
          throw new MeteorError(404, 'Nama pemegang tiket tidak ada dalam transaksi ini.');
        const made = store.findBy('qrcode', 'idTrx', idTrx).filter((q) => q.idTiket === idTiket);
        const named = made.filter((q) => q.nama === nama).sort(byCreation);
        if (named.length >= slots) return { id: named[0]._id, idTrx, idTiket, nama };
        if (made.length >= Number(line.jumlah))
          throw new MeteorError(409, 'Semua tiket untuk transaksi ini sudah dibuat.');
        const qr = store.insert('qrcode', {
          idTrx,
          idUser: me,
          idEvent,
          idTiket,
          harga: line.satuan,
          nama,
          nohp,
          createdAt: new Date(),
          cetak: false,
        });
        return { id: qr._id, idTrx, idTiket, nama };
      });
    },

    // Kept for the owner's pass only, one note a pass (a repeat replaces it); nothing is
    // published from it.
    insertMem: (ctx, p) => {
      const me = caller(ctx);
      const [rawId, rawText] = params(p, 2);
      const qrId = id(rawId, 'id');
      const text = str(rawText, 'text', 0, MAX_MEMO);
      const qr = store.get('qrcode', qrId);
      if (!qr || qr.idUser !== me) throw new MeteorError(404, 'Tiket tidak ditemukan.');
      store.setMemo(qrId, me, text);
      return undefined;
    },
  };
}
