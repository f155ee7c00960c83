import {
  array,
  boolean,
  check,
  date,
  decimal,
  fallback,
  finite,
  getDotPath,
  nullable,
  number,
  object,
  optional,
  pipe,
  rawTransform,
  safeParse,
  string,
  transform,
  union,
  unknown,
} from 'valibot';
import type { BaseIssue, GenericSchema, InferOutput } from 'valibot';

import type { Doc } from '../platform/ddp/types';

import { readWhole } from './quota';
import type { CollectionName } from './types';

// One description per document: what the screens read of it, each field as the server may
// send it. It gives both the document's type and its check. Every document is read once, where
// it leaves the cache for the app: `null` is taken as absent wherever absent is allowed, whole
// numbers come as numbers or decimal text, a time as a date or as milliseconds, and fields the
// app does not read are dropped. A document of the user's own is never hidden for a field that
// only decorates it (that field reads as absent); only one that cannot be drawn at all is
// skipped, and reported once on the development console.

/** Absent, or `null`, reads as absent. */
const absentOrNull = <S extends GenericSchema>(schema: S) =>
  optional(
    pipe(
      nullable(schema),
      transform((value) => value ?? undefined),
    ),
  );

/** A field that only decorates: anything it cannot be read as reads as absent. */
const decor = <S extends GenericSchema>(schema: S) => fallback(absentOrNull(schema), undefined);

const text = string();
const finiteNumber = pipe(number(), finite());

/** A value read as a whole number: a number, or text that starts with one ("15000.5"). */
const whole = pipe(
  union([finiteNumber, string()]),
  rawTransform(({ dataset, addIssue, NEVER }) => {
    const n = readWhole(dataset.value);
    if (n === undefined) {
      addIssue({ message: 'not a whole number' });
      return NEVER;
    }
    return n;
  }),
);

/** An amount: a number, or the decimal text of one. */
const amount = pipe(
  union([finiteNumber, pipe(string(), decimal())]),
  transform((value) => Number(value)),
);

/** A time: a date, or milliseconds since the epoch. */
const instant = pipe(
  union([date(), finiteNumber]),
  transform((value) => (value instanceof Date ? value : new Date(value))),
  check((d) => !Number.isNaN(d.getTime())),
);

/** An instant as milliseconds since the epoch: a number, or a date. */
const millis = pipe(
  union([finiteNumber, date()]),
  transform((value) => (value instanceof Date ? value.getTime() : value)),
  check((n) => Number.isFinite(n)),
);

/** Texts stay texts; a number where a text belongs is written as its decimal text. */
const textOrNumber = pipe(
  union([string(), finiteNumber]),
  transform((value) => String(value)),
);

/** A list whose items are each read by `item`; an item that cannot be read is left out. */
const listOf = <S extends GenericSchema>(item: S) =>
  decor(
    pipe(
      array(unknown()),
      transform((items) =>
        items.flatMap((x) => {
          const read = safeParse(item, x);
          return read.success ? [read.output as InferOutput<S>] : [];
        }),
      ),
    ),
  );

const buyer = object({ nama: text, nohp: decor(text) });

/** An order line as bookings and purchases carry it: only its ticket type is needed. */
const line = object({
  idTiket: text,
  nama: decor(text),
  jumlah: decor(textOrNumber),
  satuan: decor(textOrNumber),
  subTotal: decor(amount),
  pembeli: listOf(buyer),
});

const event = object({
  _id: text,
  nama: text,
  publisher: absentOrNull(text),
  foto: absentOrNull(text),
  showTime: finiteNumber,
  endTime: finiteNumber,
  deskripsi: absentOrNull(text),
  lokasi: absentOrNull(object({ nama: absentOrNull(text), alamat: absentOrNull(text) })),
});

const tiket = object({
  _id: text,
  idEvent: text,
  nama: text,
  // A price that is no amount keeps the type listed, as one that cannot be ordered.
  harga: pipe(
    unknown(),
    transform((value): number | null => {
      const n = typeof value === 'string' ? readWhole(value) : value;
      return typeof n === 'number' && Number.isFinite(n) && n >= 0 ? n : null;
    }),
  ),
  // Without a quota, only the per-type limit holds.
  kuota: decor(whole),
});

const booking = object({
  _id: text,
  idUser: text,
  idEvent: text,
  /** When its time to pay ends, in milliseconds since the epoch. */
  expired: decor(millis),
  tiket: listOf(line),
});

const transaksi = object({
  _id: text,
  idBooking: decor(text),
  booking: object({
    idUser: text,
    idEvent: text,
    tiket: listOf(line),
    createdAt: decor(instant),
  }),
  status: decor(text),
  createdAt: decor(instant),
});

const konfirmasi = object({
  _id: text,
  idBooking: decor(text),
  booking: object({ _id: decor(text), idUser: text, idEvent: text }),
  status: decor(text),
  /** Set once the operator has turned the transfer down; `status` then says why. */
  ditolak: optional(unknown()),
  /** The amount the buyer reported transferring, in Rupiah; some servers keep it as text. */
  nominal: optional(unknown()),
});

const qrcode = object({
  _id: text,
  idTrx: text,
  idUser: text,
  idEvent: text,
  idTiket: text,
  nama: fallback(string(), ''),
  createdAt: decor(instant),
});

const users = object({
  _id: text,
  emails: listOf(object({ address: text })),
  profile: decor(object({ nama: decor(text), nohp: decor(text) })),
});

/** A flag is on when it reads as 1: the number 1, the text "1", true. */
const flag = decor(union([number(), string(), boolean()]));

const configMobile = object({
  _id: text,
  /** Base address of the server's pages, without a trailing "/". */
  linkNode: text,
  pembayaranManual: flag,
  pembayaranMerchant: flag,
  pembayaranMidTrans: flag,
});

const DESCRIPTIONS = {
  event,
  tiket,
  booking,
  transaksi,
  konfirmasi,
  qrcode,
  users,
  configMobile,
} satisfies Record<CollectionName, GenericSchema>;

export type EventDoc = InferOutput<typeof event>;
export type Lokasi = NonNullable<EventDoc['lokasi']>;
/** `harga` is null when the server's price is no amount: the type cannot be ordered. */
export type TiketDoc = InferOutput<typeof tiket>;
export type BookedLine = InferOutput<typeof line>;
export type BookingDoc = InferOutput<typeof booking>;
export type TransaksiDoc = InferOutput<typeof transaksi>;
export type KonfirmasiDoc = InferOutput<typeof konfirmasi>;
export type QrCodeDoc = InferOutput<typeof qrcode>;
export type UserDoc = InferOutput<typeof users>;
export type ConfigFlag = InferOutput<typeof flag>;
export type ConfigMobileDoc = InferOutput<typeof configMobile>;

type Read = { doc: unknown } | null;

// The cache hands out frozen documents and replaces them on every change, so what a document
// reads as holds for as long as its object lives, and a screen sees the same object each time.
const reads = new WeakMap<object, Read>();
const reported = new Set<string>();

function report(collection: CollectionName, raw: Doc, issue: BaseIssue<unknown>): void {
  const key = `${collection}\u0000${String(raw._id)}`;
  if (reported.has(key)) return;
  reported.add(key);
  const field = getDotPath(issue) ?? '(document)';
  console.warn(
    `Skipped a ${collection} document the app cannot show: _id ${JSON.stringify(raw._id)}, field ${field}`,
  );
}

/** What a cached document of `collection` reads as, or null when it cannot be shown at all. */
export function readDoc<T>(collection: CollectionName, raw: Doc): T | null {
  let read = reads.get(raw);
  if (read === undefined) {
    const parsed = safeParse(DESCRIPTIONS[collection], raw);
    read = parsed.success ? { doc: parsed.output } : null;
    if (!parsed.success && typeof __DEV__ !== 'undefined' && __DEV__)
      report(collection, raw, parsed.issues[0]);
    reads.set(raw, read);
  }
  return read === null ? null : (read.doc as T);
}

const lists = new WeakMap<readonly Doc[], readonly unknown[]>();

/** The documents of a list that can be shown, as they read (the same list for the same list). */
export function readDocs<T>(collection: CollectionName, docs: readonly Doc[]): readonly T[] {
  const known = lists.get(docs);
  if (known) return known as readonly T[];
  const out: T[] = [];
  for (const raw of docs) {
    const doc = readDoc<T>(collection, raw);
    if (doc !== null) out.push(doc);
  }
  lists.set(docs, out);
  return out;
}

/** The document as it reads, when there is one that can be shown. */
export function readOne<T>(collection: CollectionName, raw: Doc | undefined): T | undefined {
  return raw === undefined ? undefined : (readDoc<T>(collection, raw) ?? undefined);
}
