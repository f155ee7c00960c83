/*
 * Runs real clients against a scripted peer and compares what they sent with what they report and
 * store. A test seeds the token store before making the client, because the account reads it as
 * soon as it is constructed, and sets `peer.onMessage` to play the server. Messages are looked up
 * by connection number, counted from 0, so a reconnect or a second client appears under the next
 * number. Store writes finish later than the calls that cause them, hence the waits with
 * `eventually`.
 */
import {
  makeClient,
  meteorError,
  params,
  peer,
  readyClient,
  shape,
  sync,
  withScriptedServer,
} from '../../tests/support/clientHarness';
import { memoryTokenStore, tabTokenStores } from '../../tests/support/ddpTesting';
import { eventually, Peer } from '../../tests/support/peer';
import { LOGIN_TOKEN_KEY } from './client';

// The login: stored, resumed on every session, kept or dropped as the server says.

withScriptedServer();

describe('stored sign-in', () => {
  // `endpoint` defaults to `peer.url` as it is at the call. The table below therefore holds
  // functions, so that the address and the clock are read while the test runs, not when the table
  // is built.
  const stored = (expires: number | null, endpoint = peer.url) =>
    JSON.stringify({ token: 'old', expires, id: 'u1', endpoint });
  const loggedOut = meteorError(403, "You've been logged out by the server. Please log in again.");
  const sessionExpired = meteorError(403, 'Your session has expired. Please log in again.');

  // Columns: the stored value, the server's answer to the resume login ('none' where no login may
  // be sent), the user expected afterwards, and whether the store still holds the key.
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
      // A 'none' case would land here too, but its expected message list contains no login, so a
      // login sent by mistake fails the test below.
      if (server !== 'accept') {
        peer.send({ msg: 'result', id: m.id, error: server });
      } else {
        // The user's document goes out before the result, so `user()` can find it once the login
        // is done.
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
    // Subscribing before connecting puts the subscription among the session's first messages,
    // which lets the test check that the resume login goes ahead of it.
    client.subscribe('allEvent');
    client.connect(peer.url);
    // The subscription is sent in every case and after any login, so its arrival shows that a
    // missing login was really not sent.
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
    // The callback gets undefined on success. `user()` is empty as well because the handler above
    // removes the document.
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
    // This result names no token or expiry, so `signedIn` falls back to the resumed 'old' with a
    // null expiry, and the stored text can still equal `value` at the end.
    if (conn === 0) peer.send({ msg: 'result', id: m.id, result: { id: 'u1' } }, conn);
    else peer.send({ msg: 'result', id: m.id, error }, conn);
    peer.send({ msg: 'updated', methods: [m.id] }, conn);
  };
  const { client } = await readyClient(['allEvent'], { tokenStore });
  peer.dropAll();
  // Connection 0 accepted the login, connection 1 followed the drop and had its resume refused, so
  // the retry is expected on connection 2.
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
  // `adoptStoredLogin` sets the user from the stored login without waiting for the server's
  // answer.
  expect(client.userId()).toBe('u1');
  const other = await Peer.start();
  try {
    client.connect(other.url);
    // Checked right after `connect`, with no wait: the old user must be gone before the new server
    // has said anything.
    expect(client.userId()).toBeNull();
    await other.next(0, (m) => m.msg === 'sub');
    expect(other.messages(0).map(shape)).toEqual(['connect', 'sub:allEvent']);
    expect(other.messages(0)[0].session).toBeUndefined();
  } finally {
    await other.close();
  }
});

describe('another tab of the same browser', () => {
  const KEY = LOGIN_TOKEN_KEY;
  const loginOf = (id: string, token: string, endpoint = peer.url) =>
    JSON.stringify({ token, expires: null, id, endpoint });
  /** The tokens the server knows, and their users. */
  const users = new Map<string, string>();

  beforeEach(() => {
    users.clear();
    // With two tokens known at the start, the first password login gets `tok3` (size 2 + 1), the
    // token the sign-in test expects.
    users.set('tok1', 'u1');
    users.set('tok2', 'u2');
    peer.onMessage = (m, conn) => {
      if (m.msg !== 'method') return;
      const answer = (result: unknown) => {
        peer.send({ msg: 'result', id: m.id, result }, conn);
        peer.send({ msg: 'updated', methods: [m.id] }, conn);
      };
      if (m.method === 'logout') answer(undefined);
      if (m.method !== 'login') return;
      const [login] = params(m);
      // A password login makes a new token of u1.
      const token = typeof login.resume === 'string' ? login.resume : `tok${users.size + 1}`;
      // A token not seen before is taken as one of u1, whether it was just made or arrived in a
      // resume.
      if (!users.has(token)) users.set(token, 'u1');
      const id = users.get(token)!;
      peer.send({ msg: 'added', collection: 'users', id, fields: { profile: { id } } }, conn);
      answer({ id, token });
    };
  });

  /** What connection `conn` sent since `from`, as "method:login(tok)" and "method:logout". */
  const calls = (conn: number, from = 0) =>
    peer
      .messages(conn)
      .slice(from)
      .filter((m) => m.msg === 'method')
      .map((m) => `${shape(m)}${m.method === 'login' ? `(${String(params(m)[0].resume)})` : ''}`);

  /** Two tabs, each connected (connection 0 is `here`, 1 the other tab's). */
  async function twoTabs(stored?: string) {
    const [mine, theirs] = tabTokenStores(stored ? { [KEY]: stored } : {});
    const here = makeClient({ tokenStore: mine });
    here.connect(peer.url);
    // The second client is made only once the first holds the peer's single socket; otherwise the
    // connection numbers of the two tabs could swap.
    await eventually(() => here.status() === 'connected' && peer.sockets.length === 1);
    const there = makeClient({ tokenStore: theirs });
    there.connect(peer.url);
    await eventually(() => there.status() === 'connected');
    return { here, there, theirs };
  }

  test('a sign-in there is resumed here with its token; a sign-out there signs this tab out', async () => {
    const { here, there } = await twoTabs();
    const signedIn = new Promise((resolve) => there.loginWithPassword('a@b.c', 'x', resolve));
    expect(await signedIn).toBeUndefined();
    await eventually(() => here.user()?._id === 'u1');
    // This tab never called login itself: the other tab's write of `tok3` to the store reached
    // `storedElsewhere`, which sent the resume on connection 0.
    expect(calls(0)).toEqual(['method:login(tok3)']);

    const signedOut = new Promise((resolve) => there.logout(resolve));
    expect(await signedOut).toBeUndefined();
    await eventually(() => here.userId() === null);
    expect(here.loginUserId()).toBeNull();
    // Its connection's login ends on the server too.
    await peer.next(0, (m) => m.method === 'logout');
  });

  test.each([
    ["another user's sign-in switches this tab to that user", 'u2', 'tok2', undefined, 'u2', true],
    [
      'the same user under another token: this tab stays as it is',
      'u1',
      'tok3',
      undefined,
      'u1',
      false,
    ],
    ["another server's login is not used here", 'u2', 'tok2', 'ws://x/websocket', 'u1', false],
  ])('%s', async (_case, id, token, endpoint, userId, resumed) => {
    const { here, theirs } = await twoTabs(loginOf('u1', 'tok1'));
    await eventually(() => here.user()?._id === 'u1');
    // Marks where the messages of the first resume with `tok1` end, so that `calls` counts only
    // what the store change causes.
    const before = peer.messages(0).length;
    // Writes straight to the other tab's store, with no login by that client. An undefined
    // `endpoint` falls back to this peer's address.
    await theirs.set(KEY, loginOf(id, token, endpoint));
    if (resumed) {
      await eventually(() => here.user()?._id === userId);
      expect(calls(0, before)).toEqual([`method:login(${token})`]);
    } else {
      // No event marks a login that is not sent, so a 20 ms pause between two syncs gives an
      // unwanted one time to show up.
      await sync(0);
      await new Promise((resolve) => setTimeout(resolve, 20));
      await sync(0);
      expect(calls(0, before)).toEqual([]);
    }
    // Without a resume both ids stay u1: the same user's new token changes only the login held,
    // and another server's login is ignored.
    expect([here.userId(), here.loginUserId()]).toEqual([userId, resumed ? userId : 'u1']);
  });
});
