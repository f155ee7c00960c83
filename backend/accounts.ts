import { MatchError, MeteorError, forbidden, id, isEmail, params, rec, str, typed } from './check';
import type { MethodHandler, Session } from './ddp';
import { hashPasswordSync, type Hasher } from './hashing';
import { hashToken, newId, newSecret } from './ids';
import { RecentEvents } from './limits';
import type { Store, UserRow } from './store';

export { hashPassword, hashPasswordSync } from './hashing';

export const TOKEN_LIFETIME_MS = 90 * 24 * 3600 * 1000;
const BAD_CREDENTIALS = 'Something went wrong. Please check your credentials.';

export interface LoginLimits {
  /** Failed sign-ins allowed per connection within `windowMs` before further tries are refused. */
  perConnection: number;
  /** The same for one account from one address, so others behind that address still get in. */
  perAccount: number;
  /** The same per remote address, across its accounts and connections (and taken-address sign-ups). */
  perAddress: number;
  /** New accounts one address may ask for within `windowMs`. */
  signupsPerAddress: number;
  /** The same within an hour: every account may hold its own share of a quota. */
  signupsPerHour: number;
  windowMs: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  perConnection: 5,
  perAccount: 10,
  perAddress: 200,
  signupsPerAddress: 50,
  signupsPerHour: 20,
  windowMs: 60000,
};

const HOUR_MS = 3600000;

// Compared against when the address is unknown, so both failures take as long.
const DUMMY_HASH = hashPasswordSync(newSecret());

/** An account as sign-up, the operator tool and seed files make it. */
export function newAccount(fields: {
  _id?: string;
  email: string;
  nama: string;
  nohp: string;
  bcrypt: string;
  roles: string[];
}): UserRow {
  return {
    _id: fields._id ?? newId(),
    emails: [{ address: fields.email, verified: false }],
    profile: { nama: fields.nama, nohp: fields.nohp },
    roles: fields.roles,
    bcrypt: fields.bcrypt,
    createdAt: new Date(),
  };
}

const tooMany = (what: string, seconds: number) =>
  new MeteorError(
    'too-many-requests',
    `Terlalu banyak ${what}. Coba lagi dalam ${seconds > 120 ? `${Math.ceil(seconds / 60)} menit` : `${seconds} detik`}.`,
  );

export function accountMethods(
  store: Store,
  limits: LoginLimits,
  hasher: Hasher,
): Record<string, MethodHandler> {
  // Attempts are counted before the slow hash and taken back when they succeed, so a burst of
  // simultaneous tries is held to the limit, and only failures use it up.
  const byConnection = new RecentEvents(limits.windowMs);
  const byAccount = new RecentEvents(limits.windowMs);
  const byAddress = new RecentEvents(limits.windowMs);
  const signups = new RecentEvents(limits.windowMs);
  const hourlySignups = new RecentEvents(HOUR_MS);

  /** Refuses when any counter is full; otherwise counts one attempt and returns its undo. */
  const attempt = (session: Session, account: string | null, what: string): (() => void) => {
    const now = Date.now();
    const keys: Array<[RecentEvents, string, number]> = [
      [byConnection, session.id, limits.perConnection],
      [byAddress, session.remoteAddress, limits.perAddress],
    ];
    if (account !== null)
      keys.push([byAccount, `${session.remoteAddress}\0${account}`, limits.perAccount]);
    for (const [events, key, max] of keys)
      if (events.count(key, now) >= max) throw tooMany(what, events.secondsLeft(key, now));
    for (const [events, key] of keys) events.add(key, now);
    return () => {
      for (const [events, key] of keys) events.remove(key, now);
    };
  };

  return {
    addUser: async ({ session }, p) => {
      const [raw] = params(p, 1);
      const record = rec(raw, 'record');
      const email = typed(record.email, 'email', 'Email', 0, 254);
      const password = typed(record.password, 'password', 'Password', 0, 256);
      const profile = rec(record.profile, 'profile');
      const nama = typed(profile.nama, 'profile.nama', 'Nama', 0, 100);
      const nohp = typed(profile.nohp, 'profile.nohp', 'Nomor HP', 0, 30);
      if (email.length === 0) throw new MeteorError(400, 'Email Harus Diisi');
      if (nama.length === 0) throw new MeteorError(400, 'Nama Harus Diisi');
      if (password.length < 8) throw new MeteorError(400, 'Password Minimal 8 Karakter');
      if (!isEmail(email)) throw new MeteorError(400, 'Format Email Salah');
      const now = Date.now();
      const addr = session.remoteAddress;
      if (signups.count(addr, now) >= limits.signupsPerAddress)
        throw tooMany('pendaftaran', signups.secondsLeft(addr, now));
      if (hourlySignups.count(addr, now) >= limits.signupsPerHour)
        throw tooMany('pendaftaran', hourlySignups.secondsLeft(addr, now));
      // Asking whether an address is taken is a guess like a failed sign-in: same budget.
      const succeeded = attempt(session, null, 'pendaftaran');
      signups.add(addr, now);
      hourlySignups.add(addr, now);
      const taken = () => new MeteorError(403, 'Email sudah terdaftar.');
      if (store.userByEmail(email)) throw taken();
      succeeded();
      const user = newAccount({
        email,
        nama,
        nohp,
        bcrypt: await hasher.hash(password),
        roles: [],
      });
      if (!store.insertUser(user)) throw taken();
      session.createdUsers.add(user._id);
      return user._id;
    },

    // Only the first role, only "user", and only by whoever made the account or owns it.
    updateroles: ({ session, userId }, p) => {
      const [rawId, rawRole] = params(p, 2);
      const target = id(rawId, 'userId');
      const role = str(rawRole, 'role', 0, 50);
      if (role !== 'user') throw new MeteorError(403, 'Peran tidak diizinkan.');
      if (!session.createdUsers.has(target) && userId !== target) throw forbidden();
      const user = store.userById(target);
      if (!user) throw new MeteorError(404, 'User tidak ditemukan.');
      if (user.roles.length === 1 && user.roles[0] === 'user') return undefined; // a replayed call
      if (user.roles.length > 0) throw new MeteorError(403, 'Peran tidak dapat diubah.');
      store.updateUser({ ...user, roles: ['user'] });
      return undefined;
    },

    login: async ({ session }, p) => {
      const [raw] = params(p, 1);
      const options = rec(raw, 'options');
      const now = Date.now();
      if ('resume' in options) {
        const tokenHash = hashToken(str(options.resume, 'resume', 1, 200));
        const row = store.token(tokenHash);
        const loggedOut = new MeteorError(
          403,
          "You've been logged out by the server. Please log in again.",
        );
        if (!row) throw loggedOut;
        if (row.issued + TOKEN_LIFETIME_MS <= now) {
          store.removeToken(tokenHash);
          throw new MeteorError(403, 'Your session has expired. Please log in again.');
        }
        if (!store.userById(row.user_id)) throw loggedOut;
        session.setUser(row.user_id, tokenHash, row.issued + TOKEN_LIFETIME_MS);
        return {
          id: row.user_id,
          token: options.resume,
          tokenExpires: new Date(row.issued + TOKEN_LIFETIME_MS),
          type: 'resume',
        };
      }
      if (!('user' in options) || !('password' in options)) {
        throw new MeteorError(400, 'Unrecognized options for login request');
      }
      const selector = rec(options.user, 'user');
      const password = rec(options.password, 'password');
      const digest = str(password.digest, 'password.digest', 64, 64);
      if (!/^[0-9a-f]{64}$/.test(digest) || password.algorithm !== 'sha-256')
        throw new MatchError('password');
      const email =
        selector.email === undefined ? undefined : str(selector.email, 'user.email', 0, 254);
      if (selector.username !== undefined) str(selector.username, 'user.username', 0, 254);

      const succeeded = attempt(session, (email ?? '').toLowerCase(), 'percobaan masuk');
      const user = email === undefined ? undefined : store.userByEmail(email);
      const ok = await hasher.compare(digest, user ? user.bcrypt : DUMMY_HASH);
      if (!user || !ok) throw new MeteorError(403, BAD_CREDENTIALS);
      succeeded();
      const token = newSecret();
      const tokenHash = hashToken(token);
      store.addToken(tokenHash, user._id, now);
      session.setUser(user._id, tokenHash, now + TOKEN_LIFETIME_MS);
      return {
        id: user._id,
        token,
        tokenExpires: new Date(now + TOKEN_LIFETIME_MS),
        type: 'password',
      };
    },

    logout: ({ session }) => {
      if (session.tokenHash) {
        store.removeToken(session.tokenHash);
        session.revokeToken();
      }
      session.setUser(null, null);
      return undefined;
    },
  };
}
