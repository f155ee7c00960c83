/*
 * Checks what the screens get from the cache reads when the server's documents are foreign,
 * incomplete or oddly typed. Documents are put into the cache through the test server's `added`
 * and `changed`, then read back through the queries. The cases cover selection by owner, time and
 * event, the skipping of documents that cannot be drawn, the tidying of loose field values, and
 * the identity of the objects returned.
 */
import type { TestClient } from '../tests/support/ddpTesting';
import { useTestClient } from '../tests/support/testClient';

import {
  boughtTransactions,
  confirmationsOfUser,
  eventById,
  mobileConfig,
  passesOf,
  passesOfPurchase,
  passesOfUser,
  ticketTypeById,
  ticketTypesOfEvent,
  unpaidBookings,
  upcomingEvents,
} from './queries';

// Jest hoists this call above the imports, so the factory has to `require` its module itself; an
// imported name would not be ready yet.
jest.mock('../platform/ddp', () => require('../tests/support/testClient').ddpModule);

const ME = 'userMe';
const OTHER = 'userOther';
const NOW = 1_800_000_000_000;

let t: TestClient;

// The skipped documents are reported on a development build's console.
beforeAll(() => {
  (globalThis as { __DEV__?: boolean }).__DEV__ = true;
});
afterAll(() => {
  delete (globalThis as { __DEV__?: boolean }).__DEV__;
});

// A new client for each test means an empty cache: the ids reused between cases do not meet, and
// `mobileConfig()` can be expected undefined before its document arrives.
beforeEach(async () => {
  t = await useTestClient();
});
afterEach(() => t.client.dispose());

describe('cache reads of the screens', () => {
  it('lists only events that end after now, earliest start first', () => {
    t.server.added('event', 'endsNow', { nama: 'A', showTime: NOW - 10, endTime: NOW });
    t.server.added('event', 'late', { nama: 'B', showTime: NOW + 5000, endTime: NOW + 9000 });
    t.server.added('event', 'running', { nama: 'C', showTime: NOW - 3000, endTime: NOW + 1 });
    t.server.added('event', 'soon', { nama: 'D', showTime: NOW + 100, endTime: NOW + 200 });
    // `endsNow` ends exactly at NOW and is out, while `running` ends one millisecond later and is
    // in. Sorting goes by start, so `running`, which began before NOW, leads.
    expect(upcomingEvents(NOW).map((e) => e._id)).toEqual(['running', 'soon', 'late']);
    expect(eventById('late')?.nama).toBe('B');
    expect(eventById('gone')).toBeUndefined();
  });

  it('shows a user only their own documents, whatever the publications send', () => {
    for (const [id, idUser] of [
      ['b1', ME],
      ['b2', OTHER],
    ])
      t.server.added('booking', id, { idUser, idEvent: 'e1' });
    // Purchases and confirmations carry their owner inside `booking`, unlike bookings and passes,
    // which have `idUser` at the top.
    for (const [id, idUser, idEvent] of [
      ['t1', ME, 'e2'],
      ['t2', OTHER, 'e1'],
      ['t3', ME, 'e1'],
    ])
      t.server.added('transaksi', id, { booking: { idUser, idEvent, tiket: [] } });
    t.server.added('konfirmasi', 'k1', { booking: { idUser: OTHER, idEvent: 'e1' }, status: 'x' });
    t.server.added('konfirmasi', 'k2', { booking: { idUser: ME, idEvent: 'e1' }, status: 'y' });
    for (const [id, idUser, idTrx, idTiket] of [
      ['q1', ME, 't1', 'gold'],
      ['q2', ME, 't1', 'gold'],
      ['q3', ME, 't3', 'gold'],
      ['q4', OTHER, 't1', 'gold'],
      ['q5', ME, 'tNotCached', 'silver'],
    ])
      t.server.added('qrcode', id, { idUser, idTrx, idTiket, idEvent: 'e2', nama: id });

    expect(unpaidBookings(ME).map((b) => b._id)).toEqual(['b1']);
    // t1 was added first but belongs to e2; t3 belongs to e1 and comes first, so the order follows
    // the event, not arrival.
    expect(boughtTransactions(ME).map((x) => x._id)).toEqual(['t3', 't1']);
    expect(confirmationsOfUser(ME).map((k) => k.status)).toEqual(['y']);
    // q1, q2, q3 and q5 count: a pass is listed even when its purchase is not in the cache.
    expect(passesOfUser(ME)).toHaveLength(4);
    expect(passesOfPurchase(ME, 't1', 'e2')).toHaveLength(2);
    // The passes of t1 name e2, so the purchase id alone does not select them; the event must
    // match too.
    expect(passesOfPurchase(ME, 't1', 'e1')).toHaveLength(0);
    expect(
      passesOf({ idEvent: 'e2', idUser: ME, idTiket: 'gold', idTrx: 't1' }).map((q) => q._id),
    ).toEqual(['q1', 'q2']);

    expect([unpaidBookings('nobody'), boughtTransactions('nobody')]).toEqual([[], []]);
    expect(passesOfUser('nobody')).toEqual([]);
  });

  it("picks an event's ticket types and the one configuration document", () => {
    t.server.added('tiket', 'a', { idEvent: 'e1', nama: 'A', harga: 0, kuota: 3 });
    t.server.added('tiket', 'b', { idEvent: 'e2', nama: 'B', harga: 1, kuota: 3 });
    expect(ticketTypesOfEvent('e1').map((x) => x._id)).toEqual(['a']);
    expect(mobileConfig()).toBeUndefined();
    t.server.added('configMobile', 'cfg', { linkNode: 'http://x', pembayaranManual: '1' });
    expect(mobileConfig()).toMatchObject({ linkNode: 'http://x', pembayaranManual: '1' });
  });

  // What cannot be drawn at all: no id-like field a screen selects or draws by.
  it.each<[string, string, Record<string, unknown>, string]>([
    ['an event without its times', 'event', { nama: 'A', showTime: NOW }, 'endTime'],
    ['an event with a number for a name', 'event', { nama: 7, showTime: 1, endTime: 2 }, 'nama'],
    [
      'a place that is a text',
      'event',
      { nama: 'A', showTime: 1, endTime: 2, lokasi: 'x' },
      'lokasi',
    ],
    ['a ticket type without its event', 'tiket', { nama: 'T', harga: 0 }, 'idEvent'],
    ['a booking without its event', 'booking', { idUser: ME, idEvent: null }, 'idEvent'],
    ['a purchase without its event', 'transaksi', { booking: { idUser: ME } }, 'booking.idEvent'],
    [
      'a pass without its ticket type',
      'qrcode',
      { idUser: ME, idTrx: 't', idEvent: 'e1' },
      'idTiket',
    ],
    [
      'a confirmation without its event',
      'konfirmasi',
      { booking: { idUser: ME } },
      'booking.idEvent',
    ],
    ['a configuration without its address', 'configMobile', { pembayaranManual: 1 }, 'linkNode'],
  ])('skips what cannot be drawn, and says so once: %s', (bad, collection, fields, field) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      // The case's title doubles as the document's id, which lets the checks below find it in the
      // reads and in the warning.
      t.server.added(collection, bad, fields);
      // Reading twice shows that the warning is given once per document, not once per read.
      for (let i = 0; i < 2; i++) {
        // With 0 as the current time, an `endTime` of 2 still lies ahead, so an event absent here
        // was skipped for its fields and not because it is over.
        const reads = [
          upcomingEvents(0),
          ticketTypesOfEvent('e1'),
          unpaidBookings(ME),
          boughtTransactions(ME),
          passesOfUser(ME),
          confirmationsOfUser(ME),
        ];
        expect(reads.flat().map((d) => d._id)).not.toContain(bad);
        expect([eventById(bad), ticketTypeById(bad), mobileConfig()]).toEqual([
          undefined,
          undefined,
          undefined,
        ]);
      }
      expect(warn).toHaveBeenCalledTimes(1);
      expect(warn.mock.calls[0][0]).toContain(collection);
      expect(warn.mock.calls[0][0]).toContain(JSON.stringify(bad));
      expect(warn.mock.calls[0][0]).toContain(`field ${field}`);
    } finally {
      warn.mockRestore();
    }
  });

  it("reads the server's documents as it may send them: nulls, numbers as text, times as numbers", () => {
    const at = Date.UTC(2027, 0, 2, 3, 4);
    t.server.added('event', 'ev', {
      nama: 'A',
      showTime: 1,
      endTime: NOW + 1,
      publisher: null,
      foto: null,
      deskripsi: null,
      lokasi: null,
      extra: { any: 'thing' },
    });
    t.server.added('tiket', 'k1', { idEvent: 'e1', nama: 'T', harga: '25000', kuota: '10' });
    t.server.added('tiket', 'k2', { idEvent: 'e1', nama: 'U', harga: -1, kuota: null });
    t.server.added('tiket', 'k3', { idEvent: 'e1', nama: 'V', harga: 1500.5, kuota: 'banyak' });
    t.server.added('booking', 'b', { idUser: ME, idEvent: 'e1', expired: 'x', tiket: null });
    t.server.added('transaksi', 'p', {
      idBooking: null,
      status: 7,
      booking: {
        idUser: ME,
        idEvent: 'e1',
        createdAt: at,
        tiket: [
          { idTiket: 'k1', jumlah: 2, satuan: null, pembeli: [{ nama: 'Ani', nohp: null }, 5] },
          { nama: 'a line without its type' },
        ],
      },
    });
    t.server.added('qrcode', 'q', {
      idUser: ME,
      idTrx: 'p',
      idEvent: 'e1',
      idTiket: 'k1',
      nama: null,
      createdAt: 'x',
    });
    t.server.added('konfirmasi', 'c', {
      booking: { idUser: ME, idEvent: 'e1', _id: null },
      status: 3,
    });
    t.server.added('configMobile', 'cfg', { linkNode: 'http://x', pembayaranManual: null });

    // Nulls in optional fields and the unknown `extra` do not come through. `toEqual` ignores
    // undefined properties, so a field may be absent or undefined here.
    expect(eventById('ev')).toEqual({ _id: 'ev', nama: 'A', showTime: 1, endTime: NOW + 1 });
    // Numeric text is read as a number, "25000" as 25000. An unusable price becomes null, as -1
    // does, whereas an unusable quota becomes undefined; a fractional price such as 1500.5 is
    // kept.
    expect(ticketTypesOfEvent('e1').map((k) => [k._id, k.harga, k.kuota])).toEqual([
      ['k1', 25000, 10],
      ['k2', null, undefined],
      ['k3', 1500.5, undefined],
    ]);
    expect(unpaidBookings(ME)).toEqual([{ _id: 'b', idUser: ME, idEvent: 'e1' }]);
    const [p] = boughtTransactions(ME);
    // The time arrives as milliseconds and is read as a `Date`.
    expect(p.booking.createdAt).toEqual(new Date(at));
    // A faulty part costs only itself: the line without `idTiket` and the buyer `5` go, the
    // purchase stays. The count 2 comes out as the text "2".
    expect(p.booking.tiket).toEqual([{ idTiket: 'k1', jumlah: '2', pembeli: [{ nama: 'Ani' }] }]);
    expect([p.idBooking, p.status]).toEqual([undefined, undefined]);
    // A null holder becomes an empty text, so the pass is still listed, while the unreadable
    // `createdAt` is dropped.
    expect(passesOfUser(ME)).toEqual([
      { _id: 'q', idUser: ME, idTrx: 'p', idEvent: 'e1', idTiket: 'k1', nama: '' },
    ]);
    expect(confirmationsOfUser(ME)).toEqual([{ _id: 'c', booking: { idUser: ME, idEvent: 'e1' } }]);
    expect(mobileConfig()).toEqual({ _id: 'cfg', linkNode: 'http://x' });
  });

  it('reads a changed document afresh, and gives the same object while it is unchanged', () => {
    t.server.added('tiket', 'k', { idEvent: 'e1', nama: 'T', harga: 'x' });
    // A price that is not a number does not hide the ticket type; it is listed with null.
    expect(ticketTypesOfEvent('e1').map((k) => k.harga)).toEqual([null]);
    t.server.changed('tiket', 'k', { harga: 5000 });
    const [first] = ticketTypesOfEvent('e1');
    expect(first.harga).toBe(5000);
    // `toBe` compares identity: the list and the look-up by id must give the same object, so code
    // comparing by reference sees an unchanged document as unchanged.
    expect(ticketTypeById('k')).toBe(first);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Losing its name makes a document that was listed before undrawable; the earlier good reading
    // must not be served in its place.
    t.server.changed('tiket', 'k', { nama: null });
    expect(ticketTypesOfEvent('e1')).toEqual([]);
    warn.mockRestore();
  });
});
