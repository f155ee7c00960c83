/*
 * Plays the server's side of a reconnect and checks what the client's cache, subscriptions and
 * calls show at each stage. Connection 0 sets up the old documents, `dropAll` cuts it, and the
 * messages of the new session go out on connection 1. The tests check the state while data is
 * still held back, then send the message that completes the set, or let the timeout or the limit
 * end the wait, and check the state after the swap.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

import {
  call,
  makeClient,
  meteorError,
  params,
  peer,
  readyClient,
  shape,
  sync,
  withScriptedServer,
} from '../../tests/support/clientHarness';
import { memoryTokenStore } from '../../tests/support/ddpTesting';
import { eventually } from '../../tests/support/peer';
import { CONNECTION_LOST_MESSAGE, LOGIN_TOKEN_KEY } from './client';
import type { DDPError } from './types';

// Reconnecting without flicker: the old documents stay until the new session's data is complete.

withScriptedServer();

test('reconnect: resume login first, subscriptions with their ids, then calls; old documents until all are ready', async () => {
  const tokenStore = memoryTokenStore();
  const client = makeClient({ tokenStore });
  const expires = new Date(Date.now() + 90 * 864e5);
  // Keeps the answer to the resume login until the test asks for it, so that what the client sends
  // before that answer can be examined.
  let answerResume: (() => void) | undefined;
  // Only the first connection is greeted here; the test itself sends `connected` on the second,
  // with another session id.
  peer.onConnect = (_m, conn) => (conn === 0 ? { msg: 'connected', session: 'first' } : undefined);
  peer.onMessage = (m, conn) => {
    if (m.method !== 'login') return;
    const reply = () => {
      peer.send(
        { msg: 'added', collection: 'users', id: 'u1', fields: { profile: { nama: 'Ani' } } },
        conn,
      );
      peer.send(
        { msg: 'result', id: m.id, result: { id: 'u1', token: 'tok', tokenExpires: expires } },
        conn,
      );
      peer.send({ msg: 'updated', methods: [m.id] }, conn);
    };
    // The password login is answered at once; only a resume with the stored token is kept waiting.
    if (params(m)[0].resume === 'tok') answerResume = reply;
    else reply();
  };
  const events = client.subscribe('allEvent');
  const config = client.subscribe('allConfig');
  client.connect(peer.url);
  const login = await new Promise<DDPError | undefined>((resolve) =>
    client.loginWithPassword('ani@x.id', 'rahasia', resolve),
  );
  expect(login).toBeUndefined();
  expect(client.userId()).toBe('u1');
  expect(client.user()).toMatchObject({ _id: 'u1', profile: { nama: 'Ani' } });
  const loginMsg = peer.messages(0).find((m) => m.method === 'login')!;
  expect(params(loginMsg)[0]).toEqual({
    user: { email: 'ani@x.id' },
    password: { digest: bytesToHex(sha256(utf8ToBytes('rahasia'))), algorithm: 'sha-256' },
  });
  expect(JSON.parse(tokenStore.values.get(LOGIN_TOKEN_KEY)!)).toEqual({
    token: 'tok',
    expires: expires.getTime(),
    id: 'u1',
    endpoint: peer.url,
  });

  peer.send({ msg: 'added', collection: 'event', id: 'e1', fields: { nama: 'Lama' } });
  peer.send({ msg: 'added', collection: 'event', id: 'e2', fields: { nama: 'Dua' } });
  peer.send({ msg: 'ready', subs: [events.id, config.id] });
  await eventually(() => events.ready() && config.ready());

  const booking = call(client, 'insBooking', [{ idEvent: 'e1' }]);
  const roles = call(client, 'updateroles', ['u1', 'user'], true);
  // The call must have reached the server before the drop: the test is about a call sent but
  // unanswered, and the message is compared later with its repeat.
  const rolesMsg = await peer.next(0, (m) => m.method === 'updateroles');
  peer.dropAll();
  // Of the two calls cut off, `insBooking` fails at once, while `updateroles`, made with the extra
  // `true`, stays pending and is sent again after the login.
  const [bookingError] = await booking;
  expect(bookingError).toMatchObject({
    error: 'invocation-failed',
    message: CONNECTION_LOST_MESSAGE,
  });
  // Made while the socket is down: it is neither failed nor lost, and goes out behind the repeated
  // `updateroles`.
  const held = call(client, 'insertMem', ['q1', '{}']);
  // While the socket is down the gate keeps its ready values and the screens their documents.
  expect([events.ready(), config.ready(), client.userId()]).toEqual([true, true, 'u1']);
  expect(client.find('event').map((d) => d.nama)).toEqual(['Lama', 'Dua']);

  // The client offers its old session, but is given `second`: a new session, so login and
  // subscriptions have to be sent again.
  const connect = await peer.next(1, (m) => m.msg === 'connect');
  expect(connect.session).toBe('first');
  peer.send({ msg: 'connected', session: 'second' }, 1);
  await peer.next(1, (m) => m.msg === 'sub' && m.name === 'allConfig');
  await peer.settled(1);
  // Nothing but the resume login and the subscriptions before the login answers.
  const before = peer.messages(1);
  expect(before.map(shape)).toEqual(['connect', 'method:login', 'sub:allEvent', 'sub:allConfig']);
  expect(params(before[1])).toEqual([{ resume: 'tok' }]);
  expect(before.slice(2).map((m) => m.id)).toEqual([events.id, config.id]);

  answerResume!();
  await peer.next(1, (m) => m.method === 'insertMem');
  const after = peer.messages(1).slice(4);
  expect(after.map(shape)).toEqual(['method:updateroles', 'method:insertMem']);
  // Equal as a whole, id included, so the `result` and `updated` below can name the id from the
  // first connection.
  expect(after[0]).toEqual(rolesMsg);
  peer.send({ msg: 'result', id: rolesMsg.id, result: 'ok' }, 1);
  peer.send({ msg: 'updated', methods: [rolesMsg.id] }, 1);

  // The server sends the new set; until every sub that was ready is ready again nothing changes.
  peer.send({ msg: 'added', collection: 'event', id: 'e2', fields: { nama: 'Dua baru' } }, 1);
  // `e1` is not sent again. It stays visible for now and disappears only at the swap, which
  // empties the cache first.
  peer.send({ msg: 'added', collection: 'event', id: 'e3', fields: { nama: 'Tiga' } }, 1);
  peer.send({ msg: 'ready', subs: [events.id] }, 1);
  await peer.settled(1);
  expect(client.find('event').map((d) => d.nama)).toEqual(['Lama', 'Dua']);
  expect(client.user()).toMatchObject({ _id: 'u1' });
  peer.send({ msg: 'ready', subs: [config.id] }, 1);
  // The count alone proves nothing, since the old set (`e1`, `e2`) and the new one (`e2`, `e3`)
  // both have two documents; finding `e3` shows that the swap has happened.
  await eventually(() => client.count('event') === 2 && client.findOne('event', { _id: 'e3' }));
  expect(client.find('event').map((d) => d.nama)).toEqual(['Dua baru', 'Tiga']);
  expect(client.user()).toMatchObject({ _id: 'u1', profile: { nama: 'Ani' } });
  // Its `updated` waited for the new set, so the answer comes with the data in the cache.
  expect(await roles).toEqual([undefined, 'ok']);
  const memMsg = after[1];
  peer.send({ msg: 'result', id: memMsg.id }, 1);
  peer.send({ msg: 'updated', methods: [memMsg.id] }, 1);
  expect(await held).toEqual([undefined, undefined]);
});

// `allConfig` stays unready, so the list of awaited subscriptions never empties. The release has
// to come from the timer after 150 ms, or from the fourth held message.
test.each([
  ['a timeout', { reviveTimeout: 150 }],
  ['a buffer limit', { reviveBufferLimit: 4 }],
])(
  'a publication that does not come back: %s applies what arrived, and the call answers',
  async (_case, options) => {
    const { client, subs } = await readyClient(['allEvent', 'allConfig'], options);
    const [events, config] = subs;
    peer.dropAll();
    await peer.next(1, (m) => m.msg === 'sub' && m.name === 'allConfig');
    let seen: unknown;
    const booking = call(client, 'insBooking', [{}]).then((answer) => {
      // Read at the moment the call answers, to show that the new documents are in the cache by
      // then and `e1` is gone.
      seen = client.find('event').map((d) => d._id);
      return answer;
    });
    const m = await peer.next(1, (x) => x.method === 'insBooking');
    peer.send({ msg: 'result', id: m.id, result: 'b1' }, 1);
    peer.send({ msg: 'added', collection: 'event', id: 'e2', fields: { nama: 'Dua' } }, 1);
    peer.send({ msg: 'added', collection: 'event', id: 'e3', fields: { nama: 'Tiga' } }, 1);
    peer.send({ msg: 'ready', subs: [events.id] }, 1);
    peer.send({ msg: 'updated', methods: [m.id] }, 1);
    expect(await booking).toEqual([undefined, 'b1']);
    expect(seen).toEqual(['e2', 'e3']);
    expect([events.ready(), config.ready()]).toEqual([true, false]);
    // Its late ready still counts.
    peer.send({ msg: 'ready', subs: [config.id] }, 1);
    // After the release nothing is buffered any more, so this `ready` is applied directly.
    await eventually(() => config.ready());
  },
);

test('ready on this connection: not while down, nor after a reconnect until the new data is in', async () => {
  const { client, subs } = await readyClient(['allEvent', 'allConfig']);
  const [events, config] = subs;
  expect(subs.map((x) => x.readyOnThisConnection())).toEqual([true, true]);
  peer.dropAll();
  await eventually(() => client.status() !== 'connected');
  // `ready()` keeps its value through the drop, so screens stay in place;
  // `readyOnThisConnection()` tells whether the data shown came over the current connection.
  expect([events.ready(), events.readyOnThisConnection()]).toEqual([true, false]);
  await peer.next(1, (m) => m.msg === 'sub' && m.name === 'allConfig');
  await eventually(() => client.status() === 'connected');
  // One of two is in again: the old data is still what the cache shows.
  peer.send({ msg: 'added', collection: 'event', id: 'e2', fields: { nama: 'Baru' } }, 1);
  peer.send({ msg: 'ready', subs: [events.id] }, 1);
  await sync(1);
  expect(client.find('event').map((d) => d._id)).toEqual(['e1']);
  // Even `allEvent`, whose `ready` has arrived, reads false: that message is still in the buffer
  // along with `e2`, waiting for `allConfig`.
  expect(subs.map((x) => [x.ready(), x.readyOnThisConnection()])).toEqual([
    [true, false],
    [true, false],
  ]);
  peer.send({ msg: 'ready', subs: [config.id] }, 1);
  await eventually(() => config.readyOnThisConnection());
  expect(events.readyOnThisConnection()).toBe(true);
  expect(client.find('event').map((d) => d._id)).toEqual(['e2']);
});

test('a nosub after a buffered ready wins: arrival order', async () => {
  const { subs } = await readyClient(['allEvent', 'allConfig']);
  const [events, config] = subs;
  peer.dropAll();
  await peer.next(1, (m) => m.msg === 'sub' && m.name === 'allConfig');
  peer.send({ msg: 'ready', subs: [config.id] }, 1);
  // The `ready` before it is only buffered. Were this refusal applied on arrival, replaying that
  // `ready` at the swap would mark the refused subscription ready again.
  peer.send({ msg: 'nosub', id: config.id, error: meteorError(403, 'Tidak boleh') }, 1);
  // The last awaited subscription: its `ready` releases the buffer, and the three messages are
  // applied in the order they came.
  peer.send({ msg: 'ready', subs: [events.id] }, 1);
  await eventually(() => config.error());
  expect(config.error()).toMatchObject({ error: 403, reason: 'Tidak boleh' });
  expect([events.ready(), config.ready()]).toEqual([true, false]);
});
