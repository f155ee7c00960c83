/*
 * Runs a real client against a scripted peer: each test builds a client, connects it to
 * `peer.url`, sends server messages from the peer and checks the outcome through the client's
 * public methods. The first test also reads the messages the client sent, by their position on the
 * first socket. Waiting for a particular message or state comes before each check, since both ends
 * work asynchronously.
 */
import {
  call,
  makeClient,
  peer,
  shape,
  sync,
  withScriptedServer,
} from '../../tests/support/clientHarness';
import { memoryTokenStore } from '../../tests/support/ddpTesting';
import { eventually } from '../../tests/support/peer';
import { LOGIN_TOKEN_KEY } from './client';

// The client as a whole: a session's first messages, what it does with any message, its end.

withScriptedServer();

test('the resume login and the subscriptions follow connect at once; calls wait for connected', async () => {
  const login = JSON.stringify({ token: 'tok', expires: null, id: 'u1', endpoint: peer.url });
  const client = makeClient({ tokenStore: memoryTokenStore({ [LOGIN_TOKEN_KEY]: login }) });
  // The peer must not answer `connect` by itself here: the status has to stay `connecting` until
  // `connected` is sent by hand below.
  peer.onConnect = () => undefined;
  client.subscribe('allEvent');
  const early = call(client, 'early');
  client.connect(peer.url);
  // `startSession` sends the login before the subscriptions, so once the `sub` is here both are
  // out. The session is then open but not connected, and `late` tests that calls are held in that
  // state too, not just before a socket exists.
  await peer.next(0, (m) => m.msg === 'sub');
  const late = call(client, 'late');
  await peer.settled(0);
  expect(peer.messages(0).map(shape)).toEqual(['connect', 'method:login', 'sub:allEvent']);
  expect(client.status()).toBe('connecting');

  peer.send({ msg: 'connected', session: 's' });
  // Index 0 is `connect` and index 1 the resume login, whose id the reply must carry.
  const resume = peer.messages(0)[1];
  peer.send({ msg: 'result', id: resume.id, result: { id: 'u1', token: 'tok' } });
  peer.send({ msg: 'updated', methods: [resume.id] });
  await peer.next(0, (m) => m.method === 'late');
  // The first three messages were checked above; what follows must be the held calls in the order
  // they were made.
  expect(peer.messages(0).slice(3).map(shape)).toEqual(['method:early', 'method:late']);
  for (const m of peer.messages(0).slice(3)) {
    peer.send({ msg: 'result', id: m.id, result: m.method });
    peer.send({ msg: 'updated', methods: [m.id] });
  }
  expect([await early, await late]).toEqual([
    [undefined, 'early'],
    [undefined, 'late'],
  ]);
});

test('malformed and unknown server messages are ignored', async () => {
  const client = makeClient();
  const sub = client.subscribe('allEvent');
  client.connect(peer.url);
  await peer.next(0, (m) => m.msg === 'sub');
  // Entries fail at different depths: `"fields":"oops"` is stopped by the shape check in
  // `applyData`, while the `changed` for an unknown id is well formed and reaches the cache, which
  // returns false.
  for (const junk of [
    'not json',
    '[1,2]',
    'null',
    '{"server_id":"0"}',
    '{"msg":42}',
    '{"msg":"whatever","x":1}',
    '{"msg":"added"}',
    '{"msg":"added","collection":"event","id":"e1","fields":"oops"}',
    '{"msg":"changed","collection":"event","id":"unknown","fields":{"a":1}}',
    '{"msg":"removed","collection":"nothing","id":"x"}',
    '{"msg":"ready","subs":"all"}',
    '{"msg":"nosub"}',
    '{"msg":"result","id":"999","result":1}',
    '{"msg":"updated","methods":[null]}',
    '{"msg":"error","reason":"Bad request"}',
  ]) {
    peer.send(junk);
  }
  peer.sockets[0].send(Buffer.from([1, 2, 3]));
  // Valid data after the junk shows that the client still processes messages; a ready subscription
  // means everything sent before it has been handled.
  peer.send({ msg: 'added', collection: 'event', id: 'e1', fields: { nama: 'Konser' } });
  peer.send({ msg: 'ready', subs: [sub.id] });
  await eventually(() => sub.ready());
  expect(client.find('event')).toEqual([{ _id: 'e1', nama: 'Konser' }]);
  expect(client.count('nothing')).toBe(0);
  // Still one socket: no bad message made the client drop the connection and retry.
  expect(peer.sockets).toHaveLength(1);
  expect(client.status()).toBe('connected');
});

test.each([
  [
    'a second added replaces the document',
    [
      '{"msg":"added","collection":"c","id":"a","fields":{"x":1,"y":2}}',
      '{"msg":"added","collection":"c","id":"a","fields":{"x":3}}',
    ],
    [{ _id: 'a', x: 3 }],
  ],
  [
    'an unknown EJSON type keeps its message in plain form; later changes apply',
    [
      '{"msg":"added","collection":"c","id":"a","fields":{"d":{"$date":0},"k":{"$type":"Decimal","$value":"1.5"}}}',
      '{"msg":"changed","collection":"c","id":"a","fields":{"n":1}}',
    ],
    [{ _id: 'a', d: new Date(0), k: { $type: 'Decimal', $value: '1.5' }, n: 1 }],
  ],
  [
    'escaped and binary values',
    [
      '{"msg":"added","collection":"c","id":"a","fields":{"e":{"$escape":{"$date":1}},"b":{"$binary":"AQI="},"t":"$5"}}',
    ],
    [{ _id: 'a', e: { $date: 1 }, b: new Uint8Array([1, 2]), t: '$5' }],
  ],
])('data: %s', async (_case, texts, docs) => {
  const client = makeClient();
  client.connect(peer.url);
  await peer.next(0, (m) => m.msg === 'connect');
  for (const t of texts) peer.send(t);
  await sync(0);
  expect(client.find('c')).toEqual(docs);
});

test('dispose closes the socket for good and drops the listeners', async () => {
  const client = makeClient();
  let notified = 0;
  client.onChange(() => notified++);
  client.connect(peer.url);
  await peer.next(0, (m) => m.msg === 'connect');
  await eventually(() => client.status() === 'connected');
  // Listen before `dispose`, or the close event could fire unheard and the wait would never end.
  const closed = new Promise((resolve) => peer.sockets[0].once('close', resolve));
  const before = notified;
  client.dispose();
  await closed;
  client.reconnectNow();
  // The URL must differ, because `connect` ignores the current URL even on a live client and would
  // prove nothing about disposal.
  client.connect(`${peer.url}?other`);
  expect([client.status(), notified]).toEqual(['idle', before]);
});
