/*
 * Checks the kept copy of a user's passes from end to end: built from cache documents, written as
 * JSON, read back, and asked through the look-ups and the purchase list. The first group shares
 * one `copy`, built once from the fixtures and not changed by its tests. The second starts from a
 * small valid copy and spoils one part at a time, to show that a faulty text is refused whole.
 */
import type { OfflineCopy } from './offlinePasses';
import {
  buildOfflineCopy,
  offlineLookups,
  offlinePurchases,
  parseOfflineCopy,
  serializeOfflineCopy,
} from './offlinePasses';
import type { EventDoc, QrCodeDoc, TiketDoc, TransaksiDoc } from './documents';

const SHOW = 1_800_000_000_000;

const event = (id: string, nama: string): EventDoc => ({
  _id: id,
  nama,
  publisher: 'Penerbit',
  foto: `https://img.test/${id}.jpg`,
  showTime: SHOW,
  endTime: SHOW + 3_600_000,
  deskripsi: '<p>panjang</p>',
  lokasi: { nama: 'Gedung', alamat: 'Jl. Merdeka 1' },
});
/**
 * The event follows from the purchase: T3 gives evB, anything else, T9 included, gives evA. No
 * `createdAt` is set, so `passOrder` falls back to the pass codes.
 */
const qr = (
  id: string,
  idTrx: string,
  idTiket: string,
  nama: string,
  idUser = 'me',
): QrCodeDoc => ({
  _id: id,
  idTrx,
  idUser,
  idEvent: idTrx === 'T3' ? 'evB' : 'evA',
  idTiket,
  nama,
});
const trx = (id: string, idEvent: string, lines: string[]): TransaksiDoc => ({
  _id: id,
  booking: { idUser: 'me', idEvent, tiket: lines.map((idTiket) => ({ idTiket })) },
});

const EVENTS: Record<string, EventDoc> = { evA: event('evA', 'Jazz'), evB: event('evB', 'Rock') };
const TYPES: Record<string, TiketDoc> = {
  gold: { _id: 'gold', idEvent: 'evA', nama: 'Gold', harga: 0, kuota: 3 },
  reg: { _id: 'reg', idEvent: 'evA', nama: 'Reguler', harga: 0, kuota: 9 },
};
const lookups = {
  eventById: (id: string) => EVENTS[id],
  ticketTypeById: (id: string) => TYPES[id],
};

describe('building the copy', () => {
  // In cache order: a regular pass first, though the purchase lists gold first.
  const passes = [
    qr('r1', 'T1', 'reg', 'Citra'),
    qr('g1', 'T1', 'gold', 'Ayu'),
    qr('x1', 'T1', 'gold', 'Orang lain', 'other'),
    qr('b1', 'T3', 'gold', 'Budi'),
    qr('lone', 'T9', 'reg', 'Tanpa transaksi'),
  ];
  const copy = buildOfflineCopy('me', {
    passes,
    purchases: [trx('T1', 'evA', ['gold', 'reg']), trx('T3', 'evB', ['gold'])],
    ...lookups,
  });

  it("keeps the user's passes only, in the passes screen's order, the rest after them", () => {
    expect(copy.idUser).toBe('me');
    // T1 lists gold before reg, giving g1, r1; T3 then gives b1. No purchase T9 is supplied, so
    // `lone` comes last, and x1 was dropped at the start as another user's.
    expect(copy.passes.map((p) => p._id)).toEqual(['g1', 'r1', 'b1', 'lone']);
  });

  it('keeps only the texts a pass or its row shows: no price, phone or description', () => {
    expect(copy.passes[0]).toEqual({
      _id: 'g1',
      idTrx: 'T1',
      idEvent: 'evA',
      idTiket: 'gold',
      nama: 'Ayu',
    });
    // Events stand in the order the passes first name them: g1 brings evA, b1 brings evB.
    expect(copy.events).toEqual([
      {
        _id: 'evA',
        nama: 'Jazz',
        publisher: 'Penerbit',
        foto: 'https://img.test/evA.jpg',
        showTime: SHOW,
        lokasi: { alamat: 'Jl. Merdeka 1' },
      },
      expect.objectContaining({ _id: 'evB', nama: 'Rock' }),
    ]);
    expect(copy.ticketTypes).toEqual([
      { _id: 'gold', nama: 'Gold' },
      { _id: 'reg', nama: 'Reguler' },
    ]);
    // Searching the whole text also covers evB, which is matched only loosely above.
    expect(serializeOfflineCopy(copy)).not.toMatch(/nohp|harga|kuota|deskripsi|Gedung|0812/);
  });

  it('an event or ticket type missing from the cache is left out, its passes kept', () => {
    // With no purchases, the pass is picked up by the final loop over what no order line claimed.
    const partial = buildOfflineCopy('me', {
      passes: [qr('g1', 'T1', 'gold', 'Ayu')],
      purchases: [],
      eventById: () => undefined,
      ticketTypeById: () => undefined,
    });
    expect(partial.passes.map((p) => p._id)).toEqual(['g1']);
    expect(partial.events).toEqual([]);
    expect(partial.ticketTypes).toEqual([]);
  });

  it('reads back what it wrote, and the look-ups answer as the cache would', () => {
    const read = parseOfflineCopy(serializeOfflineCopy(copy));
    expect(read).toEqual(copy);
    const look = offlineLookups(read!);
    const q = { idEvent: 'evA', idUser: 'me', idTiket: 'gold', idTrx: 'T1' };
    expect(look.passesOf(q).map((p) => p._id)).toEqual(['g1']);
    expect(look.passesOf({ ...q, idUser: 'other' })).toEqual([]);
    // The only pass of T3 is for evB, so asking for it under evA finds nothing: all the ids must
    // match together.
    expect(look.passesOf({ ...q, idTrx: 'T3' })).toEqual([]);
    expect(look.eventById('evB')?.nama).toBe('Rock');
    expect(look.ticketTypeById('reg')?.nama).toBe('Reguler');
  });

  it('groups the purchases as the tickets tab does: by event, types in pass order', () => {
    // The passes yield T1, T3, T9. Sorting by event moves T9 (evA) ahead of T3 (evB), and the
    // stable sort keeps T1 before T9.
    expect(offlinePurchases(copy)).toEqual([
      { idTrx: 'T1', idEvent: 'evA', idTikets: ['gold', 'reg'], passCount: 2 },
      { idTrx: 'T9', idEvent: 'evA', idTikets: ['reg'], passCount: 1 },
      { idTrx: 'T3', idEvent: 'evB', idTikets: ['gold'], passCount: 1 },
    ]);
  });
});

describe('reading a stored copy back', () => {
  // Valid as it stands, with a null time and empty texts allowed, so a row below fails through its
  // patch alone.
  const good: OfflineCopy = {
    v: 1,
    idUser: 'me',
    passes: [{ _id: 'g1', idTrx: 'T1', idEvent: 'evA', idTiket: 'gold', nama: 'Ayu' }],
    events: [
      {
        _id: 'evA',
        nama: 'Jazz',
        publisher: 'P',
        foto: '',
        showTime: null,
        lokasi: { alamat: '' },
      },
    ],
    ticketTypes: [{ _id: 'gold', nama: 'Gold' }],
  };
  // `JSON.stringify` leaves out undefined properties, so patching `_id: undefined` yields a pass
  // with no `_id` at all.
  const json = (patch: Record<string, unknown>) => JSON.stringify({ ...good, ...patch });
  const pass = good.passes[0];
  const ev = good.events[0];

  // One bad item is enough: `readAll` gives null for the whole list, and the copy is refused, not
  // shortened.
  it.each<[string, string | null | undefined]>([
    ['nothing stored', null],
    ['not JSON', '{"v":1,'],
    ['JSON of another kind', '[1,2]'],
    ['another layout', json({ v: 2 })],
    ['no owner', json({ idUser: '' })],
    ['passes not a list', json({ passes: {} })],
    ['a pass without its code', json({ passes: [{ ...pass, _id: undefined }] })],
    ['a holder that is not a text', json({ passes: [{ ...pass, nama: 7 }] })],
    ['a pass that is not a record', json({ passes: ['g1'] })],
    ['a time that is not a number', json({ events: [{ ...ev, showTime: '19:00' }] })],
    ['an event without its address', json({ events: [{ ...ev, lokasi: null }] })],
    ['a ticket type without a name', json({ ticketTypes: [{ _id: 'gold' }] })],
  ])('%s is no copy', (_case, raw) => {
    expect(parseOfflineCopy(raw)).toBeNull();
  });

  it('takes the known fields only', () => {
    // The readers build new objects from the fields they check, so an extra key is dropped at the
    // top level and inside items alike, without making the copy invalid.
    const read = parseOfflineCopy(
      json({
        token: 'secret',
        passes: [{ ...pass, nohp: '0812' }],
        events: [{ ...ev, deskripsi: '<script>' }],
      }),
    );
    expect(read).toEqual(good);
  });
});
