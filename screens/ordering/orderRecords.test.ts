/*
 * Checks the record builders by value and by key order, and then the quota left after a sale. One
 * fixed instant and two shared order lines feed the cases, and the booking from the first builder
 * is passed whole into the second, as an order does. The quota table at the end needs none of that
 * shared data.
 */
import type { OrderLineWithBuyers, TiketDoc } from '../../contract';

import { bookingRecord, newKuota, qrcodeRecord, transaksiRecord } from './orderRecords';

/**
 * Built in UTC, so the instant is the same whatever time zone the tests run in; month 0 is
 * January.
 */
const T = Date.UTC(2027, 0, 4, 3, 0, 0);
/**
 * Counts and unit prices are text while `subTotal` is a number. The first subtotal is 2 x 15000 =
 * 30000, without the fraction of 15000.5.
 */
const lines: OrderLineWithBuyers[] = [
  {
    idTiket: 'A',
    nama: 'Reguler',
    jumlah: '2',
    satuan: '15000.5',
    subTotal: 30000,
    pembeli: [
      { nama: 'Ani', nohp: '-' },
      { nama: 'Budi', nohp: '-' },
    ],
  },
  { idTiket: 'B', nama: 'Pelajar', jumlah: '1', satuan: '0', subTotal: 0, pembeli: [] },
];

describe('order records', () => {
  it('booking: expired one hour after the time taken, the lines as they are', () => {
    const booking = bookingRecord('ev1', 'u1', lines, T);
    expect(booking).toEqual({ idEvent: 'ev1', idUser: 'u1', expired: T + 3600000, tiket: lines });
    // `toEqual` ignores the order of keys, so the order is compared separately as a list.
    expect(Object.keys(booking)).toEqual(['idEvent', 'idUser', 'expired', 'tiket']);
    expect(typeof booking.tiket[0].jumlah).toBe('string');
    expect(typeof booking.tiket[0].subTotal).toBe('number');
  });

  it('transaksi: the free purchase with the whole booking nested', () => {
    const booking = bookingRecord('ev1', 'u1', lines, T);
    const trx = transaksiRecord(booking, 'u1', T);
    expect(trx).toEqual({
      idBooking: '-',
      idUser: 'u1',
      norek: '-',
      an: '-',
      dariBank: '-',
      namaBank: '-',
      nominal: 0,
      bukti: '-',
      status: 'sukses',
      booking: { idEvent: 'ev1', idUser: 'u1', expired: T + 3600000, tiket: lines },
      createdAt: new Date(T),
    });
    expect(Object.keys(trx)).toEqual([
      'idBooking',
      'idUser',
      'norek',
      'an',
      'dariBank',
      'namaBank',
      'nominal',
      'bukti',
      'status',
      'booking',
      'createdAt',
    ]);
    expect(trx.createdAt).toBeInstanceOf(Date);
  });

  it('qrcode: the line’s satuan as a text price, cetak false', () => {
    // The second buyer is passed, so "Budi" proves the name comes from the argument and not from
    // the line's first buyer.
    const qr = qrcodeRecord('trx1', 'u1', 'ev1', lines[0], lines[0].pembeli[1], T);
    expect(qr).toEqual({
      idTrx: 'trx1',
      idUser: 'u1',
      idEvent: 'ev1',
      idTiket: 'A',
      harga: '15000.5',
      nama: 'Budi',
      nohp: '-',
      createdAt: new Date(T),
      cetak: false,
    });
    expect(Object.keys(qr)).toEqual([
      'idTrx',
      'idUser',
      'idEvent',
      'idTiket',
      'harga',
      'nama',
      'nohp',
      'createdAt',
      'cetak',
    ]);
  });

  // A quota of 10 less 2 leaves 8, and 1 less 2 stops at 0. An unknown ticket type, a missing
  // quota or a quota held as text gives undefined, not a guessed number.
  it.each([
    [{ _id: 'A', idEvent: 'ev1', nama: 'A', harga: 0, kuota: 10 }, '2', 8],
    [{ _id: 'A', idEvent: 'ev1', nama: 'A', harga: 0, kuota: 1 }, '2', 0],
    [{ _id: 'A', idEvent: 'ev1', nama: 'A', harga: 0 }, '2', undefined],
    [undefined, '2', undefined],
    [{ _id: 'A', idEvent: 'ev1', nama: 'A', harga: 0, kuota: '10' }, '2', undefined],
  ] as Array<[TiketDoc | undefined, string, number | undefined]>)(
    'new quota of %j less %p: %p',
    (type, jumlah, kuota) => expect(newKuota(type, { jumlah })).toBe(kuota),
  );
});
