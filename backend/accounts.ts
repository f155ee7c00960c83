import bcrypt from 'bcryptjs';
import { MatchError, MeteorError, forbidden, id, isEmail, params, rec, str } from './check';
import type { MethodHandler } from './ddp';
import { hashToken, newId, newSecret, sha256Hex } from './ids';
import type { Store } from './store';

export const TOKEN_LIFETIME_MS = 90 * 24 * 3600 * 1000;
const BCRYPT_ROUNDS = 10;
const BAD_CREDENTIALS = 'Something went wrong. Please check your credentials.';

export interface LoginLimits {
  /** Failed sign-ins allowed per connection within `windowMs` before further tries are refused. */
  perConnection: number;
  /** The same, per remote address, across its connections. */
  perAddress: number;
  windowMs: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  perConnection: 5,
  perAddress: 30,
  windowMs: 60000,
};

// Compared against when the address is unknown, so both failures take as long.
const DUMMY_HASH = bcrypt.hashSync(sha256Hex(newSecret()), BCRYPT_ROUNDS);

export function hashPassword(plain: string): Promise<string> {
  return bcrypt.hash(sha256Hex(plain), BCRYPT_ROUNDS);
}

export function hashPasswordSync(plain: string): string {
  return bcrypt.hashSync(sha256Hex(plain), BCRYPT_ROUNDS);
}

export function accountMethods(store: Store, limits: LoginLimits): Record<string, MethodHandler> {
  const byAddress = new Map<string, number[]>();

  const recent = (times: number[], now: number) => {
    while (times.length > 0 && now - times[0] > limits.windowMs) times.shift();
    return times.length;
  };

  return {
    addUser: async ({ session }, p) => {
      const [raw] = params(p, 1);
      const record = rec(raw, 'record');
      const email = str(record.email, 'email', 0, 254);
      const password = str(record.password, 'password', 0, 256);
      const profile = rec(record.profile, 'profile');
      const nama = str(profile.nama, 'profile.nama', 0, 100);
      const nohp = str(profile.nohp, 'profile.nohp', 0, 30);
      if (email.length === 0) throw new MeteorError(400, 'Email Harus Diisi');
      if (nama.length === 0) throw new MeteorError(400, 'Nama Harus Diisi');
      if (password.length < 8) throw new MeteorError(400, 'Password Minimal 8 Karakter');
      if (!isEmail(email)) throw new MeteorError(400, 'Format Email Salah');
      const taken = () => new MeteorError(403, 'Email sudah terdaftar.');
      if (store.userByEmail(email)) throw taken();
      const hash = await hashPassword(password);
      const userId = newId();
      const ok = store.insertUser({
        _id: userId,
        emails: [{ address: email, verified: false }],
        profile: { nama, nohp },
        roles: [],
        bcrypt: hash,
        createdAt: new Date(),
      });
      if (!ok) throw taken();
      session.createdUsers.add(userId);
      return userId;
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
        session.setUser(row.user_id, tokenHash);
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

      const mine = recent(session.loginFailures, now);
      const addr = session.remoteAddress;
      const theirs = byAddress.get(addr) ?? [];
      const theirCount = recent(theirs, now);
      if (theirCount === 0) byAddress.delete(addr);
      if (mine >= limits.perConnection || theirCount >= limits.perAddress) {
        const wait = Math.ceil(
          (limits.windowMs -
            (now - (mine >= limits.perConnection ? session.loginFailures[0] : theirs[0]))) /
            1000,
        );
        throw new MeteorError(
          'too-many-requests',
          `Terlalu banyak percobaan masuk. Coba lagi dalam ${Math.max(1, wait)} detik.`,
        );
      }

      const user = email === undefined ? undefined : store.userByEmail(email);
      const ok = await bcrypt.compare(digest, user ? user.bcrypt : DUMMY_HASH);
      if (!user || !ok) {
        session.loginFailures.push(now);
        theirs.push(now);
        byAddress.set(addr, theirs);
        throw new MeteorError(403, BAD_CREDENTIALS);
      }
      session.loginFailures.length = 0;
      const token = newSecret();
      const tokenHash = hashToken(token);
      store.addToken(tokenHash, user._id, now);
      session.setUser(user._id, tokenHash);
      return {
        id: user._id,
        token,
        tokenExpires: new Date(now + TOKEN_LIFETIME_MS),
        type: 'password',
      };
    },

    logout: ({ session }) => {
      if (session.tokenHash) store.removeToken(session.tokenHash);
      session.setUser(null, null);
      return undefined;
    },
  };
}
