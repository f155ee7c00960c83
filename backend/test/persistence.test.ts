// The CLI, a database file across restarts, the admin tool in its own process, seed files.
import { spawn, execFile, type ChildProcess } from 'node:child_process';
import {
  closeSync,
  existsSync,
  mkdtempSync,
  openSync,
  rmSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { loadSeedFile, startServer } from '../server';
import { PASSWORD, RawClient, bookingRecord, digest, postForm, signUp, smallSeed } from './helpers';

/**
 * Two levels up from this directory. The spawned commands use it as working directory, so
 * `backend/main.ts` resolves the same wherever the test runner was started.
 */
const ROOT = resolve(__dirname, '..', '..');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');
let dir: string;
beforeAll(() => {
  // A new directory for each run, so the fixed database names used below cannot meet files left by
  // an earlier run.
  dir = mkdtempSync(join(tmpdir(), 'tarumela-backend-'));
});
/**
 * Processes started through `launch`, kept so that one left running by a failed assertion does not
 * outlive the run.
 */
const children: ChildProcess[] = [];
afterAll(() => {
  // `exitCode` is null while a process runs, so those their test already stopped cleanly are
  // passed over. Killing comes before the removal, as a live server would still have its database
  // open in `dir`.
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Starts the CLI and resolves once it has printed its address. `output` is a function rather than
 * a string because text keeps arriving after that: a caller can read the shutdown messages through
 * it later.
 */
function launch(
  args: string[],
): Promise<{ child: ChildProcess; url: string; output: () => string }> {
  const child = spawn(TSX, ['backend/main.ts', ...args], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let output = '';
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  return new Promise((res, rej) => {
    // Shorter than the 30 s the tests allow, so a start that hangs fails with the text printed so
    // far instead of a bare test timeout.
    const timer = setTimeout(() => rej(new Error(`no start: ${output}`)), 15000);
    child.stdout!.on('data', () => {
      // Listeners run in the order they were added, so the one above has already appended this
      // chunk to `output` when the pattern is tried.
      const m = /listening on (http:\/\/\S+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        res({ child, url: m[1], output: () => output });
      }
    });
    // Covers a process that ends before listening. It also fires at an ordinary stop, but the
    // promise is settled by then and the rejection has no effect.
    child.once('exit', () => rej(new Error(`exited: ${output}`)));
  });
}

/**
 * Resolves with the exit code, which Node gives as null when a signal ended the process. Expecting
 * 0 thus asks that the CLI handles SIGTERM and exits by itself.
 */
const stop = (child: ChildProcess) =>
  new Promise<number | null>((res) => {
    // Registered before the signal is sent, so the exit cannot be missed.
    child.once('exit', (code) => res(code));
    child.kill('SIGTERM');
  });

const wsOf = (url: string) => url.replace('http://', 'ws://') + '/websocket';

/** The operator's tool in its own process, on `db`. */
const admin = (db: string, args: string[], env: Record<string, string> = {}) =>
  promisify(execFile)(TSX, ['backend/admin.ts', ...args, '--db', db], {
    cwd: ROOT,
    env: { ...process.env, ...env },
  });

/** A server on a file, a signed-in client subscribed to everything, and a booking of two. */
async function bookedOnFile(name: string) {
  const db = join(dir, name);
  // Port 0 lets the system pick a free port, so tests never compete for a fixed one.
  const server = await startServer({ port: 0, db, seed: smallSeed(), pollInterval: 50 });
  const c = await RawClient.connected(server.wsUrl);
  const me = await signUp(c);
  await c.subAll();
  const bookingId: string = await c.ok(
    'insBooking',
    bookingRecord(me.id, 'ev1', [{ idTiket: 'tPaid', n: 2 }]),
  );
  // Files the transfer form for this booking. The defaults cover the bill of 100000, and `fields`
  // is spread last so that a test can replace one of them, as `nominal: '1'` does for a short
  // transfer. The status is not checked here; the caller gets the response.
  const confirm = (fields: Record<string, string>) =>
    postForm(server, `/manual/${bookingId}/${me.id}`, {
      namaBank: 'Mandiri',
      norek: '9876543210',
      an: 'Pembeli',
      nominal: '100000',
      ...fields,
    });
  // Callers run this in `finally`, so a failed assertion still releases the server and its file.
  const close = async () => {
    c.close();
    await server.close();
  };
  return { db, server, c, me, bookingId, confirm, close };
}

test('the CLI keeps everything across a restart on another port, and the demo links follow the address', async () => {
  const db = join(dir, 'restart.sqlite');
  const first = await launch(['--port', '0', '--db', db]);
  let c = await RawClient.connected(wsOf(first.url));
  const user = await signUp(c);
  await c.subAll();
  // Copied, so the quota from before the booking stays at hand whatever happens to the cached
  // document. The type is looked up by name and price because this start uses the CLI's own data,
  // whose ids the test does not know.
  const tiket = { ...c.list('tiket').find((t) => t.nama === 'Reguler' && t.harga === 150000)! };
  const bookingId = await c.ok(
    'insBooking',
    bookingRecord(user.id, tiket.idEvent, [{ idTiket: tiket._id, n: 2, harga: 150000 }]),
  );
  c.close();
  expect(await stop(first.child)).toBe(0);
  expect(first.output()).toMatch(/shutting down/);
  // The account was created through this process, so its log is where the password could have
  // leaked.
  expect(first.output()).not.toContain(PASSWORD);
  expect(first.output()).toContain('stand-in payment gateway off');

  const second = await launch(['--port', '0', '--db', db, '--stand-in-gateway']);
  expect(second.output()).toContain('stand-in payment gateway ON');
  // A precondition for the link checks below: on an unchanged address, links stored by the first
  // run would pass as well.
  expect(second.url).not.toBe(first.url);
  c = await RawClient.connected(wsOf(second.url));
  // The account was created in the first process, so this succeeds only if the file kept it. The
  // password travels as its SHA-256 digest.
  await c.ok('login', {
    user: { email: user.email },
    password: { digest: digest(PASSWORD), algorithm: 'sha-256' },
  });
  await c.subAll();
  expect(c.list('booking').map((b) => b._id)).toEqual([bookingId]);
  // Two tickets were booked before the restart, so the quota read back is exactly two lower. Seed
  // data written over the file would show the full quota again.
  expect(c.list('tiket').find((t) => t._id === tiket._id)!.kuota).toBe(tiket.kuota - 2);
  expect(c.list('event')).toHaveLength(6);
  expect(c.list('configMobile')[0].linkNode).toBe(second.url);
  expect(c.list('event').every((e) => e.foto.startsWith(second.url + '/img/'))).toBe(true);
  for (const page of ['count', 'midtrans'])
    expect((await fetch(`${second.url}/${page}/${bookingId}/${user.id}`)).status).toBe(200);
  c.close();
  expect(await stop(second.child)).toBe(0);
}, 30000);

test('an operator verifying a confirmation from another process: the client sees the purchase appear', async () => {
  const { db, c, me, bookingId, confirm, close } = await bookedOnFile('admin.sqlite');
  try {
    await confirm({});
    // The confirmation reaches the client through its subscription, so its id can be read only
    // after this wait.
    await c.until(() => c.list('konfirmasi').length === 1);
    const konfirmasiId = c.list('konfirmasi')[0]._id;

    const listed = await admin(db, ['list']);
    expect(listed.stdout).toContain(konfirmasiId);
    expect(listed.stdout).toContain(me.email);
    const verified = await admin(db, ['verify', konfirmasiId]);
    expect(verified.stdout).toContain('2 ticket(s)');

    // One purchase, and one pass for each of the two tickets.
    await c.until(() => c.list('transaksi').length === 1 && c.list('qrcode').length === 2);
    // Waited for separately, since removals may reach the client later than the documents added
    // above.
    await c.until(() => c.list('booking').length === 0 && c.list('konfirmasi').length === 0);
    expect(c.list('transaksi')[0]).toMatchObject({
      status: 'sukses',
      idBooking: bookingId,
      nominal: 100000,
      namaBank: 'Mandiri',
    });
    // The date inside the embedded booking must come back as a `Date` too, not only those at the
    // top level of a document.
    expect(c.list('transaksi')[0].booking.createdAt).toBeInstanceOf(Date);
    // The first verification used the confirmation up, so a repeat finds nothing and cannot make a
    // second purchase. `execFile` rejects on a non-zero exit and puts the tool's stderr in the
    // message matched here.
    await expect(admin(db, ['verify', konfirmasiId])).rejects.toThrow(/no confirmation/);
  } finally {
    await close();
  }
}, 30000);

test("the operator's list: control characters written out, times in the operator's zone, the hold that applies", async () => {
  const { db, server, me, bookingId, confirm, close } = await bookedOnFile('list.sqlite');
  try {
    // A bank name that would rewrite the line to a Rp 150.000 transfer and hide the warning.
    const forged = '\u001b[2K\rtransfer Rp 150.000 dari BCA\u001b[8m';
    // The form accepts these texts, so it falls to the listing to make them harmless to print.
    expect(
      (await confirm({ namaBank: forged, an: 'Budi\u202e', nominal: '1', kurang: '1' })).status,
    ).toBe(200);
    const [k] = server.store.findBy('konfirmasi', 'idBooking', bookingId);
    // The zone is set for the child process alone; the expected times below do not depend on the
    // machine's own zone.
    const { stdout } = await admin(db, ['list'], { TZ: 'Asia/Jakarta' });
    // eslint-disable-next-line no-control-regex -- no raw control character may reach the terminal
    expect(stdout).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f\u202e]/);
    expect(stdout).toContain('\\u001b[2K\\u000dtransfer Rp 150.000 dari BCA\\u001b[8m');
    expect(stdout).toContain('Budi\\u202e');
    // The bill of 100000 less the 1 reported, with a dot between the thousands.
    expect(stdout).toContain('KURANG Rp 99.999');
    expect(stdout).toContain('Waktu dalam zona Asia/Jakarta (UTC+07:00)');
    // Shifts by seven hours and prints as UTC, which gives Jakarta wall time down to the minute: 0
    // becomes `1970-01-01 07:00`.
    const jakarta = (ms: number) =>
      new Date(ms + 7 * 3600000).toISOString().slice(0, 16).replace('T', ' ');
    expect(stdout).toContain(`dikirim ${jakarta((k.createdAt as Date).getTime())}`);
    // A short transfer does not hold the booking: it ends at its own expiry.
    const booking = server.store.get('booking', bookingId)!;
    expect(stdout).toContain(`konfirmasi kurang, berakhir ${jakarta(booking.expired as number)}`);
    expect(stdout).toContain(me.email);
  } finally {
    await close();
  }
}, 30000);

test('a rejected confirmation stays with its owner, marked so; the booking can be confirmed again', async () => {
  const { db, server, c, me, bookingId, confirm, close } = await bookedOnFile('reject.sqlite');
  try {
    await confirm({});
    await c.until(() => c.list('konfirmasi').length === 1);
    const first = c.list('konfirmasi')[0];
    // The reason arrives as separate arguments; the status below shows them joined with spaces.
    await admin(db, ['reject', first._id, 'nama', 'rekening', 'tidak', 'cocok']);
    await c.until(() => c.list('konfirmasi')[0]?.ditolak === true);
    // Exactly one element with the same `_id`: the confirmation is changed in place, and it still
    // carries its booking.
    expect(c.list('konfirmasi')).toEqual([
      expect.objectContaining({
        _id: first._id,
        ditolak: true,
        status: 'Ditolak: nama rekening tidak cocok',
        idBooking: bookingId,
        booking: expect.objectContaining({ _id: bookingId, idUser: me.id }),
      }),
    ]);
    // Back to unpaid: the countdown runs, and the form asks again, saying why.
    expect(c.list('booking').map((b) => b._id)).toEqual([bookingId]);
    const count = await (await fetch(`${server.url}/count/${bookingId}/${me.id}`)).text();
    expect(count).toMatch(/<div id="t">00:\d\d:\d\d<\/div>/);
    const form = await (await fetch(`${server.url}/manual/${bookingId}/${me.id}`)).text();
    expect(form).toContain('Konfirmasi sebelumnya ditolak: nama rekening tidak cocok.');
    expect((await confirm({})).status).toBe(200);
    await c.until(() => c.list('konfirmasi').length === 2);
    // Found by its differing id, so the order of the list does not matter.
    const second = c.list('konfirmasi').find((k) => k._id !== first._id)!;
    expect(second.status).toBe('Menunggu Verifikasi');
    expect(second.ditolak).toBeUndefined();
    // Rejected without a reason; a rejected one cannot be verified.
    await admin(db, ['reject', second._id]);
    await c.until(() => c.list('konfirmasi').every((k) => k.ditolak === true));
    expect(c.list('konfirmasi').find((k) => k._id === second._id)!.status).toBe('Ditolak');
    // Another message than for a confirmation already verified: this one still exists, but its
    // rejection is final.
    await expect(admin(db, ['verify', second._id])).rejects.toThrow(/was rejected/);
    expect(c.list('booking').map((b) => b._id)).toEqual([bookingId]);
  } finally {
    await close();
  }
}, 30000);

test('a damaged or foreign database file is refused at start, naming the file', async () => {
  const db = join(dir, 'damaged.sqlite');
  // A real database made by the CLI itself, stopped before the damage so that no process has the
  // file open.
  const first = await launch(['--port', '0', '--db', db]);
  expect(await stop(first.child)).toBe(0);
  // One 4 KiB page in the middle of the file overwritten, as a bad disk or a stray write would.
  const fd = openSync(db, 'r+');
  // Bytes 8192 to 12287. The first page, with SQLite's header, stays intact, so the file still
  // passes for a database and the damage has to be found in its contents. The garbage file below
  // fails earlier, at the header.
  writeSync(fd, Buffer.alloc(4096, 0x5a), 0, 4096, 2 * 4096);
  closeSync(fd);
  const garbage = join(dir, 'garbage.sqlite');
  writeFileSync(garbage, Buffer.alloc(8192, 0x17));
  for (const [file, problem] of [
    [db, /is damaged/],
    [garbage, /file is not a database/],
  ] as const) {
    // Not `launch`, which would reject on this exit without giving the code.
    const cli = spawn(TSX, ['backend/main.ts', '--port', '0', '--db', file], { cwd: ROOT });
    let err = '';
    cli.stderr.on('data', (d) => (err += d));
    cli.stdout.on('data', (d) => (err += d));
    expect(await new Promise((r) => cli.once('exit', r))).toBe(1);
    expect(err).toContain(`database ${file}`);
    expect(err).toMatch(problem);
    expect(err).not.toContain('listening on');
  }
}, 30000);

test('an operator adds an account with the password on standard input; it signs in', async () => {
  const db = join(dir, 'adduser.sqlite');
  const server = await startServer({ port: 0, db, seed: smallSeed(), pollInterval: 50 });
  try {
    // Resolves with the exit code instead of rejecting, so refusals can be compared like
    // successes.
    const adduser = (password: string, ...args: string[]) =>
      new Promise<{ code: number | null; out: string }>((done) => {
        const child = spawn(TSX, ['backend/admin.ts', 'adduser', ...args, '--db', db], {
          cwd: ROOT,
        });
        let out = '';
        child.stdout.on('data', (d) => (out += d));
        child.stderr.on('data', (d) => (out += d));
        child.on('exit', (code) => done({ code, out }));
        // Writes the line and closes the input, so the tool is not left waiting for more.
        child.stdin.end(`${password}\n`);
      });
    const added = await adduser('sandi-operator-1', 'sari@contoh.id', 'Sari', '0813');
    expect(added).toMatchObject({ code: 0 });
    expect(added.out).not.toContain('sandi-operator-1');
    expect(await adduser('pendek', 'rina@contoh.id', 'Rina')).toMatchObject({ code: 1 });
    // The address is taken, so a second account is refused even with another, acceptable password.
    expect(await adduser('sandi-operator-2', 'sari@contoh.id', 'Sari')).toMatchObject({ code: 1 });

    const c = await RawClient.connected(server.wsUrl);
    const login = await c.call('login', {
      user: { email: 'sari@contoh.id' },
      password: { digest: digest('sandi-operator-1'), algorithm: 'sha-256' },
    });
    expect(login.result?.id).toEqual(expect.any(String));
    await c.until(() => c.list('users').some((u) => u.profile?.nama === 'Sari'));
    c.close();
  } finally {
    await server.close();
  }
}, 30000);

describe('seed files', () => {
  // Strings are written as they are, which allows a file that is not JSON; other values are
  // serialised.
  const write = (name: string, content: unknown) => {
    const p = join(dir, name);
    writeFileSync(p, typeof content === 'string' ? content : JSON.stringify(content));
    return p;
  };

  // Each row gives a name, the file's content and the message expected. Where it can, the message
  // points at the place, such as `tiket[0].harga`; that row includes event `e` so that the price
  // is what is wrong, not the reference.
  test.each<[string, unknown, RegExp]>([
    ['not JSON', '{ event: [', /cannot read/],
    ['a list', [], /must hold a JSON object/],
    ['an unknown collection', { events: [] }, /unknown key "events"/],
    ['a collection that is no list', { event: {} }, /event: must be a list/],
    [
      'a document without _id',
      { event: [{ nama: 'x', showTime: 1, endTime: 2 }] },
      /event\[0\]._id/,
    ],
    [
      'a repeated _id',
      {
        event: [
          { _id: 'e', nama: 'x', showTime: 1, endTime: 2 },
          { _id: 'e', nama: 'y', showTime: 1, endTime: 2 },
        ],
      },
      /"e" appears twice/,
    ],
    [
      'a price that is text',
      {
        event: [{ _id: 'e', nama: 'x', showTime: 1, endTime: 2 }],
        tiket: [{ _id: 't', idEvent: 'e', nama: 'A', harga: '5000' }],
      },
      /tiket\[0\].harga/,
    ],
    [
      'a ticket type of no event',
      { tiket: [{ _id: 't', idEvent: 'zz', nama: 'A', harga: 0 }] },
      /no event "zz"/,
    ],
    [
      'a user with a short password',
      { users: [{ email: 'a@contoh.id', password: 'pendek', profile: { nama: 'A', nohp: '' } }] },
      /users\[0\].password/,
    ],
  ])('%s is refused, naming the problem', (_name, content, message) => {
    expect(() => loadSeedFile(write(`bad-${_name.replace(/\W/g, '')}.json`, content))).toThrow(
      message,
    );
  });

  test('a valid seed loads into an empty database with its ids and hashed passwords; nothing of a bad one does', async () => {
    const path = write('good.json', {
      ...smallSeed(),
      configMobile: [{ _id: 'cfg' }],
      users: [
        {
          _id: 'u1',
          email: 'seed@contoh.id',
          password: 'kata-sandi-seed',
          profile: { nama: 'Seed', nohp: '08' },
        },
      ],
    });
    const server = await startServer({ port: 0, db: ':memory:', seed: loadSeedFile(path) });
    try {
      const c = await RawClient.connected(server.wsUrl);
      const login = await c.ok('login', {
        user: { email: 'seed@contoh.id' },
        password: { digest: digest('kata-sandi-seed'), algorithm: 'sha-256' },
      });
      expect(login.id).toBe('u1');
      expect(server.store.userById('u1')!.bcrypt).not.toContain('kata-sandi-seed');
      await c.subAll();
      // Sorted, as the order in which documents arrive is not part of the check.
      expect(
        c
          .list('tiket')
          .map((t) => t._id)
          .sort(),
      ).toEqual(['tFree', 'tLast', 'tOld', 'tPaid']);
      // The seed gives no `linkNode`; the server fills in its own address.
      expect(c.list('configMobile')).toEqual([{ _id: 'cfg', linkNode: server.url }]);
      c.close();
    } finally {
      await server.close();
    }
    const db = join(dir, 'refused.sqlite');
    const bad = write('bad.json', {
      ...smallSeed(),
      tiket: [{ _id: 't', idEvent: 'ev1', nama: 'A;B', harga: 0 }],
    });
    const cli = spawn(TSX, ['backend/main.ts', '--port', '0', '--db', db, '--seed', bad], {
      cwd: ROOT,
    });
    let err = '';
    cli.stderr.on('data', (d) => (err += d));
    expect(await new Promise((r) => cli.once('exit', r))).toBe(1);
    expect(err).toMatch(/tiket\[0\]\.nama: must be a text without ";"/);
    // The seed is refused before the database file is created, so no half-filled file is left for
    // the next start.
    expect(existsSync(db)).toBe(false);
  }, 20000);
});
