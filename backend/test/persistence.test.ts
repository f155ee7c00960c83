// The CLI, a database file across restarts, the admin tool in its own process, seed files.
import { spawn, execFile, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { loadSeedFile, startServer } from '../server';
import { PASSWORD, RawClient, bookingRecord, digest, postForm, signUp, smallSeed } from './helpers';

const ROOT = resolve(__dirname, '..', '..');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');
let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'tarumela-backend-'));
});
const children: ChildProcess[] = [];
afterAll(() => {
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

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
    const timer = setTimeout(() => rej(new Error(`no start: ${output}`)), 15000);
    child.stdout!.on('data', () => {
      const m = /listening on (http:\/\/\S+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        res({ child, url: m[1], output: () => output });
      }
    });
    child.once('exit', () => rej(new Error(`exited: ${output}`)));
  });
}

const stop = (child: ChildProcess) =>
  new Promise<number | null>((res) => {
    child.once('exit', (code) => res(code));
    child.kill('SIGTERM');
  });

const wsOf = (url: string) => url.replace('http://', 'ws://') + '/websocket';

test('the CLI keeps everything across a restart on another port, and the demo links follow the address', async () => {
  const db = join(dir, 'restart.sqlite');
  const first = await launch(['--port', '0', '--db', db]);
  let c = await RawClient.connected(wsOf(first.url));
  const user = await signUp(c);
  await c.subAll();
  const tiket = { ...c.list('tiket').find((t) => t.nama === 'Reguler' && t.harga === 150000)! };
  const bookingId = await c.ok(
    'insBooking',
    bookingRecord(user.id, tiket.idEvent, [{ idTiket: tiket._id, n: 2, harga: 150000 }]),
  );
  c.close();
  expect(await stop(first.child)).toBe(0);
  expect(first.output()).toMatch(/shutting down/);
  expect(first.output()).not.toContain(PASSWORD);

  const second = await launch(['--port', '0', '--db', db]);
  expect(second.url).not.toBe(first.url);
  c = await RawClient.connected(wsOf(second.url));
  await c.ok('login', {
    user: { email: user.email },
    password: { digest: digest(PASSWORD), algorithm: 'sha-256' },
  });
  await c.subAll();
  expect(c.list('booking').map((b) => b._id)).toEqual([bookingId]);
  expect(c.list('tiket').find((t) => t._id === tiket._id)!.kuota).toBe(tiket.kuota - 2);
  expect(c.list('event')).toHaveLength(6);
  expect(c.list('configMobile')[0].linkNode).toBe(second.url);
  expect(c.list('event').every((e) => e.foto.startsWith(second.url + '/img/'))).toBe(true);
  expect((await fetch(`${second.url}/count/${bookingId}/${user.id}`)).status).toBe(200);
  c.close();
  expect(await stop(second.child)).toBe(0);
}, 30000);

test('an operator verifying a confirmation from another process: the client sees the purchase appear', async () => {
  const db = join(dir, 'admin.sqlite');
  const server = await startServer({ port: 0, db, seed: smallSeed(), pollInterval: 50 });
  try {
    const c = await RawClient.connected(server.wsUrl);
    const me = await signUp(c);
    await c.subAll();
    const bookingId = await c.ok(
      'insBooking',
      bookingRecord(me.id, 'ev1', [{ idTiket: 'tPaid', n: 2 }]),
    );
    const form = new URLSearchParams({
      namaBank: 'Mandiri',
      norek: '9876543210',
      an: 'Pembeli',
      nominal: '100000',
    });
    await postForm(server, `/manual/${bookingId}/${me.id}`, form.toString());
    await c.until(() => c.list('konfirmasi').length === 1);
    const konfirmasiId = c.list('konfirmasi')[0]._id;

    const admin = (...args: string[]) =>
      promisify(execFile)(TSX, ['backend/admin.ts', ...args, '--db', db], { cwd: ROOT });
    const listed = await admin('list');
    expect(listed.stdout).toContain(konfirmasiId);
    expect(listed.stdout).toContain(me.email);
    const verified = await admin('verify', konfirmasiId);
    expect(verified.stdout).toContain('2 ticket(s)');

    await c.until(() => c.list('transaksi').length === 1 && c.list('qrcode').length === 2, 5000);
    await c.until(() => c.list('booking').length === 0 && c.list('konfirmasi').length === 0);
    expect(c.list('transaksi')[0]).toMatchObject({
      status: 'sukses',
      idBooking: bookingId,
      nominal: 100000,
      namaBank: 'Mandiri',
    });
    expect(c.list('transaksi')[0].booking.createdAt).toBeInstanceOf(Date);
    await expect(admin('verify', konfirmasiId)).rejects.toThrow(/no confirmation/);
    c.close();
  } finally {
    await server.close();
  }
}, 30000);

test('an operator adds an account with the password on standard input; it signs in', async () => {
  const db = join(dir, 'adduser.sqlite');
  const server = await startServer({ port: 0, db, seed: smallSeed(), pollInterval: 50 });
  try {
    const adduser = (password: string, ...args: string[]) =>
      new Promise<{ code: number | null; out: string }>((done) => {
        const child = spawn(TSX, ['backend/admin.ts', 'adduser', ...args, '--db', db], {
          cwd: ROOT,
        });
        let out = '';
        child.stdout.on('data', (d) => (out += d));
        child.stderr.on('data', (d) => (out += d));
        child.on('exit', (code) => done({ code, out }));
        child.stdin.end(`${password}\n`);
      });
    const added = await adduser('sandi-operator-1', 'sari@contoh.id', 'Sari', '0813');
    expect(added).toMatchObject({ code: 0 });
    expect(added.out).not.toContain('sandi-operator-1');
    expect(await adduser('pendek', 'rina@contoh.id', 'Rina')).toMatchObject({ code: 1 });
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
  const write = (name: string, content: unknown) => {
    const p = join(dir, name);
    writeFileSync(p, typeof content === 'string' ? content : JSON.stringify(content));
    return p;
  };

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
      expect(
        c
          .list('tiket')
          .map((t) => t._id)
          .sort(),
      ).toEqual(['tFree', 'tLast', 'tOld', 'tPaid']);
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
    expect(existsSync(db)).toBe(false);
  }, 20000);
});
