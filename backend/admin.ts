import { parseArgs } from 'node:util';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { hashPassword, newAccount } from './accounts';
import { MeteorError, isEmail } from './check';
import {
  DEFAULT_CONFIRMATION_HOLD_MS,
  covers,
  holdingConfirmation,
  holdsUntil,
  pendingKonfirmasi,
  rejectConfirmation,
  totalOf,
  verifyConfirmation,
} from './orders';
import { rupiah } from './pages/html';
import { Store, type Doc } from './store';

// Operator tool on the server's database file; the running server sees its writes.
//   npm run backend:admin -- list [--db FILE]
//   npm run backend:admin -- verify <konfirmasi id> [--force] [--db FILE]
//   npm run backend:admin -- reject <konfirmasi id> [alasan...] [--db FILE]
//   npm run backend:admin -- adduser <email> <nama> [nohp] [--db FILE]   (password on stdin)

const USAGE =
  'usage: backend:admin -- list | verify <id> [--force] | reject <id> [alasan...] | adduser <email> <nama> [nohp] [--db FILE]';

function out(line: string): void {
  process.stdout.write(`${line}\n`);
}

/**
 * The `never` return type tells the compiler that code after a call is unreachable, which is how
 * `parsed` counts as assigned and `k` as found later in `run`.
 */
function fail(message: string): never {
  process.stderr.write(`admin: ${message}\n`);
  process.exit(1);
}

/**
 * A stored text as the terminal should show it: control characters (escape sequences, carriage
 * returns) and the invisible ones that reorder a line are written out as `\u001b` and the like,
 * so a buyer's bank name cannot rewrite what the operator reads.
 */
export function shown(value: unknown): string {
  return String(value ?? '').replace(
    // eslint-disable-next-line no-control-regex -- finding control characters is the point
    /[\\\u0000-\u001f\u007f-\u009f\u061c\u200b-\u200f\u2028-\u202e\u2060-\u2069\ufeff]/g,
    (c) => (c === '\\' ? '\\\\' : `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`),
  );
}

/** The operator's zone, named in the listing's heading, and its offset from UTC. */
function zone(at: number): string {
  const name = Intl.DateTimeFormat().resolvedOptions().timeZone;
  // `getTimezoneOffset` is negative east of UTC, hence the minus: Jakarta reports -420, which
  // becomes 420 and prints as `UTC+07:00`. The sign is split off first because flooring a negative
  // number of hours would round the wrong way.
  const offset = -new Date(at).getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const hh = String(Math.floor(Math.abs(offset) / 60)).padStart(2, '0');
  const mm = String(Math.abs(offset) % 60).padStart(2, '0');
  return `${name} (UTC${sign}${hh}:${mm})`;
}

/** A time in the operator's zone: 2026-01-31 20:00. */
function when(ms: number): string {
  // `list` passes NaN when a confirmation has no usable creation date.
  if (!Number.isFinite(ms)) return '?';
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

function eventName(store: Store, doc: Doc): string {
  // A confirmation carries a copy of its booking under `booking`, while a booking is the record
  // itself, so both kinds can be passed in. An event that is gone shows as its id, and a missing
  // id as `?`.
  const booking = (doc.booking ?? doc) as { idEvent?: string };
  return shown(store.get('event', String(booking.idEvent))?.nama ?? booking.idEvent ?? '?');
}

function who(store: Store, idUser: unknown): string {
  const user = typeof idUser === 'string' ? store.userById(idUser) : undefined;
  return shown(user ? user.emails[0].address : idUser);
}

function list(store: Store): void {
  const now = Date.now();
  const holdMs = Number(store.meta('confirmation_hold_ms')) || DEFAULT_CONFIRMATION_HOLD_MS;
  out(`Waktu dalam zona ${zone(now)}`);
  const all = store.find('konfirmasi');
  const waiting = all.filter((k) => k.ditolak !== true);
  // Each booking's confirmations, gathered once: the listing reads every document once.
  const byBooking = new Map<string, Doc[]>();
  for (const k of all) {
    const key = String(k.idBooking);
    const list = byBooking.get(key);
    if (list) list.push(k);
    else byBooking.set(key, [k]);
  }
  out(
    `Konfirmasi menunggu verifikasi: ${waiting.length} (ditolak: ${all.length - waiting.length})`,
  );
  for (const k of waiting) {
    const copy = k.booking as Doc;
    const booking = store.get('booking', String(k.idBooking));
    const bill = totalOf(booking ?? copy);
    const paid = Number(k.nominal) || 0;
    const notes = [
      paid < bill ? `KURANG ${rupiah(bill - paid)}: tiket tidak ditahan` : '',
      booking ? '' : 'booking kedaluwarsa, kuota dilepas',
    ].filter(Boolean);
    const filed = k.createdAt instanceof Date ? k.createdAt.getTime() : NaN;
    out(
      `  ${shown(k._id)}  booking ${shown(k.idBooking)}  ${who(store, copy.idUser)}  ${eventName(store, k)}  ` +
        `tagihan ${rupiah(bill)}  transfer ${rupiah(paid)} dari ${shown(k.namaBank)} ` +
        `${shown(k.norek)} a.n. ${shown(k.an)}  dikirim ${when(filed)}  ${shown(k.status)}` +
        `${notes.length ? `  [${notes.join('; ')}]` : ''}`,
    );
  }
  const bookings = store.find('booking');
  out(`Booking belum dibayar: ${bookings.length}`);
  for (const b of bookings) {
    const mine = byBooking.get(b._id) ?? [];
    const k = pendingKonfirmasi(store, b._id, mine);
    const until = holdsUntil(store, b, holdMs, mine);
    const state = holdingConfirmation(b, mine)
      ? `menunggu verifikasi, ditahan sampai ${when(until)}`
      : `${k ? (covers(k, b) ? 'konfirmasi setelah penolakan, ' : 'konfirmasi kurang, ') : ''}berakhir ${when(until)}`;
    out(
      `  ${shown(b._id)}  ${who(store, b.idUser)}  ${eventName(store, b)}  ${rupiah(totalOf(b))}  ${state}`,
    );
  }
}

/** The first line of standard input: a password never goes on the command line. */
async function readSecretLine(): Promise<string> {
  if (process.stdin.isTTY) return readHidden();
  let text = '';
  for await (const chunk of process.stdin) {
    text += String(chunk);
    // Leaving the loop ends the reading of stdin, so the command does not wait for the sender to
    // close the pipe.
    if (text.includes('\n')) break;
  }
  return text.split(/\r?\n/)[0];
}

/** Reads a line from the terminal without echoing it. */
function readHidden(): Promise<string> {
  const stdin = process.stdin;
  process.stderr.write('password (at least 8 characters): ');
  // Raw mode stops the echo but also the terminal's line editing, so Enter, Backspace and Ctrl-C
  // arrive as ordinary characters and must be handled below.
  stdin.setRawMode(true);
  stdin.setEncoding('utf8');
  stdin.resume();
  return new Promise((resolve) => {
    let text = '';
    const done = (value: string) => {
      stdin.off('data', onData);
      stdin.setRawMode(false);
      // Without the pause, the open terminal input would keep the process alive after the command
      // is done.
      stdin.pause();
      process.stderr.write('\n');
      resolve(value);
    };
    const onData = (chunk: string) => {
      // A paste can deliver many characters in one chunk; whatever follows the first line end is
      // dropped.
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') return done(text);
        if (ch === '\u0003') {
          process.stderr.write('\n');
          process.exit(130); // Ctrl-C
        }
        if (ch === '\u007f' || ch === '\b') text = text.slice(0, -1);
        else if (ch >= ' ') text += ch;
      }
    };
    stdin.on('data', onData);
  });
}

/** Makes an account with the role "user", as signing up in the app does. */
export async function addUser(
  store: Store,
  email: string,
  nama: string,
  nohp: string,
  password: string,
): Promise<string> {
  if (!isEmail(email)) throw new Error(`not an e-mail address: ${email}`);
  if (nama.length === 0) throw new Error('a name is needed');
  if (password.length < 8) throw new Error('the password needs at least 8 characters');
  if (store.userByEmail(email)) throw new Error(`${email} already has an account`);
  const user = newAccount({
    email,
    nama,
    nohp,
    bcrypt: await hashPassword(password),
    roles: ['user'],
  });
  // Hashing is awaited, so another process can take the address after the check above. The
  // insert's own result catches that case.
  if (!store.insertUser(user)) throw new Error(`${email} already has an account`);
  return user._id;
}

export async function run(argv: string[]): Promise<void> {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      options: {
        db: { type: 'string', default: resolve(__dirname, '..', 'data', 'tarumela.sqlite') },
        force: { type: 'boolean', default: false },
      },
      allowPositionals: true,
    });
  } catch (e) {
    fail(`${(e as Error).message}\n${USAGE}`);
  }
  const [command, target] = parsed.positionals;
  const dbPath = parsed.values.db;
  if (!existsSync(dbPath)) fail(`no database at ${dbPath}`);
  const store = new Store(dbPath);
  try {
    if (command === 'list' && target === undefined) {
      list(store);
      return;
    }
    if (command === 'adduser' && target && parsed.positionals[2]) {
      const [, email, nama, nohp = '-'] = parsed.positionals;
      const id = await addUser(store, email, nama, nohp, await readSecretLine());
      out(`added user ${email} (${id})`);
      return;
    }
    if ((command === 'verify' || command === 'reject') && target) {
      const k = store.get('konfirmasi', target);
      if (!k) fail(`no confirmation ${target}`);
      if (command === 'reject') {
        // The words after the id form the reason: `reject abc dana belum masuk` gives "dana belum
        // masuk", and no words give an empty string.
        const rejected = rejectConfirmation(store, target, parsed.positionals.slice(2).join(' '));
        out(
          `rejected confirmation ${target} (${shown(rejected.status)}); its owner sees it, and booking ` +
            `${shown(k.idBooking)} keeps only its own expiry`,
        );
        return;
      }
      const trx = verifyConfirmation(store, target, { force: parsed.values.force });
      const passes = store.findBy('qrcode', 'idTrx', trx._id).length;
      out(`verified confirmation ${target}: purchase ${trx._id} with ${passes} ticket(s)`);
      return;
    }
    fail(USAGE);
  } catch (e) {
    // The reason is preferred for a `MeteorError` because it is the readable text. It is escaped
    // since messages can repeat typed or stored text.
    fail(shown(e instanceof MeteorError && e.reason ? e.reason : (e as Error).message));
  } finally {
    store.close();
  }
}

if (require.main === module) void run(process.argv.slice(2));
