/*
 * Runs `missingPasses` over one shared purchase with different sets of existing passes. Results
 * are flattened to "type:holder" strings, so each case checks the order as well as the choice:
 * entries follow the purchase's lines, then the buyers within a line.
 */
import type { TransaksiDoc } from './documents';
import { missingPasses } from './freePasses';

const buyer = (nama: string) => ({ nama, nohp: '-' });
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
  // With one A pass for Ani, her first A ticket is covered (1 <= 1) and her second is not (2 > 1),
  // so Adi comes first.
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

  it('each lacking pass carries what its record needs, and a key of its own', () => {
    const missing = missingPasses(trx, []);
    expect(missing[0]).toMatchObject({ idTrx: 'T1', idEvent: 'ev1', idTiket: 'A', satuan: '0' });
    // The two A tickets for Ani differ only in the count that ends their keys.
    expect(new Set(missing.map((m) => m.key)).size).toBe(4);
  });
});
