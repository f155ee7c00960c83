/*
 * Checks how buyer names kept as key and value pairs become the `pembeli` of each order line, and
 * how gaps or overlong names are reported. Two sample lines, A with three tickets and B with one,
 * are run against small lists of stored pairs. `gatherBuyers` feeds its result to `buyersComplete`
 * and `firstTooLongBuyer`, while `firstMissingBuyer` works from bare lines and a callback. No
 * device store is touched: the pairs are passed in as plain arrays.
 */
import type { OrderLine } from '../../contract';

import {
  buyerNameKey,
  buyersComplete,
  firstMissingBuyer,
  firstTooLongBuyer,
  gatherBuyers,
  missingBuyerMessage,
  ticketIndexOf,
} from './buyers';
import type { StoredPair } from './buyers';

const TOKEN = 'tarumela.loginToken';
const line = (idTiket: string, jumlah: string, satuan = '0'): OrderLine => ({
  idTiket,
  nama: `Tiket ${idTiket}`,
  jumlah,
  satuan,
  subTotal: Number(satuan) * Number(jumlah),
});
const A = line('A', '3', '25000');
const B = line('B', '1');

describe('buyer-name keys', () => {
  it('are the type id, "-" and the ticket index from 0', () => {
    expect([0, 1, 2].map((i) => buyerNameKey('A', i))).toEqual(['A-0', 'A-1', 'A-2']);
  });

  it.each([
    ['A-0', A, 0],
    ['A-2', A, 2],
    ['A-3', A, undefined], // beyond the line's three tickets
    ['A-01', A, undefined],
    ['A-', A, undefined],
    ['AB-0', A, undefined],
    ['A-B-0', A, undefined], // the key of a type whose id is "A-B"
    ['A-B-0', line('A-B', '1'), 0],
    [TOKEN, A, undefined],
  ])('%p is ticket %p of %j', (key, l, index) => expect(ticketIndexOf(key, l)).toBe(index));
});

describe('gathering the buyers', () => {
  // A-1 stands before A-0, so a result sorted by index would differ from one in store order.
  const stored: StoredPair[] = [
    [TOKEN, '{"token":"secret"}'],
    ['B-0', 'Budi'],
    ['A-1', 'Ani'],
    ['A-0', 'Adi'],
    ['A-2', '  Cici Dewi '],
  ];

  it('puts each line’s names on it in store order, trimmed, with nohp "-", fields unchanged', () => {
    const gathered = gatherBuyers([A, B], stored);
    expect(gathered).toEqual([
      {
        ...A,
        pembeli: [
          { nama: 'Ani', nohp: '-' },
          { nama: 'Adi', nohp: '-' },
          { nama: 'Cici Dewi', nohp: '-' },
        ],
      },
      { ...B, pembeli: [{ nama: 'Budi', nohp: '-' }] },
    ]);
    // `toEqual` ignores the order of object keys, so the key list is compared separately to pin
    // it.
    expect(Object.keys(gathered[0])).toEqual([
      'idTiket',
      'nama',
      'jumlah',
      'satuan',
      'subTotal',
      'pembeli',
    ]);
    expect(buyersComplete(gathered)).toBe(true);
  });

  it.each([
    ['nothing typed', []],
    ['one name erased', [...stored.slice(1, 4), ['A-2', '']]],
    ['two names of three', stored.slice(1, 4).filter(([k]) => k !== 'A-0')],
    ['a value gone between listing and reading', [...stored.slice(1, 4), ['A-2', null]]],
    ['a name of spaces only', [...stored.slice(1, 4), ['A-2', ' \t ']]],
  ] as Array<[string, StoredPair[]]>)('%s: the check fails', (_case, pairs) => {
    // A missing or null pair leaves fewer names than tickets, such as 2 against 3. An empty or
    // blank value keeps the count at 3 but trims to '', which the second half of the check
    // catches.
    expect(buyersComplete(gatherBuyers([A, B], pairs))).toBe(false);
  });

  it('a name left from a larger earlier order is not taken', () => {
    // With `jumlah` 2 the valid indexes are 0 and 1, so the stored A-2 falls outside.
    const smaller = line('A', '2', '25000');
    const gathered = gatherBuyers([smaller], stored);
    expect(gathered[0].pembeli.map((b) => b.nama)).toEqual(['Ani', 'Adi']);
    expect(buyersComplete(gathered)).toBe(true);
  });

  it.each([
    [[A, B], ['A-0', 'A-1', 'B-0'], 'Data Pembeli 3 (Tiket A)'],
    [[A, B], ['A-0', 'A-1', 'A-2'], 'Data Pembeli 1 (Tiket B)'],
    [[A], ['A-1', 'A-2'], 'Data Pembeli 1'],
    [[A, B], ['A-0', 'A-1', 'A-2', 'B-0'], null],
  ])('the first ticket without a name of %#', (lines, named, card) => {
    const names = new Set(named);
    expect(firstMissingBuyer(lines, (l, i) => names.has(buyerNameKey(l.idTiket, i)))).toBe(card);
  });

  it.each([
    // the server takes 100 code units, counted after the spaces around the name are gone
    [' '.repeat(5) + 'x'.repeat(100) + ' ', null],
    ['x'.repeat(101), 'Data Pembeli 2 (Tiket A)'],
    ['é'.repeat(99) + '😀', 'Data Pembeli 2 (Tiket A)'],
  ])('a holder name over the server’s limit: %#', (long, card) => {
    // The emoji takes two UTF-16 code units, so 99 letters plus it count as 101. The first case is
    // 106 long as stored but 100 once `gatherBuyers` has trimmed it.
    const gathered = gatherBuyers(
      [A, B],
      [
        ['A-0', 'Ani'],
        ['A-1', long],
        ['A-2', 'Adi'],
        ['B-0', 'Budi'],
      ],
    );
    expect(firstTooLongBuyer(gathered)).toBe(card);
  });

  it('says which holder is missing on the second line', () => {
    expect(missingBuyerMessage('Data Pembeli 3')).toBe('Data pembeli kosong.\nData Pembeli 3');
  });

  it('a line with no names gets an empty list', () => {
    // B still has one ticket, so this empty list would not pass `buyersComplete`.
    expect(gatherBuyers([B], [])).toEqual([{ ...B, pembeli: [] }]);
  });
});
