import { socketConstructor, SUPPORTED_VERSIONS } from './connection';
import type { SocketConstructor } from './connection';
import { isRecord } from './messages';
import type { Invocation, Methods } from './methods';
import { passwordDigest } from './passwordDigest';
import type { Revocation } from './revocation';
import { revokeToken } from './revocation';
import { safely } from './safely';
import type { PendingRevocation, StoredLogin } from './storedLogin';
import { isExpired, isTokenRejected, LoginStore } from './storedLogin';
import type { AccountCallback, DDPError, MethodCallback, TokenStore } from './types';

// Password accounts: the login the client holds and keeps in its token store, the resume
// login on each session, signing in and out, and revoking later the tokens signed out of
// while the server could not be told.

export interface AccountOptions {
  tokenStore: TokenStore;
  tokenKey: string;
  WebSocket?: SocketConstructor;
  /** The revocation's connect attempt is given this long. */
  connectTimeout: number;
  /** A failed revocation is tried again after this long, doubling with each failure. */
  refusedRetryDelay: number;
  maxRetryDelay: number;
  now: () => number;
}

export interface AccountHost {
  /** The server connected to, or null before `connect`. */
  url(): string | null;
  connected(): boolean;
  /** The session's first messages are out: a login sent now runs on this connection. */
  sessionOpen(): boolean;
  protocolVersion(): string;
  changed(): void;
  /**
   * The session's resume login failed: the token was rejected (the user is signed out), or
   * the server could not say (busy, failing) and the login stays for a new connection.
   */
  resumeFailed(id: string, tokenRejected: boolean): void;
}

export class Account {
  private login: StoredLogin | null = null;
  /** Read from the store before `connect` named the server it must belong to. */
  private storedLogin: StoredLogin | null = null;
  private currentUserId: string | null = null;
  /** The stored login has been read. */
  loaded = false;
  readonly whenLoaded: Promise<void>;
  private readonly logins: LoginStore;
  /** Tokens signed out on the device that their server has not revoked yet. */
  private toRevoke: PendingRevocation[] = [];
  private revocation: Revocation | null = null;
  private revokeTimer: ReturnType<typeof setTimeout> | null = null;
  private revokeFailures = 0;
  private readonly stopWatching: () => void;
  private disposed = false;

  constructor(
    private readonly opts: AccountOptions,
    private readonly methods: Methods,
    private readonly host: AccountHost,
  ) {
    this.logins = new LoginStore(opts.tokenStore, opts.tokenKey);
    this.whenLoaded = this.load();
    this.stopWatching = this.logins.watch(
      (login) => this.storedElsewhere(login),
      (list) => {
        // Kept as the other tab wrote it, so that this one's next write keeps its tokens too.
        this.toRevoke = list;
        this.revokePending();
      },
    );
  }

  userId(): string | null {
    return this.currentUserId;
  }

  /** The user of the login held, server confirmed or not. */
  loginUserId(): string | null {
    return this.login?.id ?? null;
  }

  /** The token a resume login sends now: none once the login has expired. */
  resumeToken(): string | undefined {
    if (this.login && isExpired(this.login, this.opts.now())) this.signedOut();
    return this.login?.token;
  }

  /** Shown as signed in at once when the stored login belongs to the server connected to; the resume login confirms or ends it. */
  adoptStoredLogin(): void {
    const stored = this.storedLogin;
    const url = this.host.url();
    if (!stored || url === null) return;
    this.storedLogin = null;
    // Another server's token stays where it is, unused; the next sign-in replaces it.
    if (stored.endpoint !== url || this.login || this.currentUserId !== null) return;
    this.login = stored;
    this.currentUserId = stored.id;
    this.host.changed();
  }

  /** Another server: the login of the old one is not held for it (the store keeps it). */
  forget(): void {
    if (this.login === null && this.currentUserId === null) return;
    this.login = null;
    this.currentUserId = null;
    this.host.changed();
  }

  /**
   * The resume login of a new session, when a login is held; `sentAs` names the id the
   * page's socket already sent it under.
   */
  resume(sentAs?: string): Invocation | undefined {
    const token = this.resumeToken();
    if (token === undefined) return undefined;
    const inv = this.resumeCall(token);
    this.methods.first(inv, sentAs);
    return inv;
  }

  private resumeCall(token: string): Invocation {
    const inv = this.methods.make('login', [{ resume: token }], { wait: true, resume: true });
    inv.onResult = (error, result) => {
      if (!error) {
        this.signedIn(result, token);
        return;
      }
      const rejected = isTokenRejected(error);
      if (rejected) this.signedOut();
      // Otherwise a busy or failing server, not a verdict on the token: the sign-in stays.
      this.host.resumeFailed(inv.id, rejected);
    };
    return inv;
  }

  /**
   * Another tab signed in or out: the store changed under this one, which follows. A sign-in
   * (of the same user or another) is resumed with its token, as a stored one is at start; a
   * sign-out signs this tab out too, and ends the login of its connection on the server.
   */
  private storedElsewhere(stored: StoredLogin | null): void {
    if (this.disposed) return;
    if (!this.loaded) {
      // The read at start may have missed it.
      void this.whenLoaded.then(() => this.storedElsewhere(stored));
      return;
    }
    if (stored && isExpired(stored, this.opts.now())) stored = null;
    const url = this.host.url();
    if (url === null) {
      // Not connected to a server yet: `connect` decides whether it belongs there.
      this.storedLogin = stored;
      return;
    }
    if (stored === null) {
      if (this.login === null && this.currentUserId === null) return;
      this.login = null;
      this.currentUserId = null;
      this.host.changed();
      if (this.host.connected()) this.logoutHere();
      return;
    }
    // Another server's login stays unused here, as at start.
    if (stored.endpoint !== url || stored.token === this.login?.token) return;
    const sameUser = this.currentUserId === stored.id;
    this.login = stored;
    // The same user under another token: this connection's login holds as it is.
    if (sameUser) return;
    // Another user, or someone where nobody was: shown at once, confirmed by the resume.
    this.currentUserId = stored.id;
    this.host.changed();
    if (this.host.sessionOpen()) this.methods.enqueue(this.resumeCall(stored.token));
  }

  /** Ends the login of this connection on the server; the device is signed out already. */
  private logoutHere(): void {
    const inv = this.methods.make('logout', [], { wait: true, safeToRepeat: true, logout: true });
    inv.onResult = (error) => {
      if (!error) this.signedOut();
    };
    this.methods.enqueue(inv);
  }

  /** Connected: the kept tokens of this server can be revoked now. */
  connected(): void {
    if (this.revokeTimer !== null) clearTimeout(this.revokeTimer);
    this.revokeTimer = null;
    this.revokePending();
  }

  loginWithPassword(
    email: string,
    password: string,
    callback: AccountCallback,
    signal?: AbortSignal,
  ): void {
    const digest = passwordDigest(password);
    // A repeated password login only makes another token, so it may be replayed after a drop.
    const inv = this.methods.make(
      'login',
      [{ user: { email }, password: { digest, algorithm: 'sha-256' } }],
      { wait: true, safeToRepeat: true },
    );
    inv.onResult = (error, result) => {
      if (!error) this.signedIn(result);
    };
    inv.callback = ((error: DDPError | undefined) => callback(error)) as MethodCallback<never>;
    this.methods.enqueue(inv, signal);
  }

  /**
   * Signs out. Without a connection the device is signed out at once and the server is told
   * when it can be; a sign-out the server answers with an error leaves the user signed in.
   */
  logout(callback: AccountCallback): void {
    if (this.disposed) return;
    if (!this.loaded) {
      // A stored login read after this would sign the device in again.
      void this.whenLoaded.then(() => this.logout(callback));
      return;
    }
    if (!this.host.connected()) {
      this.signOutOffline();
      void Promise.resolve().then(() => safely(() => callback()));
      return;
    }
    const inv = this.methods.make('logout', [], { wait: true, safeToRepeat: true, logout: true });
    inv.onResult = (error) => {
      if (!error) this.signedOut();
    };
    inv.callback = ((error: DDPError | undefined) => callback(error)) as MethodCallback<never>;
    this.methods.enqueue(inv);
  }

  /**
   * Signs the device out without its server: the login goes at once, and its token is kept
   * (stored first, so a restart cannot lose it) until the server has been told to revoke it.
   */
  signOutOffline(): void {
    const login = this.login;
    if (login && !this.toRevoke.some((r) => r.token === login.token)) {
      this.toRevoke.push({ token: login.token, endpoint: login.endpoint });
      this.logins.saveRevocations(this.toRevoke);
    }
    this.signedOut();
    this.revokePending();
  }

  dispose(): void {
    this.disposed = true;
    this.stopWatching();
    this.revocation?.cancel();
    this.revocation = null;
    if (this.revokeTimer !== null) clearTimeout(this.revokeTimer);
    this.revokeTimer = null;
  }

  private async load(): Promise<void> {
    const [stored, toRevoke] = await Promise.all([
      this.logins.load(),
      this.logins.loadRevocations(),
    ]);
    this.loaded = true;
    if (this.disposed) return;
    this.toRevoke = toRevoke;
    this.revokePending();
    if (stored && isExpired(stored, this.opts.now())) {
      this.logins.save(null);
    } else if (stored) {
      this.storedLogin = stored;
      this.adoptStoredLogin();
    }
  }

  private signedIn(result: unknown, fallbackToken?: string): void {
    if (!isRecord(result) || typeof result.id !== 'string') return;
    const token = typeof result.token === 'string' ? result.token : fallbackToken;
    const te = result.tokenExpires;
    const expires = te instanceof Date ? te.getTime() : typeof te === 'number' ? te : null;
    const url = this.host.url();
    if (token && url !== null) {
      this.login = { token, expires, id: result.id, endpoint: url };
      this.logins.save(this.login);
    }
    if (this.currentUserId !== result.id) {
      this.currentUserId = result.id;
      this.host.changed();
    }
  }

  private signedOut(): void {
    const had = this.login !== null || this.currentUserId !== null;
    this.login = null;
    this.currentUserId = null;
    this.logins.save(null);
    if (had) this.host.changed();
  }

  /** Revokes the kept tokens of the server connected to, one at a time, while connected. */
  private revokePending(): void {
    if (this.disposed || this.revocation || this.revokeTimer !== null) return;
    const url = this.host.url();
    if (!this.host.connected() || url === null) return;
    const pending = this.toRevoke.find((r) => r.endpoint === url);
    if (!pending) return;
    const Ctor = socketConstructor(this.opts.WebSocket);
    if (!Ctor) return;
    const revocation = revokeToken(Ctor, url, pending.token, {
      version: this.host.protocolVersion(),
      support: SUPPORTED_VERSIONS,
      timeout: this.opts.connectTimeout,
    });
    this.revocation = revocation;
    void revocation.done.then((revoked) => {
      if (this.revocation !== revocation) return;
      this.revocation = null;
      if (revoked) {
        this.revokeFailures = 0;
        // By token: the list may have been read afresh from another tab's write meanwhile.
        this.toRevoke = this.toRevoke.filter((r) => r.token !== pending.token);
        this.logins.saveRevocations(this.toRevoke);
        this.revokePending();
        return;
      }
      // The server is busy or away: again later, or on the next connection.
      const delay = Math.min(
        this.opts.maxRetryDelay,
        this.opts.refusedRetryDelay * Math.pow(2, this.revokeFailures++),
      );
      this.revokeTimer = setTimeout(() => {
        this.revokeTimer = null;
        this.revokePending();
      }, delay);
    });
  }
}
