/*
 * Runs the pure comparison of two booking snapshots over a table of cases, without the hook or any
 * app state.
 */
import type { BookingState } from '../contract';

import { comebackNews } from './comebackNews';

const states = (entries: Record<string, BookingState>) => new Map(Object.entries(entries));

describe('what changed while the user was away', () => {
  // The new booking gives null because only ids in the earlier snapshot are compared. In the last
  // row 'a' sets the awaiting message, then 'b' returns the paid one.
  it.each([
    ['paid', { a: 'unpaid' }, { a: 'paid' }, 'Pembayaran diterima'],
    ['a transfer reported', { a: 'unpaid' }, { a: 'awaiting' }, 'Menunggu verifikasi'],
    ['verified after being reported', { a: 'awaiting' }, { a: 'paid' }, 'Pembayaran diterima'],
    ['nothing', { a: 'unpaid' }, { a: 'unpaid' }, null],
    ['its time ran out', { a: 'unpaid' }, { a: 'expired' }, null],
    ['a new booking placed elsewhere', {}, { b: 'unpaid' }, null],
    [
      'one paid and one reported: the payment is told',
      { a: 'unpaid', b: 'unpaid' },
      { a: 'awaiting', b: 'paid' },
      'Pembayaran diterima',
    ],
  ] as const)('%s', (_case, before, now, news) => {
    expect(comebackNews(states(before), states(now))).toBe(news);
  });
});
