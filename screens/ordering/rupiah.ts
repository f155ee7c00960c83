// Prices as the ordering and payment screens write them.

/** "Rp " and the amount to the nearest whole number (a half goes up), "." between thousands. */
export function rupiahText(amount: number): string {
  const rounded = Math.floor(amount + 0.5);
  const digits = String(Math.abs(rounded)).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return 'Rp ' + (rounded < 0 ? '-' : '') + digits;
}

/** Said of a ticket type whose price the server gave as no amount: it cannot be ordered. */
export const NO_PRICE = 'Harga belum tersedia';

/** The price label of a ticket type: "FREE" for 0, otherwise its Rupiah text. */
export function priceLabel(harga: number | null): string {
  if (harga === null) return NO_PRICE;
  return harga === 0 ? 'FREE' : rupiahText(harga);
}
