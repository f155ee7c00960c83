/* eslint-disable @typescript-eslint/no-explicit-any -- DDP messages are untyped JSON */
// The server as third-party DDP clients meet it: simpleddp (with EJSON) and ddp.js (plain JSON).
import WebSocket from 'ws';
import simpleDDP from 'simpleddp';
import DDP from 'ddp.js';
import { PUBLICATIONS } from '../../contract/types';
import type { RunningServer } from '../server';
import { bookingRecord, transaksiRecord } from '../../contract/freePasses/records';
import { PASSWORD, digest, start } from './helpers';

/**
 * One server, started with the demo data in an in-memory database, serves this whole file.
 * Whatever a test writes stays until `afterAll`, so a second test added here would meet the
 * accounts and orders of the first.
 */
let server: RunningServer;
beforeAll(async () => {
  server = await start();
});
afterAll(() => server.close());

const SEVEN = PUBLICATIONS;

/**
 * Polls every 10 ms for up to 3 s, for state that the server pushes and no promise announces. The
 * condition is tested before the clock, so one that already holds returns at once, and `what`
 * names the one that never came true.
 */
async function eventually(check: () => boolean, what: string): Promise<void> {
  const end = Date.now() + 3000;
  while (!check()) {
    if (Date.now() > end) throw new Error(`never happened: ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

test('simpleddp: subscribe, sign up, sign in with the digest, order, sign out', async () => {
  const ddp = new simpleDDP({
    endpoint: server.wsUrl,
    SocketConstructor: WebSocket,
    autoReconnect: false,
  });
  await ddp.connect();
  const subs = SEVEN.map((name) => ddp.subscribe(name));
  // The `fetch()` calls below read the client's local copy without waiting. Before every
  // subscription is ready that copy may be incomplete, and the check for empty bookings would
  // prove nothing.
  await Promise.all(subs.map((s) => s.ready()));

  const events = ddp.collection('event').fetch();
  expect(events.map((e: any) => e.nama)).toContain('Festival Musik Nusantara');
  expect(events.every((e: any) => e.foto.startsWith(server.url + '/img/'))).toBe(true);
  expect(ddp.collection('configMobile').fetch()).toEqual([
    expect.objectContaining({
      linkNode: server.url,
      pembayaranManual: 1,
      pembayaranMerchant: 1,
      pembayaranMidTrans: 1,
    }),
  ]);
  // A visitor receives nobody's bookings or passes.
  expect(ddp.collection('booking').fetch()).toEqual([]);

  const email = `sdp.${Date.now()}@contoh.id`;
  const userId = await ddp.call('addUser', {
    email,
    password: PASSWORD,
    profile: { nama: 'Sinta', nohp: '0812' },
  });
  expect(typeof userId).toBe('string');
  await ddp.call('updateroles', userId, 'user');
  const login = await ddp.call('login', {
    user: { email },
    password: { digest: digest(PASSWORD), algorithm: 'sha-256' },
  });
  expect(login).toEqual({
    id: userId,
    token: expect.stringMatching(/^[\w-]{43}$/),
    tokenExpires: expect.any(Date),
    type: 'password',
  });
  // A lower bound only: the token must be good for more than 89 days, counted at 86400000 ms a
  // day.
  expect(login.tokenExpires.getTime() - Date.now()).toBeGreaterThan(89 * 86400000);
  // The call's result and the published document are separate messages, so having the login result
  // doesn't mean the document has arrived.
  await eventually(() => ddp.collection('users').fetch().length === 1, 'own users document');
  expect(ddp.collection('users').fetch()).toEqual([
    {
      id: userId,
      emails: [{ address: email, verified: false }],
      profile: { nama: 'Sinta', nohp: '0812' },
    },
  ]);

  const tikets = ddp.collection('tiket').fetch();
  const free = tikets.find((t: any) => t.nama === 'Mahasiswa (Gratis)')!;
  // `jumlah` and `satuan` travel as strings and `subTotal` as a number; `pembeli` names one holder
  // per ticket, here two for '2'.
  const line = {
    idTiket: free.id,
    nama: free.nama,
    jumlah: '2',
    satuan: '0',
    subTotal: 0,
    pembeli: [
      { nama: 'A', nohp: '-' },
      { nama: 'B', nohp: '-' },
    ],
  };
  const now = Date.now();
  // This is the contract's own builder, which takes the event before the user; the helper of the
  // same name in helpers.ts takes the user first.
  const idTrx = await ddp.call(
    'gratis',
    transaksiRecord(bookingRecord(free.idEvent, userId, [line], now), userId, now),
  );
  // `free` was fetched before the order. With a quota of 10 this sends 8, the value the order
  // already left; taking the two tickets off again would give 6 and fail the check below.
  await ddp.call('updateKuota', free.id, free.kuota - 2);
  for (const nama of ['A', 'B']) {
    const qr = await ddp.call('insertQr', {
      idTrx,
      idUser: userId,
      idEvent: free.idEvent,
      idTiket: free.id,
      harga: '0',
      nama,
      nohp: '-',
      createdAt: new Date(),
      cetak: false,
    });
    expect(qr).toEqual({ id: expect.any(String), idTrx, idTiket: free.id, nama });
    await ddp.call('insertMem', qr.id, JSON.stringify(qr));
  }
  await eventually(() => ddp.collection('qrcode').fetch().length === 2, 'two passes');
  const [trx] = ddp.collection('transaksi').fetch();
  expect(trx.id).toBe(idTrx);
  expect(trx.booking.createdAt).toBeInstanceOf(Date);
  expect(trx.createdAt).toBeInstanceOf(Date);
  expect(ddp.collection('qrcode').fetch()[0].createdAt).toBeInstanceOf(Date);
  // The server took the quota itself; the client's absolute value changed nothing further.
  expect(
    ddp
      .collection('tiket')
      .fetch()
      .find((t: any) => t.id === free.id)!.kuota,
  ).toBe(free.kuota - 2);

  // ddp.js, plain JSON: resume with the token on a second connection.
  const client = new DDP({
    endpoint: server.wsUrl,
    SocketConstructor: WebSocket,
    autoReconnect: false,
  });
  // Messages pile up here in order and are never taken out, so the later checks count totals since
  // the connection opened.
  const seen: any[] = [];
  for (const ev of ['added', 'changed', 'removed', 'ready', 'result', 'updated', 'nosub'])
    client.on(ev, (m: any) => seen.push(m));
  await new Promise((r) => client.on('connected', r));
  // Subscribed before signing in, so the first 'ready' answers a visitor and the passes can only
  // come with the resume.
  const subId = client.sub('allQRCode', []);
  await eventually(() => seen.some((m) => m.msg === 'ready' && m.subs.includes(subId)), 'ready');
  const resumeId = client.method('login', [{ resume: login.token }]);
  await eventually(
    () => seen.some((m) => m.msg === 'result' && m.id === resumeId),
    'resume result',
  );
  const resumed = seen.find((m) => m.msg === 'result' && m.id === resumeId);
  // Resuming hands back the same token with the same expiry, not a renewed one. The date stays in
  // its `$date` form because this client doesn't decode EJSON.
  expect(resumed.result).toEqual({
    id: userId,
    token: login.token,
    tokenExpires: { $date: login.tokenExpires.getTime() },
    type: 'resume',
  });
  // The subscription reran for the user and is ready again.
  await eventually(
    () => seen.filter((m) => m.msg === 'added' && m.collection === 'qrcode').length === 2,
    'passes after resume',
  );
  await eventually(() => seen.filter((m) => m.msg === 'ready').length === 2, 'second ready');
  expect(seen.find((m) => m.msg === 'added' && m.collection === 'qrcode').fields.createdAt).toEqual(
    { $date: expect.any(Number) },
  );

  // Logging out on one connection hangs up on the others signed in with the same token.
  const dropped = new Promise<void>((r) => ddp.on('disconnected', () => r()));
  const outId = client.method('logout', []);
  await eventually(() => seen.some((m) => m.msg === 'result' && m.id === outId), 'logout result');
  expect(seen.find((m) => m.msg === 'result' && m.id === outId)).toEqual({
    msg: 'result',
    id: outId,
  });
  // Three removals: the two passes and the one user document.
  await eventually(
    () => seen.filter((m) => m.msg === 'removed').length === 3,
    'passes and user removed',
  );
  // Logging out revoked the token.
  const again = client.method('login', [{ resume: login.token }]);
  await eventually(() => seen.some((m) => m.msg === 'result' && m.id === again), 'second resume');
  expect(seen.find((m) => m.msg === 'result' && m.id === again).error).toMatchObject({
    error: 403,
    reason: "You've been logged out by the server. Please log in again.",
  });
  client.disconnect();
  await dropped;
  // `ddp` never disconnected itself, and with `autoReconnect` off it stays down once the server
  // hangs up.
  expect(ddp.connected).toBe(false);
});
