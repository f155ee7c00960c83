/*
 * Checks the pure functions behind a free order: which passes a purchase lacks, the exact shape of
 * the booking, purchase and pass records, and the lowered quota. The first half works on a stored
 * purchase, the second builds records from order lines at a fixed time. Nothing here touches a
 * connection or a store, so the cases share their fixtures and can run in any order.
 */
import type { TiketDoc, TransaksiDoc } from '../documents';
import { newKuota } from '../quota';
import type { OrderLineWithBuyers } from '../types';
import { bookingRecord, missingPasses, qrcodeRecord, transaksiRecord } from './records';

const buyer = (nama: string) => ({ nama, nohp: '-' });
/**
 * Ani holds two A tickets and one B ticket, so matching by name alone, or by presence instead of
 * count, would fail the cases below.
 */
const trx: TransaksiDoc = {
  _id: 'T1',
  idBooking: '-',
  booking: {
    idUser: 'u1',
    idEvent: 'ev1',
    tiket: [
      {
        idTiket: 'A',
        jumlah: '3',
        satuan: '0',
        pembeli: [buyer('Ani'), buyer('Adi'), buyer('Ani')],
      },
      { idTiket: 'B', jumlah: '1', satuan: '0', pembeli: [buyer('Ani')] },
    ],
  },
};
const pass = (idTiket: string, nama: string) => ({ idTiket, nama });
const lacking = (passes: ReturnType<typeof pass>[]) =>
  missingPasses(trx, passes).map((m) => `${m.idTiket}:${m.buyer.nama}`);

describe('the passes a free purchase still lacks', () => {
  it.each([
    ['none made', [], ['A:Ani', 'A:Adi', 'A:Ani', 'B:Ani']],
    ['one of two for a holder named twice', [pass('A', 'Ani')], ['A:Adi', 'A:Ani', 'B:Ani']],
    [
      'a pass of the same holder under another type counts only there',
      [pass('B', 'Ani')],
      ['A:Ani', 'A:Adi', 'A:Ani'],
    ],
    ['all made', [pass('A', 'Ani'), pass('A', 'Ani'), pass('A', 'Adi'), pass('B', 'Ani')], []],
  ])('%s', (_case, passes, expected) => expect(lacking(passes)).toEqual(expected));

  // `holdersOf` cuts the buyers to `jumlah`: "1" keeps Ani, "0" keeps nobody. For "x" the cut must
  // be skipped entirely, since slicing to NaN would give an empty list and hide both missing
  // passes.
  it.each([
    ['stops at its jumlah', '1', ['Ani']],
    ['a jumlah of 0 holds none', '0', []],
    ['a jumlah that is no number leaves every holder', 'x', ['Ani', 'Adi']],
  ])('a line with more holders than tickets %s', (_case, jumlah, expected) => {
    const over: TransaksiDoc = {
      ...trx,
      booking: {
        ...trx.booking,
        tiket: [{ idTiket: 'A', jumlah, pembeli: [buyer('Ani'), buyer('Adi')] }],
      },
    };
    expect(missingPasses(over, []).map((m) => m.buyer.nama)).toEqual(expected);
  });

  it('each lacking pass carries what its record needs, and a key of its own', () => {
    const missing = missingPasses(trx, []);
    expect(missing[0]).toMatchObject({ idTrx: 'T1', idEvent: 'ev1', idTiket: 'A', satuan: '0' });
    expect(new Set(missing.map((m) => m.key)).size).toBe(4);
  });
});

/**
 * One fixed instant, passed in as `now`, lets the expiry and creation times be compared exactly.
 */
const T = Date.UTC(2027, 0, 4, 3, 0, 0);
/**
 * Line B has a ticket but no buyers; the booking must still carry it unchanged, though `holdersOf`
 * would find nobody to make a pass for.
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
    // `toEqual` ignores key order and keys set to undefined, so the key list is compared on its
    // own.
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

  // The second buyer is passed, so the name must come from that argument and not from the line's
  // first holder. The price stays the text "15000.5", neither parsed nor rounded.
  it('qrcode: the line’s satuan as a text price, cetak false', () => {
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

  // 10 less 2 gives 8, while 1 less 2 stops at 0 instead of going negative. A missing type, a
  // missing `kuota` or one stored as text gives undefined, on which the issuer sends no quota
  // update.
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
