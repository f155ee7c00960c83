import { forbidden, isRecord, notSignedIn, rec, str, type Rec } from './check';
import type { MethodHandler } from './ddp';
import type { CollectionName, Doc, Store } from './store';

// The production server as the app must expect it, and no kinder: it makes a pass for every
// "insertQr" it is sent (no holder check, no de-duplication), and it sends its documents as its
// database may hold them: `null` for a field without a value, a quota as text, a time as
// milliseconds. `strict: true` (`--strict`) puts the development server in this mode; only
// tests use it.

const ms = (v: unknown): unknown => (v instanceof Date ? v.getTime() : v);

/** Optional fields of each collection that such a server sends as `null` when they have none. */
const NULLABLE: Partial<Record<CollectionName, string[]>> = {
  event: ['publisher', 'foto', 'deskripsi', 'lokasi'],
  transaksi: ['status'],
  konfirmasi: ['status'],
};

function lines(value: unknown): unknown {
  if (!Array.isArray(value)) return value;
  return value.map((line: unknown) => {
    if (!isRecord(line)) return line;
    const pembeli = Array.isArray(line.pembeli)
      ? line.pembeli.map((b: unknown) =>
          isRecord(b) ? { ...b, nohp: b.nohp === '-' || b.nohp === undefined ? null : b.nohp } : b,
        )
      : line.pembeli;
    return { ...line, pembeli };
  });
}

function booking(value: unknown): unknown {
  if (!isRecord(value)) return value;
  const out: Rec = { ...value, tiket: lines(value.tiket), createdAt: ms(value.createdAt) ?? null };
  // An expiry kept as a date, not as the number the app sent.
  if (typeof value.expired === 'number') out.expired = new Date(value.expired);
  return out;
}

const presented = new WeakMap<Doc, Doc>();

/** A document as a production server would send it. */
export function presentAsProduction(coll: CollectionName, doc: Doc): Doc {
  const known = presented.get(doc);
  if (known) return known;
  const out: Doc = { ...doc };
  for (const key of NULLABLE[coll] ?? []) if (out[key] === undefined) out[key] = null;
  if ('createdAt' in out) out.createdAt = ms(out.createdAt);
  if (coll === 'tiket' && typeof out.kuota === 'number') out.kuota = String(out.kuota);
  if (coll === 'booking') {
    out.tiket = lines(out.tiket);
    if (typeof out.expired === 'number') out.expired = new Date(out.expired);
  }
  if (coll === 'transaksi' || coll === 'konfirmasi') out.booking = booking(out.booking);
  if (coll === 'qrcode' && (out.nohp === '-' || out.nohp === undefined)) out.nohp = null;
  presented.set(doc, out);
  return out;
}

/** "insertQr" as such a server runs it: the caller's pass, made as sent, every time. */
export function insertQrAsSent(store: Store): MethodHandler {
  return (ctx, params) => {
    if (ctx.userId === null) throw notSignedIn();
    const record = rec(params[0], 'qrcode');
    if (record.idUser !== ctx.userId) throw forbidden();
    const qr = store.insert('qrcode', {
      idTrx: str(record.idTrx, 'qrcode.idTrx', 1),
      idUser: ctx.userId,
      idEvent: str(record.idEvent, 'qrcode.idEvent', 1),
      idTiket: str(record.idTiket, 'qrcode.idTiket', 1),
      harga: record.harga,
      nama: record.nama,
      nohp: record.nohp,
      createdAt: record.createdAt instanceof Date ? record.createdAt : new Date(),
      cetak: record.cetak,
    });
    return { id: qr._id, idTrx: qr.idTrx, idTiket: qr.idTiket, nama: qr.nama };
  };
}
