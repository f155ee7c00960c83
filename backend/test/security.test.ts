// One user never sees, buys for or mints passes for another.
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

let server: RunningServer;
let alice: RawClient;
let bob: RawClient;
let a: { id: string };
let b: { id: string };
let aliceBooking: string;
let aliceTrx: string;
let aliceQr: string;

/**
 * The collections that hold one user's private records. The setup gives Alice exactly one document
 * in each, so an empty list for somebody else means it was withheld.
 */
const OWN = ['booking', 'transaksi', 'konfirmasi', 'qrcode'];

const post = (path: string, body: Record<string, string>) => postForm(server, path, body);

// The steps depend on one another: the confirmation needs the booking's id, and the pass needs the
// id of the purchase made by `gratis`. A failure in any of them stops the tests before they can
// pass on missing data.
beforeAll(async () => {
  server = await start({ seed: smallSeed() });
  alice = await RawClient.connected(server.wsUrl);
  bob = await RawClient.connected(server.wsUrl);
  a = await signUp(alice, 'Alice');
  b = await signUp(bob, 'Bob');
  // Bob subscribes before Alice writes anything, so his inbox would also show a document that
  // leaked as a live change, not just one in the initial set.
  await bob.subAll();
  await alice.subAll();
  aliceBooking = await alice.ok(
    'insBooking',
    bookingRecord(a.id, 'ev1', [{ idTiket: 'tPaid', n: 1, harga: 50000 }]),
  );
  const confirmed = await post(`/manual/${aliceBooking}/${a.id}`, {
    namaBank: 'BCA',
    norek: '1234567',
    an: 'Alice',
    nominal: '50000',
  });
  expect(confirmed.status).toBe(200);
  aliceTrx = await alice.ok('gratis', freeRecord(a.id, 'ev1', [{ idTiket: 'tFree', n: 2 }]));
  aliceQr = (
    await alice.ok('insertQr', {
      idTrx: aliceTrx,
      idUser: a.id,
      idEvent: 'ev1',
      idTiket: 'tFree',
      nama: 'Pembeli 1',
      nohp: '-',
      harga: '0',
      createdAt: new Date(),
      cetak: false,
    })
  ).id;
  // The writes come from method calls and a form post, so wait until Alice's own subscriptions
  // show one document of each kind.
  await alice.until(() => OWN.every((c) => alice.list(c).length === 1));
});
afterAll(async () => {
  alice.close();
  bob.close();
  await server.close();
});

test("another user's bookings, purchases, confirmations, passes and account never reach a client", async () => {
  // A round trip after Alice's writes, so anything published to Bob has arrived.
  await bob.ok('updateKuota', 'tPaid', 1);
  for (const c of OWN) expect(bob.list(c)).toEqual([]);
  // `list` shows what a client holds now; the raw inbox also reveals a document that was added and
  // removed again.
  expect(
    bob.inbox.filter(
      (m) =>
        m.msg === 'added' &&
        (OWN.includes(m.collection) || (m.collection === 'users' && m.id !== b.id)),
    ),
  ).toEqual([]);
  // A visitor sees none either.
  const visitor = await RawClient.connected(server.wsUrl);
  await visitor.subAll();
  for (const c of [...OWN, 'users']) expect(visitor.list(c)).toEqual([]);
  // The visitor does receive the four public ticket types, so the empty lists above are not the
  // result of subscriptions that failed.
  expect(visitor.list('tiket').length).toBe(4);
  visitor.close();
});

test('a user cannot book, buy, mint passes, record or grant roles for another', async () => {
  // Naming Alice as the user gives 403. Where Bob uses his own id, or none, but refers to her
  // purchase or pass, the answer is 404, the same as for something that does not exist.
  const cases: Array<[string, unknown[], number]> = [
    ['insBooking', [bookingRecord(a.id, 'ev1', [{ idTiket: 'tPaid', n: 1 }])], 403],
    ['gratis', [freeRecord(a.id, 'ev1', [{ idTiket: 'tFree', n: 1 }])], 403],
    [
      'gratis',
      [
        {
          ...freeRecord(b.id, 'ev1', [{ idTiket: 'tFree', n: 1 }]),
          booking: bookingRecord(a.id, 'ev1', [{ idTiket: 'tFree', n: 1 }]),
        },
      ],
      403,
    ],
    [
      'insertQr',
      [{ idTrx: aliceTrx, idUser: a.id, idEvent: 'ev1', idTiket: 'tFree', nama: 'X' }],
      403,
    ],
    [
      'insertQr',
      [{ idTrx: aliceTrx, idUser: b.id, idEvent: 'ev1', idTiket: 'tFree', nama: 'X' }],
      404,
    ],
    ['insertMem', [aliceQr, '{}'], 404],
    ['updateroles', [a.id, 'user'], 403],
  ];
  for (const [method, params, code] of cases) {
    const r = await bob.call(method, ...params);
    // Comparing pairs puts the method's name in the failure message. A call that wrongly succeeds
    // has no error, so its code is undefined and the pair differs.
    expect([method, r.error?.error]).toEqual([method, code]);
  }
  const visitor = await RawClient.connected(server.wsUrl);
  for (const method of ['insBooking', 'gratis', 'insertQr']) {
    // The empty argument would be invalid in any case; 401 shows that the sign-in check comes
    // first.
    const r = await visitor.call(method, {});
    expect([method, r.error?.error]).toEqual([method, 401]);
  }
  visitor.close();
  // Nothing changed for Alice: one pass, and her ticket quota untouched by Bob.
  expect(alice.list('qrcode')).toHaveLength(1);
  // Read from the store, so this is the saved quota and not a client's copy.
  expect(server.store.get('tiket', 'tFree')?.kuota).toBe(8);
});

test("the pages of another user's booking are a 404 that says nothing of it", async () => {
  // The page for a booking id that does not exist. The page for Alice's booking must equal it
  // character for character, or the difference would tell Bob that the booking is real.
  const unknown = await (await fetch(`${server.url}/manual/tidakada/${b.id}`)).text();
  for (const kind of ['count', 'manual', 'midtrans']) {
    const res = await fetch(`${server.url}/${kind}/${aliceBooking}/${b.id}`);
    const html = await res.text();
    expect([kind, res.status]).toEqual([kind, 404]);
    expect(html).not.toContain(aliceBooking);
    if (kind === 'manual') expect(html).toBe(unknown);
  }
  expect((await post(`/midtrans/${aliceBooking}/${b.id}`, { bayar: '1' })).status).toBe(404);
  expect(
    (
      await post(`/manual/${aliceBooking}/${b.id}`, {
        namaBank: 'BCA',
        norek: '1234567',
        an: 'Bob',
        nominal: '1',
      })
    ).status,
  ).toBe(404);
  // The refused posts left no trace: the booking is still there, and the one confirmation is the
  // one Alice sent during setup.
  expect(server.store.get('booking', aliceBooking)).toBeDefined();
  expect(server.store.find('konfirmasi')).toHaveLength(1);
  // The same booking opens under Alice's id, so the 404s above came from the user in the path.
  expect((await fetch(`${server.url}/count/${aliceBooking}/${a.id}`)).status).toBe(200);
});
