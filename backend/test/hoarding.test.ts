// Nobody sits on a quota: caps per user and event, confirmations that hold tickets only for a
// while, and what the server stores instead of what it was sent.
import { rejectConfirmation, sweepExpired, verifyConfirmation } from '../orders';
import type { RunningServer } from '../server';
import {
  RawClient,
  bookingRecord,
  freeRecord,
  postForm,
  signUp,
  smallSeed,
  start,
} from './helpers';

/**
 * These three serve the tests outside the describe blocks, which share one store. The first test
 * must run before the others that take free tickets, because it expects tFree to start at its full
 * 10.
 */
let server: RunningServer;
let c: RawClient;
let me: { id: string };

// Small limits let a few calls reach each cap: 3 free and 4 unpaid tickets per user and event. The
// blocks further down start servers of their own, since they need other limits or must decide
// themselves when a sweep happens.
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

/**
 * Reads the count from the server's store rather than from a client's copy, so no update has to
 * arrive first. An unknown id makes this throw.
 */
const kuota = (id: string) => server.store.get('tiket', id)!.kuota as number;

test('free tickets and unpaid tickets per user and event are capped', async () => {
  // Both helpers return the whole answer, so a refusal is a value to compare and the next step can
  // still run.
  const free = (n: number) => c.call('gratis', freeRecord(me.id, 'ev1', [{ idTiket: 'tFree', n }]));
  const book = (n: number) =>
    c.call('insBooking', bookingRecord(me.id, 'ev1', [{ idTiket: 'tPaid', n }]));
  // A request that would pass the cap is refused whole, not cut down to fit: 2 + 2 = 4 is over 3.
  // The refused two do not count either, so one more ticket still lands exactly on the cap, 2 + 1
  // = 3.
  expect((await free(2)).error).toBeUndefined();
  expect((await free(2)).error).toMatchObject({
    error: 409,
    reason: 'Batas tiket gratis untuk event ini sudah tercapai.',
  });
  expect((await free(1)).error).toBeUndefined();
  expect(kuota('tFree')).toBe(10 - 3);
  // The same steps for unpaid tickets with a cap of 4: 3 + 2 = 5 is refused, 3 + 1 = 4 is
  // accepted. The quota then shows 4 tickets gone from 100, so the refused booking took none.
  expect((await book(3)).error).toBeUndefined();
  expect((await book(2)).error).toMatchObject({
    error: 409,
    reason: 'Terlalu banyak tiket yang belum dibayar untuk event ini.',
  });
  expect((await book(1)).error).toBeUndefined();
  expect(kuota('tPaid')).toBe(100 - 4);
  // The server is shared, so this user's unpaid bookings are taken away here and do not count in
  // later tests.
  for (const b of server.store.find('booking', me.id)) server.store.remove('booking', b._id);
});

describe('what a transfer confirmation holds', () => {
  let s: RunningServer;
  let x: RawClient;
  let u: { id: string };
  // Both cases below book tLast as the same user. With the cooldown at 0 the second can do so
  // although the booking of the first has just lapsed unpaid.
  beforeAll(async () => {
    // No sweeps of its own: the test sweeps at the moments it chooses.
    s = await start({
      seed: smallSeed(),
      sweepInterval: 3600000,
      confirmationHoldMs: 1000,
      rebookCooldownMs: 0,
    });
    x = await RawClient.connected(s.wsUrl);
    u = await signUp(x);
  });
  afterAll(async () => {
    x.close();
    await s.close();
  });

  // Two tLast tickets at 150000 make a bill of 300000. The first amount covers it; the second is
  // short by 299999 and carries the field kurang, without which the form refuses a short amount.
  // The last column says whether the booking outlives its own expiry.
  test.each([
    ['the whole bill: it keeps the tickets until its hold ends', { nominal: '300000' }, true],
    [
      'less than the bill: the booking keeps only its own expiry',
      { nominal: '1', kurang: '1' },
      false,
    ],
  ])('a confirmation of %s', async (_name, amount, holds) => {
    const left = () => s.store.get('tiket', 'tLast')!.kuota as number;
    // Measured, not written as a number, so a case does not depend on what the one before it left
    // in the quota.
    const before = left();
    const bookingId = await x.ok(
      'insBooking',
      bookingRecord(u.id, 'ev1', [{ idTiket: 'tLast', n: 2 }]),
    );
    const posted = await postForm(s, `/manual/${bookingId}/${u.id}`, {
      namaBank: 'BCA',
      norek: '12345',
      an: 'Saya',
      ...amount,
    });
    // The short amount is filed too; the two cases differ only in what the filing holds.
    expect(posted.status).toBe(200);
    const [k] = s.store.findBy('konfirmasi', 'idBooking', bookingId);
    // The sweep times below are counted from the stored filing time and handed to sweepExpired, so
    // the test never has to wait for the clock.
    const filed = (k.createdAt as Date).getTime();
    // The hour to pay is over.
    s.store.put('booking', { ...s.store.get('booking', bookingId)!, expired: filed + 1 });
    // At this moment the booking has been expired for 499 ms, while the hold of 1000 ms is half
    // used. Whatever survives this sweep does so through the hold alone.
    sweepExpired(s.store, filed + 500, 1000);
    expect(s.store.get('booking', bookingId) !== undefined).toBe(holds);
    // 1001 ms after filing the hold of 1000 is over as well, so the booking goes in both cases. In
    // the short case it was already gone, and the second sweep must not give its tickets back
    // twice.
    sweepExpired(s.store, filed + 1001, 1000);
    expect(s.store.get('booking', bookingId)).toBeUndefined();
    expect(left()).toBe(before);
    // The confirmation stays for the operator, who checks the amount.
    expect(s.store.get('konfirmasi', k._id)).toBeDefined();
    // The rest is about an operator accepting a short transfer after the booking has gone, so the
    // case with the full amount ends here.
    if (holds) return;
    // Without force the amount is checked against the bill even though the booking no longer
    // exists. The throw leaves the confirmation in place, which the forced call below relies on.
    expect(() => verifyConfirmation(s.store, k._id)).toThrow(
      /transfer 1 is less than the bill 300000/,
    );
    // The sweep had put the two tickets back on sale, so accepting the transfer now has to take
    // them out of the quota again. It makes one pass per ticket and uses up the confirmation.
    const trx = verifyConfirmation(s.store, k._id, { force: true });
    expect(left()).toBe(before - 2);
    expect(s.store.findBy('qrcode', 'idTrx', trx._id)).toHaveLength(2);
    expect(s.store.get('konfirmasi', k._id)).toBeUndefined();
  });
});

test('a pass keeps one note of bounded size; a repeat replaces it', async () => {
  const other = await RawClient.connected(server.wsUrl);
  // A new account, because the shared user already stands at the cap of 3 free tickets for this
  // event.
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
    nama: 'Pembeli 1',
  });
  await other.ok('insertMem', pass.id, 'pertama');
  await other.ok('insertMem', pass.id, 'kedua');
  expect(server.store.memos(pass.id)).toEqual(['kedua']);
  // 2001 characters are over the bound, and the call is refused rather than the text being cut.
  expect((await other.call('insertMem', pass.id, 'x'.repeat(2001))).error).toMatchObject({
    error: 400,
  });
  other.close();
});

test.each([NaN, Infinity, -Infinity, -5])(
  '"gratis" stores the server\'s own expiry, not %p',
  async (expired) => {
    // A new account per case keeps the cap per user out of the way, but the quota is still shared:
    // 3 tickets from the first test, 1 from the pass test and 4 here make 8 of the 10.
    const other = await RawClient.connected(server.wsUrl);
    const someone = await signUp(other);
    const record = freeRecord(someone.id, 'ev1', [{ idTiket: 'tFree', n: 1 }]);
    const t0 = Date.now();
    const id = await other.ok('gratis', { ...record, booking: { ...record.booking, expired } });
    const stored = (server.store.get('transaksi', id)!.booking as { expired: number }).expired;
    // The stored expiry must lie between the start of the call and now. None of the sent values
    // can pass: -5 and -Infinity fall below t0, Infinity lies above the upper end, and NaN fails
    // both comparisons.
    expect(stored).toBeGreaterThanOrEqual(t0);
    expect(stored).toBeLessThanOrEqual(Date.now());
    other.close();
  },
);

describe('from one address', () => {
  test('the unpaid tickets held are bounded over all its accounts; other addresses buy on', async () => {
    const s = await start({ seed: smallSeed(), maxUnpaidTicketsPerAddress: 6 });
    try {
      // Connecting from different loopback addresses lets one machine play several networks.
      const from = (localAddress: string) => RawClient.connected(s.wsUrl, { localAddress });
      const book = (c: RawClient, id: string, n: number) =>
        c.call('insBooking', bookingRecord(id, 'ev1', [{ idTiket: 'tPaid', n }]));
      const accounts = await Promise.all([1, 2, 3, 4].map(() => from('127.0.0.2')));
      const users = await Promise.all(accounts.map((c) => signUp(c)));
      const held: string[] = [];
      // Booked one after the other, three accounts with 2 tickets each fill the cap of 6 exactly.
      for (let i = 0; i < 3; i++) held.push((await book(accounts[i], users[i].id, 2)).result);
      // The fourth account holds nothing itself, yet 6 + 1 = 7 is over what its address may hold.
      // The reason names the network, unlike the one for the cap per user.
      expect((await book(accounts[3], users[3].id, 1)).error).toMatchObject({
        error: 409,
        reason: expect.stringMatching(/^Terlalu banyak tiket yang belum dibayar dari jaringan ini/),
      });
      const elsewhere = await from('127.0.0.3');
      const buyer = await signUp(elsewhere);
      expect((await book(elsewhere, buyer.id, 2)).error).toBeUndefined();
      // A booking gone (expired, paid) frees its tickets for the address.
      s.store.remove('booking', held[0]);
      // With one booking of 2 gone the address holds 4, so 2 more bring it back to exactly 6. That
      // leaves two of the first three bookings, the one from elsewhere and this one, 4 in all.
      expect((await book(accounts[3], users[3].id, 2)).error).toBeUndefined();
      expect(s.store.count('booking')).toBe(4);
      for (const c of [...accounts, elsewhere]) c.close();
    } finally {
      // Closed in a finally block, so the server does not keep running when an expectation above
      // throws.
      await s.close();
    }
  });

  test('free tickets are bounded per address and event over all its accounts', async () => {
    const s = await start({ seed: smallSeed(), maxFreeTicketsPerAddress: 4 });
    try {
      // Signs up a new account on a new connection each time and closes it again. The only thing
      // two calls can have in common is the address, so a refusal can come from nothing else.
      const take = async (localAddress: string, n: number) => {
        const c = await RawClient.connected(s.wsUrl, { localAddress });
        const u = await signUp(c);
        const answer = await c.call('gratis', freeRecord(u.id, 'ev1', [{ idTiket: 'tFree', n }]));
        c.close();
        return answer.error;
      };
      // From one address 3 are taken, 3 + 2 = 5 is over the cap of 4, and 3 + 1 = 4 fits. The
      // second address then takes 3 of its own, so 4 + 3 = 7 leave the quota.
      expect(await take('127.0.0.2', 3)).toBeUndefined();
      expect(await take('127.0.0.2', 2)).toMatchObject({
        error: 409,
        reason: 'Tiket gratis event ini yang diambil dari jaringan ini sudah mencapai batas.',
      });
      expect(await take('127.0.0.2', 1)).toBeUndefined();
      expect(await take('127.0.0.3', 3)).toBeUndefined();
      expect(s.store.get('tiket', 'tFree')!.kuota).toBe(10 - 7);
    } finally {
      await s.close();
    }
  });

  test('bookings held past their hour by a transfer confirmation no longer count against the address', async () => {
    const s = await start({ seed: smallSeed(), maxUnpaidTicketsPerAddress: 4 });
    try {
      const from = () => RawClient.connected(s.wsUrl, { localAddress: '127.0.0.2' });
      const a = await from();
      const claimer = await signUp(a);
      const held = await a.ok(
        'insBooking',
        bookingRecord(claimer.id, 'ev1', [{ idTiket: 'tPaid', n: 4 }]),
      );
      // 200000 is the full bill for four tickets at 50000, so this confirmation holds the booking
      // beyond its hour.
      await postForm(s, `/manual/${held}/${claimer.id}`, {
        namaBank: 'BCA',
        norek: '12345',
        an: 'Saya',
        nominal: '200000',
      });
      s.store.put('booking', { ...s.store.get('booking', held)!, expired: Date.now() - 1 });
      const b = await from();
      const neighbour = await signUp(b);
      // If the four tickets still counted, 4 + 2 = 6 would be over the cap of 4. Being accepted
      // shows that they dropped out of the count once their hour was over.
      expect(
        (
          await b.call(
            'insBooking',
            bookingRecord(neighbour.id, 'ev1', [{ idTiket: 'tPaid', n: 2 }]),
          )
        ).error,
      ).toBeUndefined();
      a.close();
      b.close();
    } finally {
      await s.close();
    }
  });

  test('sign-ups are bounded per hour', async () => {
    const s = await start({ seed: smallSeed(), loginLimits: { signupsPerHour: 3 } });
    try {
      const here = await RawClient.connected(s.wsUrl, { localAddress: '127.0.0.2' });
      for (let i = 0; i < 3; i++) await signUp(here);
      const record = {
        email: `lagi.${Date.now()}@contoh.id`,
        password: 'rahasia-123',
        profile: { nama: 'L', nohp: '' },
      };
      expect((await here.call('addUser', record)).error).toMatchObject({
        error: 'too-many-requests',
        reason: expect.stringMatching(/^Terlalu banyak pendaftaran\. Coba lagi dalam \d+ menit\.$/),
      });
      const there = await RawClient.connected(s.wsUrl, { localAddress: '127.0.0.3' });
      // The very record refused above is accepted from another address. The refusal therefore left
      // no account behind, or the e-mail would now be taken.
      expect((await there.call('addUser', record)).error).toBeUndefined();
      here.close();
      there.close();
    } finally {
      await s.close();
    }
  });
});

describe('a small quota let go reaches someone else', () => {
  let s: RunningServer;
  // The hold is an hour long, so a booking that goes earlier in this block went because it had no
  // hold. Two lapses are enough to stop an account from booking.
  beforeAll(async () => {
    s = await start({
      seed: smallSeed(),
      sweepInterval: 3600000,
      confirmationHoldMs: 3600000,
      rebookCooldownMs: 60000,
      maxStrikes: 2,
    });
  });
  afterAll(() => s.close());

  const transfer = { namaBank: 'BCA', norek: '12345', an: 'Saya', nominal: '300000' };
  // Moves the expiry into the past and sweeps at once with the hour's hold, so a booking that is
  // still held would stay. The booking must be in the store when this is called.
  const lapse = (bookingId: string) => {
    s.store.put('booking', { ...s.store.get('booking', bookingId)!, expired: Date.now() - 1 });
    sweepExpired(s.store, Date.now(), 3600000);
  };

  test('a rejection ends the hold for good, then the same buyer pauses before booking that type again, and too many lapses stop booking', async () => {
    const a = await RawClient.connected(s.wsUrl);
    const hoarder = await signUp(a);
    const book = (c: RawClient, id: string, idTiket: string, n = 2) =>
      c.call('insBooking', bookingRecord(id, 'ev1', [{ idTiket, n }]));
    const first = (await book(a, hoarder.id, 'tLast')).result;
    const form = `/manual/${first}/${hoarder.id}`;
    expect((await postForm(s, form, transfer)).status).toBe(200);
    rejectConfirmation(s.store, s.store.findBy('konfirmasi', 'idBooking', first)[0]._id, 'palsu');
    // Filed again at once, for the whole bill: no new hold, the booking goes at its hour.
    expect((await postForm(s, form, transfer)).status).toBe(200);
    // The second confirmation covers the full bill and would hold for an hour if it were the
    // first. After a rejection it holds nothing, so the booking goes in this sweep.
    lapse(first);
    expect(s.store.get('booking', first)).toBeUndefined();
    // The lapse starts a pause of 60000 ms for this buyer and this ticket type.
    expect((await book(a, hoarder.id, 'tLast')).error).toMatchObject({
      error: 429,
      reason: expect.stringMatching(
        /^Booking tiket Terakhir Anda baru saja berakhir tanpa pembayaran\. Anda dapat memesannya lagi dalam \d+ menit\.$/,
      ),
    });
    // Another buyer gets the tickets released; the hoarder may still book another type.
    const b = await RawClient.connected(s.wsUrl);
    const other = await signUp(b);
    expect((await book(b, other.id, 'tLast')).error).toBeUndefined();
    // The pause covers tLast only, so tPaid can be booked. Its lapse is the second one and reaches
    // maxStrikes.
    const second = (await book(a, hoarder.id, 'tPaid', 1)).result;
    lapse(second);
    // tFree was never booked here, so no pause per type applies to it. This refusal concerns the
    // whole account and has a reason of its own.
    expect((await book(a, hoarder.id, 'tFree', 1)).error).toMatchObject({
      error: 429,
      reason: expect.stringMatching(/^Terlalu banyak booking yang tidak dibayar\./),
    });
    a.close();
    b.close();
  });
});
