import { parseArgs } from 'node:util';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { hashPassword, newAccount } from './accounts';
import { MeteorError, isEmail } from './check';
import { totalOf, verifyConfirmation } from './orders';
import { rupiah } from './pages/html';
import { Store, type Doc } from './store';

// Operator tool on the server's database file; the running server sees its writes.
//   npm run backend:admin -- list [--db FILE]
//   npm run backend:admin -- verify <konfirmasi id> [--force] [--db FILE]
//   npm run backend:admin -- reject <konfirmasi id> [--db FILE]
//   npm run backend:admin -- adduser <email> <nama> [nohp] [--db FILE]   (password on stdin)

const USAGE =
  'usage: backend:admin -- list | verify <id> [--force] | reject <id> | adduser <email> <nama> [nohp] [--db FILE]';

function out(line: string): void {
  process.stdout.write(`${line}\n`);
}

function fail(message: string): never {
  process.stderr.write(`admin: ${message}\n`);
  process.exit(1);
}

function eventName(store: Store, doc: Doc): string {
  const booking = (doc.booking ?? doc) as { idEvent?: string };
  return String(store.get('event', String(booking.idEvent))?.nama ?? booking.idEvent ?? '?');
}

function who(store: Store, idUser: unknown): string {
  const user = typeof idUser === 'string' ? store.userById(idUser) : undefined;
  return user ? user.emails[0].address : String(idUser);
}

/** The first line of standard input: a password never goes on the command line. */
async function readSecretLine(): Promise<string> {
  if (process.stdin.isTTY) return readHidden();
  let text = '';
  for await (const chunk of process.stdin) {
    text += String(chunk);
    if (text.includes('\n')) break;
  }
  return text.split(/\r?\n/)[0];
}

/** Reads a line from the terminal without echoing it. */
function readHidden(): Promise<string> {
  const stdin = process.stdin;
  process.stderr.write('password (at least 8 characters): ');
  stdin.setRawMode(true);
  stdin.setEncoding('utf8');
  stdin.resume();
  return new Promise((resolve) => {
    let text = '';
    const done = (value: string) => {
      stdin.off('data', onData);
      stdin.setRawMode(false);
      stdin.pause();
      process.stderr.write('\n');
      resolve(value);
    };
    const onData = (chunk: string) => {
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
      const waiting = store.find('konfirmasi');
      out(`Konfirmasi menunggu verifikasi: ${waiting.length}`);
      for (const k of waiting) {
        const bill = totalOf(k.booking as Doc);
        const paid = Number(k.nominal) || 0;
        const notes = [
          paid < bill ? `KURANG ${rupiah(bill - paid)}` : '',
          store.get('booking', String(k.idBooking)) ? '' : 'booking kedaluwarsa, kuota dilepas',
        ].filter(Boolean);
        out(
          `  ${k._id}  booking ${k.idBooking}  ${who(store, (k.booking as Doc).idUser)}  ${eventName(store, k)}  ` +
            `tagihan ${rupiah(bill)}  transfer ${rupiah(paid)} dari ${k.namaBank} ` +
            `${k.norek} a.n. ${k.an}  ${k.status}${notes.length ? `  [${notes.join('; ')}]` : ''}`,
        );
      }
      const bookings = store.find('booking');
      out(`Booking belum dibayar: ${bookings.length}`);
      for (const b of bookings) {
        out(
          `  ${b._id}  ${who(store, b.idUser)}  ${eventName(store, b)}  ${rupiah(totalOf(b))}  berakhir ${new Date(Number(b.expired)).toISOString()}`,
        );
      }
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
        store.remove('konfirmasi', target);
        out(`rejected confirmation ${target}; booking ${k.idBooking} expires as usual`);
        return;
      }
      const trx = verifyConfirmation(store, target, { force: parsed.values.force });
      const passes = store.findBy('qrcode', 'idTrx', trx._id).length;
      out(`verified confirmation ${target}: purchase ${trx._id} with ${passes} ticket(s)`);
      return;
    }
    fail(USAGE);
  } catch (e) {
    fail(e instanceof MeteorError && e.reason ? e.reason : (e as Error).message);
  } finally {
    store.close();
  }
}

if (require.main === module) void run(process.argv.slice(2));
