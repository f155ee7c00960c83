import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import WebSocket from 'ws';

import type { AppDDPClient, DDPClientOptions } from './client';
import { CONNECTION_LOST_MESSAGE, createDDPClient, LOGIN_TOKEN_KEY } from './client';
import type { Msg } from '../../tests/support/peer';
import { eventually, Peer } from '../../tests/support/peer';
import { createTestClient, memoryTokenStore } from '../../tests/support/ddpTesting';
import type { DDPError } from './types';

let peer: Peer;
const clients: AppDDPClient[] = [];

beforeEach(async () => {
  peer = await Peer.start();
});
afterEach(async () => {
  for (const c of clients.splice(0)) c.dispose();
  await peer.close();
});

function makeClient(options: Partial<DDPClientOptions> = {}): AppDDPClient {
  const client = createDDPClient({
    WebSocket,
    tokenStore: memoryTokenStore(),
    notifyDelay: 0,
    ...options,
  });
  clients.push(client);
  return client;
}

function call(client: AppDDPClient, name: string, args: unknown[] = [], safeToRepeat = false) {
  return new Promise<[DDPError | undefined, unknown]>((resolve) =>
    client.apply(name, args, { safeToRepeat }, (error, result) => resolve([error, result])),
  );
}

/** A compact picture of what the client sent: "sub:allEvent", "method:login". */
const shape = (m: Msg) =>
  m.msg === 'sub' ? `sub:${m.name}` : m.msg === 'method' ? `method:${m.method}` : m.msg;

const params = (m: Msg) => m.params as Msg[];

let syncs = 0;
/** Waits until the client has handled everything sent before on `conn`: it answers pings in order. */
async function sync(conn: number): Promise<void> {
  const id = `sync${++syncs}`;
  peer.send({ msg: 'ping', id }, conn);
  await peer.until(() => peer.log.some((r) => r.conn === conn && r.msg.id === id));
}

/** A client with `names` subscribed, ready on connection 0. */
async function readyClient(names: string[], options: Partial<DDPClientOptions> = {}) {
  const client = makeClient(options);
  const subs = names.map((n) => client.subscribe(n));
  client.connect(peer.url);
  await peer.next(0, (m) => m.msg === 'sub' && m.name === names[names.length - 1]);
  peer.send({ msg: 'added', collection: 'event', id: 'e1', fields: { nama: 'Lama' } });
  peer.send({ msg: 'ready', subs: subs.map((x) => x.id) });
  await eventually(() => subs.every((x) => x.ready()));
  return { client, subs };
}
const meteorError = (error: number | string, reason: string, details?: unknown) => ({
  isClientSafe: true,
  error,
  reason,
  details,
  message: `${reason} [${error}]`,
  errorType: 'Meteor.Error',
});

test('subscriptions are held until the socket opens, requested once, and report ready or nosub', async () => {
  const client = makeClient();
  const events = client.subscribe('allEvent');
  const tickets = client.subscribe('tiketEvent', { a: 1, b: [2] });
  const missing = client.subscribe('nope');
  expect(client.subscribe('allEvent')).toBe(events);
  expect(client.subscribe('tiketEvent', { b: [2], a: 1 })).toBe(tickets);
  expect(client.subscribe('tiketEvent')).not.toBe(tickets);
  expect(client.status()).toBe('idle');

  client.connect(peer.url);
  client.connect(peer.url);
  await peer.next(0, (m) => m.msg === 'sub' && m.name === 'tiketEvent' && params(m).length === 0);
  client.subscribe('allEvent');
  client.call('sentinel');
  await peer.next(0, (m) => m.method === 'sentinel');

  const sent = peer.messages(0);
  expect(sent.map(shape)).toEqual([
    'connect',
    'sub:allEvent',
    'sub:tiketEvent',
    'sub:nope',
    'sub:tiketEvent',
    'method:sentinel',
  ]);
  expect(sent[0]).toEqual({ msg: 'connect', version: '1', support: ['1', 'pre2', 'pre1'] });
  expect(sent[1]).toEqual({ msg: 'sub', id: events.id, name: 'allEvent', params: [] });
  expect(peer.sockets).toHaveLength(1);

  peer.send({ msg: 'ready', subs: [events.id] });
  peer.send({
    msg: 'nosub',
    id: missing.id,
    error: meteorError(404, "Subscription 'nope' not found"),
  });
  await eventually(() => events.ready() && missing.error());
  expect(missing.ready()).toBe(false);
  expect(missing.error()).toMatchObject({ error: 404, reason: "Subscription 'nope' not found" });

  // A login reruns the publications and the server says ready again.
  peer.send({ msg: 'ready', subs: [events.id, tickets.id] });
  await eventually(() => tickets.ready());
  expect(events.ready()).toBe(true);
  expect(client.status()).toBe('connected');
});

test('the resume login and the subscriptions follow connect at once; calls wait for connected', async () => {
  const login = JSON.stringify({ token: 'tok', expires: null, id: 'u1', endpoint: peer.url });
  const client = makeClient({ tokenStore: memoryTokenStore({ [LOGIN_TOKEN_KEY]: login }) });
  peer.onConnect = () => undefined;
  client.subscribe('allEvent');
  const early = call(client, 'early');
  client.connect(peer.url);
  await peer.next(0, (m) => m.msg === 'sub');
  const late = call(client, 'late');
  await peer.settled(0);
  expect(peer.messages(0).map(shape)).toEqual(['connect', 'method:login', 'sub:allEvent']);
  expect(client.status()).toBe('connecting');

  peer.send({ msg: 'connected', session: 's' });
  const resume = peer.messages(0)[1];
  peer.send({ msg: 'result', id: resume.id, result: { id: 'u1', token: 'tok' } });
  peer.send({ msg: 'updated', methods: [resume.id] });
  await peer.next(0, (m) => m.method === 'late');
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

test('a socket that opens but never says connected is dropped and tried again', async () => {
  peer.onConnect = (_m, conn) => (conn === 0 ? undefined : { msg: 'connected', session: 's' });
  const client = makeClient({ connectTimeout: 50 });
  client.subscribe('allEvent');
  client.connect(peer.url);
  await eventually(() => client.status() === 'connected');
  expect(peer.messages(1).map(shape)).toEqual(['connect', 'sub:allEvent']);
});

test('methods answer results and errors as sent, once both result and updated are in', async () => {
  const client = makeClient();
  peer.onMessage = (m) => {
    if (m.msg !== 'method') return;
    const [a, b] = m.params as number[];
    if (m.method === 'add') {
      peer.send({ msg: 'result', id: m.id, result: { sum: a + b, at: new Date(0) } });
      peer.send({ msg: 'updated', methods: [m.id] });
    } else if (m.method === 'updatedFirst') {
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
      peer.send({ msg: 'result', id: m.id, result: 'x' });
    }
  };
  client.connect(peer.url);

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
  expect(answered).toBe(false);
  peer.send({ msg: 'updated', methods: [m.id] });
  await eventually(() => answered);
});

test('reconnect: resume login first, subscriptions with their ids, then calls; old documents until all are ready', async () => {
  const tokenStore = memoryTokenStore();
  const client = makeClient({ tokenStore });
  const expires = new Date(Date.now() + 90 * 864e5);
  let answerResume: (() => void) | undefined;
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
  const rolesMsg = await peer.next(0, (m) => m.method === 'updateroles');
  peer.dropAll();
  const [bookingError] = await booking;
  expect(bookingError).toMatchObject({
    error: 'invocation-failed',
    message: CONNECTION_LOST_MESSAGE,
  });
  const held = call(client, 'insertMem', ['q1', '{}']);
  // While the socket is down the gate keeps its ready values and the screens their documents.
  expect([events.ready(), config.ready(), client.userId()]).toEqual([true, true, 'u1']);
  expect(client.find('event').map((d) => d.nama)).toEqual(['Lama', 'Dua']);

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
  expect(after[0]).toEqual(rolesMsg);
  peer.send({ msg: 'result', id: rolesMsg.id, result: 'ok' }, 1);
  peer.send({ msg: 'updated', methods: [rolesMsg.id] }, 1);

  // The server sends the new set; until every sub that was ready is ready again nothing changes.
  peer.send({ msg: 'added', collection: 'event', id: 'e2', fields: { nama: 'Dua baru' } }, 1);
  peer.send({ msg: 'added', collection: 'event', id: 'e3', fields: { nama: 'Tiga' } }, 1);
  peer.send({ msg: 'ready', subs: [events.id] }, 1);
  await peer.settled(1);
  expect(client.find('event').map((d) => d.nama)).toEqual(['Lama', 'Dua']);
  expect(client.user()).toMatchObject({ _id: 'u1' });
  peer.send({ msg: 'ready', subs: [config.id] }, 1);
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

test('a call already answered when the socket drops keeps its result', async () => {
  const client = makeClient();
  peer.onMessage = (m) => {
    if (m.method === 'gratis') peer.send({ msg: 'result', id: m.id, result: 'trx1' });
  };
  client.connect(peer.url);
  const answer = call(client, 'gratis', [{}]);
  await peer.next(0, (m) => m.method === 'gratis');
  await peer.settled(0);
  peer.dropAll();
  expect(await answer).toEqual([undefined, 'trx1']);
});

describe('stored sign-in', () => {
  const stored = (expires: number | null, endpoint = peer.url) =>
    JSON.stringify({ token: 'old', expires, id: 'u1', endpoint });
  const loggedOut = meteorError(403, "You've been logged out by the server. Please log in again.");
  const sessionExpired = meteorError(403, 'Your session has expired. Please log in again.');

  test.each([
    ['accepted', () => stored(null), 'accept', 'u1', true],
    ['rejected by the server', () => stored(null), loggedOut, null, false],
    ['expired on the server', () => stored(null), sessionExpired, null, false],
    ['expired', () => stored(Date.now() - 1000), 'none', null, false],
    // Another server's token is never sent here; it stays for that server.
    ['of another server', () => stored(null, 'ws://127.0.0.1:1/websocket'), 'none', null, true],
    [
      'of the layout that did not name its server',
      () => JSON.stringify({ token: 'old', expires: null, id: 'u1' }),
      'none',
      null,
      false,
    ],
  ])('%s', async (_case, value, server, userId, kept) => {
    const tokenStore = memoryTokenStore({ [LOGIN_TOKEN_KEY]: value() });
    const client = makeClient({ tokenStore });
    peer.onMessage = (m) => {
      if (m.method !== 'login') return;
      if (server !== 'accept') {
        peer.send({ msg: 'result', id: m.id, error: server });
      } else {
        peer.send({
          msg: 'added',
          collection: 'users',
          id: 'u1',
          fields: { emails: [{ address: 'a@b.c' }] },
        });
        peer.send({
          msg: 'result',
          id: m.id,
          result: { id: 'u1', token: 'old', tokenExpires: new Date(Date.now() + 1e9) },
        });
      }
      peer.send({ msg: 'updated', methods: [m.id] });
    };
    client.subscribe('allEvent');
    client.connect(peer.url);
    await peer.next(0, (m) => m.msg === 'sub');
    await peer.settled(0);
    expect(peer.messages(0).map(shape)).toEqual(
      server === 'none' ? ['connect', 'sub:allEvent'] : ['connect', 'method:login', 'sub:allEvent'],
    );
    expect(client.userId()).toBe(userId);
    // The stored sign-in's user is known whatever the server says, as long as it is held.
    expect(client.loginUserId()).toBe(userId);
    await eventually(() => tokenStore.values.has(LOGIN_TOKEN_KEY) === kept);
    if (server !== 'accept') return;

    expect(client.user()).toMatchObject({ _id: 'u1' });
    peer.onMessage = (m) => {
      if (m.method !== 'logout') return;
      peer.send({ msg: 'result', id: m.id });
      peer.send({ msg: 'removed', collection: 'users', id: 'u1' });
      peer.send({ msg: 'updated', methods: [m.id] });
    };
    const error = await new Promise((resolve) => client.logout(resolve));
    expect([error, client.userId(), client.user()]).toEqual([undefined, null, undefined]);
    await eventually(() => !tokenStore.values.has(LOGIN_TOKEN_KEY));
  });
});

test('malformed and unknown server messages are ignored', async () => {
  const client = makeClient();
  const sub = client.subscribe('allEvent');
  client.connect(peer.url);
  await peer.next(0, (m) => m.msg === 'sub');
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
  peer.send({ msg: 'added', collection: 'event', id: 'e1', fields: { nama: 'Konser' } });
  peer.send({ msg: 'ready', subs: [sub.id] });
  await eventually(() => sub.ready());
  expect(client.find('event')).toEqual([{ _id: 'e1', nama: 'Konser' }]);
  expect(client.count('nothing')).toBe(0);
  expect(peer.sockets).toHaveLength(1);
  expect(client.status()).toBe('connected');
});

test('heartbeat: answers pings, pings when quiet, drops and reconnects when nothing comes back', async () => {
  const client = makeClient({ heartbeatInterval: 60, heartbeatTimeout: 60 });
  client.connect(peer.url);
  await peer.next(0, (m) => m.msg === 'connect');
  peer.send({ msg: 'ping', id: 'p1' });
  const pong = await peer.until(() => peer.log.find((r) => r.msg.msg === 'pong'));
  expect(pong.msg).toEqual({ msg: 'pong', id: 'p1' });
  // Silence from the server: a ping, then a new connection.
  const ping = await peer.until(() => peer.log.find((r) => r.conn === 0 && r.msg.msg === 'ping'));
  expect(ping.msg).toEqual({ msg: 'ping' });
  await peer.next(1, (m) => m.msg === 'connect');
  expect(peer.sockets[0].readyState).not.toBe(WebSocket.OPEN);
});

describe('change notification', () => {
  const turn = () => new Promise((resolve) => setImmediate(resolve));

  /** A client with a long gathering cap; its change count reset once connected. */
  async function quietClient(notifyDelay = 600_000) {
    const t = await createTestClient({ notifyDelay });
    clients.push(t.client);
    await turn();
    let notified = 0;
    t.client.onChange(() => notified++);
    return { ...t, notified: () => notified };
  }

  const added = (i: number) => ({
    msg: 'added',
    collection: 'tiket',
    id: `t${i}`,
    fields: { kuota: i },
  });

  test('a burst in one turn makes one notification, as soon as a turn passes without messages', async () => {
    const t = await quietClient();
    const version = t.client.version();
    for (let i = 0; i < 300; i++) t.server.push(added(i));
    expect(t.notified()).toBe(0);
    await turn();
    await turn();
    expect(t.notified()).toBe(1);
    expect(t.client.version()).toBe(version + 1);
    expect(t.client.count('tiket')).toBe(300);
  });

  test("a call's writes wait for its answer: one notification, after the callback", async () => {
    const t = await quietClient(600_000);
    const order: string[] = [];
    t.client.onChange(() => order.push(`notified, ${t.client.count('tiket')} tiket`));
    t.client.call('buy', () => order.push('callback'));
    await turn();
    const [call] = t.server.pendingCalls('buy');
    t.server.push(added(1));
    for (let k = 0; k < 5; k++) await turn();
    expect(order).toEqual([]);
    t.server.push({ msg: 'result', id: call.id, result: 'ok' });
    t.server.push({ msg: 'updated', methods: [call.id] });
    await turn();
    await turn();
    expect(order).toEqual(['callback', 'notified, 1 tiket']);
  });

  /**
   * Delivers a message in each turn of the event loop, ahead of the client's own look in
   * that turn (as a socket that keeps receiving does), until `stop()`.
   */
  function stream(t: Awaited<ReturnType<typeof quietClient>>) {
    let i = 0;
    let running = true;
    const pump = () => {
      if (!running) return;
      setImmediate(pump);
      t.server.push(added(i++));
    };
    pump();
    return {
      stop: () => (running = false),
      count: () => i,
    };
  }

  test('while messages arrive turn after turn, the notification waits; the first quiet turn sends it', async () => {
    const t = await quietClient();
    const s = stream(t);
    let during: number;
    try {
      for (let k = 0; k < 50; k++) await turn();
      during = t.notified();
    } finally {
      s.stop();
    }
    expect(during).toBe(0);
    await turn();
    await turn();
    await turn();
    expect(t.notified()).toBe(1);
    expect(t.client.count('tiket')).toBe(s.count());
  });

  test('messages that never stop still notify once the gathering cap is up', async () => {
    const t = await quietClient(30);
    const started = Date.now();
    const s = stream(t);
    try {
      while (t.notified() === 0 && Date.now() - started < 5_000) await turn();
    } finally {
      s.stop();
    }
    expect(t.notified()).toBe(1);
    expect(Date.now() - started).toBeGreaterThanOrEqual(29);
  });
});

describe('retry timing', () => {
  beforeEach(() => jest.useFakeTimers({ now: 0 }));
  afterEach(() => jest.useRealTimers());

  test('jittered exponential backoff; reconnectNow skips the wait', async () => {
    const opened: number[] = [];
    class Unreachable {
      onclose: (() => void) | null = null;
      constructor() {
        opened.push(Date.now());
        void Promise.resolve().then(() => this.onclose?.());
      }
      send() {}
      close() {}
    }
    const client = makeClient({ WebSocket: Unreachable, random: () => 0.5 });
    client.connect('ws://nowhere/websocket');
    await jest.advanceTimersByTimeAsync(16_000);
    expect(opened).toEqual([0, 10, 20, 20 + 4840, 20 + 4840 + 10_648]);
    expect(client.status()).toBe('offline');
    client.reconnectNow();
    expect(opened).toHaveLength(6);
    expect(opened[5]).toBe(16_000);
  });
});

describe('reconnect faults', () => {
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
      await eventually(() => config.ready());
    },
  );

  test('ready on this connection: not while down, nor after a reconnect until the new data is in', async () => {
    const { client, subs } = await readyClient(['allEvent', 'allConfig']);
    const [events, config] = subs;
    expect(subs.map((x) => x.readyOnThisConnection())).toEqual([true, true]);
    peer.dropAll();
    await eventually(() => client.status() !== 'connected');
    expect([events.ready(), events.readyOnThisConnection()]).toEqual([true, false]);
    await peer.next(1, (m) => m.msg === 'sub' && m.name === 'allConfig');
    await eventually(() => client.status() === 'connected');
    // One of two is in again: the old data is still what the cache shows.
    peer.send({ msg: 'added', collection: 'event', id: 'e2', fields: { nama: 'Baru' } }, 1);
    peer.send({ msg: 'ready', subs: [events.id] }, 1);
    await sync(1);
    expect(client.find('event').map((d) => d._id)).toEqual(['e1']);
    expect(subs.map((x) => [x.ready(), x.readyOnThisConnection()])).toEqual([
      [true, false],
      [true, false],
    ]);
    peer.send({ msg: 'ready', subs: [config.id] }, 1);
    await eventually(() => config.readyOnThisConnection());
    expect(events.readyOnThisConnection()).toBe(true);
    expect(client.find('event').map((d) => d._id)).toEqual(['e2']);
  });

  test('a ping while another one is out leaves one deadline: a live connection stays', async () => {
    const client = makeClient({ heartbeatInterval: 150, heartbeatTimeout: 400 });
    let pings = 0;
    peer.onMessage = (m, conn) => {
      // The first ping (the foreground check) goes unanswered; the heartbeat's are answered.
      if (m.msg === 'ping' && ++pings > 1) peer.send({ msg: 'pong' }, conn);
    };
    client.connect(peer.url);
    await peer.next(0, (m) => m.msg === 'connect');
    await eventually(() => client.status() === 'connected');
    await sync(0);
    client.reconnectNow();
    await peer.until(() => peer.log.filter((r) => r.msg.msg === 'ping').length >= 4);
    expect(peer.sockets).toHaveLength(1);
    expect(client.status()).toBe('connected');
  });

  test('a server that accepts and drops is retried with a growing backoff, reset once healthy', async () => {
    const at: number[] = [];
    let dropping = true;
    peer.onConnect = (_m, conn) => {
      at.push(Date.now());
      if (dropping) setImmediate(() => peer.sockets[conn].terminate());
      return { msg: 'connected', session: `s${conn}` };
    };
    const client = makeClient({ backoffBase: 50, random: () => 0.5 });
    const sub = client.subscribe('allEvent');
    client.connect(peer.url);
    await peer.next(3, (m) => m.msg === 'connect');
    dropping = false;
    const m = await peer.next(4, (x) => x.msg === 'sub');
    // 10 ms, 10 ms, then 50 ms x 2.2^2 and x 2.2^3: no storm.
    expect(at[3] - at[2]).toBeGreaterThanOrEqual(200);
    expect(at[4] - at[3]).toBeGreaterThanOrEqual(450);
    peer.send({ msg: 'ready', subs: [m.id] }, 4);
    await eventually(() => sub.ready());
    peer.dropAll();
    await peer.next(5, (x) => x.msg === 'connect');
    // Ready subscriptions: the next retry is a first one again (the backoff would say 1.2 s).
    expect(at[5] - at[4]).toBeLessThan(1000);
  });

  test('a nosub after a buffered ready wins: arrival order', async () => {
    const { subs } = await readyClient(['allEvent', 'allConfig']);
    const [events, config] = subs;
    peer.dropAll();
    await peer.next(1, (m) => m.msg === 'sub' && m.name === 'allConfig');
    peer.send({ msg: 'ready', subs: [config.id] }, 1);
    peer.send({ msg: 'nosub', id: config.id, error: meteorError(403, 'Tidak boleh') }, 1);
    peer.send({ msg: 'ready', subs: [events.id] }, 1);
    await eventually(() => config.error());
    expect(config.error()).toMatchObject({ error: 403, reason: 'Tidak boleh' });
    expect([events.ready(), config.ready()]).toEqual([true, false]);
  });

  test('a refused subscription is not resent on reconnect and may be asked for again, not in a loop', async () => {
    let clock = 0;
    const client = makeClient({ now: () => clock, refusedRetryDelay: 5000 });
    const events = client.subscribe('allEvent');
    const nope = client.subscribe('nope');
    client.connect(peer.url);
    await peer.next(0, (m) => m.name === 'nope');
    peer.send({
      msg: 'nosub',
      id: nope.id,
      error: meteorError(404, "Subscription 'nope' not found"),
    });
    await eventually(() => nope.error());
    expect(client.subscribe('nope')).toBe(nope);
    peer.dropAll();
    await peer.next(1, (m) => m.msg === 'sub');
    await sync(1);
    expect(peer.messages(1).map(shape)).toEqual(['connect', 'sub:allEvent']);

    const asks = () => peer.messages(1).filter((m) => m.name === 'nope').length;
    clock += 5000;
    expect(client.subscribe('nope')).toBe(nope);
    expect(client.subscribe('nope')).toBe(nope);
    await peer.next(1, (m) => m.name === 'nope');
    peer.send({
      msg: 'nosub',
      id: nope.id,
      error: meteorError(404, "Subscription 'nope' not found"),
    });
    await sync(1);
    // Refused twice: the next ask waits twice as long.
    clock += 5000;
    client.subscribe('nope');
    await sync(1);
    expect(asks()).toBe(1);
    clock += 5000;
    client.subscribe('nope');
    await peer.until(() => asks() === 2);
    const last = peer.messages(1).filter((m) => m.name === 'nope')[1];
    expect(last).toEqual({ msg: 'sub', id: nope.id, name: 'nope', params: [] });
    peer.send({ msg: 'ready', subs: [nope.id] }, 1);
    await eventually(() => nope.ready());
    expect([nope.error(), events.ready()]).toEqual([undefined, false]);
  });

  test.each([
    ['a server error', meteorError(500, 'Internal server error')],
    ['a rate limit', meteorError('too-many-requests', 'Error, too many requests.')],
  ])(
    'a resume refused by %s keeps the login and resumes on a new connection',
    async (_c, error) => {
      const value = JSON.stringify({ token: 'old', expires: null, id: 'u1', endpoint: peer.url });
      const tokenStore = memoryTokenStore({ [LOGIN_TOKEN_KEY]: value });
      peer.onMessage = (m, conn) => {
        if (m.method !== 'login') return;
        if (conn === 0) peer.send({ msg: 'result', id: m.id, result: { id: 'u1' } }, conn);
        else peer.send({ msg: 'result', id: m.id, error }, conn);
        peer.send({ msg: 'updated', methods: [m.id] }, conn);
      };
      const { client } = await readyClient(['allEvent'], { tokenStore });
      peer.dropAll();
      const retry = await peer.next(2, (m) => m.method === 'login');
      expect(params(retry)).toEqual([{ resume: 'old' }]);
      expect(client.userId()).toBe('u1');
      expect(tokenStore.values.get(LOGIN_TOKEN_KEY)).toBe(value);
      // The old documents stay meanwhile.
      expect(client.find('event').map((d) => d._id)).toEqual(['e1']);
    },
  );

  test('another address forgets the login: its token and session never reach the new server', async () => {
    const value = JSON.stringify({ token: 'old', expires: null, id: 'u1', endpoint: peer.url });
    const tokenStore = memoryTokenStore({ [LOGIN_TOKEN_KEY]: value });
    const client = makeClient({ tokenStore });
    client.subscribe('allEvent');
    client.connect(peer.url);
    await peer.next(0, (m) => m.method === 'login');
    expect(client.userId()).toBe('u1');
    const other = await Peer.start();
    try {
      client.connect(other.url);
      expect(client.userId()).toBeNull();
      await other.next(0, (m) => m.msg === 'sub');
      expect(other.messages(0).map(shape)).toEqual(['connect', 'sub:allEvent']);
      expect(other.messages(0)[0].session).toBeUndefined();
    } finally {
      await other.close();
    }
  });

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
    if (error) expect(e).toMatchObject({ ...error, message: `${error.reason} [${error.error}]` });
    else expect(e).toBeUndefined();
    expect(r).toEqual(result);
    peer.dropAll();
    await peer.next(1, (m) => m.msg === 'connect');
    await eventually(() => client.status() === 'connected');
    client.call('sentinel');
    await peer.next(1, (m) => m.method === 'sentinel');
    expect(peer.messages(1).map(shape)).toEqual(['connect', 'method:sentinel']);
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

  test('a call answered before a drop calls back once the reconnect data is in', async () => {
    const { client } = await readyClient(['allBooking']);
    let seen: unknown;
    const booking = call(client, 'insBooking', [{}]).then((answer) => {
      seen = client.findOne('event', { _id: 'e2' });
      return answer;
    });
    const m = await peer.next(0, (x) => x.method === 'insBooking');
    peer.send({ msg: 'result', id: m.id, result: 'b1' });
    await sync(0);
    peer.dropAll();
    const sub = await peer.next(1, (x) => x.msg === 'sub');
    peer.send({ msg: 'added', collection: 'event', id: 'e2', fields: { nama: 'Baru' } }, 1);
    peer.send({ msg: 'ready', subs: [sub.id] }, 1);
    expect(await booking).toEqual([undefined, 'b1']);
    expect(seen).toEqual({ _id: 'e2', nama: 'Baru' });
  });

  test('a resent call does not count the old connection’s updated', async () => {
    const client = makeClient();
    peer.onMessage = (m, conn) => {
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
    peer.dropAll();
    const again = await peer.next(1, (m) => m.method === 'login');
    const result = { id: 'u1', token: 'tok', tokenExpires: new Date(Date.now() + 1e9) };
    peer.send({ msg: 'result', id: again.id, result }, 1);
    await sync(1);
    expect(answered).toBe(false);
    peer.send({ msg: 'added', collection: 'users', id: 'u1', fields: { profile: {} } }, 1);
    peer.send({ msg: 'updated', methods: [again.id] }, 1);
    expect(await login).toBeUndefined();
    expect(client.user()).toMatchObject({ _id: 'u1' });
  });

  test('dispose closes the socket for good and drops the listeners', async () => {
    const client = makeClient();
    let notified = 0;
    client.onChange(() => notified++);
    client.connect(peer.url);
    await peer.next(0, (m) => m.msg === 'connect');
    await eventually(() => client.status() === 'connected');
    const closed = new Promise((resolve) => peer.sockets[0].once('close', resolve));
    const before = notified;
    client.dispose();
    await closed;
    client.reconnectNow();
    client.connect(`${peer.url}?other`);
    expect([client.status(), notified]).toEqual(['idle', before]);
  });
});

describe('version negotiation', () => {
  test.each([
    [
      'retried once with the version the server suggests',
      ['pre2', 'ok'],
      ['1', 'pre2'],
      'connected',
    ],
    ['stops when the suggestion is unsupported', ['2'], ['1'], 'failed'],
    ['stops when the suggested version fails too', ['pre2', 'pre1'], ['1', 'pre2'], 'failed'],
  ])('%s', async (_case, replies, tried, status) => {
    peer.onConnect = (_m, conn) =>
      replies[conn] === 'ok'
        ? { msg: 'connected', session: 's' }
        : { msg: 'failed', version: replies[conn] };
    const client = makeClient();
    client.connect(peer.url);
    await eventually(() => client.status() === status);
    expect(peer.log.filter((r) => r.msg.msg === 'connect').map((r) => r.msg.version)).toEqual(
      tried,
    );
  });

  test('a call made before the version is agreed is sent on the retried connection only', async () => {
    peer.onConnect = (_m, conn) =>
      conn === 0 ? { msg: 'failed', version: 'pre2' } : { msg: 'connected', session: 's' };
    peer.onMessage = (m, conn) => {
      // A refusing server answers what followed `connect` as Meteor does, after `failed`.
      if (conn === 0 && m.msg !== 'connect')
        peer.send({ msg: 'error', reason: 'Must connect first', offendingMessage: m }, conn);
      if (m.msg !== 'method') return;
      peer.send({ msg: 'result', id: m.id, result: conn }, conn);
      peer.send({ msg: 'updated', methods: [m.id] }, conn);
    };
    const client = makeClient();
    const events = client.subscribe('allEvent');
    const answer = call(client, 'insBooking');
    client.connect(peer.url);
    expect(await answer).toEqual([undefined, 1]);
    peer.send({ msg: 'ready', subs: [events.id] }, 1);
    await eventually(() => events.ready());
    expect(events.error()).toBeUndefined();
    expect(peer.messages(0).map(shape)).toEqual(['connect', 'sub:allEvent']);
    expect(peer.messages(1).map(shape)).toEqual(['connect', 'sub:allEvent', 'method:insBooking']);
  });

  test('a connection at pre1 sends no heartbeat', async () => {
    // The first connection is told to speak pre1; later ones are accepted at what they ask.
    peer.onConnect = (_m, conn) =>
      conn === 0 ? { msg: 'failed', version: 'pre1' } : { msg: 'connected', session: 's' };
    peer.onMessage = (m, conn) => {
      if (m.msg === 'ping') peer.send({ msg: 'pong' }, conn);
    };
    const options = { heartbeatInterval: 30, heartbeatTimeout: 1000 };
    const old = makeClient(options);
    old.connect(peer.url);
    await eventually(() => old.status() === 'connected');
    expect(peer.messages(1)[0]).toMatchObject({ msg: 'connect', version: 'pre1' });
    // A second client at version 1 pings twice in the time the first would have.
    const current = makeClient(options);
    current.connect(peer.url);
    await peer.until(
      () => peer.log.filter((r) => r.conn === 2 && r.msg.msg === 'ping').length >= 2,
    );
    expect(peer.log.some((r) => r.conn === 1 && r.msg.msg === 'ping')).toBe(false);
  });
});
