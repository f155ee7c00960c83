/*
 * Runs a client against a scripted peer to pin down when a method call calls back and with what.
 * The tests hold back `result` or `updated`, or drop the socket in between, then compare the
 * callback's arguments and the messages that reached each connection, numbered from 0. They wait
 * for a call to arrive before dropping, since its fate depends on whether it had gone out and
 * which half of its answer was in.
 */
import {
  call,
  makeClient,
  meteorError,
  peer,
  readyClient,
  shape,
  sync,
  withScriptedServer,
} from '../../tests/support/clientHarness';
import type { Msg } from '../../tests/support/peer';
import type { AppDDPClient } from './client';
import { eventually } from '../../tests/support/peer';
import type { DDPError } from './types';

// Method calls: answers as sent, once both result and updated are in, and what a drop does to each.

withScriptedServer();

test('methods answer results and errors as sent, once both result and updated are in', async () => {
  const client = makeClient();
  peer.onMessage = (m) => {
    if (m.msg !== 'method') return;
    const [a, b] = m.params as number[];
    if (m.method === 'add') {
      peer.send({ msg: 'result', id: m.id, result: { sum: a + b, at: new Date(0) } });
      peer.send({ msg: 'updated', methods: [m.id] });
    } else if (m.method === 'updatedFirst') {
      // With no result in yet this only marks the call; the `result` that follows completes it,
      // and having neither an error nor a value it calls back with undefined for both.
      peer.send({ msg: 'updated', methods: [m.id] });
      peer.send({ msg: 'result', id: m.id });
    } else if (m.method === 'boom') {
      peer.send({
        msg: 'result',
        id: m.id,
        error: meteorError('kuota-habis', 'Kuota habis', { sisa: 0 }),
      });
      peer.send({ msg: 'updated', methods: [m.id] });
    } else if (m.method === 'resultOnly') {
      // Without its `updated` the call stays outstanding, its result stored, until the test sends
      // the other half below.
      peer.send({ msg: 'result', id: m.id, result: 'x' });
    }
  };
  client.connect(peer.url);

  // Collects whatever the callback is given, so the error is the first entry and the sum the
  // second.
  const viaCall = new Promise<unknown[]>((resolve) =>
    client.call('add', 2, 3, (...answer: unknown[]) => resolve(answer)),
  );
  const [[, added], [updErr, updResult], [boom]] = await Promise.all([
    viaCall,
    call(client, 'updatedFirst'),
    call(client, 'boom'),
  ]);
  expect(added).toEqual({ sum: 5, at: new Date(0) });
  expect(updErr).toBeUndefined();
  expect(updResult).toBeUndefined();
  expect(boom).toMatchObject({
    error: 'kuota-habis',
    reason: 'Kuota habis',
    details: { sisa: 0 },
    message: 'Kuota habis [kuota-habis]',
    errorType: 'Meteor.Error',
  });

  let answered = false;
  void call(client, 'resultOnly').then(() => (answered = true));
  const m = await peer.next(0, (x) => x.method === 'resultOnly');
  await peer.settled(0);
  // A callback on the result alone could run before the call's writes are in the cache.
  expect(answered).toBe(false);
  peer.send({ msg: 'updated', methods: [m.id] });
  await eventually(() => answered);
});

test('a call already answered when the socket drops keeps its result', async () => {
  const client = makeClient();
  peer.onMessage = (m) => {
    if (m.method === 'gratis') peer.send({ msg: 'result', id: m.id, result: 'trx1' });
  };
  client.connect(peer.url);
  const answer = call(client, 'gratis', [{}]);
  await peer.next(0, (m) => m.method === 'gratis');
  await peer.settled(0);
  // The result is in and only `updated` is missing, so the drop marks the call `afterSwap` instead
  // of failing it with invocation-failed. It calls back with the stored result once the new
  // session's data is in.
  peer.dropAll();
  expect(await answer).toEqual([undefined, 'trx1']);
});

// Both replies finish the call on the first connection. The refusal needs no `updated`, since
// `refused` sets that flag itself; the second row sends one. Its result is written as a raw
// string, and the client keeps the unreadable `$type` object as plain JSON instead of losing the
// message.
test.each([
  [
    'a top-level error naming the call fails it with the reason, never replayed',
    (m: Msg) => [{ msg: 'error', reason: 'Malformed method invocation', offendingMessage: m }],
    { error: 400, reason: 'Malformed method invocation' },
    undefined,
  ],
  [
    'a result with an unknown EJSON type answers with its plain form',
    (m: Msg) => [
      `{"msg":"result","id":"${String(m.id)}","result":{"$type":"Decimal","$value":"1.5"}}`,
      { msg: 'updated', methods: [m.id] },
    ],
    undefined,
    { $type: 'Decimal', $value: '1.5' },
  ],
])('%s', async (_case, reply, error, result) => {
  const client = makeClient();
  peer.onMessage = (m) => {
    if (m.method === 'updateroles') for (const r of reply(m)) peer.send(r as Msg | string);
  };
  client.connect(peer.url);
  const [e, r] = await call(client, 'updateroles', ['u1', 'user'], true);
  // MethodError builds the text from reason and code when the server sends no message: 'Malformed
  // method invocation [400]'.
  if (error) expect(e).toMatchObject({ ...error, message: `${error.reason} [${error.error}]` });
  else expect(e).toBeUndefined();
  expect(r).toEqual(result);
  peer.dropAll();
  await peer.next(1, (m) => m.msg === 'connect');
  await eventually(() => client.status() === 'connected');
  // Held calls go out in the order they were made, so a replayed `updateroles` would reach the
  // peer before this one. Once `sentinel` has arrived, the list of messages below is enough to
  // show that nothing was replayed.
  client.call('sentinel');
  await peer.next(1, (m) => m.method === 'sentinel');
  expect(peer.messages(1).map(shape)).toEqual(['connect', 'method:sentinel']);
});

test('a call answered before a drop calls back once the reconnect data is in', async () => {
  const { client } = await readyClient(['allBooking']);
  let seen: unknown;
  const booking = call(client, 'insBooking', [{}]).then((answer) => {
    // Looks in the cache as soon as the call has answered, so a callback that ran before the
    // reconnect's data was in would leave `seen` undefined.
    seen = client.findOne('event', { _id: 'e2' });
    return answer;
  });
  const m = await peer.next(0, (x) => x.method === 'insBooking');
  peer.send({ msg: 'result', id: m.id, result: 'b1' });
  await sync(0);
  peer.dropAll();
  const sub = await peer.next(1, (x) => x.msg === 'sub');
  // This document is sent on the new connection only, after the call was answered on the old one.
  peer.send({ msg: 'added', collection: 'event', id: 'e2', fields: { nama: 'Baru' } }, 1);
  peer.send({ msg: 'ready', subs: [sub.id] }, 1);
  expect(await booking).toEqual([undefined, 'b1']);
  expect(seen).toEqual({ _id: 'e2', nama: 'Baru' });
});

test('a resent call does not count the old connection’s updated', async () => {
  const client = makeClient();
  peer.onMessage = (m, conn) => {
    // Only the first connection confirms the writes, and it never sends a result, so the login is
    // still unanswered when the socket drops.
    if (m.method === 'login' && conn === 0) peer.send({ msg: 'updated', methods: [m.id] });
  };
  client.connect(peer.url);
  let answered = false;
  const login = new Promise<DDPError | undefined>((resolve) =>
    client.loginWithPassword('ani@x.id', 'rahasia', (e) => {
      answered = true;
      resolve(e);
    }),
  );
  await peer.next(0, (m) => m.method === 'login');
  await sync(0);
  // The drop clears `gotUpdated` along with `sent`. If the flag survived, the result on connection
  // 1 would complete the login before the user's document had arrived.
  peer.dropAll();
  const again = await peer.next(1, (m) => m.method === 'login');
  const result = { id: 'u1', token: 'tok', tokenExpires: new Date(Date.now() + 1e9) };
  peer.send({ msg: 'result', id: again.id, result }, 1);
  await sync(1);
  expect(answered).toBe(false);
  // Sent ahead of `updated`, so the user is in the cache by the time the login calls back.
  peer.send({ msg: 'added', collection: 'users', id: 'u1', fields: { profile: {} } }, 1);
  peer.send({ msg: 'updated', methods: [again.id] }, 1);
  expect(await login).toBeUndefined();
  expect(client.user()).toMatchObject({ _id: 'u1' });
});

describe('a call withdrawn by its signal', () => {
  const result = () => ({ id: 'u1', token: 'tok', tokenExpires: new Date(Date.now() + 1e9) });
  const login = (client: AppDDPClient, signal: AbortSignal) =>
    new Promise<DDPError | undefined>((resolve) =>
      client.loginWithPassword('ani@x.id', 'rahasia', resolve, { signal }),
    );
  const addUser = (client: AppDDPClient, signal: AbortSignal) =>
    new Promise<DDPError | undefined>((resolve) =>
      client.apply('addUser', [{ email: 'ani@x.id' }], { signal }, (e) => resolve(e)),
    );

  test.each([
    // made while the server is out of reach, aborted before it is back: never sent
    ['a password login held for the connection', login, false, 'call-withdrawn', null],
    ['any call held for the connection', addUser, false, 'call-withdrawn', null],
    // sent before the connection went: it may have run, so it goes on and is applied
    ['a password login sent before the drop', login, true, undefined, 'u1'],
  ])('%s', async (_case, make, sentFirst, error, userId) => {
    // Connection 0 leaves the login unanswered, which keeps it outstanding across the drop; later
    // connections answer it in full.
    peer.onMessage = (m, conn) => {
      if (m.method !== 'login' || conn === 0) return;
      peer.send({ msg: 'result', id: m.id, result: result() }, conn);
      peer.send({ msg: 'updated', methods: [m.id] }, conn);
    };
    const client = makeClient();
    client.connect(peer.url);
    await eventually(() => client.status() === 'connected');
    const controller = new AbortController();
    let answer: Promise<DDPError | undefined> | undefined;
    if (sentFirst) {
      answer = make(client, controller.signal);
      await peer.next(0, (m) => m.msg === 'method');
    }
    // Out of reach: the socket opens but the server never says `connected`.
    peer.onConnect = () => undefined;
    peer.dropAll();
    await peer.next(1, (m) => m.msg === 'connect');
    // Calls made only now are held, as the session never began. In the last row the answer already
    // exists and is kept.
    answer ??= make(client, controller.signal);
    let settled = false;
    void answer.then(() => (settled = true));
    // A held call is removed and told call-withdrawn at once. For the login sent earlier the drop
    // cleared `sent` but not `wentOut`, so `withdraw` leaves it in place to be sent again.
    controller.abort();
    // The withdrawn callback runs within the abort itself, so one microtask turn is enough for
    // `settled` to change.
    await Promise.resolve();
    expect(settled).toBe(!sentFirst);

    peer.onConnect = (_m, conn) => ({ msg: 'connected', session: `s${conn}` });
    peer.dropAll();
    await eventually(() => client.status() === 'connected');
    client.call('sentinel');
    await peer.next(2, (m) => m.method === 'sentinel');
    expect((await answer)?.error).toBe(error);
    expect(client.userId()).toBe(userId);
    const sent = (conn: number) => peer.messages(conn).map(shape);
    // Connection 1 saw nothing but `connect` in each case. On connection 2 the login from
    // connection 0 is repeated ahead of `sentinel`, while a withdrawn call leaves no trace.
    expect([sent(1), sent(2)]).toEqual([
      ['connect'],
      sentFirst ? ['connect', 'method:login', 'method:sentinel'] : ['connect', 'method:sentinel'],
    ]);
  });
});
