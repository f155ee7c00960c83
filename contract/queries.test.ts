import type { TestClient } from '../tests/support/ddpTesting';
import { useTestClient } from '../tests/support/testClient';

import {
  bookingCount,
  boughtTransactions,
  eventById,
  mobileConfig,
  passCount,
  passCountOfPurchase,
  passesOf,
  pendingConfirmations,
  ticketTypesOfEvent,
  unpaidBookings,
  upcomingEvents,
} from './queries';

jest.mock('../platform/ddp', () => require('../tests/support/testClient').ddpModule);

const ME = 'userMe';
const OTHER = 'userOther';
const NOW = 1_800_000_000_000;

let t: TestClient;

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
    for (const [id, idUser, idTrx, idTiket] of [
      ['q1', ME, 't1', 'gold'],
      ['q2', ME, 't1', 'gold'],
      ['q3', ME, 't3', 'gold'],
      ['q4', OTHER, 't1', 'gold'],
      ['q5', ME, 'tNotCached', 'silver'],
    ])
      t.server.added('qrcode', id, { idUser, idTrx, idTiket, idEvent: 'e2', nama: id });

    expect(unpaidBookings(ME).map((b) => b._id)).toEqual(['b1']);
    expect(bookingCount(ME)).toBe(1);
    expect(boughtTransactions(ME).map((x) => x._id)).toEqual(['t3', 't1']);
    expect(pendingConfirmations(ME).map((k) => k.status)).toEqual(['y']);
    expect(passCount(ME)).toBe(4);
    expect(passCountOfPurchase(ME, 't1', 'e2')).toBe(2);
    expect(passCountOfPurchase(ME, 't1', 'e1')).toBe(0);
    expect(
      passesOf({ idEvent: 'e2', idUser: ME, idTiket: 'gold', idTrx: 't1' }).map((q) => q._id),
    ).toEqual(['q1', 'q2']);

    expect([unpaidBookings('nobody'), boughtTransactions('nobody')]).toEqual([[], []]);
    expect([bookingCount('nobody'), passCount('nobody')]).toEqual([0, 0]);
  });

  it("picks an event's ticket types and the one configuration document", () => {
    t.server.added('tiket', 'a', { idEvent: 'e1', nama: 'A', harga: 0, kuota: 3 });
    t.server.added('tiket', 'b', { idEvent: 'e2', nama: 'B', harga: 1, kuota: 3 });
    expect(ticketTypesOfEvent('e1').map((x) => x._id)).toEqual(['a']);
    expect(mobileConfig()).toBeUndefined();
    t.server.added('configMobile', 'cfg', { linkNode: 'http://x', pembayaranManual: '1' });
    expect(mobileConfig()).toMatchObject({ linkNode: 'http://x', pembayaranManual: '1' });
  });
});
