/*
 * Checks the strict mode over a live connection: one server and one signed-in client, subscribed
 * to everything, are set up once and shared by both tests. Each test places its own free order
 * with `gratis` and follows it by the returned purchase id, so documents left by the other do not
 * disturb it. One test looks at how passes are made, the other at the form in which documents are
 * sent.
 */
import { qrcodeRecord } from '../../contract/freePasses/records';
import type { RunningServer } from '../server';
import { RawClient, freeRecord, signUp, smallSeed, start } from './helpers';

// The strict mode stands in for the production server in the app's tests: it must forgive
// nothing that server would not.

let server: RunningServer;
let c: RawClient;
let me: { id: string; email: string };

beforeAll(async () => {
  const seed = smallSeed();
  // An event whose organiser and description were never filled in.
  seed.event!.push({
    _id: 'evBare',
    nama: 'Tanpa Keterangan',
    showTime: Date.now() + 86400000,
    endTime: Date.now() + 90000000,
  });
  server = await start({ seed, strict: true });
  c = await RawClient.connected(server.wsUrl);
  me = await signUp(c);
  await c.subAll();
});
afterAll(async () => {
  c.close();
  await server.close();
});

test('makes a pass for every "insertQr", the same holder asked for twice included', async () => {
  const idTrx = await c.ok('gratis', freeRecord(me.id, 'ev1', [{ idTiket: 'tFree', n: 1 }]));
  const record = qrcodeRecord(
    idTrx,
    me.id,
    'ev1',
    { idTiket: 'tFree', satuan: '0' },
    { nama: 'Pembeli 1', nohp: '-' },
    Date.now(),
  );
  const answers = [await c.ok('insertQr', record), await c.ok('insertQr', record)];
  expect(answers[0].id).not.toBe(answers[1].id);
  // Counted for this purchase only, since the account is shared.
  await c.until(() => c.list('qrcode').filter((q) => q.idTrx === idTrx).length === 2);
  // Still only the caller's own.
  const stranger = await c.call('insertQr', { ...record, idUser: 'someoneElse' });
  expect(stranger.error).toMatchObject({ error: 403 });
});

test('sends documents as such a server keeps them: nulls, quotas as text, times as numbers', async () => {
  const idTrx = await c.ok('gratis', freeRecord(me.id, 'ev1', [{ idTiket: 'tFree', n: 1 }]));
  await c.until(() => c.list('transaksi').some((t) => t._id === idTrx));
  const bare = c.list('event').find((e) => e._id === 'evBare');
  expect(bare).toMatchObject({ publisher: null, foto: null, deskripsi: null, lokasi: null });
  // Text here, while the restart test subtracts from the same field as a number.
  expect(typeof c.list('tiket').find((t) => t._id === 'tFree')?.kuota).toBe('string');
  const trx = c.list('transaksi').find((t) => t._id === idTrx);
  expect(typeof trx?.createdAt).toBe('number');
  // The conversion has to reach the embedded booking as well as the purchase's own fields.
  expect(typeof trx?.booking.createdAt).toBe('number');
  expect(trx?.booking.tiket[0].pembeli[0].nohp).toBeNull();
});
