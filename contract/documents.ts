import type { Doc } from '../platform/ddp/types';

import type { CollectionName } from './types';

// Every document is checked once, where it leaves the cache for the app: the fields the
// screens rely on must have their types, or the document is skipped. A publication may send
// anything; nothing downstream re-checks or throws on a bad shape.

type Check = (doc: Record<string, unknown>) => boolean;

const isText = (v: unknown): v is string => typeof v === 'string';
const isOptText = (v: unknown): boolean => v === undefined || typeof v === 'string';
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isOptNumber = (v: unknown): boolean => v === undefined || isNumber(v);
const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const isOptDate = (v: unknown): boolean =>
  v === undefined || (v instanceof Date && !Number.isNaN(v.getTime()));

function isListOf(v: unknown, item: (x: Record<string, unknown>) => boolean): boolean {
  return v === undefined || (Array.isArray(v) && v.every((x) => isRecord(x) && item(x)));
}

const isBuyer = (b: Record<string, unknown>): boolean => isText(b.nama) && isOptText(b.nohp);

/** An order line as bookings and purchases carry it; its texts stay texts. */
const isLine = (line: Record<string, unknown>): boolean =>
  isText(line.idTiket) &&
  isOptText(line.nama) &&
  isOptText(line.jumlah) &&
  isOptText(line.satuan) &&
  isOptNumber(line.subTotal) &&
  isListOf(line.pembeli, isBuyer);

const CHECKS: Record<CollectionName, Check> = {
  event: (d) =>
    isText(d._id) &&
    isText(d.nama) &&
    isNumber(d.showTime) &&
    isNumber(d.endTime) &&
    isOptText(d.publisher) &&
    isOptText(d.foto) &&
    isOptText(d.deskripsi) &&
    (d.lokasi === undefined ||
      (isRecord(d.lokasi) && isOptText(d.lokasi.nama) && isOptText(d.lokasi.alamat))),
  // A price that is no amount cannot be shown or ordered; a quota, when given, is a number.
  tiket: (d) =>
    isText(d._id) &&
    isText(d.idEvent) &&
    isText(d.nama) &&
    isNumber(d.harga) &&
    d.harga >= 0 &&
    isOptNumber(d.kuota),
  booking: (d) =>
    isText(d._id) &&
    isText(d.idUser) &&
    isText(d.idEvent) &&
    isOptNumber(d.expired) &&
    isListOf(d.tiket, isLine),
  transaksi: (d) =>
    isText(d._id) &&
    isOptText(d.idBooking) &&
    isRecord(d.booking) &&
    isText(d.booking.idUser) &&
    isText(d.booking.idEvent) &&
    isListOf(d.booking.tiket, isLine) &&
    isOptDate(d.booking.createdAt),
  konfirmasi: (d) =>
    isText(d._id) &&
    isRecord(d.booking) &&
    isText(d.booking.idUser) &&
    isText(d.booking.idEvent) &&
    isOptText(d.booking._id) &&
    isOptText(d.idBooking) &&
    isOptText(d.status),
  qrcode: (d) =>
    isText(d._id) &&
    isText(d.idTrx) &&
    isText(d.idUser) &&
    isText(d.idEvent) &&
    isText(d.idTiket) &&
    isText(d.nama),
  users: (d) =>
    isText(d._id) &&
    (d.profile === undefined ||
      (isRecord(d.profile) && isOptText(d.profile.nama) && isOptText(d.profile.nohp))) &&
    isListOf(d.emails, (e) => isOptText(e.address)),
  configMobile: (d) => isText(d._id) && isText(d.linkNode),
};

// The cache hands out frozen documents and replaces them on every change, so a verdict
// holds for as long as its document object lives.
const verdicts = new WeakMap<object, boolean>();

/** Whether a cached document of `collection` has the shape the app relies on. */
export function isWellFormed(collection: CollectionName, doc: Doc): boolean {
  let verdict = verdicts.get(doc);
  if (verdict === undefined) {
    verdict = CHECKS[collection](doc as Record<string, unknown>);
    verdicts.set(doc, verdict);
  }
  return verdict;
}

/** The well-formed documents of a list, the same list when all are. */
export function wellFormed<T>(collection: CollectionName, docs: readonly Doc[]): readonly T[] {
  for (let i = 0; i < docs.length; i++) {
    if (!isWellFormed(collection, docs[i])) {
      return docs.filter((d) => isWellFormed(collection, d)) as unknown as readonly T[];
    }
  }
  return docs as unknown as readonly T[];
}

/** The document when it is well formed; none otherwise. */
export function wellFormedOne<T>(collection: CollectionName, doc: Doc | undefined): T | undefined {
  return doc !== undefined && isWellFormed(collection, doc) ? (doc as unknown as T) : undefined;
}
