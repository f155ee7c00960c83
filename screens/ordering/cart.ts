import type { OrderLine, TiketDoc } from '../../contract';

import { isPrice, readWhole } from './rupiah';

// The cart of the ticket selection: one text entry per ticket type with a quantity,
// "<_id>;<nama>;<jumlah>;<harga>", kept in the order the types were first raised.

export const SLOT_COUNT = 10;
export const MAX_PER_TYPE = 5;

export const MSG_MAX = 'Maksimal 5 tiket';
export const MSG_EMPTY_CART = 'Pilih tiket terlebih dahulu';
export const quotaMessage = (kuota: unknown): string =>
  'Kuota yang tersedia hanya ' + String(kuota) + ' tiket';

export type CartEntry = string;
export type Cart = readonly CartEntry[];

// A ";" inside an id or a name would split the entry at the wrong place, so both are
// escaped in the entry ("%" first, then ";") and restored when the order line is built.
const escapeField = (text: string): string => text.replace(/%/g, '%25').replace(/;/g, '%3B');
const unescapeField = (text: string): string => text.replace(/%3B/g, ';').replace(/%25/g, '%');

/** Whether a ticket type can get a quantity at all: text id and name, and a real price. */
export function isOrderable(type: TiketDoc): boolean {
  return typeof type._id === 'string' && typeof type.nama === 'string' && isPrice(type.harga);
}

export function cartEntry(type: TiketDoc, jumlah: number): CartEntry {
  return [escapeField(type._id), escapeField(type.nama), String(jumlah), String(type.harga)].join(
    ';',
  );
}

function entryId(entry: CartEntry): string {
  return unescapeField(entry.split(';')[0]);
}

function entryQuantity(entry: CartEntry): number {
  return readWhole(entry.split(';')[2]) ?? 0;
}

/** The quantity of a ticket type in the cart; 0 when it has no entry. */
export function quantityOf(cart: Cart, idTiket: string): number {
  const entry = cart.find((e) => entryId(e) === idTiket);
  return entry === undefined ? 0 : entryQuantity(entry);
}

/**
 * The cart as it stands against the ticket types that have a quantity slot now. An entry
 * is found by its ticket type's id, so a type that moved to another slot keeps its
 * quantity; a changed name or price is taken into the entry; an entry whose type lost its
 * slot (gone, or no longer orderable) leaves the cart. Unchanged types give the same texts.
 */
export function reconcile(cart: Cart, slotTypes: readonly TiketDoc[]): CartEntry[] {
  const result: CartEntry[] = [];
  for (const entry of cart) {
    const type = slotTypes.find((t) => t._id === entryId(entry));
    if (type && isOrderable(type)) result.push(cartEntry(type, entryQuantity(entry)));
  }
  return result;
}

function withQuantity(cart: Cart, type: TiketDoc, jumlah: number): CartEntry[] {
  const at = cart.findIndex((e) => entryId(e) === type._id);
  const next = [...cart];
  if (jumlah <= 0) {
    if (at >= 0) next.splice(at, 1);
  } else if (at >= 0) {
    next[at] = cartEntry(type, jumlah);
  } else {
    next.push(cartEntry(type, jumlah));
  }
  return next;
}

export type PlusOutcome = { cart: CartEntry[] } | { alert: string };

/** A plus press for a type: the quota check comes before the limit of 5. */
export function plus(cart: Cart, type: TiketDoc): PlusOutcome {
  const next = quantityOf(cart, type._id) + 1;
  const kuota = readWhole(type.kuota);
  if (kuota !== undefined && next > kuota) return { alert: quotaMessage(type.kuota) };
  if (next > MAX_PER_TYPE) return { alert: MSG_MAX };
  return { cart: withQuantity(cart, type, next) };
}

/** A minus press for a type; at 0 nothing changes. */
export function minus(cart: Cart, type: TiketDoc): CartEntry[] {
  const current = quantityOf(cart, type._id);
  return current <= 0 ? [...cart] : withQuantity(cart, type, current - 1);
}

/** The order line of one entry: `jumlah` and `satuan` stay texts. */
export function orderLine(entry: CartEntry): OrderLine {
  const [idTiket, nama, jumlah, satuan] = entry.split(';');
  return {
    idTiket: unescapeField(idTiket),
    nama: unescapeField(nama),
    jumlah,
    satuan,
    subTotal: (readWhole(satuan) ?? 0) * (readWhole(jumlah) ?? 0),
  };
}

export function orderLines(cart: Cart): OrderLine[] {
  return cart.map(orderLine);
}

/** `beli`, the tickets in the cart, and `harga`, their price in whole Rupiah. */
export function cartTotals(cart: Cart): { beli: number; harga: number } {
  return orderLines(cart).reduce(
    (sum, line) => ({
      beli: sum.beli + (readWhole(line.jumlah) ?? 0),
      harga: sum.harga + line.subTotal,
    }),
    { beli: 0, harga: 0 },
  );
}
