/*
 * Calls the server's methods over a raw connection and checks both the answer and the store behind
 * it. One server and one signed-up user serve a table of bad arguments and most of the ordering
 * tests; the account tests open further connections to that server, and the test of the booking
 * cap starts its own. The ordering tests share the type tLast and must run in order: the first
 * takes its quota from 3 to 1, and the next books that last ticket and waits for it to return.
 */
import { hashToken } from '../ids';
import type { RunningServer } from '../server';
import {
  PASSWORD,
  RawClient,
  bookingRecord,
  digest,
  freeRecord,
  signUp,
  smallSeed,
  start,
} from './helpers';

let server: RunningServer;
let c: RawClient;
let me: { id: string; email: string };

beforeAll(async () => {
  // Three failed logins are enough to block a connection. The limit per address is set high
  // because the connections of this file come from one machine and would otherwise block each
  // other.
  server = await start({
    seed: smallSeed(),
    sweepInterval: 30,
    loginLimits: { perConnection: 3, perAddress: 1000 },
  });
  c = await RawClient.connected(server.wsUrl);
  me = await signUp(c);
  // The ordering tests read the client's own copies through c.list, which are filled by these
  // subscriptions.
  await c.subAll();
});
afterAll(async () => {
  c.close();
  await server.close();
});

/**
 * A valid line for one tPaid ticket. The overrides are spread last, so a case can spoil a single
 * field and be refused for that field alone. The quantity and unit price travel as text, the
 * subtotal as a number.
 */
const line = (over: Record<string, unknown> = {}) => ({
  idTiket: 'tPaid',
  nama: 'Reguler',
  jumlah: '1',
  satuan: '50000',
  subTotal: 50000,
  pembeli: [{ nama: 'A', nohp: '-' }],
  ...over,
});
/**
 * Built anew on each call, because me exists only after the sign-up and the expiry is counted from
 * the present moment.
 */
const booking = (over: Record<string, unknown> = {}) => ({
  idEvent: 'ev1',
  idUser: me.id,
  expired: Date.now() + 3600000,
  tiket: [line()],
  ...over,
});
/**
 * The default idTrx belongs to no purchase, so a test that wants a pass has to put in a real one.
 */
const qr = (over: Record<string, unknown> = {}) => ({
  idTrx: 'none',
  idUser: me.id,
  idEvent: 'ev1',
  idTiket: 'tFree',
  nama: 'A',
  nohp: '-',
  harga: '0',
  createdAt: new Date(),
  cetak: false,
  ...over,
});
const signUpRecord = (over: Record<string, unknown> = {}) => ({
  email: 'baru@contoh.id',
  password: 'panjang-sekali',
  profile: { nama: 'N', nohp: '' },
  ...over,
});

describe('bad arguments are refused and change nothing', () => {
  // Arguments of the wrong shape share this one reason. A well-formed value that breaks a rule of
  // the shop gets its own reason in Indonesian, which is shown to the buyer.
  const MF = 'Match failed';
  // The arguments are functions because this table is built while the tests are being collected,
  // before beforeAll has set me. The text before the colon in a name is also the method that gets
  // called.
  const cases: Array<[string, () => unknown[], number, string]> = [
    ['addUser: no record', () => [], 400, MF],
    ['addUser: two records', () => [signUpRecord(), signUpRecord()], 400, MF],
    ['addUser: e-mail not a text', () => [signUpRecord({ email: 5 })], 400, MF],
    ['addUser: no profile', () => [signUpRecord({ profile: undefined })], 400, MF],
    [
      'addUser: very long name',
      () => [signUpRecord({ profile: { nama: 'x'.repeat(101), nohp: '' } })],
      400,
      'Nama paling banyak 100 karakter.',
    ],
    [
      'addUser: short password',
      () => [signUpRecord({ password: '1234567' })],
      400,
      'Password Minimal 8 Karakter',
    ],
    [
      'addUser: malformed e-mail',
      () => [signUpRecord({ email: 'a@b.info' })],
      400,
      'Format Email Salah',
    ],
    [
      'addUser: empty name',
      () => [signUpRecord({ profile: { nama: '', nohp: '' } })],
      400,
      'Nama Harus Diisi',
    ],
    ['updateroles: one argument', () => [me.id], 400, MF],
    ['updateroles: another role', () => [me.id, 'admin'], 403, 'Peran tidak diizinkan.'],
    ['login: nothing', () => [], 400, MF],
    ['login: unknown options', () => [{ foo: 1 }], 400, 'Unrecognized options for login request'],
    ['login: plain password', () => [{ user: { email: me.email }, password: PASSWORD }], 400, MF],
    [
      'login: short digest',
      () => [{ user: { email: me.email }, password: { digest: 'abc', algorithm: 'sha-256' } }],
      400,
      MF,
    ],
    ['login: resume not a text', () => [{ resume: 5 }], 400, MF],
    ['insBooking: no record', () => [], 400, MF],
    ['insBooking: no lines', () => [booking({ tiket: [] })], 400, MF],
    [
      'insBooking: quantity 0',
      () => [booking({ tiket: [line({ jumlah: '0', pembeli: [] })] })],
      400,
      MF,
    ],
    ['insBooking: quantity 6', () => [booking({ tiket: [line({ jumlah: '6' })] })], 400, MF],
    ['insBooking: quantity a number', () => [booking({ tiket: [line({ jumlah: 1 })] })], 400, MF],
    [
      'insBooking: fewer buyers than tickets',
      () => [booking({ tiket: [line({ jumlah: '2' })] })],
      400,
      MF,
    ],
    [
      'insBooking: buyer without a name',
      () => [booking({ tiket: [line({ pembeli: [{ nama: '', nohp: '-' }] })] })],
      400,
      'Nama pembeli harus diisi.',
    ],
    [
      'insBooking: a buyer name over 100 characters',
      () => [booking({ tiket: [line({ pembeli: [{ nama: 'x'.repeat(101), nohp: '-' }] })] })],
      400,
      'Nama pembeli paling banyak 100 karakter.',
    ],
    ['insBooking: the same type twice', () => [booking({ tiket: [line(), line()] })], 400, MF],
    ['insBooking: expired not a number', () => [booking({ expired: 'besok' })], 400, MF],
    [
      'insBooking: unknown event',
      () => [booking({ idEvent: 'nope' })],
      404,
      'Event tidak ditemukan.',
    ],
    [
      'insBooking: type of another event',
      () => [booking({ tiket: [line({ idTiket: 'tOld' })] })],
      404,
      'Tiket tidak ditemukan.',
    ],
    [
      'insBooking: event has ended',
      () => [booking({ idEvent: 'evOld', tiket: [line({ idTiket: 'tOld' })] })],
      409,
      'Penjualan tiket untuk event ini sudah ditutup.',
    ],
    [
      'gratis: no booking',
      () => [{ ...freeRecord(me.id, 'ev1', []), booking: undefined }],
      400,
      MF,
    ],
    [
      'gratis: createdAt not a date',
      () => [{ ...freeRecord(me.id, 'ev1', [{ idTiket: 'tFree', n: 1 }]), createdAt: 'kemarin' }],
      400,
      MF,
    ],
    [
      'gratis: a priced line',
      () => [freeRecord(me.id, 'ev1', [{ idTiket: 'tPaid', n: 1 }])],
      409,
      'Tiket ini tidak gratis.',
    ],
    ['updateKuota: one argument', () => ['tPaid'], 400, MF],
    ['updateKuota: quota a text', () => ['tPaid', '5'], 400, MF],
    ['updateKuota: unknown type', () => ['nope', 5], 404, 'Tiket tidak ditemukan.'],
    ['insertQr: no name', () => [qr({ nama: undefined })], 400, MF],
    [
      'insertQr: a holder name over 100 characters',
      () => [qr({ nama: 'x'.repeat(101) })],
      400,
      'Nama pemegang tiket paling banyak 100 karakter.',
    ],
    ['insertQr: unknown purchase', () => [qr()], 404, 'Transaksi tidak ditemukan.'],
    ['insertMem: one argument', () => ['x'], 400, MF],
    ['insertMem: text not a text', () => ['x', 5], 400, MF],
    ['insertMem: unknown pass', () => ['x', '{}'], 404, 'Tiket tidak ditemukan.'],
  ];

  test.each(cases)('%s', async (_name, args, code, reason) => {
    // Written out as text at once, so later changes to the documents cannot alter it. It covers
    // the ticket types with their quotas and the number of bookings and purchases, which shows a
    // refusal that took tickets or left half an order behind.
    const before = JSON.stringify([
      ...server.store.find('tiket'),
      server.store.count('booking'),
      server.store.count('transaksi'),
    ]);
    // Takes the method from the case's name: 'login: nothing' calls login.
    const r = await c.call(_name.split(':')[0], ...args());
    // The whole error is compared, not just its code, since clients depend on its form. The
    // message is put together from reason and code, as in 'Match failed [400]'.
    expect(r.error).toMatchObject({
      error: code,
      reason,
      message: `${reason} [${code}]`,
      errorType: 'Meteor.Error',
      isClientSafe: true,
    });
    expect(
      JSON.stringify([
        ...server.store.find('tiket'),
        server.store.count('booking'),
        server.store.count('transaksi'),
      ]),
    ).toBe(before);
  });
});

describe('ordering', () => {
  test('prices and quota come from the server; "updateKuota" never moves a quota', async () => {
    // Sends a unit price of 1, a subtotal of 1 and the default name Reguler for a type that costs
    // 150000 and is called Terakhir. The stored line must carry the server's name and price, with
    // 2 x 150000 = 300000 as subtotal and total.
    const id = await c.ok(
      'insBooking',
      booking({
        tiket: [
          line({
            idTiket: 'tLast',
            jumlah: '2',
            satuan: '1',
            subTotal: 1,
            pembeli: [
              { nama: 'A', nohp: '-' },
              { nama: 'B', nohp: '-' },
            ],
          }),
        ],
      }),
    );
    // The answer to the call and the published booking travel separately, so the test waits for
    // the document before reading it.
    await c.until(() => c.list('booking').some((x) => x._id === id));
    const doc = c.list('booking').find((x) => x._id === id)!;
    expect(doc).toMatchObject({
      idUser: me.id,
      idEvent: 'ev1',
      total: 300000,
      tiket: [
        { idTiket: 'tLast', nama: 'Terakhir', jumlah: '2', satuan: '150000', subTotal: 300000 },
      ],
    });
    expect(doc.createdAt).toBeInstanceOf(Date);
    // The client's copy of the quota must already be down from 3 to 1 when the booking has reached
    // it.
    expect(c.list('tiket').find((t) => t._id === 'tLast')!.kuota).toBe(1);

    // The call succeeds for each of these values, so a client that sends it sees no error, but the
    // quota stays at what the bookings made it.
    for (const value of [100, -5, 0]) await c.ok('updateKuota', 'tLast', value);
    expect(server.store.get('tiket', 'tLast')!.kuota).toBe(1);

    // Two tickets against a quota of 1. The booking is refused whole, and the one ticket left
    // stays on sale.
    const r = await c.call(
      'insBooking',
      booking({
        tiket: [
          line({
            idTiket: 'tLast',
            jumlah: '2',
            pembeli: [
              { nama: 'A', nohp: '-' },
              { nama: 'B', nohp: '-' },
            ],
          }),
        ],
      }),
    );
    expect(r.error).toMatchObject({ error: 409, reason: 'Kuota tidak mencukupi' });
    expect(server.store.get('tiket', 'tLast')!.kuota).toBe(1);
  });

  test('a booking past its expiry is removed and its tickets go back on sale', async () => {
    // Takes the one tLast ticket that the test before left, which brings the quota to exactly 0.
    const id = await c.ok('insBooking', booking({ tiket: [line({ idTiket: 'tLast' })] }));
    expect(server.store.get('tiket', 'tLast')!.kuota).toBe(0);
    const doc = server.store.get('booking', id)!;
    // Only the expiry is changed, and the server's own sweep has to find it. That is why this file
    // runs with a short sweepInterval.
    server.store.put('booking', { ...doc, expired: Date.now() - 1 });
    // The removed booking and the raised quota are two separate changes to the client's data, so
    // each is waited for.
    await c.until(() => !c.list('booking').some((x) => x._id === id));
    await c.until(() => c.list('tiket').find((t) => t._id === 'tLast')!.kuota === 1);
    expect(server.store.get('tiket', 'tLast')!.kuota).toBe(1);
  });

  test('"insertQr": one pass per buyer of the free purchase; asked again, the same pass', async () => {
    // A purchase of two tickets names two buyers, Pembeli 1 and Pembeli 2. Those names decide
    // which passes can be made from it.
    const idTrx = await c.ok('gratis', freeRecord(me.id, 'ev1', [{ idTiket: 'tFree', n: 2 }]));
    const first = await c.ok('insertQr', qr({ idTrx, nama: 'Pembeli 1' }));
    // As after a dropped connection: the call comes again, and no second pass is made.
    expect(await c.ok('insertQr', qr({ idTrx, nama: 'Pembeli 1' }))).toEqual(first);
    const second = await c.ok('insertQr', qr({ idTrx, nama: 'Pembeli 2' }));
    expect(second).toMatchObject({ idTrx, idTiket: 'tFree', nama: 'Pembeli 2' });
    expect(second.id).not.toBe(first.id);
    // The overrides are laid over a request that is otherwise valid: a third name that the
    // purchase lacks, a type that was not bought, and another event. The last two use a valid
    // name, so it cannot be the name that fails.
    const refusals: Array<[Record<string, unknown>, number, string]> = [
      [{ nama: 'Pembeli 3' }, 404, 'Nama pemegang tiket tidak ada dalam transaksi ini.'],
      [{ idTiket: 'tPaid', nama: 'Pembeli 1' }, 404, 'Tiket tidak ditemukan.'],
      [{ idEvent: 'evOld', nama: 'Pembeli 1' }, 404, 'Tiket tidak ditemukan.'],
    ];
    for (const [over, error, reason] of refusals)
      expect((await c.call('insertQr', qr({ idTrx, ...over }))).error).toMatchObject({
        error,
        reason,
      });
    // Five requests after the first one, counting the repeat and three refusals, still leave two
    // passes. The names are sorted because the order in the store does not matter here.
    expect(
      server.store
        .findBy('qrcode', 'idTrx', idTrx)
        .map((q) => q.nama)
        .sort(),
    ).toEqual(['Pembeli 1', 'Pembeli 2']);
    await c.until(() => c.list('qrcode').filter((q) => q.idTrx === idTrx).length === 2);
    // The nested date must reach the client as a Date, not as text or a number.
    expect(c.list('transaksi').find((t) => t._id === idTrx)!.booking.createdAt).toBeInstanceOf(
      Date,
    );
    await c.ok('insertMem', first.id, JSON.stringify(first));
  });

  test('unpaid bookings per user are capped', async () => {
    // A server of its own, since a cap of two open bookings would get in the way of the other
    // tests.
    const s = await start({ seed: smallSeed(), maxOpenBookings: 2 });
    const x = await RawClient.connected(s.wsUrl);
    const u = await signUp(x);
    const rec = () => bookingRecord(u.id, 'ev1', [{ idTiket: 'tPaid', n: 1 }]);
    await x.ok('insBooking', rec());
    await x.ok('insBooking', rec());
    expect((await x.call('insBooking', rec())).error).toMatchObject({ error: 409 });
    // Two bookings of one ticket each leave 98 of 100, so the refused third took nothing.
    expect(s.store.get('tiket', 'tPaid')!.kuota).toBe(98);
    x.close();
    await s.close();
  });
});

describe('accounts', () => {
  test('an address is taken whatever its case; roles: only the first, only "user"', async () => {
    const x = await RawClient.connected(server.wsUrl);
    // The same address in capitals must count as taken, or one mailbox could own two accounts.
    const dup = await x.call('addUser', signUpRecord({ email: me.email.toUpperCase() }));
    expect(dup.error).toMatchObject({ error: 403, reason: 'Email sudah terdaftar.' });
    const id = await x.ok('addUser', signUpRecord({ email: `roles.${Date.now()}@contoh.id` }));
    const other = await RawClient.connected(server.wsUrl);
    // This connection neither created the account nor logged in to it, so knowing the id is not
    // enough to set its role.
    expect((await other.call('updateroles', id, 'user')).error).toMatchObject({ error: 403 });
    other.close();
    expect(await x.ok('updateroles', id, 'user')).toBeUndefined();
    expect(await x.ok('updateroles', id, 'user')).toBeUndefined(); // a replay changes nothing
    // Two calls leave one entry: the role is not added a second time.
    expect(server.store.userById(id)!.roles).toEqual(['user']);
    // Never stored in the clear: bcrypt of the digest.
    expect(server.store.userById(id)!.bcrypt).toMatch(/^\$2[ab]\$10\$/);
    x.close();
  });

  test('unknown address and wrong password fail alike; repeated failures are refused for a while', async () => {
    const x = await RawClient.connected(server.wsUrl);
    const login = (email: string, pw: string) =>
      x.call('login', { user: { email }, password: { digest: digest(pw), algorithm: 'sha-256' } });
    const unknown = (await login('tidak.ada@contoh.id', PASSWORD)).error;
    const wrong = (await login(me.email, 'salah-salah')).error;
    // Both answers must be equal in every field, so a login attempt does not reveal whether an
    // address has an account.
    expect(unknown).toEqual(wrong);
    expect(wrong).toMatchObject({
      error: 403,
      reason: 'Something went wrong. Please check your credentials.',
    });
    // The third failure on this connection, after the unknown address and the first wrong
    // password, which fills perConnection.
    await login(me.email, 'salah-lagi');
    // Even the right password is refused now, so the limit takes precedence over the check of the
    // password.
    expect((await login(me.email, PASSWORD)).error).toMatchObject({ error: 'too-many-requests' });
    x.close();
    // The failures were counted for the old connection and are far from the address limit of 1000,
    // so the same user can log in at once on a new one.
    const y = await RawClient.connected(server.wsUrl);
    expect(
      (
        await y.call('login', {
          user: { email: me.email },
          password: { digest: digest(PASSWORD), algorithm: 'sha-256' },
        })
      ).error,
    ).toBeUndefined();
    y.close();
  });

  test('tokens are kept only hashed and expire after 90 days', async () => {
    const x = await RawClient.connected(server.wsUrl);
    const { token, id } = await signUp(x);
    // Reads the table directly and takes the bare column. Comparing the whole list also proves
    // that signing up stored one token and nothing in the clear.
    const row = server.store.db
      .prepare('SELECT hash FROM login_tokens WHERE user_id = ?')
      .pluck()
      .all(id) as string[];
    expect(row).toEqual([hashToken(token)]);
    const old = 'token-lama-yang-sudah-kedaluwarsa-sejak-lama1';
    // Files a token as if it had been issued 90.5 days ago, half a day past the limit. It is
    // stored hashed, as the server does, so that a login with the plain text finds it and fails
    // for its age alone.
    server.store.addToken(hashToken(old), id, Date.now() - 90.5 * 86400000);
    const r = await x.call('login', { resume: old });
    expect(r.error).toMatchObject({
      error: 403,
      reason: 'Your session has expired. Please log in again.',
    });
    x.close();
  });
});
