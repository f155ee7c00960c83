/*
 * Drives running servers over raw WebSockets and compares their DDP answers message by message.
 * The suites share one server started in `beforeAll`, except that the fault and heartbeat tests
 * start and close their own, because one breaks the database and the other needs short timers. A
 * client records what arrives in `inbox`; `next` waits for a matching message and `list` gives the
 * documents the client holds. Where a test must show that something was not sent, it first waits
 * for a later answer, usually a pong, and then looks through the inbox.
 */
import WebSocket from 'ws';
import type { RunningServer } from '../server';
import { RawClient, digest, signUp, start, PASSWORD, type Msg } from './helpers';

let server: RunningServer;
beforeAll(async () => {
  // The limit of 2000 makes the 5000-character parameter in the bad-input table too long, while
  // the sign-up and booking sent to this same server still fit.
  server = await start({ maxMessageLength: 2000 });
});
afterAll(() => server.close());

const errorOf = (m: Msg) => m.msg === 'error';

describe('connecting', () => {
  test('connect answers connected with a session id', async () => {
    const c = new RawClient(server.wsUrl);
    await c.open();
    c.send({ msg: 'connect', version: '1', support: ['1', 'pre2', 'pre1'] });
    const m = await c.next((x) => x.msg === 'connected');
    // Seventeen characters from an alphabet without 0, 1, I, O, U, V and lowercase l. The anchors
    // make a longer or shorter id fail.
    expect(m.session).toMatch(/^[23456789ABCDEFGHJKLMNPQRSTWXYZabcdefghijkmnopqrstuvwxyz]{17}$/);
    c.close();
  });

  test('an unsupported version is answered with failed and the socket is closed', async () => {
    const c = new RawClient(server.wsUrl);
    await c.open();
    // Listen before sending: the close may follow the answer at once, and a listener added after
    // it would leave the promise pending until the test times out.
    const closed = new Promise((r) => c.ws.once('close', r));
    c.send({ msg: 'connect', version: 'pre1', support: ['pre1'] });
    // The version in the answer is the one the server speaks, not the 'pre1' the client proposed.
    expect(await c.next((x) => x.msg === 'failed')).toEqual({ msg: 'failed', version: '1' });
    await closed;
  });

  test('messages before connect get "Must connect first"', async () => {
    const c = new RawClient(server.wsUrl);
    await c.open();
    c.send({ msg: 'sub', id: 'a', name: 'allEvent' });
    expect((await c.next(errorOf)).reason).toBe('Must connect first');
    c.close();
  });

  test('ping is answered with pong, echoing the id', async () => {
    const c = await RawClient.connected(server.wsUrl);
    c.send({ msg: 'ping', id: 'p1' });
    expect(await c.next((m) => m.msg === 'pong')).toEqual({ msg: 'pong', id: 'p1' });
    // The first pong stays in the inbox, so the second wait starts past it; otherwise the old pong
    // with id 'p1' would match.
    const from = c.inbox.length;
    c.send({ msg: 'ping' });
    expect(await c.next((m) => m.msg === 'pong', 3000, from)).toEqual({ msg: 'pong' });
    c.close();
  });
});

describe('bad input gets the protocol answer and the connection stays usable', () => {
  // A row is the test title, the input to send and the expected `reason`. Unreadable input,
  // including an EJSON type nobody registered, is a 'Parse error'; readable JSON of the wrong
  // shape gets the answer of its message kind, or 'Bad request'.
  const cases: Array<[string, unknown, string]> = [
    ['text that is not JSON', 'this is {not json', 'Parse error'],
    ['JSON that is not an object', '[1,2,3]', 'Bad request'],
    ['no msg field', { id: 'x' }, 'Bad request'],
    ['unknown msg', { msg: 'launch' }, 'Bad request'],
    ['a second connect', { msg: 'connect', version: '1', support: ['1'] }, 'Already connected'],
    ['sub without a name', { msg: 'sub', id: 's' }, 'Malformed subscription'],
    ['sub with a number id', { msg: 'sub', id: 5, name: 'allEvent' }, 'Malformed subscription'],
    [
      'sub with params that are no list',
      { msg: 'sub', id: 's', name: 'allEvent', params: { a: 1 } },
      'Malformed subscription',
    ],
    ['unsub without an id', { msg: 'unsub' }, 'Bad request'],
    [
      'method without a name',
      { msg: 'method', id: 'm', params: [] },
      'Malformed method invocation',
    ],
    [
      'method with a number id',
      { msg: 'method', method: 'login', id: 1, params: [] },
      'Malformed method invocation',
    ],
    [
      'method with params that are no list',
      { msg: 'method', method: 'login', id: 'm', params: 'x' },
      'Malformed method invocation',
    ],
    [
      'method with an unknown EJSON type',
      JSON.stringify({
        msg: 'method',
        method: 'login',
        id: 'm',
        params: [{ $type: 'Nope', $value: 1 }],
      }),
      'Parse error',
    ],
    [
      'an oversized message',
      { msg: 'method', method: 'addUser', id: 'm', params: ['x'.repeat(5000)] },
      'Bad request',
    ],
  ];

  // A fresh connection per row keeps one bad message from influencing the next. It has already
  // done its handshake, which is why a further connect counts as the second one.
  test.each(cases)('%s', async (_name, input, reason) => {
    const c = await RawClient.connected(server.wsUrl);
    c.send(input);
    const err = await c.next(errorOf);
    expect(err.reason).toBe(reason);
    // Meteor sends no stack or internals with a protocol error.
    expect(JSON.stringify(err)).not.toMatch(/at .*\.ts|Error:/);
    // A pong with this id can only come if the server went on reading the socket after the error.
    c.send({ msg: 'ping', id: 'still-there' });
    await c.next((m) => m.msg === 'pong' && m.id === 'still-there');
    c.close();
  });

  test('a frame above the hard cap drops only its own connection', async () => {
    const bad = await RawClient.connected(server.wsUrl);
    const good = await RawClient.connected(server.wsUrl);
    const closed = new Promise((r) => bad.ws.once('close', r));
    // This is 2,097,152 characters. The 5000-character message above is refused with an error and
    // the connection lives on; at this size the socket itself is closed.
    bad.send('x'.repeat(2 * 1024 * 1024));
    await closed;
    // Subscribing after the other socket has closed shows that the server still serves its
    // remaining connection.
    await good.sub('allConfig');
    expect(good.list('configMobile')).toHaveLength(1);
    good.close();
  });
});

describe('subscriptions and methods', () => {
  test('unknown publication and method give 404 in Meteor error shape', async () => {
    const c = await RawClient.connected(server.wsUrl);
    c.send({ msg: 'sub', id: 'n1', name: 'semuaRahasia' });
    // The comparison is exact, so an added field such as a stack would fail it. `message` is the
    // reason followed by the code in brackets.
    expect(await c.next((m) => m.msg === 'nosub')).toEqual({
      msg: 'nosub',
      id: 'n1',
      error: {
        isClientSafe: true,
        error: 404,
        reason: "Subscription 'semuaRahasia' not found",
        message: "Subscription 'semuaRahasia' not found [404]",
        errorType: 'Meteor.Error',
      },
    });
    const r = await c.call('hapusSemua');
    expect(r.error).toEqual({
      isClientSafe: true,
      error: 404,
      reason: "Method 'hapusSemua' not found",
      message: "Method 'hapusSemua' not found [404]",
      errorType: 'Meteor.Error',
    });
    c.close();
  });

  test('overlapping subscriptions send each document once; unsub removes what nobody holds', async () => {
    const c = await RawClient.connected(server.wsUrl);
    await c.sub('allEvent', 'e1');
    await c.sub('allEvent', 'e2');
    const events = c.inbox.filter((m) => m.msg === 'added' && m.collection === 'event');
    // The demo data has six events. Two subscriptions that each sent their own copies would give
    // twelve added messages.
    expect(events.length).toBe(6);
    // A repeated sub id is ignored: no second ready.
    const before = c.inbox.length;
    c.send({ msg: 'sub', id: 'e1', name: 'allEvent' });
    // Messages are answered in order, so once this pong is here, a second ready for 'e1' would
    // have arrived before it.
    c.send({ msg: 'ping', id: 'after' });
    await c.next((m) => m.msg === 'pong', 3000, before);
    expect(c.inbox.slice(before).filter((m) => m.msg === 'ready')).toEqual([]);

    c.send({ msg: 'unsub', id: 'e1' });
    await c.next((m) => m.msg === 'nosub' && m.id === 'e1');
    // 'e2' still holds the six events, so ending 'e1' must not remove them. They go when 'e2' ends
    // too, and its nosub carries no error because the client asked for it.
    expect(c.inbox.filter((m) => m.msg === 'removed')).toEqual([]);
    c.send({ msg: 'unsub', id: 'e2' });
    const nosub = await c.next((m) => m.msg === 'nosub' && m.id === 'e2');
    expect(nosub.error).toBeUndefined();
    expect(c.list('event')).toEqual([]);
    c.close();
  });

  test("one client's messages are handled in order, even across a slow sign-in", async () => {
    const setup = await RawClient.connected(server.wsUrl);
    const { email, id } = await signUp(setup);
    await setup.sub('allEvent');
    await setup.sub('tiketEvent');
    // A priced type of an event still on sale (the demo set has one that has ended).
    const onSale = new Set(
      setup
        .list('event')
        .filter((e) => e.endTime > Date.now())
        .map((e) => e._id),
    );
    // A quota above 10 leaves room for the single ticket booked next, and a price above 0 makes it
    // a booking that has to be paid.
    const tiket = setup
      .list('tiket')
      .find((t) => t.harga > 0 && t.kuota > 10 && onSale.has(t.idEvent));
    // One ticket, so `subTotal` equals the unit price. The expiry lies an hour ahead (3,600,000
    // ms), which keeps the booking alive for the second connection to find.
    await setup.ok('insBooking', {
      idEvent: tiket!.idEvent,
      idUser: id,
      expired: Date.now() + 3600000,
      tiket: [
        {
          idTiket: tiket!._id,
          nama: tiket!.nama,
          jumlah: '1',
          satuan: String(tiket!.harga),
          subTotal: tiket!.harga,
          pembeli: [{ nama: 'A', nohp: '-' }],
        },
      ],
    });
    setup.close();

    const c = await RawClient.connected(server.wsUrl);
    c.send({
      msg: 'method',
      method: 'login',
      id: 'L',
      params: [{ user: { email }, password: { digest: digest(PASSWORD), algorithm: 'sha-256' } }],
    });
    // Sent without waiting for the login result. If the server took it up while the password was
    // still being checked, the subscription would run with nobody signed in and the booking would
    // be missing.
    c.send({ msg: 'sub', id: 'B', name: 'allBooking' });
    const ready = await c.next((m) => m.msg === 'ready' && m.subs.includes('B'));
    // One entry per inbox message, so positions here and in `inbox` can be compared directly; the
    // login result becomes 'result:L'.
    const order = c.inbox.map((m) => m.msg + (m.id ? ':' + m.id : ''));
    expect(order.indexOf('result:L')).toBeLessThan(c.inbox.indexOf(ready));
    expect(c.list('booking')).toHaveLength(1);
    // The subscriber's own account, with nothing in it beyond id, address and profile.
    expect(c.list('users')).toEqual([
      {
        _id: id,
        emails: [{ address: email, verified: false }],
        profile: { nama: 'Pengguna', nohp: '0812' },
      },
    ]);
    c.close();
  });
});

test('a fault inside a method reaches the client as 500 "Internal server error", nothing more', async () => {
  // A server of its own, since closing the database makes it useless for other tests.
  const s = await start({ seed: 'none' });
  try {
    const c = await RawClient.connected(s.wsUrl);
    s.store.db.close(); // every database call now throws
    const r = await c.call('addUser', {
      email: 'a@contoh.id',
      password: 'panjang-sekali',
      profile: { nama: 'A', nohp: '' },
    });
    // The database's own error text must not show up in any of these fields.
    expect(r.error).toEqual({
      isClientSafe: true,
      error: 500,
      reason: 'Internal server error',
      message: 'Internal server error [500]',
      errorType: 'Meteor.Error',
    });
    c.send({ msg: 'ping', id: 'after' });
    await c.next((m) => m.msg === 'pong');
    c.close();
  } finally {
    await s.close();
  }
});

describe('heartbeat', () => {
  test('a silent client is pinged, and dropped when it does not answer', async () => {
    // Short times keep the test quick: a ping is due after 100 ms, and a client then has 150 ms to
    // answer.
    const s = await start({ heartbeatInterval: 100, heartbeatTimeout: 150 });
    try {
      const answering = await RawClient.connected(s.wsUrl);
      // The pong is sent by hand here; the `silent` client gets no such listener and therefore
      // misses its deadline.
      answering.ws.on('message', (d) => {
        if (JSON.parse(d.toString()).msg === 'ping') answering.send({ msg: 'pong' });
      });
      const silent = await RawClient.connected(s.wsUrl);
      const closed = new Promise((r) => silent.ws.once('close', r));
      await silent.next((m) => m.msg === 'ping', 2000);
      await closed;
      // This client connected first, so by the time the silent one is dropped it has been subject
      // to the heartbeat at least as long.
      expect(answering.ws.readyState).toBe(WebSocket.OPEN);
      answering.close();
    } finally {
      await s.close();
    }
  });
});
