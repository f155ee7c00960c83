/*
 * Runs the real client against a local WebSocket peer and an in-memory token store to check what
 * signing out does to the session, the stored login and the list of tokens still to revoke. The
 * peer answers login and logout as the shared `server` object says and records each token it
 * revokes; tests change those answers or cut the network midway. Connections are numbered by their
 * place in peer.sockets, which lets a test tell the app's own connection from one opened only to
 * revoke. Storage and network work finish later, so most outcomes are polled with eventually.
 */
import WebSocket from 'ws';

import type { AppDDPClient } from './client';
import { createDDPClient, LOGIN_TOKEN_KEY } from './client';
import type { Msg } from '../../tests/support/peer';
import { eventually, Peer } from '../../tests/support/peer';
import { memoryTokenStore } from '../../tests/support/ddpTesting';
import type { DDPError } from './types';

// Signing out: with the server, as it answers; without it, at once on the device, and the
// token is revoked on a connection of its own once the server can be reached.

const TO_REVOKE = `${LOGIN_TOKEN_KEY}.toRevoke`;
/**
 * The code decides the outcome for a resumed token: isTokenRejected accepts only 403 as proof that
 * the server no longer knows it.
 */
const meteorError = (error: number, reason: string) => ({
  isClientSafe: true,
  error,
  reason,
  message: `${reason} [${error}]`,
  errorType: 'Meteor.Error',
});

let peer: Peer;
let client: AppDDPClient;
let tokenStore: ReturnType<typeof memoryTokenStore>;
/** What the server does with a resume login of a token, and with a logout. */
let server: { resume: (token: string) => 'accept' | Msg; logout: () => 'accept' | Msg | 'hang' };
/**
 * One array serves every test, so beforeEach empties it in place.
 */
const revoked: string[] = [];

beforeEach(async () => {
  peer = await Peer.start();
  revoked.length = 0;
  server = { resume: () => 'accept', logout: () => 'accept' };
  // A logout carries no token, so the peer remembers which one each connection resumed with.
  const tokenOf = new Map<number, string>();
  peer.onMessage = (m, conn) => {
    if (m.msg !== 'method') return;
    const answer = (reply: 'accept' | Msg, result?: unknown) => {
      // A DDP method is finished by two messages, `result` and `updated`; a refusal sends both as
      // well.
      peer.send(
        reply === 'accept'
          ? { msg: 'result', id: m.id, result }
          : { msg: 'result', id: m.id, error: reply },
        conn,
      );
      peer.send({ msg: 'updated', methods: [m.id] }, conn);
    };
    if (m.method === 'login') {
      const token = (m.params as { resume: string }[])[0].resume;
      const reply = server.resume(token);
      if (reply === 'accept') tokenOf.set(conn, token);
      answer(reply, { id: 'u1', token, tokenExpires: new Date(Date.now() + 1e9) });
    } else if (m.method === 'logout') {
      const reply = server.logout();
      // Neither message is sent, so the call stays unanswered until the connection drops, and the
      // token is not recorded as revoked.
      if (reply === 'hang') return;
      if (reply === 'accept' && tokenOf.has(conn)) revoked.push(tokenOf.get(conn)!);
      answer(reply);
    }
  };
});

afterEach(async () => {
  client?.dispose();
  await peer.close();
});

/**
 * Connects at once, so a test that wants the network down from the beginning must call networkDown
 * first. The short delays let several retries fit into one test.
 */
function start(stored: Record<string, string>): AppDDPClient {
  tokenStore = memoryTokenStore(stored);
  client = createDDPClient({
    WebSocket,
    tokenStore,
    notifyDelay: 0,
    connectTimeout: 300,
    backoffBase: 20,
    maxRetryDelay: 100,
    refusedRetryDelay: 50,
  });
  client.connect(peer.url);
  return client;
}

/**
 * A null expiry never counts as expired. The endpoint has to be this peer's address, because a
 * token is sent only to the server that issued it.
 */
const login = (token: string) =>
  JSON.stringify({ token, expires: null, id: 'u1', endpoint: peer.url });

/** A signed-in client on connection 0. */
async function signedIn(token = 'tok-1'): Promise<AppDDPClient> {
  start({ [LOGIN_TOKEN_KEY]: login(token) });
  await eventually(() => client.status() === 'connected' && methodsOf(0).includes('login'));
  return client;
}

/** From now on no connection gets through: each socket closes as it opens. */
function networkDown(): void {
  peer.onConnect = (_m, conn) => {
    peer.sockets[conn].terminate();
    return undefined;
  };
  peer.dropAll();
}

function networkUp(): void {
  peer.onConnect = () => ({ msg: 'connected', session: `s${peer.sockets.length}` });
}

/**
 * Resolves with the error instead of rejecting, so undefined means the sign-out succeeded.
 */
const signOut = () => new Promise<DDPError | undefined>((resolve) => client.logout(resolve));
const methodsOf = (conn: number) =>
  peer.messages(conn).flatMap((m) => (m.msg === 'method' ? [m.method] : []));
const connectionsWith = (method: string) =>
  peer.sockets.map((_s, conn) => conn).filter((conn) => methodsOf(conn).includes(method));

test('without a connection: signed out at once, the token kept until the server revokes it', async () => {
  await signedIn();
  networkDown();
  await eventually(() => client.status() !== 'connected');

  // Sockets numbered from here on were opened after the sign-out.
  const before = peer.sockets.length;
  expect(await signOut()).toBeUndefined();
  expect([client.userId(), client.loginUserId()]).toEqual([null, null]);
  await eventually(() => !tokenStore.values.has(LOGIN_TOKEN_KEY));
  // Read without waiting: the store's writes run in order and the list is queued before the
  // login's removal, so once the login is gone the list is there.
  expect(JSON.parse(tokenStore.values.get(TO_REVOKE)!)).toEqual([
    { token: 'tok-1', endpoint: peer.url },
  ]);
  expect(connectionsWith('logout')).toEqual([]);

  networkUp();
  await eventually(() => revoked.length === 1);
  expect(revoked).toEqual(['tok-1']);
  // The peer records the revocation before its answer reaches the client, so clearing the list
  // needs a wait of its own.
  await eventually(() => !tokenStore.values.has(TO_REVOKE));
  // Revoked on a connection of its own: the app's connection never signs in as that user again.
  const [side] = connectionsWith('logout');
  expect(methodsOf(side)).toEqual(['login', 'logout']);
  const later = peer.sockets.map((_s, conn) => conn).filter((c) => c >= before && c !== side);
  // Without this check the next one would pass on an empty list, proving nothing about the app's
  // reconnection.
  expect(later.length).toBeGreaterThan(0);
  expect(later.flatMap(methodsOf)).toEqual([]);
  expect(client.userId()).toBeNull();
});

test('a restart before the connection returns still revokes the kept token', async () => {
  networkDown();
  start({ [TO_REVOKE]: JSON.stringify([{ token: 'tok-old', endpoint: peer.url }]) });
  // Two sockets have failed to get through by now, and the kept token must survive that.
  await eventually(() => peer.sockets.length >= 2);
  networkUp();
  await eventually(() => revoked.length === 1);
  expect(revoked).toEqual(['tok-old']);
  await eventually(() => !tokenStore.values.has(TO_REVOKE));
  expect(client.userId()).toBeNull();
});

test('the connection lost before the server answered a sign-out: signed out on the device', async () => {
  await signedIn();
  server.logout = () => 'hang';
  const answer = signOut();
  // Waits until the logout has reached the peer, so the connection is lost with the call sent but
  // unanswered.
  await peer.next(0, (m) => m.method === 'logout');
  networkDown();
  expect(await answer).toBeUndefined();
  expect(client.userId()).toBeNull();
  // Restored before the network returns; otherwise the logout on the revoking connection would
  // hang too.
  server.logout = () => 'accept';
  networkUp();
  await eventually(() => revoked.length === 1);
  await eventually(() => !tokenStore.values.has(TO_REVOKE));
});

// The server still holds the session here, so the login stays stored and nothing is queued for
// revocation.
test("a sign-out the server refuses leaves the user signed in with the server's reason", async () => {
  await signedIn();
  server.logout = () => meteorError(500, 'Server sibuk');
  const error = await signOut();
  expect(error?.reason).toBe('Server sibuk');
  expect(client.userId()).toBe('u1');
  expect(tokenStore.values.has(LOGIN_TOKEN_KEY)).toBe(true);
  expect(tokenStore.values.has(TO_REVOKE)).toBe(false);
});

// The last column is how many revocations should follow. A 403 ends the matter on the first try
// without a logout: 1 try, 0 revoked. A 503 keeps the token, and the next try resumes and logs
// out: 2 tries, 1 revoked.
test.each([
  ['refused on resume, unknown to the server', meteorError(403, 'You have been logged out'), 0],
  ['a busy server, then a second try', meteorError(503, 'Sibuk'), 1],
])('a kept token %s', async (_case, firstAnswer, laterRevoked) => {
  let tries = 0;
  // Only attempts with tok-old are counted, and only the first of them gets the prepared answer.
  server.resume = (token) => (token === 'tok-old' && tries++ === 0 ? firstAnswer : 'accept');
  start({ [TO_REVOKE]: JSON.stringify([{ token: 'tok-old', endpoint: peer.url }]) });
  await eventually(() => !tokenStore.values.has(TO_REVOKE));
  expect([tries, revoked.length]).toEqual([1 + laterRevoked, laterRevoked]);
});

test("another server's kept token is never sent here", async () => {
  start({
    [TO_REVOKE]: JSON.stringify([{ token: 'tok-else', endpoint: 'ws://127.0.0.1:1/websocket' }]),
  });
  await eventually(() => client.status() === 'connected');
  // The checks below are about things that did not happen, so connection 0 must settle first. A
  // single socket shows that no revoking connection was opened, and the entry stays stored for its
  // own server.
  await peer.settled(0);
  expect(peer.sockets).toHaveLength(1);
  expect(methodsOf(0)).toEqual([]);
  expect(tokenStore.values.has(TO_REVOKE)).toBe(true);
});
