/*
 * Runs `order` with the app's real DDP client against a scripted peer on a real WebSocket, and
 * checks both the outcome and the method calls that arrived. Before each test the peer starts, the
 * client connects with a stored login, and two ticket types are put in its cache; this must be
 * finished before an order is placed, because the quota updates are computed from that cache. The
 * `answers` table decides how the peer replies to each method, and tests replace entries to refuse
 * a call or drop the connection. Calls made after the outcome is returned are awaited with
 * `eventually`.
 */
import WebSocket from 'ws';

import type { AppDDPClient } from '../../platform/ddp/client';
import { createDDPClient, LOGIN_TOKEN_KEY } from '../../platform/ddp/client';
import type { OrderLineWithBuyers } from '../../contract';
import { ERROR_MESSAGES } from '../../contract';
import { memoryTokenStore } from '../../tests/support/ddpTesting';
import type { Msg } from '../../tests/support/peer';
import { eventually, Peer } from '../../tests/support/peer';

import { order } from './order';
import type { OrderOutcome } from './order';
import { bookingRecord, transaksiRecord } from '../../contract/freePasses/records';

// `order` against a scripted DDP server over a real socket: the app's own client, the
// server module's calls, and every message as it went over the wire.

let mockClient: AppDDPClient | undefined;
// Jest lifts this call above the imports, and its factory may refer to an outer variable because
// the name begins with `mock`. The proxy looks up `mockClient` at each property access, so the
// modules under test reach the client of the current test although they were loaded before it
// existed.
jest.mock('../../platform/ddp', () => {
  const actual = jest.requireActual('../../platform/ddp/client');
  const ddp = new Proxy(
    {},
    {
      get(_target, key) {
        const client = mockClient as unknown as Record<PropertyKey, unknown>;
        const value = client[key];
        // Without the binding, a method called through the proxy would run with the proxy as
        // `this` instead of the client.
        return typeof value === 'function' ? value.bind(client) : value;
      },
    },
  );
  return { ddp, LOGIN_TOKEN_KEY: actual.LOGIN_TOKEN_KEY };
});

/**
 * Fixed time handed to `order` as its clock, so the expected records can be rebuilt with the same
 * timestamps.
 */
const T = Date.UTC(2027, 0, 4, 3, 0, 0);
const buyers = (...names: string[]) => names.map((nama) => ({ nama, nohp: '-' }));
/**
 * Three tickets on two lines: a free order of these needs two quota updates and three passes.
 */
const FREE: OrderLineWithBuyers[] = [
  {
    idTiket: 'A',
    nama: 'Pelajar',
    jumlah: '2',
    satuan: '0',
    subTotal: 0,
    pembeli: buyers('Ani', 'Adi'),
  },
  {
    idTiket: 'B',
    nama: 'Undangan',
    jumlah: '1',
    satuan: '0',
    subTotal: 0,
    pembeli: buyers('Budi'),
  },
];
/**
 * One paid line beside a free one, 50000 + 0, so the grand total passed with it is 50000.
 */
const PAID: OrderLineWithBuyers[] = [
  { ...FREE[0], satuan: '25000', subTotal: 50000 },
  { ...FREE[1] },
];

let peer: Peer;
/** How the scripted server answers each method: no entry, no result; null, no answer at all. */
let answers: Record<string, (m: Msg) => Msg | null>;
let qrSeq = 0;

/**
 * The login is sent by the client itself while connecting, so it is left out of the calls counted
 * for an order.
 */
const methodCalls = () =>
  peer.messages(0).filter((m) => m.msg === 'method' && m.method !== 'login');
/**
 * Quota updates are written with their parameters, as in "updateKuota A 8", so the computed quota
 * is compared along with the order of calls.
 */
const sequence = () =>
  methodCalls().map((m) =>
    m.method === 'updateKuota'
      ? `updateKuota ${(m.params as unknown[]).join(' ')}`
      : String(m.method),
  );

beforeEach(async () => {
  qrSeq = 0;
  // Methods not listed here, such as `insBooking` and `updateKuota`, are still acknowledged, but
  // with no result value.
  answers = {
    gratis: () => ({ result: 'trx1' }),
    insertQr: (m) => {
      const record = (m.params as Msg[])[0];
      return { result: { id: `qr${++qrSeq}`, idTiket: record.idTiket, nama: record.nama } };
    },
  };
  peer = await Peer.start();
  peer.onMessage = (m) => {
    if (m.msg !== 'method') return;
    if (m.method === 'login') {
      peer.send({
        msg: 'added',
        collection: 'users',
        id: 'u1',
        fields: { profile: { nama: 'Ani' } },
      });
      peer.send({ msg: 'result', id: m.id, result: { id: 'u1', token: 'tok', type: 'resume' } });
    } else {
      // With no entry the reply is undefined, and spreading that adds nothing to the message. A
      // null reply leaves before `updated` as well, so the call stays wholly unanswered.
      const reply = answers[String(m.method)]?.(m);
      if (reply === null) return;
      peer.send({ msg: 'result', id: m.id, ...reply });
    }
    // DDP completes a method with two messages: `result` carries the value or error, and `updated`
    // says its writes have been delivered.
    peer.send({ msg: 'updated', methods: [m.id] });
  };
  // The peer has to be running already, since the stored login names its URL as the endpoint.
  mockClient = createDDPClient({
    WebSocket,
    notifyDelay: 0,
    tokenStore: memoryTokenStore({
      [LOGIN_TOKEN_KEY]: JSON.stringify({
        token: 'tok',
        expires: null,
        id: 'u1',
        endpoint: peer.url,
      }),
    }),
  });
  mockClient.connect(peer.url);
  // The stored login counts at once; wait for the server to have taken it.
  await eventually(() => mockClient!.user());
  // Starting quotas for the figures expected below: A goes from 10 to 8 for two tickets, B from 5
  // to 4 for one.
  for (const [id, kuota] of [
    ['A', 10],
    ['B', 5],
  ] as const) {
    peer.send({
      msg: 'added',
      collection: 'tiket',
      id,
      fields: { idEvent: 'ev1', nama: id, harga: 0, kuota },
    });
  }
  // An order placed before both types are cached could find no quota to lower and skip an
  // `updateKuota`.
  await eventually(() => mockClient!.find('tiket').length === 2);
});

// The client is disposed of first, since it reconnects when its connection drops and would
// otherwise take the closing peer for such a drop.
afterEach(async () => {
  mockClient?.dispose();
  mockClient = undefined;
  await peer.close();
});

const place = (grandTotal: number, lines: OrderLineWithBuyers[]): Promise<OrderOutcome> =>
  order('u1', 'ev1', grandTotal, lines, () => T);

describe('order over a real socket', () => {
  it('free: "gratis", then per line its quota and one pass per ticket, "insertMem" after each pass', async () => {
    const outcome = await place(0, FREE);
    expect(outcome).toMatchObject({ kind: 'free', idTrx: 'trx1' });
    // `order` returns before the passes are answered, so the last calls may still be on their way.
    await eventually(() => sequence().filter((s) => s === 'insertMem').length === 3);
    // Each `insertMem` needs the answer to its `insertQr`, so the three come after the six calls
    // that are sent without waiting for one another's answers.
    expect(sequence()).toEqual([
      'gratis',
      'updateKuota A 8',
      'insertQr',
      'insertQr',
      'updateKuota B 4',
      'insertQr',
      'insertMem',
      'insertMem',
      'insertMem',
    ]);
    // The two gaps skip the `updateKuota` calls at positions 1 and 4, whose first parameter is not
    // a record.
    const [gratis, , qr1, qr2, , qr3, ...mems] = methodCalls().map((m) => (m.params as Msg[])[0]);
    // The record itself is the builders' (tested beside them): here, that it is what was sent.
    expect(gratis).toEqual(transaksiRecord(bookingRecord('ev1', 'u1', FREE, T), 'u1', T));
    expect([qr1, qr2, qr3]).toEqual([
      expect.objectContaining({
        idTrx: 'trx1',
        idTiket: 'A',
        nama: 'Ani',
        harga: '0',
        cetak: false,
      }),
      expect.objectContaining({
        idTrx: 'trx1',
        idTiket: 'A',
        nama: 'Adi',
        harga: '0',
        cetak: false,
      }),
      expect.objectContaining({
        idTrx: 'trx1',
        idTiket: 'B',
        nama: 'Budi',
        nohp: '-',
        idEvent: 'ev1',
      }),
    ]);
    expect(qr1.createdAt).toBeInstanceOf(Date);
    const memParams = methodCalls()
      .filter((m) => m.method === 'insertMem')
      .map((m) => m.params);
    expect(mems).toHaveLength(3);
    // The second parameter is the pass result as JSON text, not an object, and the first is the id
    // taken from that result.
    expect(memParams).toEqual([
      ['qr1', JSON.stringify({ id: 'qr1', idTiket: 'A', nama: 'Ani' })],
      ['qr2', JSON.stringify({ id: 'qr2', idTiket: 'A', nama: 'Adi' })],
      ['qr3', JSON.stringify({ id: 'qr3', idTiket: 'B', nama: 'Budi' })],
    ]);
    await expect((outcome as { refusedPasses: Promise<string[]> }).refusedPasses).resolves.toEqual(
      [],
    );
  });

  it('free: a refused "gratis" shows its reason, keeps the user there and sends nothing more', async () => {
    answers.gratis = () => ({
      error: {
        isClientSafe: true,
        error: 409,
        reason: 'Kuota tidak mencukupi',
        errorType: 'Meteor.Error',
      },
    });
    await expect(place(0, FREE)).resolves.toEqual({
      kind: 'failed',
      message: 'Kuota tidak mencukupi',
    });
    // The refusal makes `placeFreeOrder` throw, so no quota is lowered and no pass is requested.
    expect(sequence()).toEqual(['gratis']);
  });

  it('free: a refused pass shows the error’s text form; the others go on', async () => {
    // Refuses the second of the three passes, so there is one before it and one after it that must
    // still go through.
    answers.insertQr = (m) => {
      const record = (m.params as Msg[])[0];
      if (record.nama === 'Adi')
        return { error: { isClientSafe: true, error: 404, reason: 'Tiket tidak ditemukan.' } };
      return { result: { id: `qr-${String(record.nama)}` } };
    };
    const outcome = await place(0, FREE);
    await eventually(() => sequence().filter((s) => s === 'insertMem').length === 2);
    // Narrows the union for the type checker, and names the actual outcome if it is another kind.
    if (outcome.kind !== 'free') throw new Error(outcome.kind);
    // A refused pass is reported with its code in brackets, whereas a refused "gratis" above gives
    // the bare reason.
    await expect(outcome.refusedPasses).resolves.toEqual(['Tiket tidak ditemukan. [404]']);
    expect(
      methodCalls()
        .filter((m) => m.method === 'insertMem')
        .map((m) => (m.params as string[])[0]),
    ).toEqual(['qr-Ani', 'qr-Budi']);
  });

  it('paid: "insBooking" with the booking, then the quota of each line, then the tickets tab', async () => {
    await expect(place(50000, PAID)).resolves.toEqual({ kind: 'booked' });
    // The quota updates are sent before the outcome; let them cross the socket.
    await eventually(() => sequence().length >= 3);
    expect(sequence()).toEqual(['insBooking', 'updateKuota A 8', 'updateKuota B 4']);
    const booking = (methodCalls()[0].params as Msg[])[0];
    // Rebuilt from the same lines and the same T, so a field altered on the way to the peer would
    // show up here.
    expect(booking).toEqual(bookingRecord('ev1', 'u1', PAID, T));
    // A free line inside a paid order is booked too, and its subtotal must arrive as the number 0.
    expect((booking.tiket as Msg[])[1].subTotal).toBe(0);
  });

  it('paid: a failed "insBooking" keeps the screen, shows the reason, and sends nothing else', async () => {
    answers.insBooking = () => ({
      error: {
        isClientSafe: true,
        error: 409,
        reason: 'Terlalu banyak booking yang belum dibayar.',
      },
    });
    await expect(place(50000, PAID)).resolves.toEqual({
      kind: 'failed',
      message: 'Terlalu banyak booking yang belum dibayar.',
    });
    // `order` returns from its catch block before the loop that lowers the quotas, so a failed
    // booking leaves them as they were.
    expect(sequence()).toEqual(['insBooking']);
  });

  it('a type gone from the cache when its quota is computed gets no "updateKuota"', async () => {
    // The removal has to reach the client's cache before the order is placed, hence the wait for
    // one remaining type.
    peer.send({ msg: 'removed', collection: 'tiket', id: 'A' });
    await eventually(() => mockClient!.find('tiket').length === 1);
    await expect(place(50000, PAID)).resolves.toEqual({ kind: 'booked' });
    await eventually(() => sequence().length >= 2);
    expect(sequence()).toEqual(['insBooking', 'updateKuota B 4']);
  });

  it.each(['gratis', 'insBooking'])(
    'a dropped connection before "%s" answers: the connection-lost message, never sent again',
    async (method) => {
      // Dropping the sockets and returning null leaves the call without an answer, so its outcome
      // is decided by the lost connection alone.
      answers[method] = () => {
        peer.dropAll();
        return null;
      };
      await expect(
        place(method === 'gratis' ? 0 : 50000, method === 'gratis' ? FREE : PAID),
      ).resolves.toEqual({ kind: 'failed', message: ERROR_MESSAGES['connection-lost'] });
      // Back on a new socket, a later call arrives; a replay would have come before it.
      await peer.next(1, (m) => m.method === 'login');
      // This call serves as a marker: once it has arrived on the second connection, a resent order
      // call would already be in the log.
      mockClient!.apply('later', [], {});
      await peer.next(1, (m) => m.method === 'later');
      // The whole log is searched because `methodCalls` reads connection 0 and would miss a repeat
      // on the new one.
      const calls = peer.log.filter((r) => r.msg.method === method);
      expect(calls).toHaveLength(1);
    },
  );
});
