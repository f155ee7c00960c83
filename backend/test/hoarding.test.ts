// Nobody sits on a quota: caps per user and event, confirmations that hold tickets only for a
// while, and what the server stores instead of what it was sent.
import { verifyConfirmation } from '../orders';
import type { RunningServer } from '../server';
import { RawClient, bookingRecord, freeRecord, signUp, smallSeed, start } from './helpers';

let server: RunningServer;
let c: RawClient;
let me: { id: string };

beforeAll(async () => {
  server = await start({
    seed: smallSeed(),
    sweepInterval: 20,
    confirmationHoldMs: 200,
    maxFreeTicketsPerEvent: 3,
    maxUnpaidTicketsPerEvent: 4,
  });
  c = await RawClient.connected(server.wsUrl);
  me = await signUp(c);
});
afterAll(async () => {
  c.close();
  await server.close();
});

const kuota = (id: string) => server.store.get('tiket', id)!.kuota as number;

test('free tickets and unpaid tickets per user and event are capped', async () => {
  const free = (n: number) => c.call('gratis', freeRecord(me.id, 'ev1', [{ idTiket: 'tFree', n }]));
  const book = (n: number) =>
    c.call('insBooking', bookingRecord(me.id, 'ev1', [{ idTiket: 'tPaid', n }]));
  expect((await free(2)).error).toBeUndefined();
  expect((await free(2)).error).toMatchObject({
    error: 409,
    reason: 'Batas tiket gratis untuk event ini sudah tercapai.',
  });
  expect((await free(1)).error).toBeUndefined();
  expect(kuota('tFree')).toBe(10 - 3);
  expect((await book(3)).error).toBeUndefined();
  expect((await book(2)).error).toMatchObject({
    error: 409,
    reason: 'Terlalu banyak tiket yang belum dibayar untuk event ini.',
  });
  expect((await book(1)).error).toBeUndefined();
  expect(kuota('tPaid')).toBe(100 - 4);
  for (const b of server.store.find('booking', me.id)) server.store.remove('booking', b._id);
});

test('a confirmation holds its tickets only for a while; the operator checks the amount', async () => {
  const before = kuota('tLast');
  const bookingId = await c.ok(
    'insBooking',
    bookingRecord(me.id, 'ev1', [{ idTiket: 'tLast', n: 2 }]),
  );
  const posted = await fetch(`${server.url}/manual/${bookingId}/${me.id}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ namaBank: 'BCA', norek: '12345', an: 'Saya', nominal: '1' }),
  });
  expect(posted.status).toBe(200);
  const [k] = server.store.findBy('konfirmasi', 'idBooking', bookingId);
  // The hour to pay is over: the false confirmation keeps the tickets only until its hold ends.
  server.store.put('booking', { ...server.store.get('booking', bookingId)!, expired: 1 });
  await c.until(() => kuota('tLast') === before);
  expect(server.store.get('booking', bookingId)).toBeUndefined();
  expect(server.store.get('konfirmasi', k._id)).toBeDefined();

  expect(() => verifyConfirmation(server.store, k._id)).toThrow(
    /transfer 1 is less than the bill 300000/,
  );
  const trx = verifyConfirmation(server.store, k._id, { force: true });
  expect(kuota('tLast')).toBe(before - 2);
  expect(server.store.findBy('qrcode', 'idTrx', trx._id)).toHaveLength(2);
  expect(server.store.get('konfirmasi', k._id)).toBeUndefined();
});

test('a pass keeps one note of bounded size; a repeat replaces it', async () => {
  const other = await RawClient.connected(server.wsUrl);
  const someone = await signUp(other);
  const idTrx = await other.ok(
    'gratis',
    freeRecord(someone.id, 'ev1', [{ idTiket: 'tFree', n: 1 }]),
  );
  const pass = await other.ok('insertQr', {
    idTrx,
    idUser: someone.id,
    idEvent: 'ev1',
    idTiket: 'tFree',
    nama: 'A',
  });
  await other.ok('insertMem', pass.id, 'pertama');
  await other.ok('insertMem', pass.id, 'kedua');
  expect(server.store.memos(pass.id)).toEqual(['kedua']);
  expect((await other.call('insertMem', pass.id, 'x'.repeat(2001))).error).toMatchObject({
    error: 400,
  });
  other.close();
});

test.each([NaN, Infinity, -Infinity, -5])(
  '"gratis" stores the server\'s own expiry, not %p',
  async (expired) => {
    const other = await RawClient.connected(server.wsUrl);
    const someone = await signUp(other);
    const record = freeRecord(someone.id, 'ev1', [{ idTiket: 'tFree', n: 1 }]);
    const t0 = Date.now();
    const id = await other.ok('gratis', { ...record, booking: { ...record.booking, expired } });
    const stored = (server.store.get('transaksi', id)!.booking as { expired: number }).expired;
    expect(stored).toBeGreaterThanOrEqual(t0);
    expect(stored).toBeLessThanOrEqual(Date.now());
    other.close();
  },
);
