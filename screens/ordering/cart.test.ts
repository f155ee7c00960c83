import type { TiketDoc } from '../../contract';

import type { Cart } from './cart';
import {
  cartEntry,
  cartTotals,
  isOrderable,
  minus,
  MSG_MAX,
  orderLines,
  plus,
  quantityOf,
  quotaMessage,
  reconcile,
} from './cart';

const t = (_id: string, harga: unknown, kuota?: unknown, nama = `Tiket ${_id}`): TiketDoc =>
  ({ _id, idEvent: 'ev', nama, harga, kuota }) as TiketDoc;

const A = t('A', 25000, 10);
const B = t('B', 0, 5);

/** Applies presses ("+A", "-B") in turn; an alert ends the run with its message. */
function press(cart: Cart, moves: string[], types: TiketDoc[]): Cart | string {
  let current = cart;
  for (const move of moves) {
    const type = types.find((x) => x._id === move.slice(1))!;
    if (move[0] === '-') current = minus(current, type);
    else {
      const outcome = plus(current, type);
      if ('alert' in outcome) return outcome.alert;
      current = outcome.cart;
    }
  }
  return current;
}

describe('the cart', () => {
  it('keeps the order types were first raised in: raise A, raise B, lower A to 0, raise A', () => {
    const cart = press([], ['+A', '+B', '-A', '+A'], [A, B]) as Cart;
    expect(cart).toEqual(['B;Tiket B;1;0', 'A;Tiket A;1;25000']);
    expect(orderLines(cart).map((l) => l.idTiket)).toEqual(['B', 'A']);
  });

  it('a changed quantity replaces its entry in place', () => {
    expect(press([], ['+A', '+B', '+A', '+A'], [A, B])).toEqual([
      'A;Tiket A;3;25000',
      'B;Tiket B;1;0',
    ]);
  });

  it.each([
    // kuota, presses that work, the alert of the next one
    [0, 0, quotaMessage(0)],
    [3, 3, 'Kuota yang tersedia hanya 3 tiket'],
    [10, 5, MSG_MAX],
    [undefined, 5, MSG_MAX],
    ['2', 2, 'Kuota yang tersedia hanya 2 tiket'],
    ['banyak', 5, MSG_MAX],
  ])('kuota %p: %p pluses, then %p', (kuota, ok, message) => {
    const type = t('K', 1000, kuota);
    const moves = Array.from({ length: ok }, () => '+K');
    const cart = press([], moves, [type]) as Cart;
    expect(quantityOf(cart, 'K')).toBe(ok);
    expect(press(cart, ['+K'], [type])).toBe(message);
  });

  it('minus at 0 changes nothing and leaves other entries alone', () => {
    const cart = press([], ['+A'], [A, B]) as Cart;
    expect(minus(cart, B)).toEqual(cart);
  });

  it('totals: tickets, and each price read as a whole number', () => {
    const frac = t('F', 15000.5, 10);
    const vip = t('V', 1500000, 2);
    const cart = press([], ['+F', '+F', '+V', '+V'], [frac, vip]) as Cart;
    expect(cartTotals(cart)).toEqual({ beli: 4, harga: 3030000 });
    expect(orderLines(cart)).toEqual([
      { idTiket: 'F', nama: 'Tiket F', jumlah: '2', satuan: '15000.5', subTotal: 30000 },
      { idTiket: 'V', nama: 'Tiket V', jumlah: '2', satuan: '1500000', subTotal: 3000000 },
    ]);
    expect(cartTotals([])).toEqual({ beli: 0, harga: 0 });
  });
});

describe('order lines', () => {
  it('carry texts for jumlah and satuan and a number for subTotal', () => {
    const [line] = orderLines([cartEntry(A, 2)]);
    expect(line).toEqual({
      idTiket: 'A',
      nama: 'Tiket A',
      jumlah: '2',
      satuan: '25000',
      subTotal: 50000,
    });
    expect(typeof line.jumlah).toBe('string');
    expect(typeof line.satuan).toBe('string');
  });

  it('a ";" or "%" in an id or a name comes back exactly', () => {
    const odd = t('x;1%3B', 50000, 9, 'VIP; makan malam 100%');
    const cart = press([], ['+x;1%3B', '+x;1%3B'], [odd]) as Cart;
    expect(cart[0].split(';')).toHaveLength(4);
    expect(orderLines(cart)).toEqual([
      {
        idTiket: 'x;1%3B',
        nama: 'VIP; makan malam 100%',
        jumlah: '2',
        satuan: '50000',
        subTotal: 100000,
      },
    ]);
  });

  it.each([
    [t('N', 'gratis'), false],
    [t('N', undefined), false],
    [t('N', -1), false],
    [t('N', 0), true],
    [{ ...t('N', 5), nama: undefined } as unknown as TiketDoc, false],
  ])('%j can be ordered: %p', (type, orderable) => expect(isOrderable(type)).toBe(orderable));
});

describe('a cart whose ticket types changed under it', () => {
  const C = t('C', 10000, 10);

  it('follows each type by id when the list moves, so quantities never swap', () => {
    const cart = press([], ['+A', '+A', '+C'], [A, C]) as Cart;
    // A new type now stands first; A and C moved down a slot.
    const now = reconcile(cart, [B, A, C]);
    expect(now).toEqual(cart);
    expect(quantityOf(now, 'B')).toBe(0);
    expect(press(now, ['-C'], [A, B, C])).toEqual(['A;Tiket A;2;25000']);
  });

  it('takes a changed name or price into its entry, in place, and one entry per type', () => {
    const cart = press([], ['+A', '+C'], [A, C]) as Cart;
    const dearer = { ...A, harga: 30000, nama: 'Tiket A baru' };
    const now = press(reconcile(cart, [dearer, C]), ['+A'], [dearer, C]) as Cart;
    expect(now).toEqual(['A;Tiket A baru;2;30000', 'C;Tiket C;1;10000']);
    expect(cartTotals(now)).toEqual({ beli: 3, harga: 70000 });
  });

  it('drops a type that lost its slot or its price', () => {
    const cart = press([], ['+A', '+C'], [A, C]) as Cart;
    expect(reconcile(cart, [C])).toEqual(['C;Tiket C;1;10000']);
    expect(reconcile(cart, [{ ...A, harga: 'x' as unknown as number }, C])).toEqual([
      'C;Tiket C;1;10000',
    ]);
  });
});
