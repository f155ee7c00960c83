/*
 * Drives the cart functions through sequences of plus and minus presses and compares the resulting
 * quantities, order lines, totals and notices. The cart is an immutable map from type id to
 * quantity, so each press hands a new cart to the next one and the samples can be shared between
 * tests. Names and prices come from the type list given to each call, which is how the later tests
 * change a price, a quota or the list itself under an existing cart.
 */
import type { TiketDoc } from '../../contract';

import type { Cart } from './cart';
import {
  cartChangeNotice,
  cartTotals,
  EMPTY_CART,
  minus,
  MSG_MAX,
  orderLines,
  plus,
  quantityOf,
  quotaMessage,
  quotaNote,
  reconcile,
} from './cart';

/**
 * Without `kuota` the field is left off altogether, which the cart reads as a type with no quota.
 */
const t = (_id: string, harga: number, kuota?: number, nama = `Tiket ${_id}`): TiketDoc => ({
  _id,
  idEvent: 'ev',
  nama,
  harga,
  ...(kuota === undefined ? {} : { kuota }),
});

const A = t('A', 25000, 10);
const B = t('B', 0, 5);

/** Applies presses ("+A", "-B") in turn; an alert ends the run with its message. */
function press(cart: Cart, moves: string[], types: TiketDoc[]): Cart | string {
  let current = cart;
  for (const move of moves) {
    // The id after the sign must be in `types`; an unknown one gives undefined here and the press
    // then throws.
    const type = types.find((x) => x._id === move.slice(1))!;
    if (move[0] === '-') current = minus(current, type);
    else {
      const outcome = plus(current, type);
      // A string result means an alert, so the `as Cart` casts below hold for runs in which each
      // plus is accepted.
      if ('alert' in outcome) return outcome.alert;
      current = outcome.cart;
    }
  }
  return current;
}

/**
 * Spreading the map lists its pairs in insertion order, which makes the order part of the
 * comparison.
 */
const entries = (cart: Cart | string) => [...(cart as Cart)];

describe('the cart', () => {
  it('keeps the order types were first raised in: raise A, raise B, lower A to 0, raise A', () => {
    // Lowering A from 1 to 0 deletes its entry, so raising it again adds it behind B.
    const cart = press(EMPTY_CART, ['+A', '+B', '-A', '+A'], [A, B]) as Cart;
    expect(entries(cart)).toEqual([
      ['B', 1],
      ['A', 1],
    ]);
    expect(orderLines(cart, [A, B]).map((l) => l.idTiket)).toEqual(['B', 'A']);
  });

  it('a changed quantity keeps its place', () => {
    expect(entries(press(EMPTY_CART, ['+A', '+B', '+A', '+A'], [A, B]))).toEqual([
      ['A', 3],
      ['B', 1],
    ]);
  });

  it.each([
    // kuota, presses that work, the alert of the next one
    [0, 0, quotaMessage(0)],
    [3, 3, 'Kuota yang tersedia hanya 3 tiket'],
    [10, 5, MSG_MAX],
    [undefined, 5, MSG_MAX],
  ])('kuota %p: %p pluses, then %p', (kuota, ok, message) => {
    const type = t('K', 1000, kuota);
    const moves = Array.from({ length: ok }, () => '+K');
    const cart = press(EMPTY_CART, moves, [type]) as Cart;
    expect(quantityOf(cart, 'K')).toBe(ok);
    // The quota is checked first: at quota 3 the fourth press fails on 4 > 3, while at quota 10
    // the sixth fails on the limit of 5.
    expect(press(cart, ['+K'], [type])).toBe(message);
  });

  it('minus at 0 changes nothing and leaves other entries alone', () => {
    const cart = press(EMPTY_CART, ['+A'], [A, B]) as Cart;
    expect(minus(cart, B)).toBe(cart);
  });

  it.each([
    [undefined, null],
    [5, null],
    [4, 'Sisa 4 tiket'],
    [1, 'Sisa 1 tiket'],
    [0, 'Habis'],
  ])('a quota of %p is noted as %p', (kuota, note) =>
    expect(quotaNote(t('Q', 1000, kuota))).toBe(note),
  );
});

describe('order lines and totals, from the live types', () => {
  it('carry texts for jumlah and satuan, and the price read as a whole number', () => {
    const frac = t('F', 15000.5, 10);
    const vip = t('V', 1500000, 2);
    const cart = press(EMPTY_CART, ['+F', '+F', '+V', '+V'], [frac, vip]) as Cart;
    // `satuan` keeps the fraction as text, but `subTotal` reads 15000.5 as 15000 and gives 15000 *
    // 2 = 30000.
    expect(orderLines(cart, [frac, vip])).toEqual([
      { idTiket: 'F', nama: 'Tiket F', jumlah: '2', satuan: '15000.5', subTotal: 30000 },
      { idTiket: 'V', nama: 'Tiket V', jumlah: '2', satuan: '1500000', subTotal: 3000000 },
    ]);
    expect(cartTotals(cart, [frac, vip])).toEqual({ beli: 4, harga: 3030000 });
    expect(cartTotals(EMPTY_CART, [frac])).toEqual({ beli: 0, harga: 0 });
  });

  it('a changed name or price is what the lines and the total say', () => {
    const cart = press(EMPTY_CART, ['+A', '+A'], [A]) as Cart;
    const dearer = { ...A, harga: 30000, nama: 'Tiket A baru' };
    expect(orderLines(cart, [dearer])[0]).toMatchObject({ nama: 'Tiket A baru', satuan: '30000' });
    expect(cartTotals(cart, [dearer])).toEqual({ beli: 2, harga: 60000 });
  });
});

describe('a cart whose ticket types changed under it', () => {
  const C = t('C', 10000, 10);

  it('follows each type by id when the list moves, so quantities never swap', () => {
    const cart = press(EMPTY_CART, ['+A', '+A', '+C'], [A, C]) as Cart;
    // B now stands where A was, yet its quantity stays 0 because the cart is matched by id and not
    // by position.
    const now = reconcile(cart, [B, A, C]);
    expect(now).toEqual({ cart, removed: [], lowered: [], soldOut: [] });
    // The same object comes back, so a caller can tell by identity that nothing changed.
    expect(now.cart).toBe(cart);
    expect(quantityOf(now.cart, 'B')).toBe(0);
  });

  it('drops a type that is gone or lost its control, and lowers one whose quota fell', () => {
    const cart = press(EMPTY_CART, ['+A', '+A', '+A', '+C', '+B'], [A, B, C]) as Cart;
    // These ten types follow A, which puts C in twelfth place, past the ten that get a control. B
    // is not listed at all, so both leave the cart and are reported in cart order.
    const eleven = Array.from({ length: 10 }, (_, i) => t(`X${i}`, 1000));
    const now = reconcile(cart, [{ ...A, kuota: 2 }, ...eleven, C]);
    expect(entries(now.cart)).toEqual([['A', 2]]);
    expect(now.removed).toEqual(['C', 'B']);
    expect(now.lowered).toEqual(['A']);
    // Still on offer, but others bought the last ones: said as sold out, not as gone.
    const sold = reconcile(cart, [{ ...A, kuota: 0 }, B, C]);
    expect([sold.removed, sold.soldOut]).toEqual([[], ['A']]);
  });

  it('says which types left and which came down', () => {
    expect(cartChangeNotice(['VIP'], [])).toBe(
      'Tiket VIP tidak tersedia lagi dan dihapus dari pesanan.',
    );
    expect(cartChangeNotice(['VIP', 'Pelajar'], ['Reguler'])).toBe(
      'Tiket VIP, Pelajar tidak tersedia lagi dan dihapus dari pesanan. ' +
        'Kuota tiket Reguler berkurang; jumlahnya disesuaikan.',
    );
    expect(cartChangeNotice([], [], ['VIP'])).toBe(
      'Tiket VIP sudah habis dibeli pembeli lain dan dihapus dari pesanan.',
    );
  });
});
