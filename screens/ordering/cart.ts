import type { OrderLine, TiketDoc } from '../../contract';
import { readWhole } from '../../contract';

// The cart of the ticket selection: how many tickets of each ticket type, by the type's id,
// in the order the types were first raised. Names and prices are always those of the live
// ticket types; the order lines are made from both only when Booking is pressed.

export const SLOT_COUNT = 10;
export const MAX_PER_TYPE = 5;

export const MSG_MAX = 'Maksimal 5 tiket';
export const MSG_EMPTY_CART = 'Pilih tiket terlebih dahulu';
export const quotaMessage = (kuota: unknown): string =>
  'Kuota yang tersedia hanya ' + String(kuota) + ' tiket';

export type Cart = ReadonlyMap<string, number>;
export const EMPTY_CART: Cart = new Map();

/** The types that get a quantity control: the first ten listed. */
export function slotTypes(types: readonly TiketDoc[]): readonly TiketDoc[] {
  return types.slice(0, SLOT_COUNT);
}

/** A type with a quantity control: among the first ten, and with a price to order it at. */
export function orderable(types: readonly TiketDoc[], index: number): boolean {
  return index < SLOT_COUNT && types[index]?.harga !== null;
}

export function quantityOf(cart: Cart, idTiket: string): number {
  return cart.get(idTiket) ?? 0;
}

/** A type's quota as a whole number; none when the type has no quota. */
function quotaOf(type: TiketDoc): number | undefined {
  return readWhole(type.kuota);
}

function withQuantity(cart: Cart, idTiket: string, jumlah: number): Cart {
  const next = new Map(cart);
  if (jumlah <= 0) next.delete(idTiket);
  else next.set(idTiket, jumlah);
  return next;
}

export type PlusOutcome = { cart: Cart } | { alert: string };

/** A plus press for a type: the quota check comes before the limit of 5. */
export function plus(cart: Cart, type: TiketDoc): PlusOutcome {
  const next = quantityOf(cart, type._id) + 1;
  const kuota = quotaOf(type);
  if (kuota !== undefined && next > kuota) return { alert: quotaMessage(type.kuota) };
  if (next > MAX_PER_TYPE) return { alert: MSG_MAX };
  return { cart: withQuantity(cart, type._id, next) };
}

/** A minus press for a type; at 0 nothing changes. */
export function minus(cart: Cart, type: TiketDoc): Cart {
  const current = quantityOf(cart, type._id);
  return current <= 0 ? cart : withQuantity(cart, type._id, current - 1);
}

export interface Reconciled {
  cart: Cart;
  /** Types that left the cart: gone from the event, or no longer among the first ten. */
  removed: string[];
  /** Types whose quantity came down to a quota that fell below it. */
  lowered: string[];
  /** Types still on offer whose quota fell to 0: others bought the last tickets. */
  soldOut: string[];
}

/**
 * The cart against the ticket types as the server has them now. A type that is gone (or has
 * lost its control) leaves the cart; a quantity above a quota that fell comes down to it.
 * An unchanged cart is returned as it was.
 */
export function reconcile(cart: Cart, types: readonly TiketDoc[]): Reconciled {
  const slots = new Map(
    slotTypes(types)
      .filter((t) => t.harga !== null)
      .map((t) => [t._id, t]),
  );
  const removed: string[] = [];
  const lowered: string[] = [];
  const soldOut: string[] = [];
  let next: Map<string, number> | null = null;
  for (const [idTiket, jumlah] of cart) {
    const type = slots.get(idTiket);
    const kuota = type ? quotaOf(type) : undefined;
    const allowed = type === undefined ? 0 : kuota === undefined ? jumlah : Math.min(jumlah, kuota);
    if (allowed === jumlah) continue;
    next ??= new Map(cart);
    if (allowed <= 0) {
      next.delete(idTiket);
      // Still on offer but none left: others bought the last ones.
      (type === undefined ? removed : soldOut).push(idTiket);
    } else {
      next.set(idTiket, allowed);
      lowered.push(idTiket);
    }
  }
  return { cart: next ?? cart, removed, lowered, soldOut };
}

/** The price as an order line writes it: the number's shortest decimal text. */
const satuanOf = (type: TiketDoc): string => String(type.harga);

/**
 * The order lines of the cart, in cart order, with each type's name and price as they are
 * now: `jumlah` and `satuan` are texts, `subTotal` the price read as a whole number times
 * the quantity. A type not among `types` has no line.
 */
export function orderLines(cart: Cart, types: readonly TiketDoc[]): OrderLine[] {
  const byId = new Map(types.map((t) => [t._id, t]));
  const lines: OrderLine[] = [];
  for (const [idTiket, jumlah] of cart) {
    const type = byId.get(idTiket);
    if (!type || type.harga === null) continue;
    const satuan = satuanOf(type);
    lines.push({
      idTiket,
      nama: type.nama,
      jumlah: String(jumlah),
      satuan,
      subTotal: (readWhole(satuan) ?? 0) * jumlah,
    });
  }
  return lines;
}

/** `beli`, the tickets in the cart, and `harga`, their price in whole Rupiah. */
export function cartTotals(
  cart: Cart,
  types: readonly TiketDoc[],
): { beli: number; harga: number } {
  return orderLines(cart, types).reduce(
    (sum, line) => ({ beli: sum.beli + Number(line.jumlah), harga: sum.harga + line.subTotal }),
    { beli: 0, harga: 0 },
  );
}

/** What a type's card says of its quota: sold out, or how many are left when few are. */
export function quotaNote(type: TiketDoc): string | null {
  const kuota = quotaOf(type);
  if (kuota === undefined || kuota >= MAX_PER_TYPE) return null;
  return kuota <= 0 ? 'Habis' : `Sisa ${kuota} tiket`;
}

/** The short notice of a cart that followed the server: which types left it or came down. */
export function cartChangeNotice(
  removed: readonly string[],
  lowered: readonly string[],
  soldOut: readonly string[] = [],
): string {
  const parts: string[] = [];
  if (soldOut.length > 0)
    parts.push(
      `Tiket ${soldOut.join(', ')} sudah habis dibeli pembeli lain dan dihapus dari pesanan.`,
    );
  if (removed.length > 0)
    parts.push(`Tiket ${removed.join(', ')} tidak tersedia lagi dan dihapus dari pesanan.`);
  if (lowered.length > 0)
    parts.push(`Kuota tiket ${lowered.join(', ')} berkurang; jumlahnya disesuaikan.`);
  return parts.join(' ');
}
