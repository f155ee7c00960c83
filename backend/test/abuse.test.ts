// Attacks without signing in, and clients that starve others: each is held off and the server
// keeps answering everybody else.
import WebSocket from 'ws';
import { hashToken } from '../ids';
import { TOKEN_LIFETIME_MS } from '../accounts';
import type { RunningServer, ServerOptions } from '../server';
import { PASSWORD, RawClient, digest, signUp, smallSeed, start, type Msg } from './helpers';

/** A server whose log the test can wait on. */
async function logged(
  options: ServerOptions,
): Promise<{ s: RunningServer; saw(re: RegExp): Promise<void> }> {
  const lines: string[] = [];
  // Checks that found no match yet wait here and run again at the next log line.
  const waiters: Array<() => void> = [];
  const s = await start({
    ...options,
    log: (line) => {
      lines.push(line);
      // `splice(0)` empties the list before the checks run. A check that still finds nothing
      // pushes itself back, so looping over the live array would call it again and again for the
      // same line and never end.
      for (const w of waiters.splice(0)) w();
    },
  });
  // Looks through the lines already logged before it waits, so a test may call this before or
  // after the event. After 5 seconds it rejects with the whole log in the message. Pass a pattern
  // without the `g` flag: `test` on such a pattern remembers its position from one line to the
  // next and can miss a match.
  const saw = (re: RegExp) =>
    new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`not logged: ${re}; log: ${lines.join(' | ')}`)),
        5000,
      );
      const look = () => {
        if (lines.some((l) => re.test(l))) {
          clearTimeout(timer);
          resolve();
        } else waiters.push(look);
      };
      look();
    });
  return { s, saw };
}

/** The server still answers a new client's ping and an HTTP request. */
async function stillServing(s: RunningServer): Promise<void> {
  // A new connection is opened on purpose: an answer on an old one would not show that the server
  // still accepts clients.
  const c = await RawClient.connected(s.wsUrl);
  c.send({ msg: 'ping', id: 'alive' });
  await c.next((m) => m.msg === 'pong' && m.id === 'alive');
  c.close();
  expect((await fetch(s.url + '/')).status).toBe(200);
}

/**
 * Call this before the step that makes the server close the connection. The event fires once, so a
 * listener added afterwards would wait until the test times out. Some tests use the promise only
 * as a signal and ignore the code.
 */
const closeCode = (c: RawClient) =>
  new Promise<number>((r) => c.ws.once('close', (code: number) => r(code)));

/**
 * A well-formed password login with the wrong digest, so a refusal is about the credentials or a
 * limit and not about the shape of the request. The tests below expect 403 both for a known
 * account and for an email nobody registered, as long as no limit refuses it first.
 */
const wrongLogin = (email: string) => ({
  user: { email },
  password: { digest: digest('bukan-sandinya'), algorithm: 'sha-256' },
});

describe('frames', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await start();
  });
  afterAll(() => server.close());

  // Valid JSON of 6,000 brackets, kept as text because the cases paste it unquoted into raw
  // frames. The frame is small, so its depth is what gets it refused, not its size.
  const deep = '['.repeat(3000) + ']'.repeat(3000);
  // The last value tells whether the client completes the connect handshake first. Only the final
  // case sends its frame on a socket that is open but not yet connected in the protocol's sense.
  const cases: Array<[string, string, boolean]> = [
    ['a ping id', `{"msg":"ping","id":${deep}}`, true],
    ['an unknown msg', `{"msg":"launch","x":${deep}}`, true],
    ['a sub with a number id', `{"msg":"sub","id":5,"name":"allEvent","x":${deep}}`, true],
    ['method params', `{"msg":"method","id":"m","method":"login","params":${deep}}`, true],
    ['a message before connect', `{"msg":"sub","id":${deep}}`, false],
  ];
  test.each(cases)(
    'a value nested 3,000 deep in %s is refused; the server lives on',
    async (_n, raw, connect) => {
      const c = connect ? await RawClient.connected(server.wsUrl) : new RawClient(server.wsUrl);
      await c.open();
      c.send(raw);
      // The whole reply is compared, so a field that carried the refused message back would fail
      // the test.
      expect(await c.next((m) => m.msg === 'error')).toEqual({
        msg: 'error',
        reason: 'Bad request',
      });
      await stillServing(server);
      c.close();
    },
  );

  test('long messages are not quoted back; ping ids must be short texts', async () => {
    const c = await RawClient.connected(server.wsUrl);
    c.send({ msg: 'launch', pad: 'x'.repeat(5000) });
    expect(await c.next((m) => m.msg === 'error')).toEqual({ msg: 'error', reason: 'Bad request' });
    // Both refusals have the same reason. Starting from this inbox position keeps the first error
    // from being taken for the answer to the ping.
    const from = c.inbox.length;
    c.send({ msg: 'ping', id: { not: 'a text' } });
    expect(await c.next((m) => m.msg === 'error', 3000, from)).toMatchObject({
      reason: 'Bad request',
    });
    c.close();
  });
});

describe('queues', () => {
  // A sign-up record padded to the wanted size. The index and the clock make each email new, so no
  // call ends early because its address is taken.
  const pad = (i: number, size: number) => ({
    email: `antri${i}.${Date.now()}@contoh.id`,
    password: PASSWORD,
    profile: { nama: 'A', nohp: '' },
    pad: 'x'.repeat(size),
  });
  // Eight calls are sent in each case. With 20,000 characters apiece, four waiting messages
  // already exceed 65,536 bytes; with no padding, the eight calls exceed the three that may be
  // pending.
  const cases: Array<[string, ServerOptions, number]> = [
    ['bytes of waiting messages', { maxQueuedBytes: 64 * 1024 }, 20000],
    ['calls waiting for an answer', { maxPendingCalls: 3 }, 0],
  ];
  test.each(cases)('a connection past its limit of %s is dropped', async (_n, options, size) => {
    const { s, saw } = await logged(options);
    try {
      const c = await RawClient.connected(s.wsUrl);
      const closed = closeCode(c);
      // Sign-ups wait on the slow hash, so the calls pile up behind the first.
      for (let i = 0; i < 8; i++)
        c.send({ msg: 'method', id: `m${i}`, method: 'addUser', params: [pad(i, size)] });
      // 1008 is the WebSocket code for a policy violation, which tells this drop from an ordinary
      // close or a lost connection. The log line below then shows that a limit was the cause.
      expect(await closed).toBe(1008);
      await saw(/dropping connection \w+: more than/);
      await stillServing(s);
    } finally {
      await s.close();
    }
  });
});

describe('starving others', () => {
  test('a client that stops reading is dropped while another client is answered', async () => {
    // Big events, so that the unread output fills the socket buffers in a few requests.
    const seed = smallSeed();
    seed.event = seed.event!.map((e) => ({ ...e, deskripsi: 'x'.repeat(30000) }));
    // The message rate is set far above the 400 frames sent below. With an ordinary rate the
    // server would hold back the slow client's requests, and its unread output might never grow to
    // the limit.
    const { s, saw } = await logged({
      seed,
      maxBufferedBytes: 256 * 1024,
      writeTimeout: 300,
      heartbeatInterval: 90,
      heartbeatTimeout: 5000,
      messageRate: { perSecond: 1e6, burst: 1e6 },
    });
    try {
      const slow = await RawClient.connected(s.wsUrl);
      // Pauses the TCP socket beneath the WebSocket, through a private field of `ws`. The client
      // can still send, but incoming data stays in the system's buffers until they fill and the
      // server's writes back up.
      (slow.ws as unknown as { _socket: { pause(): void } })._socket.pause();
      const other = await RawClient.connected(s.wsUrl);
      // Each round asks for the full event list and then drops the subscription, so the next round
      // is a fresh request and open subscriptions do not pile up.
      for (let i = 0; i < 200; i++) {
        slow.send({ msg: 'sub', id: `s${i}`, name: 'allEvent', params: [] });
        slow.send({ msg: 'unsub', id: `s${i}` });
      }
      other.send({ msg: 'ping', id: 'during' });
      await other.next((m) => m.msg === 'pong' && m.id === 'during');
      // Either wording passes, so the test does not depend on which of the two the server logs.
      await saw(/dropping connection \w+: client (stopped|not) reading/);
      await stillServing(s);
      other.close();
      // `close()` would wait for the server's closing frame, which a paused socket does not read;
      // `terminate()` destroys the socket at once.
      slow.ws.terminate();
    } finally {
      await s.close();
    }
  }, 15000);

  test('a flooding client is held to its message rate; another client is answered meanwhile', async () => {
    const s = await start({ messageRate: { perSecond: 100, burst: 10 } });
    try {
      const flood = await RawClient.connected(s.wsUrl);
      const other = await RawClient.connected(s.wsUrl);
      const from = flood.inbox.length;
      // The clock starts before the first send, so the measured time cannot come out shorter than
      // the time the server spent holding messages back.
      const t0 = Date.now();
      for (let i = 0; i < 60; i++) flood.send({ msg: 'unsub', id: `u${i}` });
      other.send({ msg: 'ping', id: 'during' });
      await other.next((m) => m.msg === 'pong' && m.id === 'during');
      // Counted as soon as the other client has its pong. Fewer than 60 answers means the flood
      // was still being held back then, so the other client did not wait for it to finish.
      const answered = flood.inbox.slice(from).filter((m) => m.msg === 'nosub').length;
      expect(answered).toBeLessThan(60);
      await flood.next((m: Msg) => m.msg === 'nosub' && m.id === 'u59', 5000, from);
      // 10 at once, then 100 a second: the last one no sooner than half a second in.
      expect(Date.now() - t0).toBeGreaterThanOrEqual(450);
      flood.close();
      other.close();
    } finally {
      await s.close();
    }
  });

  test('a client sending large messages is read at its byte rate; another client is answered meanwhile', async () => {
    const s = await start({ byteRate: { perSecond: 400 * 1024, burst: 100 * 1024 } });
    try {
      const big = await RawClient.connected(s.wsUrl);
      const other = await RawClient.connected(s.wsUrl);
      // Each pad is as large as the whole burst. At 400 KiB a second, every further pad takes a
      // quarter of a second of the rate.
      const pad = 'x'.repeat(100 * 1024);
      const t0 = Date.now();
      for (let i = 0; i < 6; i++) big.send({ msg: 'ping', id: `b${i}`, pad });
      other.send({ msg: 'ping', id: 'during' });
      await other.next((m) => m.msg === 'pong' && m.id === 'during');
      // The last large ping must still be unanswered here; otherwise the other client might simply
      // have been served after all of them.
      expect(big.inbox.some((m) => m.msg === 'pong' && m.id === 'b5')).toBe(false);
      await big.next((m) => m.msg === 'pong' && m.id === 'b5', 5000);
      // 100 KiB at once, then 400 KiB a second: the sixth no sooner than a second in.
      expect(Date.now() - t0).toBeGreaterThanOrEqual(1000);
      big.close();
      other.close();
    } finally {
      await s.close();
    }
  });

  test('errors answered at once count against the rate too: the client is then not read for a while', async () => {
    const s = await start({ messageRate: { perSecond: 100, burst: 10 } });
    try {
      const flood = await RawClient.connected(s.wsUrl);
      const t0 = Date.now();
      for (let i = 0; i < 60; i++) flood.send({ msg: 'launch' });
      // The errors may all arrive at once, so their arrival proves nothing about the rate. The
      // ping sent after them does: 60 messages less the burst of 10 leave 50 to pay off at 100 a
      // second, half a second in which the ping is not read. The bound of 450 leaves some slack
      // for timers.
      await flood.until(() => flood.inbox.filter((m) => m.msg === 'error').length === 60);
      flood.send({ msg: 'ping', id: 'after' });
      await flood.next((m) => m.msg === 'pong' && m.id === 'after');
      expect(Date.now() - t0).toBeGreaterThanOrEqual(450);
      flood.close();
    } finally {
      await s.close();
    }
  });
});

describe('sharing out the message rate', () => {
  // One seed event copied under 100 ids, so that a single subscription sends 100 documents.
  const events = Array.from({ length: 100 }, (_, i) => ({
    ...smallSeed().event![0],
    _id: `ev${i}`,
  }));
  // Each row holds a title, the server options, the number of flooding connections, the messages
  // for connection `i`, and the least time in milliseconds until all are answered. The first row
  // lifts the per-connection rate so that only the address budget can slow the flood. Every
  // message list must end with an `unsub`, because the test waits for the `nosub` with that id.
  const cases: Array<[string, ServerOptions, number, (i: number) => Msg[], number]> = [
    [
      "one address's connections share its budget",
      { addressRate: { perSecond: 100, burst: 20 }, messageRate: { perSecond: 1e6, burst: 1e6 } },
      10,
      (i) => Array.from({ length: 30 }, (_, k) => ({ msg: 'unsub', id: `u${i}.${k}` })),
      // 300 messages, 20 at once and then 100 a second: the last no sooner than 2.8 s in.
      2500,
    ],
    [
      'a subscription is charged for the documents it sends',
      { seed: { event: events }, messageRate: { perSecond: 100, burst: 10 } },
      1,
      () =>
        Array.from({ length: 10 }, (_, k) =>
          k % 2 === 0
            ? { msg: 'sub', id: `s${k}`, name: 'allEvent', params: [] }
            : { msg: 'unsub', id: `s${k - 1}` },
        ),
      // Ten messages, each costing 1 + 100 / 20: 60 of the rate, 10 at once and then 100 a second.
      450,
    ],
  ];
  test.each(cases)(
    '%s; another address is served meanwhile',
    async (_n, options, n, messages, atLeast) => {
      const s = await start(options);
      try {
        // The flood and the other client bind different loopback addresses, so the server counts
        // them apart. Where the system has only the usual loopback address set up, as macOS does
        // by default, these connections fail.
        const flood = await Promise.all(
          Array.from({ length: n }, () =>
            RawClient.connected(s.wsUrl, { localAddress: '127.0.0.2' }),
          ),
        );
        const t0 = Date.now();
        // `map` sends everything at once and leaves only the waiting to the promises, so the flood
        // is under way before the other client connects.
        const done = flood.map((c, i) => {
          const sent = messages(i);
          for (const m of sent) c.send(m);
          const last = sent[sent.length - 1];
          return c.next((m) => m.msg === 'nosub' && m.id === last.id, 10000);
        });
        const other = await RawClient.connected(s.wsUrl, { localAddress: '127.0.0.3' });
        const id = await other.sub('allEvent');
        expect(other.inbox.some((m) => m.msg === 'ready' && m.subs.includes(id))).toBe(true);
        await Promise.all(done);
        expect(Date.now() - t0).toBeGreaterThanOrEqual(atLeast);
        for (const c of [...flood, other]) c.close();
      } finally {
        await s.close();
      }
    },
    15000,
  );
});

describe('sign-in limits', () => {
  test('simultaneous wrong passwords on fresh connections: only the limit reaches the hash', async () => {
    const s = await start({ loginLimits: { perAccount: 3 } });
    try {
      const owner = await RawClient.connected(s.wsUrl);
      const { email } = await signUp(owner);
      // One guess per connection keeps any per-connection limit out of play. All twelve go out
      // together, so an attempt has to be counted before its hash finishes; counting afterwards
      // would let the rest through while the first was still being checked.
      const clients = await Promise.all(
        Array.from({ length: 12 }, () => RawClient.connected(s.wsUrl)),
      );
      const answers = await Promise.all(clients.map((c) => c.call('login', wrongLogin(email))));
      // The outer `error` is the reply's error object and the inner one its code: the number 403
      // for a checked wrong password, a text for a refusal by the limit.
      const reasons = answers.map((r) => r.error.error);
      expect(reasons.filter((e) => e === 403)).toHaveLength(3);
      expect(reasons.filter((e) => e === 'too-many-requests')).toHaveLength(9);
      for (const c of [owner, ...clients]) c.close();
    } finally {
      await s.close();
    }
  });

  test('after many failures from one address, another account signs in from there', async () => {
    const s = await start();
    try {
      const x = await RawClient.connected(s.wsUrl);
      const victim = await signUp(x, 'Korban');
      const bystander = await signUp(x, 'Lain');
      x.close();
      const clients = await Promise.all(
        Array.from({ length: 31 }, () => RawClient.connected(s.wsUrl)),
      );
      await Promise.all(clients.map((c) => c.call('login', wrongLogin(victim.email))));
      for (const c of clients) c.close();
      const y = await RawClient.connected(s.wsUrl);
      const login = (email: string) =>
        y.call('login', {
          user: { email },
          password: { digest: digest(PASSWORD), algorithm: 'sha-256' },
        });
      // Even the right password is refused for the account that was guessed at, while the next
      // line signs in to the other account over the same connection. The limit reached is
      // therefore the account's, not the address's or the connection's.
      expect((await login(victim.email)).error).toMatchObject({ error: 'too-many-requests' });
      expect((await login(bystander.email)).error).toBeUndefined();
      y.close();
    } finally {
      await s.close();
    }
  });

  test("sign-ups past the address's budget are slowed, and probing taken addresses uses the sign-in budget", async () => {
    const s = await start({
      loginLimits: { perConnection: 3, signupsPerAddress: 4, windowMs: 2000 },
    });
    try {
      const c = await RawClient.connected(s.wsUrl);
      const { email } = await signUp(c);
      const record = (address: string) => ({
        email: address,
        password: PASSWORD,
        profile: { nama: 'P', nohp: '' },
      });
      const probes = [];
      // The probes run one after another, which fixes their order: three are told that the email
      // is already registered, using up `perConnection: 3`, and the last two are told that there
      // were too many sign-ups.
      for (let i = 0; i < 5; i++) probes.push((await c.call('addUser', record(email))).error);
      expect(probes.map((e) => e.reason)).toEqual([
        ...Array(3).fill('Email sudah terdaftar.'),
        ...Array(2).fill(expect.stringMatching(/^Terlalu banyak pendaftaran/)),
      ]);
      // Four sign-ups counted from this address: one made, three probes answered. A newcomer
      // there still gets an account, a turn (2000 / 4 ms) later.
      const d = await RawClient.connected(s.wsUrl);
      // A new connection is used because the first has spent its own budget. The expected turn is
      // 500 ms, checked with 50 ms of slack.
      const t0 = Date.now();
      expect(
        (await d.call('addUser', record(`baru.${Date.now()}@contoh.id`))).error,
      ).toBeUndefined();
      expect(Date.now() - t0).toBeGreaterThanOrEqual(450);
      c.close();
      d.close();
    } finally {
      await s.close();
    }
  });
});

describe('a shared address', () => {
  test("an attacker's failures slow the address down, and never refuse an owner's right password", async () => {
    const s = await start({ loginLimits: { perAddress: 10, windowMs: 3000, perConnection: 1000 } });
    try {
      // Here `from` opens a connection from the shared address; in the tests above the same name
      // is an inbox position.
      const from = () => RawClient.connected(s.wsUrl, { localAddress: '127.0.0.5' });
      const x = await from();
      const owner = await signUp(x, 'Pemilik');
      x.close();
      // Every guess uses a random email and its own connection, so neither an account's limit nor
      // a connection's fills up. Only the address's budget is spent.
      const guess = async () => {
        const c = await from();
        const answer = await c.call('login', wrongLogin(`acak${Math.random()}@contoh.id`));
        c.close();
        return answer.error;
      };
      // The address's budget used up (the owner's sign-up and sign-in count too) ...
      await Promise.all(Array.from({ length: 9 }, guess));
      // ... then more guesses, which wait their turn, and the owner signing in meanwhile.
      const slowed = Promise.all(Array.from({ length: 5 }, guess));
      const y = await from();
      const login = await y.call('login', {
        user: { email: owner.email },
        password: { digest: digest(PASSWORD), algorithm: 'sha-256' },
      });
      // Checked before `result` is read, so a refusal shows up as the error itself and not as a
      // failed property access.
      expect(login.error).toBeUndefined();
      expect(login.result.id).toBe(owner.id);
      // Slowed, not shut: every guess got its answer.
      expect((await slowed).map((e) => e.error)).toEqual([403, 403, 403, 403, 403]);
      y.close();
    } finally {
      await s.close();
    }
  });

  test('successful sign-ins are bounded per account, and a user keeps a bounded number of tokens', async () => {
    const s = await start({ loginLimits: { tokensPerUser: 2, successesPerAccount: 4 } });
    try {
      const a = await RawClient.connected(s.wsUrl);
      const { id, email, token: first } = await signUp(a);
      const b = await RawClient.connected(s.wsUrl);
      await b.ok('login', { resume: first });
      // Listening starts before the sign-ins below, since the second of them already ends this
      // session.
      const bClosed = closeCode(b);
      const login = () =>
        a.call('login', {
          user: { email },
          password: { digest: digest(PASSWORD), algorithm: 'sha-256' },
        });
      for (let i = 0; i < 2; i++) expect((await login()).error).toBeUndefined();
      // The first token was the oldest of three: it ends, and so does the session using it.
      await bClosed;
      // `pluck()` makes `get()` return the bare count instead of a row object. Reading the table
      // shows that the oldest token was deleted, not merely refused.
      expect(
        s.store.db.prepare('SELECT COUNT(*) FROM login_tokens WHERE user_id = ?').pluck().get(id),
      ).toBe(2);
      const again = await RawClient.connected(s.wsUrl);
      expect((await again.call('login', { resume: first })).error).toMatchObject({ error: 403 });
      expect((await login()).error).toBeUndefined();
      // The right password again, but the account's four successes are spent: the two from the
      // loop, the one on the line before, and one from before the loop.
      expect((await login()).error).toMatchObject({
        error: 'too-many-requests',
        reason: expect.stringMatching(
          /^Terlalu banyak percobaan masuk\. Coba lagi dalam \d+ detik\.$/,
        ),
      });
      a.close();
      again.close();
    } finally {
      await s.close();
    }
  });
});

describe('revoked tokens', () => {
  test('logging out signs out every connection that used the token', async () => {
    const s = await start();
    try {
      const a = await RawClient.connected(s.wsUrl);
      const { token } = await signUp(a);
      const b = await RawClient.connected(s.wsUrl);
      await b.ok('login', { resume: token });
      const closed = closeCode(b);
      // Both connections hold the same token, yet only the other one is closed. The connection
      // that logs out stays open, as the check on `a` below shows.
      await a.ok('logout');
      await closed;
      const again = await RawClient.connected(s.wsUrl);
      expect((await again.call('login', { resume: token })).error).toMatchObject({ error: 403 });
      expect(a.ws.readyState).toBe(WebSocket.OPEN);
      a.close();
      again.close();
    } finally {
      await s.close();
    }
  });

  test('a connection is signed out when its token runs out', async () => {
    const s = await start({ heartbeatInterval: 90, heartbeatTimeout: 5000 });
    try {
      const a = await RawClient.connected(s.wsUrl);
      const { id } = await signUp(a);
      const token = 'token-yang-segera-habis-masa-berlakunya-xyz12';
      // The token is stored with a creation time that leaves it 300 ms of life, so `b` has to
      // resume within that time. The store gets the hash, while the client sends the plain text.
      s.store.addToken(hashToken(token), id, Date.now() - TOKEN_LIFETIME_MS + 300);
      const b = await RawClient.connected(s.wsUrl);
      await b.ok('login', { resume: token });
      // There is no time limit of its own here: if the server never closes the connection, the
      // test runner's timeout fails the test.
      await closeCode(b);
      // The same user is signed in here with another token, so an expired token ends the
      // connection that used it and not all of the user's connections.
      expect(a.ws.readyState).toBe(WebSocket.OPEN);
      a.close();
    } finally {
      await s.close();
    }
  });
});
