import {
  makeClient,
  meteorError,
  params,
  peer,
  readyClient,
  shape,
  withScriptedServer,
} from '../../tests/support/clientHarness';
import { memoryTokenStore } from '../../tests/support/ddpTesting';
import { eventually, Peer } from '../../tests/support/peer';
import { LOGIN_TOKEN_KEY } from './client';

// The login: stored, resumed on every session, kept or dropped as the server says.

withScriptedServer();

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

test.each([
  ['a server error', meteorError(500, 'Internal server error')],
  ['a rate limit', meteorError('too-many-requests', 'Error, too many requests.')],
])('a resume refused by %s keeps the login and resumes on a new connection', async (_c, error) => {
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
});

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
