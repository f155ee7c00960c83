import { isRecord } from './messages';
import type { DDPError, TokenStore } from './types';

// The login the client keeps in its token store between runs of the app.

/** The token store key of the login; the value names the server it belongs to. */
export const LOGIN_TOKEN_KEY = 'tarumela.loginToken';

export interface StoredLogin {
  token: string;
  /** Milliseconds since the epoch, or null when the server gave none. */
  expires: number | null;
  id: string;
  /** The server that issued the token: it is never sent to another. */
  endpoint: string;
}

export function isExpired(login: StoredLogin, now: number): boolean {
  return login.expires !== null && login.expires <= now;
}

/** The server's verdict that a resume token is unknown or expired; anything else may pass. */
export function isTokenRejected(error: DDPError): boolean {
  return error.error === 403;
}

/**
 * A token the device signed out of while the server could not be told: kept, under a key of
 * its own, until the server has revoked it, since only the server can end it.
 */
export interface PendingRevocation {
  token: string;
  /** The server that issued it, the only one it is sent to. */
  endpoint: string;
}

/** More than a device would ever gather; a store that keeps refusing must not grow without end. */
const MAX_PENDING_REVOCATIONS = 20;

/** A stored login's value read back; null when there is none or it cannot be read. */
function parseLogin(raw: string | null): StoredLogin | null {
  if (!raw) return null;
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    return null;
  }
  if (
    !isRecord(v) ||
    typeof v.token !== 'string' ||
    typeof v.id !== 'string' ||
    typeof v.endpoint !== 'string'
  )
    return null;
  return {
    token: v.token,
    id: v.id,
    expires: typeof v.expires === 'number' ? v.expires : null,
    endpoint: v.endpoint,
  };
}

/** The stored list of tokens to revoke; an unreadable one counts as none. */
function parseRevocations(raw: string | null): PendingRevocation[] {
  let v: unknown;
  try {
    v = raw ? JSON.parse(raw) : [];
  } catch {
    return [];
  }
  if (!Array.isArray(v)) return [];
  return v.filter(
    (r): r is PendingRevocation =>
      isRecord(r) && typeof r.token === 'string' && typeof r.endpoint === 'string',
  );
}

/** Reads and writes the one stored login under its key, and the tokens still to revoke. */
export class LoginStore {
  private ops: Promise<void> = Promise.resolve();
  private readonly revokeKey: string;

  constructor(
    private readonly store: TokenStore,
    private readonly key: string,
  ) {
    this.revokeKey = `${key}.toRevoke`;
  }

  /** The stored login, or null when there is none or it cannot be read. */
  async load(): Promise<StoredLogin | null> {
    let raw: string | null;
    try {
      raw = await this.store.get(this.key);
    } catch {
      // An unreadable store is no sign-in.
      return null;
    }
    const login = parseLogin(raw);
    // Unreadable, or a login of a layout that did not say its server.
    if (raw && !login) this.save(null);
    return login;
  }

  /**
   * Follows what other instances of the app (a browser's other tabs) write: their sign-ins
   * and sign-outs, and their tokens still to revoke. Returns the unsubscribe.
   */
  watch(
    onLogin: (login: StoredLogin | null) => void,
    onRevocations: (list: PendingRevocation[]) => void,
  ): () => void {
    if (!this.store.watch) return () => undefined;
    const stops = [
      this.store.watch(this.key, (raw) => onLogin(parseLogin(raw))),
      this.store.watch(this.revokeKey, (raw) => onRevocations(parseRevocations(raw))),
    ];
    return () => stops.forEach((stop) => stop());
  }

  /** Writes one after another, so a later sign-out wins over an earlier sign-in. */
  save(login: StoredLogin | null): void {
    const { store, key } = this;
    this.write(() => (login ? store.set(key, JSON.stringify(login)) : store.remove(key)));
  }

  /** The tokens still to revoke; an unreadable list counts as none. */
  async loadRevocations(): Promise<PendingRevocation[]> {
    try {
      return parseRevocations(await this.store.get(this.revokeKey));
    } catch {
      return [];
    }
  }

  /** In the same line as `save`: a list written before a sign-out's removal lands before it. */
  saveRevocations(list: readonly PendingRevocation[]): void {
    const { store, revokeKey } = this;
    const kept = list.slice(-MAX_PENDING_REVOCATIONS);
    this.write(() =>
      kept.length > 0 ? store.set(revokeKey, JSON.stringify(kept)) : store.remove(revokeKey),
    );
  }

  private write(op: () => Promise<void>): void {
    this.ops = this.ops.then(op).catch(() => undefined);
  }
}
