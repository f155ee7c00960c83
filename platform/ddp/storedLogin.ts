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

/** Reads and writes the one stored login under its key. */
export class LoginStore {
  private ops: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: TokenStore,
    private readonly key: string,
  ) {}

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
    this.ops = this.ops
      .then(() => (login ? store.set(key, JSON.stringify(login)) : store.remove(key)))
      .catch(() => undefined);
  }
}
