import vm from 'node:vm';

import WebSocket from 'ws';

import { earlySocketScript } from '../../scripts/earlySocket';
import { memoryTokenStore } from '../../tests/support/ddpTesting';
import { startFaultProxy } from '../../tests/support/faultProxy';
import type { Msg } from '../../tests/support/peer';
import { eventually, Peer } from '../../tests/support/peer';
import type { AppDDPClient } from './client';
import { createDDPClient, LOGIN_TOKEN_KEY } from './client';
import type { EarlySocket } from './earlySocket';
import { EARLY_SOCKET_GLOBAL } from './earlySocket';

// The page's script (as the build puts it into index.html) opens the socket before the app's
// code runs; the client takes it over. Real sockets on both sides.

// What the app asks for, in its order (any list will do).
const PUBLICATIONS = ['allEvent', 'tiketEvent', 'allConfig'];

let peer: Peer;
const clients: AppDDPClient[] = [];
const cleanups: Array<() => Promise<void> | void> = [];

beforeEach(async () => {
  peer = await Peer.start();
});
afterEach(async () => {
  for (const c of clients.splice(0)) c.dispose();
  for (const f of cleanups.splice(0)) await f();
  await peer.close();
});

const USER = { _id: 'u1', profile: { nama: 'Budi' } };
const storedLogin = (url: string) =>
  JSON.stringify({ token: 'tok-1', expires: null, id: USER._id, endpoint: url });

/** Runs the page's script in a page of its own, with `storage` as its local storage. */
async function openPage(
  url: string,
  storage: Record<string, string> = {},
  { pathname = '/tiket', subscriptions = PUBLICATIONS } = {},
): Promise<EarlySocket> {
  const page: Record<string, unknown> = {
    WebSocket,
    localStorage: { getItem: (key: string) => storage[key] ?? null },
    location: { pathname },
  };
  page.window = page;
  vm.runInNewContext(await earlySocketScript(url, subscriptions, ['allEvent']), page);
  const early = page[EARLY_SOCKET_GLOBAL] as EarlySocket;
  cleanups.push(() => early.socket.close());
  return early;
}

/** A client as the app makes it: every publication asked for, then connected. */
async function takeOver(url: string, early: EarlySocket, stored: Record<string, string> = {}) {
  const client = createDDPClient({
    WebSocket,
    tokenStore: memoryTokenStore(stored),
    earlySocket: () => early,
    notifyDelay: 0,
  });
  clients.push(client);
  const subs = PUBLICATIONS.map((name) => client.subscribe(name));
  await client.whenTokenLoaded();
  client.connect(url);
  return { client, subs };
}

/** The server: a resume login is accepted, and "allEvent" brings one event. */
function serveData(): void {
  peer.onMessage = (m, conn) => {
    if (m.msg === 'method' && m.method === 'login') {
      peer.send({ msg: 'added', collection: 'users', id: USER._id, fields: {} }, conn);
      peer.send({ msg: 'result', id: m.id, result: { id: USER._id, token: 'tok-1' } }, conn);
      peer.send({ msg: 'updated', methods: [m.id] }, conn);
    }
    if (m.msg === 'sub' && m.name === 'allEvent') {
      peer.send({ msg: 'added', collection: 'event', id: 'e1', fields: { nama: 'Konser' } }, conn);
      peer.send({ msg: 'ready', subs: [m.id] }, conn);
    }
  };
}

const shape = (m: Msg) =>
  m.msg === 'sub' ? `sub:${m.name}` : m.msg === 'method' ? `method:${m.method}` : m.msg;

test.each([
  ['a visitor', false],
  ['a stored sign-in', true],
])(
  'for %s, the client goes on with the open socket: what arrived first is read, nothing is sent twice',
  async (_who, signedIn) => {
    serveData();
    const stored: Record<string, string> = signedIn
      ? { [LOGIN_TOKEN_KEY]: storedLogin(peer.url) }
      : {};
    const early = await openPage(peer.url, stored);
    // The server's answers reach the page before the app's code has run.
    await eventually(() => early.received.some((d) => String(d).includes('"ready"')));
    const { client, subs } = await takeOver(peer.url, early, stored);

    expect(client.count('event')).toBe(1);
    expect(subs[0].ready()).toBe(true);
    expect(client.userId()).toBe(signedIn ? USER._id : null);
    // Held calls go out on the same socket once connected.
    const answered = new Promise((resolve) => client.call('ping-me', resolve));
    const call = await peer.next(0, (m) => m.method === 'ping-me');
    peer.send({ msg: 'result', id: call.id, result: 1 });
    peer.send({ msg: 'updated', methods: [call.id] });
    await answered;
    expect(peer.sockets).toHaveLength(1);
    expect(peer.messages(0).map(shape)).toEqual([
      'connect',
      ...(signedIn ? ['method:login'] : []),
      ...PUBLICATIONS.map((name) => `sub:${name}`),
      'method:ping-me',
    ]);
    // Later data goes to the taken subscriptions.
    peer.send({ msg: 'changed', collection: 'event', id: 'e1', fields: { nama: 'Konser 2' } });
    await eventually(() => client.findOne('event')?.nama === 'Konser 2');
  },
);

test("on Home's address the page asks for the events too, which the client then does not", async () => {
  serveData();
  const others = PUBLICATIONS.filter((name) => name !== 'allEvent');
  const early = await openPage(peer.url, {}, { pathname: '/', subscriptions: others });
  await eventually(() => early.received.some((d) => String(d).includes('"ready"')));
  const { client } = await takeOver(peer.url, early);

  expect(client.count('event')).toBe(1);
  // A call marks the end of what the client sends on taking over.
  client.call('ping-me', () => undefined);
  await peer.next(0, (m) => m.method === 'ping-me');
  expect(peer.messages(0).map(shape)).toEqual([
    'connect',
    ...[...others, 'allEvent'].map((name) => `sub:${name}`),
    'method:ping-me',
  ]);
});

test('a socket that closed before the client took it is left: the client connects itself', async () => {
  serveData();
  const early = await openPage(peer.url);
  await peer.next(0, (m) => m.msg === 'sub' && m.name === 'allConfig');
  peer.sockets[0].close();
  await eventually(() => early.closed);
  const { client, subs } = await takeOver(peer.url, early);

  await eventually(() => subs[0].ready());
  expect(client.count('event')).toBe(1);
  expect(peer.sockets).toHaveLength(2);
  expect(peer.messages(1).map(shape)).toEqual(['connect', ...PUBLICATIONS.map((n) => `sub:${n}`)]);
  expect(early.taken).toBe(true);
});

test("a page that resumed a login the client no longer holds: the socket is closed, the client's own signs nobody in", async () => {
  serveData();
  // The page still found the token; the client's store has none (signed out meanwhile).
  const early = await openPage(peer.url, { [LOGIN_TOKEN_KEY]: storedLogin(peer.url) });
  await peer.next(0, (m) => m.msg === 'sub' && m.name === 'allConfig');
  const { client, subs } = await takeOver(peer.url, early);

  await eventually(() => subs[0].ready());
  await eventually(() => peer.sockets[0].readyState === WebSocket.CLOSED);
  expect(client.userId()).toBeNull();
  expect(peer.messages(1).map(shape)).toEqual(['connect', ...PUBLICATIONS.map((n) => `sub:${n}`)]);
});

test('a socket still opening is taken as it is: the client sends the session itself', async () => {
  serveData();
  const upstream = Number(new URL(peer.url).port);
  const proxy = await startFaultProxy(0, upstream);
  cleanups.push(() => proxy.close());
  // The server's half of the handshake is held: the page's socket cannot open yet.
  proxy.stall('down');
  const url = `ws://127.0.0.1:${proxy.port}/websocket`;
  const early = await openPage(url);
  await eventually(() => proxy.heldText().includes('101'));
  const { client, subs } = await takeOver(url, early);
  expect(early.socket.readyState).toBe(WebSocket.CONNECTING);
  proxy.resume();

  await eventually(() => subs[0].ready());
  expect(early.sent).toEqual([]);
  expect(proxy.accepted).toBe(1);
  expect(peer.messages(0).map(shape)).toEqual(['connect', ...PUBLICATIONS.map((n) => `sub:${n}`)]);
  expect(client.count('event')).toBe(1);
});
