/*
 * Runs a client against a scripted server and checks when its connection opens, gives up, waits
 * and opens again. A test sets the server's replies through `peer.onConnect` and `peer.onMessage`
 * before connecting. It then reads the outcome from the client's status and from the messages
 * logged per connection, numbered from 0 in order of opening. Where exact times matter, fake
 * timers and a fake socket replace the network, and the last group drives `Connection` directly,
 * with a recording host in place of the client.
 */
import WebSocket from 'ws';

import {
  call,
  makeClient,
  peer,
  shape,
  sync,
  withScriptedServer,
} from '../../tests/support/clientHarness';
import { eventually } from '../../tests/support/peer';

import { Connection } from './connection';
import type { SocketLike } from './messages';

// The connection: the handshake and its version, the heartbeat, reconnecting with backoff.

withScriptedServer();

test('a socket that opens but never says connected is dropped and tried again', async () => {
  peer.onConnect = (_m, conn) => (conn === 0 ? undefined : { msg: 'connected', session: 's' });
  const client = makeClient({ connectTimeout: 50 });
  client.subscribe('allEvent');
  client.connect(peer.url);
  await eventually(() => client.status() === 'connected');
  // The second connection carries the subscription again, although it was asked for before the
  // first one opened.
  expect(peer.messages(1).map(shape)).toEqual(['connect', 'sub:allEvent']);
});

// With both settings at 60 ms, a silent server gets a ping after about 60 ms of quiet and loses
// the socket about 60 ms later. Nothing here answers the client's ping, so that deadline runs out.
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
  // `drop` closes the old socket before the retry opens another. The closing handshake may still
  // be under way, hence "not open" rather than "closed".
  expect(peer.sockets[0].readyState).not.toBe(WebSocket.OPEN);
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
        // `attach` sets `onclose` only after the constructor has returned, so the close waits for
        // a microtask; fired inside the constructor it would find no handler and no retry would
        // follow.
        void Promise.resolve().then(() => this.onclose?.());
      }
      send() {}
      close() {}
    }
    const client = makeClient({ WebSocket: Unreachable, random: () => 0.5 });
    client.connect('ws://nowhere/websocket');
    // The async variant lets promise callbacks run between timers. Each retry depends on that,
    // because the fake socket closes in one.
    await jest.advanceTimersByTimeAsync(16_000);
    // The first two retries wait 10 ms each. From then on the wait is 1000 x 2.2^n, and a random
    // of 0.5 makes the jitter factor exactly 1: 4840 ms for n = 2, 10,648 ms for n = 3. The fifth
    // attempt falls at 15,508 ms and the next wait is over 23 s, so none is due by 16,000.
    expect(opened).toEqual([0, 10, 20, 20 + 4840, 20 + 4840 + 10_648]);
    expect(client.status()).toBe('offline');
    client.reconnectNow();
    expect(opened).toHaveLength(6);
    expect(opened[5]).toBe(16_000);
  });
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
  // On a connected client this sends a ping at once and starts its 400 ms deadline, while the
  // regular ping timer keeps running.
  client.reconnectNow();
  // Pings come about 150 ms apart, so the fourth goes out at roughly 450 ms, past the first ping's
  // deadline. Had that timer been left behind, the socket would be gone by now.
  await peer.until(() => peer.log.filter((r) => r.msg.msg === 'ping').length >= 4);
  expect(peer.sockets).toHaveLength(1);
  expect(client.status()).toBe('connected');
});

test('a server that accepts and drops is retried with a growing backoff, reset once healthy', async () => {
  const at: number[] = [];
  let dropping = true;
  peer.onConnect = (_m, conn) => {
    at.push(Date.now());
    // Deferred because the `connected` reply is this function's return value: the drop has to come
    // after the session was accepted.
    if (dropping) setImmediate(() => peer.sockets[conn].terminate());
    return { msg: 'connected', session: `s${conn}` };
  };
  const client = makeClient({ backoffBase: 50, random: () => 0.5 });
  const sub = client.subscribe('allEvent');
  client.connect(peer.url);
  await peer.next(3, (m) => m.msg === 'connect');
  // Connection 3 was already marked for dropping when its `connect` came in, so connection 4 is
  // the first that stays up.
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

describe('version negotiation', () => {
  // Each row gives the server's reply per connection, the versions the client asks for in turn,
  // and the final status. In the last row pre1 is a supported version, but one suggestion has
  // already been followed, so the client stops.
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
    // The result is the number of the connection that answered, so 1 shows the call went out on
    // the retried one.
    expect(await answer).toEqual([undefined, 1]);
    peer.send({ msg: 'ready', subs: [events.id] }, 1);
    await eventually(() => events.ready());
    // The refused connection's error names this subscription's message, but its socket was let go
    // on `failed`, so the error must not reach the subscription.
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
    // Connections 0 and 1 belong to the first client, 2 to the second. Two pings on 2 show that
    // enough time passed for 1 to have sent one.
    expect(peer.log.some((r) => r.conn === 1 && r.msg.msg === 'ping')).toBe(false);
  });
});

describe("a taken-over socket's backlog", () => {
  beforeEach(() => jest.useFakeTimers({ now: 0 }));
  afterEach(() => jest.useRealTimers());

  const added = (i: number) => JSON.stringify({ msg: 'added', collection: 'event', id: `e${i}` });

  /** A connection on a fake socket whose every message takes 1 ms of the clock to read. */
  function setUp() {
    const read: string[] = [];
    const socket: SocketLike = {
      onopen: null,
      onmessage: null,
      onclose: null,
      onerror: null,
      send() {},
      close() {},
    };
    // The long delays keep the connection's own timers from firing within a test, leaving just the
    // backlog's slices on the clock.
    const connection = new Connection(
      {
        heartbeatInterval: 1e9,
        heartbeatTimeout: 1e9,
        connectTimeout: 1e9,
        firstRetryDelay: 10,
        backoffBase: 1_000,
        maxRetryDelay: 1e9,
        healthyAfter: 1e9,
        random: Math.random,
      },
      {
        takeOver: () => false,
        opened() {},
        connected() {},
        message(m) {
          read.push(m.msg === 'added' ? String(m.id) : m.msg);
          // The fake clock moves only here and when a test advances it, so slice lengths are the
          // same on each run. The clock is checked after every 16th message; by then 16 ms have
          // passed against a limit of 4, so a slice ends after 16 messages.
          jest.setSystemTime(Date.now() + 1);
        },
        dropped() {},
        changed() {},
      },
    );
    connection.attach(socket);
    return { read, socket, connection };
  }

  test('is read in slices, in order, before what the socket brings meanwhile', () => {
    const { read, socket, connection } = setUp();
    const backlog = [
      ...Array.from({ length: 100 }, (_, i) => added(i)),
      '{"msg":"ready","subs":["s"]}',
    ];
    connection.receiveBacklog(backlog);
    // The first slice leaves the rest for later turns, so the screen can draw.
    expect(read.length).toBeGreaterThan(0);
    expect(read.length).toBeLessThan(100);
    // Most of the backlog is still unread, so this message joins the end of the queue and is read
    // after `ready`.
    socket.onmessage?.({ data: '{"msg":"changed","collection":"event","id":"e99"}' });
    jest.advanceTimersByTime(1_000);
    expect(read).toEqual([...Array.from({ length: 100 }, (_, i) => `e${i}`), 'ready', 'changed']);
    // Once read, the socket's messages go straight through again.
    socket.onmessage?.({ data: added(100) });
    // No timer is advanced first: the original handler is back and reads the message
    // synchronously.
    expect(read.at(-1)).toBe('e100');
  });

  test('is left unread once its socket is dropped', () => {
    const { read, connection } = setUp();
    connection.receiveBacklog(Array.from({ length: 100 }, (_, i) => added(i)));
    const first = read.length;
    connection.drop();
    // The next slice's timer still fires, but it finds that the socket is no longer the
    // connection's and stops before reading.
    jest.advanceTimersByTime(1_000);
    expect(read).toHaveLength(first);
  });
});
