/* eslint-disable @typescript-eslint/no-explicit-any -- DDP messages are untyped JSON */
import EJSON from 'ejson';
import WebSocket from 'ws';
import { createHash } from 'node:crypto';
import { PUBLICATIONS } from '../../contract/types';
import {
  bookingRecord as appBookingRecord,
  transaksiRecord,
} from '../../contract/freePasses/records';
import { startServer, type RunningServer, type SeedObject, type ServerOptions } from '../server';

/**
 * Kept loose on purpose of use: a frame's fields depend on its `msg`, and tests read them without
 * narrowing.
 */
export type Msg = Record<string, any>;

/**
 * The hex SHA-256 that `login` expects in place of the password; `addUser` takes the password
 * itself.
 */
export const digest = (password: string) => createHash('sha256').update(password).digest('hex');
export const PASSWORD = 'rahasia-123';

/**
 * Port 0 lets the system pick a free port, so test files can run side by side; callers must take
 * the address from the returned server. The database lives in memory and is gone with the server.
 * `options` is spread last and can replace any of these defaults.
 */
export function start(options: ServerOptions = {}): Promise<RunningServer> {
  return startServer({ port: 0, db: ':memory:', seed: 'demo', log: () => {}, ...options });
}

/**
 * Posts a form to one of the server's pages as its own page would: browsers name the page's
 * origin on every POST, and the server takes forms only from its own origin.
 */
export function postForm(
  server: RunningServer,
  path: string,
  body: Record<string, string> | string,
  options: { type?: string; origin?: string | null; headers?: Record<string, string> } = {},
): Promise<Response> {
  // Extra headers come after the content type and can replace it.
  const headers: Record<string, string> = {
    'content-type': options.type ?? 'application/x-www-form-urlencoded',
    ...options.headers,
  };
  // Undefined and null differ: left out, the origin is the server's own; null sends no `Origin`
  // header at all. It is set after the extra headers, so it wins over an `origin` given there.
  const origin = options.origin === undefined ? server.url : options.origin;
  if (origin !== null) headers.origin = origin;
  return fetch(server.url + path, {
    method: 'POST',
    headers,
    body: typeof body === 'string' ? body : new URLSearchParams(body).toString(),
  });
}

/** A bare DDP client over `ws`, keeping its own copy of the published documents. */
/** How long a client waits on one message before it fails with what it last heard. */
const WAIT_MS = 15000;

export class RawClient {
  readonly ws: WebSocket;
  /**
   * Messages are added and not taken out, so a search that must skip old ones has to pass `from`.
   */
  readonly inbox: Msg[] = [];
  /**
   * By collection name, then by document id; `track` keeps it in step with the server's messages.
   */
  readonly docs = new Map<string, Map<string, Msg>>();
  /**
   * Checks of pending `next` calls, run again on each message and when the socket closes.
   */
  private waiters: Array<() => void> = [];
  /**
   * Shared by `call` and `sub`, so the numbers in generated ids don't repeat on one client.
   */
  private seq = 0;
  private opened: Promise<void>;

  /** `options.localAddress` makes the connection come from another loopback address. */
  constructor(url: string, options?: WebSocket.ClientOptions) {
    this.ws = new WebSocket(url, options);
    // Created at once in the constructor, so the `open` event can't slip by before someone awaits
    // `open()`.
    this.opened = new Promise((resolve, reject) => {
      this.ws.once('open', () => resolve());
      this.ws.once('error', reject);
    });
    this.ws.on('message', (data) => {
      // EJSON turns `$date` values back into `Date` objects, which tests check for.
      const msg = EJSON.parse(data.toString()) as Msg;
      this.inbox.push(msg);
      this.track(msg);
      // `splice(0)` empties the list before the checks run. An unsatisfied check puts itself back,
      // and looping over the live list would then never end.
      for (const w of this.waiters.splice(0)) w();
    });
    this.ws.on('close', () => {
      // Wakes the pending `next` calls so that they fail at once with "socket closed" and don't
      // sit out their timeout.
      for (const w of this.waiters.splice(0)) w();
    });
  }

  /**
   * Does the DDP handshake: the socket must be open before `connect` is sent, and the client is
   * handed out after the server's `connected`.
   */
  static async connected(url: string, options?: WebSocket.ClientOptions): Promise<RawClient> {
    const c = new RawClient(url, options);
    await c.open();
    c.send({ msg: 'connect', version: '1', support: ['1', 'pre2', 'pre1'] });
    await c.next((m) => m.msg === 'connected');
    return c;
  }

  open(): Promise<void> {
    return this.opened;
  }

  /**
   * Applies one data message to the local copy and throws when the server breaks the order of a
   * document's life: added once, then changed, then removed. Other kinds of message pass through
   * untouched.
   */
  private track(msg: Msg): void {
    if (!['added', 'changed', 'removed'].includes(msg.msg)) return;
    let coll = this.docs.get(msg.collection);
    if (!coll) this.docs.set(msg.collection, (coll = new Map()));
    if (msg.msg === 'added') {
      if (coll.has(msg.id)) throw new Error(`added twice: ${msg.collection} ${msg.id}`);
      coll.set(msg.id, { _id: msg.id, ...msg.fields });
    } else if (msg.msg === 'changed') {
      const doc = coll.get(msg.id);
      if (!doc) throw new Error(`changed before added: ${msg.collection} ${msg.id}`);
      // Merges top-level fields into the same object, and `cleared` lists the ones to drop. A
      // document a test already holds changes with it.
      Object.assign(doc, msg.fields ?? {});
      for (const k of msg.cleared ?? []) delete doc[k];
    } else {
      if (!coll.delete(msg.id)) throw new Error(`removed unknown: ${msg.collection} ${msg.id}`);
    }
  }

  list(collection: string): Msg[] {
    // The array is new but the documents in it are the live ones; an unknown collection gives an
    // empty list.
    return [...(this.docs.get(collection)?.values() ?? [])];
  }

  send(msg: unknown): void {
    // A text goes out as it is, which lets a test send a frame that is not valid JSON.
    this.ws.send(typeof msg === 'string' ? msg : EJSON.stringify(msg as Msg));
  }

  /**
   * The first message (from `from` on) matching `pred`; it stays in the inbox. The time limit
   * only turns a hang into a message naming what was last heard: it is no speed goal, and
   * stays below jest's own limit while leaving a loaded machine (bcrypt on busy cores) room.
   */
  next(pred: (m: Msg) => boolean, timeout = WAIT_MS, from = 0): Promise<Msg> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w !== look);
        reject(new Error(`timed out; last messages: ${JSON.stringify(this.inbox.slice(-5))}`));
      }, timeout);
      const look = () => {
        const found = this.inbox.slice(from).find(pred);
        if (found) {
          clearTimeout(timer);
          resolve(found);
        } else if (this.ws.readyState === WebSocket.CLOSED) {
          clearTimeout(timer);
          reject(new Error('socket closed'));
        } else this.waiters.push(look);
      };
      look();
    });
  }

  /** Waits until `pred` holds for the client's documents. */
  async until(pred: () => boolean, timeout = WAIT_MS): Promise<void> {
    const end = Date.now() + timeout;
    while (!pred()) {
      if (Date.now() > end) throw new Error('condition not reached');
      await new Promise((r) => setTimeout(r, 10));
    }
  }

  /** Calls a method; resolves with the `result` message once `updated` has arrived too. */
  async call(method: string, ...params: unknown[]): Promise<Msg> {
    const id = `m${++this.seq}`;
    const from = this.inbox.length;
    this.send({ msg: 'method', method, params, id });
    const result = await this.next((m) => m.msg === 'result' && m.id === id, WAIT_MS, from);
    await this.next((m) => m.msg === 'updated' && m.methods.includes(id), WAIT_MS, from);
    return result;
  }

  /**
   * For calls that must succeed: an error answer becomes an exception, otherwise just the result
   * is returned.
   */
  async ok(method: string, ...params: unknown[]): Promise<any> {
    const r = await this.call(method, ...params);
    if (r.error) throw new Error(`${method} failed: ${JSON.stringify(r.error)}`);
    return r.result;
  }

  async sub(name: string, id = `s${++this.seq}`): Promise<string> {
    const from = this.inbox.length;
    this.send({ msg: 'sub', id, name, params: [] });
    await this.next(
      (m) => (m.msg === 'ready' && m.subs.includes(id)) || (m.msg === 'nosub' && m.id === id),
      WAIT_MS,
      from,
    );
    return id;
  }

  async subAll(): Promise<void> {
    // One after another, so when this resolves each publication has been answered.
    for (const name of PUBLICATIONS) await this.sub(name);
  }

  close(): void {
    this.ws.close();
  }
}

let counter = 0;

/** A fresh account, signed in on `client`. */
export async function signUp(
  client: RawClient,
  name = 'Pengguna',
): Promise<{ id: string; email: string; token: string }> {
  // The counter separates sign-ups within the same millisecond, the clock those of different runs.
  const email = `user${++counter}.${Date.now()}@contoh.id`;
  const id = await client.ok('addUser', {
    email,
    password: PASSWORD,
    profile: { nama: name, nohp: '0812' },
  });
  // Must go over the connection that made the account; the server refuses the role from another
  // one.
  await client.ok('updateroles', id, 'user');
  const login = await client.ok('login', {
    user: { email },
    password: { digest: digest(PASSWORD), algorithm: 'sha-256' },
  });
  return { id, email, token: login.token };
}

/** Order lines as the app makes them: `n` tickets of a type at `harga`, each holder named. */
function lines(items: Array<{ idTiket: string; n: number; harga?: number }>) {
  // Count and unit price are texts, the subtotal a number: two tickets at 50000 give '2', '50000'
  // and 100000. Holders are named "Pembeli 1", "Pembeli 2" and so on, names that tests use again
  // to ask for passes.
  return items.map(({ idTiket, n, harga = 0 }) => ({
    idTiket,
    nama: 'x',
    jumlah: String(n),
    satuan: String(harga),
    subTotal: harga * n,
    pembeli: Array.from({ length: n }, (_, i) => ({ nama: `Pembeli ${i + 1}`, nohp: '-' })),
  }));
}

/** The booking record the app sends, built by the app's own builder. */
export function bookingRecord(
  idUser: string,
  idEvent: string,
  items: Array<{ idTiket: string; n: number; harga?: number }>,
) {
  return appBookingRecord(idEvent, idUser, lines(items), Date.now());
}

/** The free purchase record the app sends to "gratis", built by the app's own builder. */
export function freeRecord(
  idUser: string,
  idEvent: string,
  items: Array<{ idTiket: string; n: number }>,
) {
  // A purchase wraps a whole booking record, so the lines end up under `booking`.
  return transaksiRecord(bookingRecord(idUser, idEvent, items), idUser, Date.now());
}

/** A small fixed catalogue for tests that need known ids. */
export function smallSeed(extra: Partial<SeedObject> = {}): SeedObject {
  // Times are relative to now, so `ev1` starts in a day and `evOld` ended a day ago, whenever the
  // tests run. `tLast` has just 3 tickets so that a test can use it up. Lists in `extra` replace
  // those here and are not merged with them.
  const now = Date.now();
  return {
    event: [
      {
        _id: 'ev1',
        nama: 'Konser <b>Uji</b> & "Coba"',
        publisher: 'Penyelenggara',
        foto: '/img/event/1.png',
        showTime: now + 86400000,
        endTime: now + 90000000,
        deskripsi: '<p>x</p>',
        lokasi: { nama: 'Gedung', alamat: 'Jl. Uji' },
      },
      {
        _id: 'evOld',
        nama: 'Sudah Lewat',
        publisher: 'P',
        foto: '/img/event/2.png',
        showTime: now - 90000000,
        endTime: now - 86400000,
        deskripsi: '',
        lokasi: { nama: 'G', alamat: 'A' },
      },
    ],
    tiket: [
      { _id: 'tPaid', idEvent: 'ev1', nama: 'Reguler', harga: 50000, kuota: 100 },
      { _id: 'tFree', idEvent: 'ev1', nama: 'Gratis', harga: 0, kuota: 10 },
      { _id: 'tLast', idEvent: 'ev1', nama: 'Terakhir', harga: 150000, kuota: 3 },
      { _id: 'tOld', idEvent: 'evOld', nama: 'Lama', harga: 0, kuota: 5 },
    ],
    configMobile: [
      { _id: 'cfg', pembayaranManual: 1, pembayaranMerchant: 1, pembayaranMidTrans: 1 },
    ],
    ...extra,
  };
}
