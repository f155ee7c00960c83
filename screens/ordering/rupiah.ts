// Prices and quantities as the ordering screens read and write them.

/**
 * A value read as a whole number: the leading integer part of its decimal text
 * (15000.5 reads as 15000, "3" as 3). Anything else is no number (undefined), and a
 * comparison with no number is false wherever callers compare.
 */
export function readWhole(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) || 0 : undefined;
  if (typeof value === 'string') {
    const match = /^\s*([+-]?\d+)/.exec(value);
    return match ? Number(match[1]) || 0 : undefined;
  }
  return undefined;
}

/** "Rp " and the amount to the nearest whole number (a half goes up), "." between thousands. */
export function rupiahText(amount: number): string {
  const rounded = Math.floor(amount + 0.5);
  const digits = String(Math.abs(rounded)).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return 'Rp ' + (rounded < 0 ? '-' : '') + digits;
}

/** The Rupiah text of an amount (the footer's total). */
export function _formatRp(amount: number): string {
  return rupiahText(amount);
}

/** A ticket type's `harga` that can be labelled and ordered: a finite number, not below 0. */
export function isPrice(harga: unknown): harga is number {
  return typeof harga === 'number' && Number.isFinite(harga) && harga >= 0;
}

/** Shown in place of a price that is not one; such a type cannot be ordered. */
export const PRICE_UNKNOWN = 'Harga belum tersedia';

/** The price label of a ticket type: "FREE" for 0, otherwise its Rupiah text. */
export function handleHarga(harga: unknown): string {
  if (!isPrice(harga)) return PRICE_UNKNOWN;
  return harga === 0 ? 'FREE' : rupiahText(harga);
}
