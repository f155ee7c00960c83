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
    try {
      const raw = await this.store.get(this.key);
      if (raw) {
        const v: unknown = JSON.parse(raw);
        if (
          isRecord(v) &&
          typeof v.token === 'string' &&
          typeof v.id === 'string' &&
          typeof v.endpoint === 'string'
        ) {
          return {
            token: v.token,
            id: v.id,
            expires: typeof v.expires === 'number' ? v.expires : null,
            endpoint: v.endpoint,
          };
        }
        // Unreadable, or a login of a layout that did not say its server.
        this.save(null);
      }
    } catch {
      // An unreadable store or value is no sign-in.
    }
    return null;
  }

  /** Writes one after another, so a later sign-out wins over an earlier sign-in. */
  save(login: StoredLogin | null): void {
    const { store, key } = this;
    this.write(() => (login ? store.set(key, JSON.stringify(login)) : store.remove(key)));
  }

  /** The tokens still to revoke; an unreadable list counts as none. */
  async loadRevocations(): Promise<PendingRevocation[]> {
    try {
      const raw = await this.store.get(this.revokeKey);
      const v: unknown = raw ? JSON.parse(raw) : [];
      if (!Array.isArray(v)) return [];
      return v.filter(
        (r): r is PendingRevocation =>
          isRecord(r) && typeof r.token === 'string' && typeof r.endpoint === 'string',
      );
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
