/*
 * Runs the cache reads against documents that a test server sends to a test client. Each test
 * sends `added` or `changed` messages through `t.server` and then calls the reads directly, with
 * no waiting between. The client is set up before each test and disposed after it, so the expected
 * lists hold only what that test sent. Covered are the time and user filters, the sort orders and
 * the skipping of documents with the wrong shape.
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

// Jest hoists this call above the imports, so `queries` gets the test client's module as its
// `ddp`. The factory uses `require` because the imported names are not ready when it runs.
jest.mock('../platform/ddp', () => require('../tests/support/testClient').ddpModule);

const ME = 'userMe';
const OTHER = 'userOther';
/**
 * Passed to `upcomingEvents` explicitly; its default is the real clock, which would make the
 * result depend on the day of the run.
 */
const NOW = 1_800_000_000_000;

let t: TestClient;

beforeEach(async () => {
  t = await useTestClient();
});
afterEach(() => t.client.dispose());

describe('cache reads of the screens', () => {
  it('lists only events that end after now, earliest start first', () => {
    // The end time is compared with a strict `$gt`, so an event ending exactly at `NOW` is already
    // over, while `running`, ending 1 ms later, still counts. The start times, NOW - 3000, NOW +
    // 100 and NOW + 5000, give the expected order, which differs from the order of sending.
    t.server.added('event', 'endsNow', { nama: 'A', showTime: NOW - 10, endTime: NOW });
    t.server.added('event', 'late', { nama: 'B', showTime: NOW + 5000, endTime: NOW + 9000 });
    t.server.added('event', 'running', { nama: 'C', showTime: NOW - 3000, endTime: NOW + 1 });
    t.server.added('event', 'soon', { nama: 'D', showTime: NOW + 100, endTime: NOW + 200 });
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
    for (const [id, idUser, idEvent] of [
      ['t1', ME, 'e2'],
      ['t2', OTHER, 'e1'],
      ['t3', ME, 'e1'],
    ])
      t.server.added('transaksi', id, { booking: { idUser, idEvent, tiket: [] } });
    t.server.added('konfirmasi', 'k1', { booking: { idUser: OTHER, idEvent: 'e1' }, status: 'x' });
    t.server.added('konfirmasi', 'k2', { booking: { idUser: ME, idEvent: 'e1' }, status: 'y' });
    // `nama` is filled with the id because a pass without a holder would be dropped as malformed.
    // `q4` shares purchase, type and event with `q1` and `q2`, so only the user filter can keep it
    // out.
    for (const [id, idUser, idTrx, idTiket] of [
      ['q1', ME, 't1', 'gold'],
      ['q2', ME, 't1', 'gold'],
      ['q3', ME, 't3', 'gold'],
      ['q4', OTHER, 't1', 'gold'],
      ['q5', ME, 'tNotCached', 'silver'],
    ])
      t.server.added('qrcode', id, { idUser, idTrx, idTiket, idEvent: 'e2', nama: id });

    expect(unpaidBookings(ME).map((b) => b._id)).toEqual(['b1']);
    // `t3` comes before `t1` because the sort is by the booking's event, `e1` before `e2`, and not
    // by id.
    expect(boughtTransactions(ME).map((x) => x._id)).toEqual(['t3', 't1']);
    expect(confirmationsOfUser(ME).map((k) => k.status)).toEqual(['y']);
    // `q1`, `q2`, `q3` and `q5`: the last counts although its purchase is not cached, since passes
    // are read by user without consulting the purchases.
    expect(passesOfUser(ME)).toHaveLength(4);
    expect(passesOfPurchase(ME, 't1', 'e2')).toHaveLength(2);
    // Each pass was sent with event `e2`, so the right purchase with another event finds none.
    expect(passesOfPurchase(ME, 't1', 'e1')).toHaveLength(0);
    // `q3` is of the same type and event but falls out by its purchase.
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
    // `mobileConfig` uses no selector, so the document is found whatever its id; `toMatchObject`
    // leaves that id out of the comparison.
    expect(mobileConfig()).toMatchObject({ linkNode: 'http://x', pembayaranManual: '1' });
  });

  // Where the broken shape allows it, a row names `ME` or `e1`, so that the selectors would pick
  // the document and only the shape check can drop it.
  it.each<[string, string, Record<string, unknown>]>([
    ['an event without its times', 'event', { nama: 'A', showTime: NOW }],
    ['an event with a number for a name', 'event', { nama: 7, showTime: NOW, endTime: NOW + 1 }],
    [
      'an event with a place that is a text',
      'event',
      { nama: 'A', showTime: NOW, endTime: NOW + 1, lokasi: 'x' },
    ],
    ['a ticket type priced as a text', 'tiket', { idEvent: 'e1', nama: 'T', harga: '25000' }],
    ['a ticket type priced below 0', 'tiket', { idEvent: 'e1', nama: 'T', harga: -1 }],
    [
      'a ticket type with a quota of text',
      'tiket',
      { idEvent: 'e1', nama: 'T', harga: 0, kuota: 'x' },
    ],
    [
      'a booking with lines that are not a list',
      'booking',
      { idUser: ME, idEvent: 'e1', tiket: 'x' },
    ],
    ['a purchase without its booking', 'transaksi', { idBooking: '-' }],
    [
      'a purchase whose time is a text',
      'transaksi',
      { booking: { idUser: ME, idEvent: 'e1', createdAt: 'x' } },
    ],
    ['a pass without a holder', 'qrcode', { idUser: ME, idTrx: 't', idEvent: 'e1', idTiket: 'k' }],
    [
      'a confirmation whose status is a number',
      'konfirmasi',
      { booking: { idUser: ME, idEvent: 'e1' }, status: 3 },
    ],
    ['a configuration without its address', 'configMobile', { pembayaranManual: 1 }],
  ])('skips a malformed document, never throwing: %s', (_case, collection, fields) => {
    t.server.added(collection, 'bad', fields);
    // All the list reads run for every row, whichever collection it uses. The time 0 lets an event
    // ending at NOW + 1 past the time filter; the row without `endTime` is reached by `eventById`
    // below instead.
    const reads = [
      upcomingEvents(0),
      ticketTypesOfEvent('e1'),
      unpaidBookings(ME),
      boughtTransactions(ME),
      passesOfUser(ME),
      confirmationsOfUser(ME),
    ];
    expect(reads.flat().map((d) => d._id)).not.toContain('bad');
    expect([eventById('bad'), ticketTypeById('bad'), mobileConfig()]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('takes a document that mends its shape, and drops one that breaks it', () => {
    t.server.added('tiket', 'k', { idEvent: 'e1', nama: 'T', harga: 'x' });
    expect(ticketTypesOfEvent('e1')).toEqual([]);
    // `changed` sends only the fields that differ. The ticket type becomes whole again with a
    // price alone, which shows that the malformed document stayed in the cache with its name and
    // event, and that the shape is judged on its current fields.
    t.server.changed('tiket', 'k', { harga: 5000 });
    expect(ticketTypesOfEvent('e1').map((k) => k.harga)).toEqual([5000]);
    // A null name breaks the shape again, although the price is still valid.
    t.server.changed('tiket', 'k', { nama: null });
    expect(ticketTypesOfEvent('e1')).toEqual([]);
  });
});
