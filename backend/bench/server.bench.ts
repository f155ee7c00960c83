// Benchmark of the development server, loopback only and bounded (a few minutes at most):
//   1. DDP sessions one server process holds, each subscribed to all seven publications;
//   2. time from `sub` to `ready` for "allEvent" with 10,000 events;
//   3. bookings per second from many signed-in clients, with the quota kept exact;
//   4. another client's ping while 50 attackers read nothing, flood, hammer the sign-in, or
//      pile up subscriptions;
//   5. a booking rush watched by many: 100 buyers on one ticket type while 2,000 sessions watch,
//      with a canary's ping and new clients timed meanwhile, and the quota checked.
// The server runs in a child process; this process plays the clients (the attackers of 4, and
// the watchers and buyers of 5, run in children of their own, so that their work does not delay
// the measuring client).
//   npm run bench:backend                 (all)
//   npm run bench:backend -- attacks      (4 only)
//   npm run bench:backend -- rush         (5 only)
import EJSON from 'ejson';
import WebSocket from 'ws';
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { bookingRecord, transaksiRecord } from '../../contract/freePasses/records';
import { PUBLICATIONS } from '../../contract/types';

/** The benchmark accounts' password. */
const BENCH_PASSWORD = 'pengukuran-123';

const ROOT = resolve(__dirname, '..', '..');
const SESSION_STEPS = [250, 500, 1000, 2000, 4000, 8000];
const PROBE_LIMIT_MS = 1000;
const ATTACKERS = 50;
type Attack = 'slow readers' | 'floods' | 'sign-ins' | 'subscription hoarders';
const WATCHERS = 2000;
const BUYERS = 100;
const RUSH_KUOTA = 3000;
/** The third round: the attacker's address, the measuring clients', and each attack's length. */
const ATTACKER = '127.0.0.2';
const ELSEWHERE = '127.0.0.3';
const ROUND3_MS = 6000;

type Msg = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

if (process.env.BENCH_ROLE === 'server') {
  void (async () => {
    const { startServer, loadSeedFile } = await import('../server');
    const opts = JSON.parse(process.env.BENCH_OPTS ?? '{}');
    const seed = opts.seedFile ? loadSeedFile(opts.seedFile) : 'demo';
    const { seedFile: _seedFile, ownBounds, ...limits } = opts;
    // Every benchmark client comes from loopback: one address holds them all, unless the part
    // measures the server's own bounds per address.
    const server = await startServer({
      port: 0,
      db: ':memory:',
      seed,
      ...(!ownBounds && {
        maxConnectionsPerAddress: 1e6,
        addressRate: { perSecond: 1e9, burst: 1e9 },
      }),
      ...limits,
    });
    process.stdout.write(`READY ${server.wsUrl}\n`);
    process.on('SIGTERM', () => void server.close().then(() => process.exit(0)));
  })();
} else if (process.env.BENCH_ROLE === 'round3') {
  void round3Attack(process.env.BENCH_ATTACK as Round3, process.env.BENCH_URL as string);
} else if (process.env.BENCH_ROLE === 'attack') {
  attack(process.env.BENCH_ATTACK as Attack, process.env.BENCH_URL as string);
} else if (process.env.BENCH_ROLE === 'watchers') {
  void watchers(process.env.BENCH_URL as string);
} else if (process.env.BENCH_ROLE === 'buyers') {
  void buyers(process.env.BENCH_URL as string);
} else {
  void main();
}

interface Child {
  proc: ChildProcess;
  wsUrl: string;
  rssMb(): number;
  stop(): Promise<void>;
}

function startChild(opts: { fileLimit?: number; [option: string]: unknown }): Promise<Child> {
  const args = [
    ...(process.env.PROF ? ['--cpu-prof', '--cpu-prof-dir=/tmp/prof'] : []),
    '--import',
    'tsx',
    __filename,
  ];
  // A lower open-file limit for the server alone, as a small machine has.
  const proc = spawn(
    opts.fileLimit ? '/bin/sh' : process.execPath,
    opts.fileLimit
      ? ['-c', `ulimit -n ${opts.fileLimit} && exec "$0" "$@"`, process.execPath, ...args]
      : args,
    {
      cwd: ROOT,
      env: { ...process.env, BENCH_ROLE: 'server', BENCH_OPTS: JSON.stringify(opts) },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return new Promise((res, rej) => {
    let out = '';
    proc.stdout!.on('data', (d) => {
      out += d;
      const m = /READY (\S+)/.exec(out);
      if (m)
        res({
          proc,
          wsUrl: m[1],
          rssMb: () => {
            const status = readFileSync(`/proc/${proc.pid}/status`, 'utf8');
            return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
          },
          stop: () =>
            new Promise((done) => {
              proc.once('exit', () => done());
              proc.kill('SIGTERM');
            }),
        });
    });
    proc.once('exit', (code) => rej(new Error(`server exited with ${code}`)));
  });
}

/** A lean client: connect, then hand every message to `onMsg`. */
function open(
  url: string,
  onMsg: (m: Msg, ws: WebSocket) => void,
  localAddress?: string,
): Promise<WebSocket> {
  return new Promise((res, rej) => {
    const ws = new WebSocket(url, { localAddress });
    ws.on('open', () => ws.send(JSON.stringify({ msg: 'connect', version: '1', support: ['1'] })));
    ws.on('message', (d) => {
      const m = EJSON.parse(d.toString()) as Msg;
      if (m.msg === 'connected') res(ws);
      else if (m.msg === 'ping') ws.send(JSON.stringify({ msg: 'pong' }));
      onMsg(m, ws);
    });
    ws.on('error', rej);
  });
}

/** Opens a session and subscribes to all seven; resolves once all are ready. */
async function subscribedSession(url: string, localAddress?: string): Promise<WebSocket> {
  let ready = 0;
  let done: () => void = () => {};
  const all = new Promise<void>((r) => (done = r));
  const ws = await open(
    url,
    (m) => {
      if (m.msg === 'ready' && ++ready === PUBLICATIONS.length) done();
    },
    localAddress,
  );
  PUBLICATIONS.forEach((name, i) =>
    ws.send(JSON.stringify({ msg: 'sub', id: `s${i}`, name, params: [] })),
  );
  await all;
  return ws;
}

async function timed<T>(fn: () => Promise<T>): Promise<[T, number]> {
  const t0 = performance.now();
  const r = await fn();
  return [r, performance.now() - t0];
}

/**
 * The input is copied because `sort` works in place. For an even count this is the upper of the
 * two middle values: 1, 2, 3, 4 gives 3.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function sessions(): Promise<void> {
  console.log('\n1. Sessions subscribed to all seven publications (demo data)');
  const child = await startChild({});
  const held: WebSocket[] = [];
  try {
    console.log(
      '   sessions | open+ready of the step | fresh session to ready | ping | server RSS',
    );
    for (const target of SESSION_STEPS) {
      const [, stepMs] = await timed(async () => {
        while (held.length < target) {
          // At most 200 handshakes run at once. The first step to 250 therefore opens 200 and then
          // 50, and its time covers both batches.
          const batch = Math.min(200, target - held.length);
          held.push(
            ...(await Promise.all(
              Array.from({ length: batch }, () => subscribedSession(child.wsUrl)),
            )),
          );
        }
      });
      // The probe is one session beyond the held ones, so it measures what a newcomer experiences
      // at this load. It is closed after its ping, which keeps the next step's count exact.
      const [probe, probeMs] = await timed(() => subscribedSession(child.wsUrl));
      const pingMs = await new Promise<number>((res) => {
        const t0 = performance.now();
        probe.on('message', (d) => {
          if (JSON.parse(d.toString()).msg === 'pong') res(performance.now() - t0);
        });
        probe.send(JSON.stringify({ msg: 'ping', id: 'p' }));
      });
      probe.close();
      console.log(
        `   ${String(target).padStart(8)} | ${(stepMs / 1000).toFixed(2).padStart(9)} s | ${probeMs.toFixed(1).padStart(9)} ms | ` +
          `${pingMs.toFixed(1).padStart(5)} ms | ${child.rssMb().toFixed(0)} MB`,
      );
      if (probeMs > PROBE_LIMIT_MS) {
        console.log(`   stopped: a fresh session took over ${PROBE_LIMIT_MS} ms`);
        break;
      }
    }
  } finally {
    // `terminate` drops the socket without a closing handshake, so thousands of sessions do not
    // have to be closed politely before the server stops.
    for (const ws of held) ws.terminate();
    await child.stop();
  }
}

async function manyEvents(dir: string): Promise<void> {
  console.log('\n2. "allEvent" with 10,000 events: sub to ready');
  const now = Date.now();
  // Starts are an hour apart and each event lasts three hours: number 0 begins one hour from now
  // and ends in four. Pictures cycle through 1 to 6, so number 7 gets `2.png`.
  const event = Array.from({ length: 10000 }, (_, i) => ({
    _id: `ev${i}`,
    nama: `Event Uji ${i}`,
    publisher: 'Penyelenggara Uji',
    foto: `/img/event/${(i % 6) + 1}.png`,
    showTime: now + (i + 1) * 3600000,
    endTime: now + (i + 4) * 3600000,
    deskripsi: '<p>Deskripsi <b>event</b> untuk pengukuran.</p>',
    lokasi: { nama: 'Gedung Uji', alamat: 'Jl. Pengukuran No. 1, Jakarta' },
  }));
  const seedFile = join(dir, 'events.json');
  writeFileSync(seedFile, JSON.stringify({ event }));
  const child = await startChild({ seedFile });
  try {
    const times: number[] = [];
    let bytes = 0;
    for (let run = 0; run < 5; run++) {
      let added = 0;
      let size = 0;
      let done: () => void = () => {};
      const ready = new Promise<void>((r) => (done = r));
      // The connection is made before the clock starts, so the handshake is left out of the
      // result. Each run uses a new connection and so receives the whole set again.
      const ws = await open(child.wsUrl, () => {});
      ws.on('message', (d) => {
        size += (d as Buffer).length;
        // Frames are parsed here and also inside `open`, so the measured time includes this
        // client's own parsing, not just the server's work.
        const m = JSON.parse(d.toString());
        if (m.msg === 'added') added++;
        if (m.msg === 'ready') done();
      });
      const t0 = performance.now();
      ws.send(JSON.stringify({ msg: 'sub', id: 'e', name: 'allEvent', params: [] }));
      await ready;
      times.push(performance.now() - t0);
      // A run that became ready with only part of the events would look fast, so it ends the
      // benchmark instead of being averaged in.
      if (added !== 10000) throw new Error(`expected 10000 events, got ${added}`);
      bytes = size;
      ws.close();
    }
    console.log(
      `   runs: ${times.map((t) => t.toFixed(0)).join(', ')} ms; median ${median(times).toFixed(0)} ms; ${(bytes / 1e6).toFixed(1)} MB sent`,
    );
  } finally {
    await child.stop();
  }
}

/** A booking of one Reguler ticket of the seed's type, as the app sends it. */
function oneTicket(idUser: string) {
  // `jumlah` and `satuan` are strings while `subTotal` is a number. The amounts have to agree with
  // each other and with the seed: 1 ticket at 50000 makes 50000, which is the `harga` in
  // `bookingSeed`.
  const line = {
    idTiket: 'tk',
    nama: 'Reguler',
    jumlah: '1',
    satuan: '50000',
    subTotal: 50000,
    pembeli: [{ nama: 'P', nohp: '-' }],
  };
  return { idEvent: 'ev', idUser, expired: Date.now() + 3600000, tiket: [line] };
}

/** One event with one ticket type of quota `kuota`, and `users` accounts to book it with. */
function bookingSeed(kuota: number, users: number) {
  // The ids `ev`, `tk` and `u0`, `u1` and so on, and the `bench0@` style addresses, are spelled
  // out again in `oneTicket` and in the sign-in code of both booking benchmarks. A change here has
  // to be made there too.
  const now = Date.now();
  return {
    event: [
      {
        _id: 'ev',
        nama: 'Event Uji',
        publisher: 'P',
        foto: '/img/event/1.png',
        showTime: now + 86400000,
        endTime: now + 90000000,
        deskripsi: '',
        lokasi: { nama: 'G', alamat: 'A' },
      },
    ],
    tiket: [{ _id: 'tk', idEvent: 'ev', nama: 'Reguler', harga: 50000, kuota }],
    users: Array.from({ length: users }, (_, i) => ({
      _id: `u${i}`,
      email: `bench${i}@contoh.id`,
      password: BENCH_PASSWORD,
      profile: { nama: `U${i}`, nohp: '' },
    })),
  };
}

async function bookings(dir: string): Promise<void> {
  // The clients ask for more than there is: 100 times 35 makes 3500 attempts against a quota of
  // 3000, so an exact run accepts 3000 and refuses 500.
  const USERS = 100;
  const PER_USER = 35;
  const KUOTA = 3000;
  console.log(
    `\n3. Bookings: ${USERS} signed-in clients, ${PER_USER} bookings each, one type with quota ${KUOTA}`,
  );
  const seed = bookingSeed(KUOTA, USERS);
  const seedFile = join(dir, 'bookings.json');
  writeFileSync(seedFile, JSON.stringify(seed));
  // The other booking limits are raised far above what this run uses, because all clients share
  // one address and only the quota should refuse. A refusal for any other reason throws below.
  const child = await startChild({
    seedFile,
    maxOpenBookings: 1000,
    maxUnpaidTicketsPerEvent: 1e6,
    maxUnpaidTicketsPerAddress: 1e6,
  });
  // The `login` method accepts a lowercase hex SHA-256 digest of exactly 64 characters, never the
  // plain password.
  const digest = createHash('sha256').update(BENCH_PASSWORD).digest('hex');
  try {
    let lastKuota = KUOTA;
    const ownBookings = new Map<number, number>();
    const clients = await Promise.all(
      Array.from({ length: USERS }, async (_, i) => {
        // Maps each method id to the function that settles its call. Results can then arrive in
        // any order among other frames on the same socket.
        const pending = new Map<string, (m: Msg) => void>();
        const ws = await open(child.wsUrl, (m) => {
          if (m.msg === 'result') pending.get(m.id)?.(m);
          if (m.msg === 'added' && m.collection === 'booking')
            ownBookings.set(i, (ownBookings.get(i) ?? 0) + 1);
          // One client is enough to follow the quota, since it is the same for everyone. Updates
          // may carry other fields only, so a frame without `kuota` leaves the last value alone.
          if (i === 0 && m.collection === 'tiket' && m.fields?.kuota !== undefined)
            lastKuota = m.fields.kuota;
        });
        let seq = 0;
        const call = (method: string, ...params: unknown[]) =>
          new Promise<Msg>((res) => {
            const id = String(++seq);
            // Registered before sending, so the result always finds its resolver.
            pending.set(id, res);
            ws.send(EJSON.stringify({ msg: 'method', id, method, params }));
          });
        const login = await call('login', {
          user: { email: `bench${i}@contoh.id` },
          password: { digest, algorithm: 'sha-256' },
        });
        if (login.error) throw new Error(JSON.stringify(login.error));
        for (const name of PUBLICATIONS)
          ws.send(JSON.stringify({ msg: 'sub', id: name, name, params: [] }));
        return { ws, call, id: `u${i}` };
      }),
    );
    // The subscriptions above are sent without waiting for `ready`. This pause lets their initial
    // data go out before the clock starts.
    await new Promise((r) => setTimeout(r, 500));
    let ok = 0;
    let refused = 0;
    const [, ms] = await timed(() =>
      Promise.all(
        clients.map(async (c) => {
          // Each client waits for one answer before its next booking, so at most 100 calls are in
          // flight at a time.
          for (let k = 0; k < PER_USER; k++) {
            const r = await c.call('insBooking', oneTicket(c.id));
            if (!r.error) ok++;
            else if (r.error.reason === 'Kuota tidak mencukupi') refused++;
            else throw new Error(JSON.stringify(r.error));
          }
        }),
      ),
    );
    // A method's result can arrive before the published documents that follow from it, so the
    // counters get time to catch up before they are read.
    await new Promise((r) => setTimeout(r, 500));
    const published = [...ownBookings.values()].reduce((a, b) => a + b, 0);
    const attempts = USERS * PER_USER;
    console.log(
      `   ${attempts} attempts in ${(ms / 1000).toFixed(2)} s: ${(attempts / (ms / 1000)).toFixed(0)} calls/s, ${(ok / (ms / 1000)).toFixed(0)} bookings/s`,
    );
    console.log(
      `   accepted ${ok}, refused "Kuota tidak mencukupi" ${refused}; quota now ${lastKuota}; bookings published to their owners ${published}`,
    );
    // Three separate views must agree: the accepted calls, the quota as published, and the booking
    // documents that reached their owners. Overselling, a stale quota or a lost update each break
    // one of them.
    const exact = ok === KUOTA && lastKuota === 0 && published === KUOTA;
    console.log(`   quota exact: ${exact ? 'yes' : 'NO'}`);
    for (const c of clients) c.ws.terminate();
    // Setting the exit code, instead of exiting at once, lets the `finally` blocks stop the server
    // and remove the temporary files.
    if (!exact) process.exitCode = 1;
  } finally {
    await child.stop();
  }
}

/** Runs in its own process until killed: ATTACKERS connections doing one attack, over and over. */
function attack(kind: Attack, url: string): void {
  const hello = JSON.stringify({ msg: 'connect', version: '1', support: ['1'] });
  const one = (i: number) => {
    const ws = new WebSocket(url);
    // Every closed connection is replaced after 50 ms under the same index, so the number of
    // attackers holds steady however often the server hangs up.
    const again = () => setTimeout(() => one(i), 50);
    // An error without a listener would crash the process. The `close` event that follows it takes
    // care of reconnecting.
    ws.on('error', () => {});
    ws.on('close', again);
    ws.on('open', () => {
      ws.send(hello);
      if (kind === 'slow readers') {
        // Never reads a byte; asks for all events and lets them go, as fast as it can write.
        (ws as unknown as { _socket: { pause(): void } })._socket.pause();
        let n = 0;
        const push = () => {
          if (ws.readyState !== WebSocket.OPEN) return;
          for (let k = 0; k < 50; k++, n++) {
            ws.send(`{"msg":"sub","id":"s${n}","name":"allEvent","params":[]}`);
            ws.send(`{"msg":"unsub","id":"s${n}"}`);
          }
          // Sends 50 pairs a turn and waits 50 ms when more than 1 MiB is queued locally,
          // otherwise 1 ms. Without that brake this process would fill its own memory instead of
          // loading the server.
          setTimeout(push, ws.bufferedAmount > 1 << 20 ? 50 : 1);
        };
        push();
      } else if (kind === 'floods') {
        // Reads everything, and keeps a flood of sub/unsub in flight.
        ws.on('message', () => {});
        let n = 0;
        const push = () => {
          if (ws.readyState !== WebSocket.OPEN) return;
          // Tops the local queue up to 64 KiB and then yields, so that incoming frames can be read
          // between turns.
          while (ws.bufferedAmount < 64 * 1024) {
            ws.send(`{"msg":"sub","id":"f${n}","name":"allEvent","params":[]}`);
            // The counter moves on only here, so a `sub` and its `unsub` carry the same id.
            ws.send(`{"msg":"unsub","id":"f${n++}"}`);
          }
          setTimeout(push, 5);
        };
        push();
      } else if (kind === 'subscription hoarders') {
        // Subscribes without end, each time under a new 200 KiB id, reading what comes back.
        ws.on('message', () => {});
        // The counter appended to this padding makes each id new. One frame is a little over
        // 204800 bytes, so with nothing drained the loop below stops after six, the first count to
        // pass 1 MiB.
        const pad = 'h'.repeat(200 * 1024);
        let n = 0;
        const push = () => {
          if (ws.readyState !== WebSocket.OPEN) return;
          while (ws.bufferedAmount < 1 << 20)
            ws.send(`{"msg":"sub","id":"${pad}${n++}","name":"allConfig","params":[]}`);
          setTimeout(push, 5);
        };
        push();
      } else {
        // A wrong password for an address of its own, then hangs up and comes back.
        ws.on('message', (d) => {
          // An unknown address still costs the server a full hash comparison, because `login`
          // checks against a dummy hash. The fresh session and address keep the per-connection and
          // per-account counts low, so only the per-address count builds up, and once it is full
          // the refusal comes before the hash.
          const m = JSON.parse(d.toString()) as Msg;
          if (m.msg === 'connected')
            ws.send(
              JSON.stringify({
                msg: 'method',
                id: 'l',
                method: 'login',
                params: [
                  {
                    user: { email: `penyerang${i}.${Date.now()}@contoh.id` },
                    password: { digest: '0'.repeat(64), algorithm: 'sha-256' },
                  },
                ],
              }),
            );
          else if (m.msg === 'result') ws.terminate();
        });
      }
    });
  };
  for (let i = 0; i < ATTACKERS; i++) one(i);
}

function sleep(ms: number): Promise<void> {
  return new Promise<void>((r) => setTimeout(r, ms));
}

function digestOf(password: string): string {
  return createHash('sha256').update(password).digest('hex');
}

/** Pings every 20 ms until `until` settles, on a connection of its own; round trips in ms. */
async function pingFor(
  url: string,
  until: Promise<unknown>,
  localAddress?: string,
): Promise<number[]> {
  const sent = new Map<string, number>();
  const rtts: number[] = [];
  const ws = await open(
    url,
    (m) => {
      const t0 = sent.get(m.id);
      if (m.msg !== 'pong' || t0 === undefined) return;
      rtts.push(performance.now() - t0);
      sent.delete(m.id);
    },
    localAddress,
  );
  let n = 0;
  const timer = setInterval(() => {
    const id = `p${n++}`;
    sent.set(id, performance.now());
    ws.send(JSON.stringify({ msg: 'ping', id }));
  }, 20);
  await until;
  clearInterval(timer);
  // A ping still unanswered counts with its wait so far.
  const now = performance.now();
  for (const t0 of sent.values()) rtts.push(now - t0);
  ws.terminate();
  return rtts;
}

const percentile = (xs: number[], p: number) => {
  const sorted = [...xs].sort((a, b) => a - b);
  // With 400 samples, p99 takes index 396, the 397th smallest. The `min` keeps p100 inside the
  // array, and an empty list gives NaN.
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;
};

async function underAttack(): Promise<void> {
  console.log(
    `\n4. Another client's ping (every 20 ms for 8 s) while ${ATTACKERS} attackers run (demo data)`,
  );
  console.log('   attack                     | pings | p50 ms | p99 ms | max ms | server RSS');
  const row = (name: string, rtts: number[], rss: number) =>
    console.log(
      `   ${name.padEnd(26)} | ${String(rtts.length).padStart(5)} | ${percentile(rtts, 50).toFixed(1).padStart(6)} | ` +
        `${percentile(rtts, 99).toFixed(1).padStart(6)} | ${Math.max(...rtts)
          .toFixed(1)
          .padStart(6)} | ${rss.toFixed(0)} MB`,
    );
  // One server goes through all the attacks in turn, so its memory figure can include what earlier
  // attacks left behind.
  const child = await startChild({});
  try {
    // The baseline without attackers, taken the same way, is what the later rows are compared
    // with.
    row('none', await pingFor(child.wsUrl, sleep(8000)), child.rssMb());
    const attacks: Attack[] = ['slow readers', 'floods', 'sign-ins', 'subscription hoarders'];
    for (const kind of attacks) {
      const attacker = spawn(process.execPath, ['--import', 'tsx', __filename], {
        cwd: ROOT,
        env: { ...process.env, BENCH_ROLE: 'attack', BENCH_ATTACK: kind, BENCH_URL: child.wsUrl },
        stdio: ['ignore', 'ignore', 'inherit'],
      });
      await new Promise((r) => setTimeout(r, 2000)); // let the attack build up
      const rtts = await pingFor(child.wsUrl, sleep(8000));
      // Read while the attacker is still connected, so the figure reflects the load and not the
      // recovery.
      const rss = child.rssMb();
      await new Promise<void>((r) => {
        attacker.once('exit', () => r());
        attacker.kill('SIGKILL');
      });
      row(kind, rtts, rss);
      // Gives the server a moment to notice the dropped connections before the next attack begins.
      await new Promise((r) => setTimeout(r, 1000));
    }
  } finally {
    await child.stop();
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tarumela-bench-'));
  try {
    console.log(`Development server benchmark (Node ${process.version}, loopback)`);
    // `npm run bench:backend -- attacks` runs only the last part.
    const only = process.argv[2];
    if (only === undefined) {
      await sessions();
      await manyEvents(dir);
      await bookings(dir);
    }
    if (only === undefined || only === 'attacks') await underAttack();
    if (only === undefined || only === 'rush') await rush(dir);
    if (only === undefined || only === 'round3') await thirdRound(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Spawns this file in another role; `ipc` carries its reports. */
function role(name: string, url: string): ChildProcess {
  // The `ipc` channel is what makes `process.send` available in the child; standard output is
  // inherited, so it is free for printing.
  return spawn(process.execPath, ['--import', 'tsx', __filename], {
    cwd: ROOT,
    env: { ...process.env, BENCH_ROLE: name, BENCH_URL: url },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
}

/**
 * Waits for the next message of one type and ignores others. A child that exits first rejects the
 * promise, so the benchmark fails instead of hanging.
 */
const report = (proc: ChildProcess, type: string) =>
  new Promise<Msg>((res, rej) => {
    const onMessage = (m: Msg) => {
      if (m.type !== type) return;
      proc.off('message', onMessage);
      res(m);
    };
    proc.on('message', onMessage);
    proc.once('exit', (code) => rej(new Error(`${type}: child exited with ${code}`)));
  });

/**
 * WATCHERS visitors subscribed to all seven; each follows the ticket type's quota (read from the
 * frames that name the collection, so that watching stays cheap), and tells at the end what it
 * saw.
 */
async function watchers(url: string): Promise<void> {
  const kuota: number[] = [];
  const sockets: WebSocket[] = [];
  // Opens the sessions 200 at a time, as the session benchmark does, so the server is not met with
  // 2000 handshakes at once.
  for (let i = 0; i < WATCHERS; i += 200) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(200, WATCHERS - i) }, () => subscribedSession(url)),
    );
    sockets.push(...batch);
  }
  sockets.forEach((ws, i) => {
    kuota[i] = NaN;
    // Drops the handler from `open`, which parses every frame, to keep this process cheap. The
    // replacement must therefore answer the server's pings itself. Its text tests depend on
    // compact JSON without spaces.
    ws.removeAllListeners('message');
    ws.on('message', (d) => {
      const text = d.toString();
      if (text.includes('"msg":"ping"')) ws.send('{"msg":"pong"}');
      if (!text.includes('"collection":"tiket"')) return;
      const m = JSON.parse(text) as Msg;
      if (typeof m.fields?.kuota === 'number') kuota[i] = m.fields.kuota;
    });
  });
  // Nobody has bought yet.
  kuota.fill(RUSH_KUOTA);
  process.send!({ type: 'watching' });
  process.on('message', (m: Msg) => {
    if (m.type !== 'report') return;
    // Counts the watchers whose last seen quota is zero. A session that missed the final update
    // still holds an earlier number and is left out.
    const atZero = kuota.filter((k) => k === 0).length;
    process.send!({ type: 'seen', atZero });
    for (const ws of sockets) ws.terminate();
  });
}

/** BUYERS signed-in clients, subscribed to all seven, booking one ticket at a time until none is left. */
async function buyers(url: string): Promise<void> {
  const digest = createHash('sha256').update(BENCH_PASSWORD).digest('hex');
  let published = 0;
  const clients = await Promise.all(
    Array.from({ length: BUYERS }, async (_, i) => {
      const pending = new Map<string, (m: Msg) => void>();
      const ws = await open(url, (m) => {
        if (m.msg === 'result') pending.get(m.id)?.(m);
        if (m.msg === 'added' && m.collection === 'booking') published++;
      });
      let seq = 0;
      const call = (method: string, ...params: unknown[]) =>
        new Promise<Msg>((res) => {
          const id = String(++seq);
          pending.set(id, res);
          ws.send(EJSON.stringify({ msg: 'method', id, method, params }));
        });
      const login = await call('login', {
        user: { email: `bench${i}@contoh.id` },
        password: { digest, algorithm: 'sha-256' },
      });
      if (login.error) throw new Error(JSON.stringify(login.error));
      for (const name of PUBLICATIONS)
        ws.send(JSON.stringify({ msg: 'sub', id: name, name, params: [] }));
      return { ws, call, id: `u${i}` };
    }),
  );
  process.send!({ type: 'ready' });
  // Any message from the parent starts the rush, so all buyers begin together, after the watchers
  // and the measuring client are in place.
  await new Promise<void>((r) => process.once('message', () => r()));
  let ok = 0;
  let refused = 0;
  const t0 = performance.now();
  await Promise.all(
    clients.map(async (c) => {
      for (;;) {
        const r = await c.call('insBooking', oneTicket(c.id));
        if (!r.error) ok++;
        else if (r.error.reason === 'Kuota tidak mencukupi') return void refused++;
        else throw new Error(JSON.stringify(r.error));
      }
    }),
  );
  const ms = performance.now() - t0;
  await new Promise((r) => setTimeout(r, 500));
  process.send!({ type: 'done', ok, refused, ms, published });
  for (const c of clients) c.ws.terminate();
}

async function rush(dir: string): Promise<void> {
  console.log(
    `\n5. A booking rush: ${BUYERS} buyers, ${WATCHERS} sessions watching, one type of quota ${RUSH_KUOTA}`,
  );
  const seed = bookingSeed(RUSH_KUOTA, BUYERS);
  const seedFile = join(dir, 'rush.json');
  writeFileSync(seedFile, JSON.stringify(seed));
  const child = await startChild({
    seedFile,
    maxOpenBookings: 1e6,
    maxUnpaidTicketsPerEvent: 1e6,
    maxUnpaidTicketsPerAddress: 1e6,
  });
  const watching = role('watchers', child.wsUrl);
  const buying = role('buyers', child.wsUrl);
  try {
    await report(watching, 'watching');
    await report(buying, 'ready');
    // Lets the buyers' initial subscription data go out, so that it is counted neither in the
    // memory reading nor in the pings.
    await new Promise((r) => setTimeout(r, 1000));
    const rssBefore = child.rssMb();
    // The canary pings every 20 ms; a new client opens every 500 ms and waits for all seven.
    const done = report(buying, 'done');
    // The canary stops when the buyers report `done`, so both it and the newcomers are started
    // before the `go` message below.
    const canary = pingFor(child.wsUrl, done);
    const newcomers: number[] = [];
    let rushing = true;
    // Runs beside the rush until the flag is cleared. The first session opens before the flag can
    // change, so there is always at least one time to report, and awaiting this later lets the
    // last one finish.
    const newcomer = (async () => {
      while (rushing) {
        const [ws, ms] = await timed(() => subscribedSession(child.wsUrl));
        ws.terminate();
        newcomers.push(ms);
        await new Promise((r) => setTimeout(r, 500));
      }
    })();
    buying.send({ type: 'go' });
    const result = await done;
    rushing = false;
    await newcomer;
    const rssAfter = child.rssMb();
    const rtts = await canary;
    watching.send({ type: 'report' });
    const seen = await report(watching, 'seen');
    let left: unknown;
    // Reads the remaining quota over a new connection, independent of what the watchers received.
    // The seed has a single ticket type, so the one `added` document is the right one.
    const check = await open(child.wsUrl, (m) => {
      if (m.msg === 'added' && m.collection === 'tiket') left = m.fields.kuota;
    });
    check.send(JSON.stringify({ msg: 'sub', id: 't', name: 'tiketEvent', params: [] }));
    await sleep(500);
    check.terminate();
    console.log(
      `   ${result.ok + result.refused} calls in ${(result.ms / 1000).toFixed(2)} s: ` +
        `${(result.ok / (result.ms / 1000)).toFixed(0)} bookings/s`,
    );
    console.log(
      `   canary ping p50 ${percentile(rtts, 50).toFixed(1)} / p99 ${percentile(rtts, 99).toFixed(1)} / ` +
        `max ${Math.max(...rtts).toFixed(1)} ms (${rtts.length} pings; goal p99 under 1000 ms)`,
    );
    console.log(
      `   new client to all seven ready: median ${median(newcomers).toFixed(0)} / max ${Math.max(...newcomers).toFixed(0)} ms ` +
        `(${newcomers.length} clients; goal under 2000 ms)`,
    );
    console.log(
      `   accepted ${result.ok}, refused ${result.refused}; quota now ${left}; bookings published to ` +
        `their owners ${result.published}; watchers that saw 0: ${seen.atZero} of ${WATCHERS}; server RSS ${rssBefore.toFixed(0)} -> ${rssAfter.toFixed(0)} MB`,
    );
    // Adds a fourth view to the earlier check: each of the 2000 watchers must have received the
    // final quota. One watcher left on an older number makes the run inexact.
    const exact =
      result.ok === RUSH_KUOTA &&
      left === 0 &&
      result.published === RUSH_KUOTA &&
      seen.atZero === WATCHERS;
    console.log(`   quota exact: ${exact ? 'yes' : 'NO'}`);
    if (!exact) process.exitCode = 1;
  } finally {
    // The watchers keep listening to their channel and do not end by themselves. A null exit code
    // means no normal exit yet, so they are killed here, as are buyers left over from a failed
    // run.
    for (const proc of [watching, buying]) if (proc.exitCode === null) proc.kill('SIGKILL');
    await child.stop();
  }
}

// 6. The third round of attacks: the attacker on one address, the measuring clients on another,
// every per-address bound at its default, each attack against a fresh server.

type Round3 =
  | 'idle sockets'
  | 'page scans'
  | 'insertQr at 60,000 passes'
  | 'wrong sign-ins'
  | 'successful sign-ins'
  | 'free-ticket grab'
  | 'permitted-rate sub/unsub';

/** A signed-in DDP client with a promise-returning `call`. */
async function caller(url: string, localAddress: string, email?: string) {
  const pending = new Map<string, (m: Msg) => void>();
  const ws = await open(url, (m) => m.msg === 'result' && pending.get(m.id)?.(m), localAddress);
  let seq = 0;
  const call = (method: string, ...params: unknown[]) =>
    new Promise<Msg>((res) => {
      const id = String(++seq);
      pending.set(id, res);
      ws.send(EJSON.stringify({ msg: 'method', id, method, params }));
    });
  if (email) {
    const login = await call('login', {
      user: { email },
      password: { digest: digestOf(BENCH_PASSWORD), algorithm: 'sha-256' },
    });
    if (login.error) throw new Error(JSON.stringify(login.error));
  }
  return { ws, call };
}

/** Runs in its own process until killed: one attack of the third round, from ATTACKER. */
async function round3Attack(kind: Round3, url: string): Promise<void> {
  const http = url.replace(/^ws/, 'http').replace(/\/websocket$/, '');
  const port = Number(new URL(http).port);
  const forever = async (n: number, one: (i: number) => Promise<unknown>) => {
    const loop = async (i: number) => {
      for (;;) await one(i).catch(() => sleep(50));
    };
    await Promise.all(Array.from({ length: n }, (_, i) => loop(i)));
  };
  if (kind === 'idle sockets') {
    // The server's file limit and 1,500 more, each sending a header byte every 5 s.
    const { connect } = await import('node:net');
    const one = () =>
      new Promise<void>((done) => {
        const socket = connect({ host: '127.0.0.1', port, localAddress: ATTACKER });
        socket.on('error', () => {});
        let timer: NodeJS.Timeout | undefined;
        socket.on('connect', () => {
          socket.write('G');
          timer = setInterval(() => socket.write('E'), 5000);
        });
        socket.on('close', () => {
          clearInterval(timer);
          setTimeout(done, 100);
        });
      });
    await forever(1024 + 1500, one);
  } else if (kind === 'page scans') {
    // Keep-alive connections asking for the countdown of bookings that do not exist.
    const { Agent, request } = await import('node:http');
    const agent = new Agent({ keepAlive: true, maxSockets: 32, localAddress: ATTACKER });
    const get = (i: number) =>
      new Promise<void>((done, fail) => {
        const req = request(`${http}/count/tidakada${i}/siapa`, { agent }, (res) => {
          res.resume();
          res.on('end', () => done());
        });
        req.on('error', fail);
        req.end();
      });
    await forever(32, get);
  } else if (kind === 'insertQr at 60,000 passes') {
    // Ten connections of one account asking for the pass of its free purchase again and again.
    const record = { idTrx: 'trxBench', idUser: 'u0', idEvent: 'ev', idTiket: 'tkFree', nama: 'P' };
    const clients = await Promise.all(
      Array.from({ length: 10 }, () => caller(url, ATTACKER, 'bench0@contoh.id')),
    );
    await forever(10, (i) => clients[i].call('insertQr', { ...record, createdAt: new Date() }));
  } else if (kind === 'wrong sign-ins') {
    await forever(50, async (i) => {
      const c = await caller(url, ATTACKER);
      await c.call('login', {
        user: { email: `penyerang${i}.${Math.random()}@contoh.id` },
        password: { digest: '0'.repeat(64), algorithm: 'sha-256' },
      });
      c.ws.terminate();
    });
  } else if (kind === 'successful sign-ins') {
    // 20 accounts on 200 connections, signing in again and again with the right password.
    const clients = await Promise.all(Array.from({ length: 200 }, () => caller(url, ATTACKER)));
    await forever(200, (i) =>
      clients[i].call('login', {
        user: { email: `bench${1 + (i % 20)}@contoh.id` },
        password: { digest: digestOf(BENCH_PASSWORD), algorithm: 'sha-256' },
      }),
    );
  } else if (kind === 'free-ticket grab') {
    // 20 sign-ups taking every free ticket type of every event, 5 at a time, till refused.
    let granted = 0;
    for (let i = 0; i < 20; i++) {
      const c = await caller(url, ATTACKER);
      const email = `pengambil${i}.${Date.now()}@contoh.id`;
      const id = (
        await c.call('addUser', {
          email,
          password: BENCH_PASSWORD,
          profile: { nama: 'A', nohp: '' },
        })
      ).result;
      await c.call('login', {
        user: { email },
        password: { digest: digestOf(BENCH_PASSWORD), algorithm: 'sha-256' },
      });
      const types = await freeTypes(c.ws);
      for (const t of types)
        for (let k = 0; k < 3; k++) {
          const line = {
            idTiket: t._id,
            nama: t.nama,
            jumlah: '5',
            satuan: '0',
            subTotal: 0,
            pembeli: Array.from({ length: 5 }, (_, j) => ({ nama: `P${j}`, nohp: '-' })),
          };
          const now = Date.now();
          const booking = bookingRecord(t.idEvent, id, [line], now);
          const r = await c.call('gratis', transaksiRecord(booking, id, now));
          if (r.error) break;
          granted += 5;
        }
      c.ws.terminate();
    }
    process.send!({ type: 'grabbed', granted });
    await sleep(1e9);
  } else {
    // 1,500 connections from 8 addresses, each at the permitted 20 messages a second.
    const sockets: WebSocket[] = [];
    for (let i = 0; i < 1500; i++) {
      const ws = await open(url, () => {}, `127.0.1.${1 + (i % 8)}`).catch(() => undefined);
      if (!ws) continue;
      sockets.push(ws);
      let n = 0;
      setInterval(() => {
        if (ws.readyState !== WebSocket.OPEN) return;
        ws.send(`{"msg":"sub","id":"f${n}","name":"allEvent","params":[]}`);
        ws.send(`{"msg":"unsub","id":"f${n++}"}`);
      }, 100);
    }
    await sleep(1e9);
  }
}

/** The free ticket types on sale, from "tiketEvent" and "allEvent". */
function freeTypes(ws: WebSocket): Promise<Msg[]> {
  return new Promise((res) => {
    const types: Msg[] = [];
    const open = new Set<string>();
    let ready = 0;
    ws.on('message', (d) => {
      const m = JSON.parse(d.toString()) as Msg;
      if (m.msg === 'added' && m.collection === 'tiket' && m.fields.harga === 0)
        types.push({ _id: m.id, ...m.fields });
      if (m.msg === 'added' && m.collection === 'event' && m.fields.endTime > Date.now())
        open.add(m.id);
      if (m.msg === 'ready' && ++ready === 2) res(types.filter((t) => open.has(t.idEvent)));
    });
    ws.send('{"msg":"sub","id":"t","name":"tiketEvent","params":[]}');
    ws.send('{"msg":"sub","id":"e","name":"allEvent","params":[]}');
  });
}

/** A database file with the bench accounts and `extra` documents written straight in. */
async function prebuilt(
  dir: string,
  name: string,
  extra: (put: (coll: string, doc: Msg) => void) => void,
) {
  const { startServer } = await import('../server');
  const file = join(dir, `${name}.sqlite`);
  const seed = bookingSeed(100, 21);
  seed.tiket.push({ _id: 'tkFree', idEvent: 'ev', nama: 'Gratis', harga: 0, kuota: 100 });
  const server = await startServer({ port: 0, db: file, seed: seed as never, log: () => {} });
  server.store.tx(() => extra((coll, doc) => server.store.put(coll as never, doc as never)));
  await server.close();
  return file;
}

async function thirdRound(dir: string): Promise<void> {
  console.log(
    `\n6. Third round: attacker on ${ATTACKER}, measuring clients on ${ELSEWHERE}, default per-address bounds, ${ROUND3_MS / 1000} s each`,
  );
  console.log(
    "   attack                     | ping p50 / p99 ms | new start median / max ms (n, over 2 s) | sign-in on the attacker's address | notes",
  );
  const purchases = (n: number, passesEach: number) => (put: (coll: string, doc: Msg) => void) => {
    for (let i = 0; i < n; i++) {
      const booking = {
        idEvent: 'ev',
        idUser: `u${1 + (i % 20)}`,
        expired: 0,
        tiket: [],
        createdAt: new Date(),
      };
      put('transaksi', {
        _id: `trx${i}`,
        idBooking: `b${i}`,
        idUser: booking.idUser,
        nominal: 50000,
        status: 'sukses',
        booking,
        createdAt: new Date(),
      });
      for (let k = 0; k < passesEach; k++)
        put('qrcode', {
          _id: `qr${i}.${k}`,
          idTrx: `trx${i}`,
          idUser: booking.idUser,
          idEvent: 'ev',
          idTiket: 'tk',
          nama: `P${k}`,
          createdAt: new Date(),
        });
    }
  };
  const files: Partial<Record<Round3, string>> = {
    'page scans': await prebuilt(dir, 'scans', purchases(20000, 0)),
    'insertQr at 60,000 passes': await prebuilt(dir, 'passes', (put) => {
      purchases(6000, 10)(put);
      const line = {
        idTiket: 'tkFree',
        nama: 'Gratis',
        jumlah: '1',
        satuan: '0',
        subTotal: 0,
        pembeli: [{ nama: 'P', nohp: '-' }],
      };
      const booking = {
        idEvent: 'ev',
        idUser: 'u0',
        expired: 0,
        tiket: [line],
        createdAt: new Date(),
      };
      put('transaksi', {
        _id: 'trxBench',
        idBooking: '-',
        idUser: 'u0',
        nominal: 0,
        status: 'sukses',
        booking,
        createdAt: new Date(),
      });
      put('qrcode', {
        _id: 'qrBench',
        idTrx: 'trxBench',
        idUser: 'u0',
        idEvent: 'ev',
        idTiket: 'tkFree',
        nama: 'P',
        createdAt: new Date(),
      });
    }),
  };
  const plain = await prebuilt(dir, 'plain', () => {});
  const demoWithUsers = join(dir, 'demo-users.json');
  const { demoSeed } = await import('../seed');
  writeFileSync(
    demoWithUsers,
    JSON.stringify({ ...demoSeed(Date.now()), users: bookingSeed(1, 21).users }),
  );
  const kinds: Round3[] = [
    'idle sockets',
    'page scans',
    'insertQr at 60,000 passes',
    'wrong sign-ins',
    'successful sign-ins',
    'free-ticket grab',
    'permitted-rate sub/unsub',
  ];
  for (const kind of kinds) {
    const db = join(dir, `run-${kinds.indexOf(kind)}.sqlite`);
    copyFileSync(files[kind] ?? plain, db);
    const child = await startChild({
      // The free-ticket grab runs on the demo's events, with the benchmark's accounts.
      ...(kind === 'free-ticket grab' ? { seedFile: demoWithUsers } : { db }),
      ...(kind === 'idle sockets' ? { fileLimit: 1024 } : {}),
      ownBounds: true,
    });
    const attacker = spawn(process.execPath, ['--import', 'tsx', __filename], {
      cwd: ROOT,
      env: { ...process.env, BENCH_ROLE: 'round3', BENCH_ATTACK: kind, BENCH_URL: child.wsUrl },
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    try {
      const grab = kind === 'free-ticket grab' ? await report(attacker, 'grabbed') : undefined;
      if (!grab) await sleep(kind === 'permitted-rate sub/unsub' ? 15000 : 3000);
      const until = sleep(ROUND3_MS);
      // A client that cannot connect at all counts as waiting for ever.
      const pings = pingFor(child.wsUrl, until, ELSEWHERE).catch(() => [Infinity]);
      const starts: number[] = [];
      const starting = (async () => {
        const end = Date.now() + ROUND3_MS;
        while (Date.now() < end) {
          const [ws, ms] = await timed(() =>
            Promise.race([
              subscribedSession(child.wsUrl, ELSEWHERE).catch(() => null),
              sleep(20000).then(() => undefined),
            ]),
          );
          ws?.terminate();
          // Refused (null) or no answer in 20 s (undefined): never ready.
          starts.push(ws ? ms : Infinity);
          if (ws === null) await sleep(500);
          await sleep(500);
        }
      })();
      // An honest user behind the attacker's address signs in with the right password.
      const [signedIn, signInMs] = await timed(async () => {
        const c = await caller(child.wsUrl, ATTACKER).catch(() => undefined);
        if (!c) return 'no connection';
        const r = await Promise.race([
          c.call('login', {
            user: { email: 'bench0@contoh.id' },
            password: { digest: digestOf(BENCH_PASSWORD), algorithm: 'sha-256' },
          }),
          sleep(20000).then(() => ({ error: { reason: 'no answer in 20 s' } })),
        ]);
        c.ws.terminate();
        return r.error ? String(r.error.reason ?? r.error.error) : 'ok';
      });
      const rtts = await pings;
      await starting;
      let notes = `server RSS ${child.rssMb().toFixed(0)} MB`;
      if (grab) notes = await freeTally(child.wsUrl, demoWithUsers, grab.granted);
      const over = starts.filter((ms) => ms > 2000).length;
      console.log(
        `   ${kind.padEnd(26)} | ${percentile(rtts, 50).toFixed(1).padStart(6)} / ${percentile(rtts, 99).toFixed(1).padStart(7)} | ` +
          `${median(starts).toFixed(0).padStart(6)} / ${Math.max(...starts)
            .toFixed(0)
            .padStart(6)} (${starts.length}, ${over}) | ` +
          `${signedIn} in ${signInMs.toFixed(0)} ms | ${notes}`,
      );
      if (over > 0 || percentile(rtts, 99) > 1000 || signedIn !== 'ok') process.exitCode = 1;
    } finally {
      await new Promise<void>((r) => {
        if (attacker.exitCode !== null) return r();
        attacker.once('exit', () => r());
        attacker.kill('SIGKILL');
      });
      await child.stop();
    }
  }
}

/** After the grab: free tickets the attacker's address took, and whether every quota adds up. */
async function freeTally(url: string, seedFile: string, granted: number): Promise<string> {
  const c = await caller(url, ELSEWHERE);
  const kuota = new Map<string, number>();
  await new Promise<void>((res) => {
    c.ws.on('message', (d) => {
      const m = JSON.parse(d.toString()) as Msg;
      if (m.msg === 'added' && m.collection === 'tiket' && m.fields.harga === 0)
        kuota.set(m.id, m.fields.kuota);
      if (m.msg === 'ready') res();
    });
    c.ws.send('{"msg":"sub","id":"t","name":"tiketEvent","params":[]}');
  });
  c.ws.terminate();
  const demo = (JSON.parse(readFileSync(seedFile, 'utf8')) as { tiket: Msg[] }).tiket;
  let total = 0;
  let left = 0;
  for (const t of demo)
    if (t.harga === 0 && kuota.has(String(t._id))) {
      total += Number(t.kuota);
      left += kuota.get(String(t._id)) ?? 0;
    }
  const exact = total - left === granted ? 'quotas exact' : `QUOTAS OFF: ${granted} granted`;
  return `attacker's address took ${total - left} of ${total} free tickets, ${exact}`;
}
