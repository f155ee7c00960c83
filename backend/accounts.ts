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
  /**
   * Sign-ins (failed or not) and taken-address sign-ups per remote address within `windowMs`;
   * past it the address is slowed to this rate, never shut: thousands of phones may share it.
   */
  perAddress: number;
  /** Successful sign-ins per account within `windowMs`. */
  successesPerAccount: number;
  /** New accounts one address may ask for within `windowMs`; past it they are slowed to this rate. */
  signupsPerAddress: number;
  /** New accounts one address may make within an hour. */
  signupsPerHour: number;
  /** Login tokens kept per user; a new one beyond it ends the oldest. */
  tokensPerUser: number;
  windowMs: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  perConnection: 5,
  perAccount: 10,
  perAddress: 200,
  successesPerAccount: 30,
  signupsPerAddress: 50,
  signupsPerHour: 500,
  tokensPerUser: 20,
  windowMs: 60000,
};

/**
 * A sign-in for an account that exists and has failed fewer times than this from the address is
 * taken as its owner's: it is never slowed with the address, and is hashed before the address's
 * guesses.
 */
const CLEAN_FAILURES = 3;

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

/**
 * Past its budget, a key is slowed to `perWindow` events a window: each caller waits for the next
 * free slot. A caller who would wait longer than the window is refused, so that waits stay
 * bounded and nothing piles up without end.
 */
class Slowdown {
  private readonly next = new Map<string, number>();
  private readonly gap: number;
  private calls = 0;

  constructor(
    perWindow: number,
    private readonly windowMs: number,
  ) {
    this.gap = windowMs / Math.max(1, perWindow);
  }

  async wait(key: string, now: number, what: string): Promise<void> {
    if (++this.calls % 1000 === 0)
      for (const [k, t] of [...this.next]) if (t <= now) this.next.delete(k);
    // The budget is spent: the next event is due a gap from now, or after those already waiting.
    const slot = Math.max(now + this.gap, this.next.get(key) ?? 0);
    if (slot - now > this.windowMs) throw tooMany(what, Math.ceil((slot - now) / 1000));
    this.next.set(key, slot + this.gap);
    await new Promise((r) => setTimeout(r, slot - now));
  }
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
  // Failures are counted before the slow hash and taken back when they succeed, so a burst of
  // simultaneous tries is held to the limit, and only failures use it up. What is counted per
  // connection and per account refuses; what is counted per address only slows the address.
  const byConnection = new RecentEvents(limits.windowMs);
  const byAccount = new RecentEvents(limits.windowMs);
  const byAddress = new RecentEvents(limits.windowMs);
  const successes = new RecentEvents(limits.windowMs);
  const signups = new RecentEvents(limits.windowMs);
  const hourlySignups = new RecentEvents(HOUR_MS);
  const addressSlow = new Slowdown(limits.perAddress, limits.windowMs);
  const signupSlow = new Slowdown(limits.signupsPerAddress, limits.windowMs);

  /**
   * Refuses when the connection's or the account's failures are at their limit; otherwise counts
   * one failure (returning its undo) and one attempt of the address.
   */
  const attempt = (session: Session, account: string | null, what: string): (() => void) => {
    const now = Date.now();
    const keys: Array<[RecentEvents, string, number]> = [
      [byConnection, session.id, limits.perConnection],
    ];
    if (account !== null)
      keys.push([byAccount, `${session.remoteAddress}\0${account}`, limits.perAccount]);
    for (const [events, key, max] of keys)
      if (events.count(key, now) >= max) throw tooMany(what, events.secondsLeft(key, now));
    for (const [events, key] of keys) events.add(key, now);
    byAddress.add(session.remoteAddress, now);
    return () => {
      for (const [events, key] of keys) events.remove(key, now);
    };
  };

  /** Waits for the address's turn once it is past its budget; an owner's sign-in never waits. */
  const slowAddress = async (session: Session, owner: boolean, what: string): Promise<void> => {
    const addr = session.remoteAddress;
    const now = Date.now();
    if (owner || byAddress.count(addr, now) <= limits.perAddress) return;
    await addressSlow.wait(addr, now, what);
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
      if (hourlySignups.count(addr, now) >= limits.signupsPerHour)
        throw tooMany('pendaftaran', hourlySignups.secondsLeft(addr, now));
      // Asking whether an address is taken is a guess like a failed sign-in: same budget.
      const succeeded = attempt(session, null, 'pendaftaran');
      const busy = signups.count(addr, now) >= limits.signupsPerAddress;
      signups.add(addr, now);
      hourlySignups.add(addr, now);
      if (busy) await signupSlow.wait(addr, now, 'pendaftaran');
      await slowAddress(session, false, 'pendaftaran');
      const taken = () => new MeteorError(403, 'Email sudah terdaftar.');
      if (store.userByEmail(email)) throw taken();
      succeeded();
      const user = newAccount({
        email,
        nama,
        nohp,
        bcrypt: await hasher.hash(password, { key: addr }),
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

      const account = (email ?? '').toLowerCase();
      const addr = session.remoteAddress;
      const user = email === undefined ? undefined : store.userByEmail(email);
      if (user && successes.count(user._id, now) >= limits.successesPerAccount)
        throw tooMany('percobaan masuk', successes.secondsLeft(user._id, now));
      const owner =
        user !== undefined && byAccount.count(`${addr}\0${account}`, now) < CLEAN_FAILURES;
      const succeeded = attempt(session, account, 'percobaan masuk');
      await slowAddress(session, owner, 'percobaan masuk');
      const ok = await hasher.compare(digest, user ? user.bcrypt : DUMMY_HASH, {
        key: addr,
        first: owner,
      });
      if (!user || !ok) throw new MeteorError(403, BAD_CREDENTIALS);
      succeeded();
      successes.add(user._id, Date.now());
      const token = newSecret();
      const tokenHash = hashToken(token);
      store.addToken(tokenHash, user._id, now);
      // The oldest tokens beyond the cap end, and so do the sessions that still use them.
      for (const ended of store.trimTokens(user._id, limits.tokensPerUser))
        session.signOutToken(ended);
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
