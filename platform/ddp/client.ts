import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import * as EJSON from 'ejson';

import { DocumentCache } from './cache';
import type { EarlySocket } from './earlySocket';
import type { DataMsg, SocketLike } from './messages';
import {
  isPlainRecord,
  isRecord,
  isStringArray,
  MethodError,
  parseMessage,
  toDDPError,
} from './messages';
import type { Revocation } from './revocation';
import { revokeToken } from './revocation';
import type { PendingRevocation, StoredLogin } from './storedLogin';
import { isExpired, isTokenRejected, LoginStore, LOGIN_TOKEN_KEY } from './storedLogin';
import type {
  AccountCallback,
  CallOptions,
  ConnectionStatus,
  DDPClient,
  DDPError,
  Doc,
  FindOptions,
  MethodCallback,
  Selector,
  Subscription,
  TokenStore,
} from './types';

// A DDP client for one Meteor server: connection with heartbeat and reconnect,
// subscriptions, methods, password accounts and the document cache. It runs in
// plain JavaScript (no React Native imports) so that Node tests drive it over a
// real socket.

export { LOGIN_TOKEN_KEY, MethodError };

/** The protocol versions the client speaks, the one it asks for first. */
export const SUPPORTED_VERSIONS = ['1', 'pre2', 'pre1'];

/** Told to a caller whose call was sent but not answered when the connection dropped. */
export const CONNECTION_LOST_MESSAGE =
  'Method invocation might have failed due to dropped connection. [invocation-failed]';

export interface DDPClientOptions {
  tokenStore: TokenStore;
  /** Default `globalThis.WebSocket`. */
  WebSocket?: new (url: string) => object;
  tokenKey?: string;
  /** Silence after which the client pings (Meteor: 17.5 s). */
  heartbeatInterval?: number;
  /** Wait for any message after a ping before dropping the socket (Meteor: 15 s). */
  heartbeatTimeout?: number;
  /** A connect attempt that has not reached `connected` by then is abandoned (10 s). */
  connectTimeout?: number;
  /** Delay of the first two retries (10 ms). */
  firstRetryDelay?: number;
  /** Later retries wait min(maxRetryDelay, backoffBase x 2.2^n), +-25 % (1 s, 5 min). */
  backoffBase?: number;
  maxRetryDelay?: number;
  /**
   * Notifications of one burst of changes are gathered while messages keep arriving, turn
   * after turn of the event loop, for at most this long (ms; 0: one microtask).
   */
  notifyDelay?: number;
  /** After a reconnect, the longest wait for the old subscriptions to be ready again (5 s). */
  reviveTimeout?: number;
  /** ...or the most data messages held meanwhile (50,000). */
  reviveBufferLimit?: number;
  /** A connection counts as healthy, and the backoff starts afresh, after this long (10 s) or once its subscriptions are ready. */
  healthyAfter?: number;
  /** A refused subscription may be asked for again after this long, doubling with each refusal (5 s). */
  refusedRetryDelay?: number;
  /** The socket the page opened before the client existed, to take over (web: index.html). */
  earlySocket?: () => EarlySocket | undefined;
  /** Jitter source in [0, 1). */
  random?: () => number;
  now?: () => number;
}

export interface AppDDPClient extends DDPClient {
  /** Reconnect at once when waiting to retry; check a live socket with a ping. */
  reconnectNow(): void;
  /** Delivers a pending change notification now; the gathering delay makes a burst's end otherwise untestable. */
  flush(): void;
  /** Stops everything: socket, timers, listeners. Hot reload of the app's client module and tests call it. */
  dispose(): void;
  /** Settles when the stored login has been read at start. */
  whenTokenLoaded(): Promise<void>;
  /**
   * The user of the login the client holds and keeps in its token store, server confirmed or
   * not: a stored one counts once read for the server connected to. Null before that.
   */
  loginUserId(): string | null;
}

interface Invocation {
  id: string;
  name: string;
  args: readonly unknown[];
  safeToRepeat: boolean;
  /** Later calls are held until this one has its result (login and logout). */
  wait: boolean;
  /** The resume login the client makes itself on each connection. */
  resume: boolean;
  /** A sign-out: without a connection it is done on the device at once (`signOutOffline`). */
  logout: boolean;
  sent: boolean;
  gotResult: boolean;
  gotUpdated: boolean;
  /** Answered before a drop without its `updated`: complete once the reconnect's data is in. */
  afterSwap: boolean;
  error?: DDPError;
  result?: unknown;
  onResult?: (error: DDPError | undefined, result: unknown) => void;
  callback?: MethodCallback<never>;
}

const ID_CHARS = '23456789ABCDEFGHJKLMNPQRSTWXYZabcdefghijkmnopqrstuvwxyz';
function randomId(): string {
  let id = '';
  for (let i = 0; i < 17; i++) id += ID_CHARS[Math.floor(Math.random() * ID_CHARS.length)];
  return id;
}

/**
 * Runs `fn` in a later turn of the event loop, after the messages already received have
 * been handled: Node and React Native have setImmediate, browsers a message channel.
 */
const nextTurn: (fn: () => void) => void = (() => {
  if (typeof setImmediate === 'function') return (fn) => void setImmediate(fn);
  if (typeof MessageChannel === 'function') {
    const waiting: Array<() => void> = [];
    const channel = new MessageChannel();
    channel.port1.onmessage = () => waiting.shift()?.();
    return (fn) => {
      waiting.push(fn);
      channel.port2.postMessage(null);
    };
  }
  return (fn) => void setTimeout(fn, 0);
})();

/** Runs a caller's function; its exception surfaces later instead of breaking the client's state. */
function safely(fn: () => void): void {
  try {
    fn();
  } catch (e) {
    setTimeout(() => {
      throw e;
    }, 0);
  }
}

/** One subscription per publication and parameters. */
function subscriptionKey(name: string, params: readonly unknown[]): string {
  return `${name}\u0000${EJSON.stringify(params as unknown[], { canonical: true })}`;
}

function closeQuietly(socket: { close(): void; onerror: ((ev: unknown) => void) | null }): void {
  socket.onerror = () => undefined;
  try {
    socket.close();
  } catch {
    // Already closed.
  }
}

class SubscriptionHandle implements Subscription {
  isReady = false;
  lastError: DDPError | undefined;
  /** Ended by the server (`nosub`): not resent on a reconnect until asked for again. */
  stopped = false;
  refusals = 0;
  /** When a stopped subscription may be asked for again. */
  retryAt = 0;
  /** The connection whose data made it ready last. */
  readyOn = -1;
  constructor(
    /** Changed only when the client takes over subscriptions the page asked for. */
    public id: string,
    readonly name: string,
    readonly params: readonly unknown[],
    /** The current connection while its data is in the cache (not held back), else -1. */
    private readonly liveConnection: () => number,
  ) {}
  ready(): boolean {
    return this.isReady;
  }
  readyOnThisConnection(): boolean {
    return this.isReady && this.readyOn !== -1 && this.readyOn === this.liveConnection();
  }
  error(): DDPError | undefined {
    return this.lastError;
  }
}

export function createDDPClient(options: DDPClientOptions): AppDDPClient {
  return new Client(options);
}

class Client implements AppDDPClient {
  private readonly cache = new DocumentCache();
  private readonly opts: Required<Omit<DDPClientOptions, 'WebSocket' | 'earlySocket'>> &
    Pick<DDPClientOptions, 'WebSocket' | 'earlySocket'>;

  private url: string | null = null;
  private socket: SocketLike | null = null;
  private state: ConnectionStatus = 'idle';
  /** Since when `state` has not been `connected`: from the client's creation at first. */
  private downSince: number | null = Date.now();
  /** The current socket is open and the session's first messages (login, subscriptions) are sent. */
  private sessionOpen = false;
  /** Counts the sessions: a subscription's data is current when it came on the latest. */
  private connectionNumber = 0;
  private sessionId: string | undefined;
  private protocolVersion = '1';
  private triedSuggestedVersion = false;
  private retryCount = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private connectTimer: ReturnType<typeof setTimeout> | null = null;
  private pingTimer: ReturnType<typeof setTimeout> | null = null;
  private pongTimer: ReturnType<typeof setTimeout> | null = null;
  private lastHeard = 0;
  private healthyTimer: ReturnType<typeof setTimeout> | null = null;
  private reviveTimer: ReturnType<typeof setTimeout> | null = null;

  private readonly subsByKey = new Map<string, SubscriptionHandle>();
  private readonly subsById = new Map<string, SubscriptionHandle>();

  private methodSeq = 0;
  /** Calls without a complete answer, in the order made. */
  private outstanding: Invocation[] = [];

  // Reconnect without flicker. After a reconnect the old documents stay in the
  // cache while the server sends its data afresh: data messages are buffered
  // until every subscription that was ready before is ready again (or refused)
  // and the resume login has finished. Then the cache is emptied and the
  // buffered messages applied in one step, so a screen sees the old set, then
  // the new one, never an empty list in between. Ready values are not reset
  // while the socket is down either, so the data gate keeps the user's place.
  // A publication that does not come back must not freeze the screens: after
  // `reviveTimeout`, or past `reviveBufferLimit` messages, what has arrived is
  // applied and the missing subscriptions read as not ready.
  private buffer: DataMsg[] | null = null;
  private reviving = new Set<string>();
  private resumeId: string | null = null;

  private login: StoredLogin | null = null;
  /** Read from the store before `connect` named the server it must belong to. */
  private storedLogin: StoredLogin | null = null;
  private currentUserId: string | null = null;
  private tokenLoaded = false;
  private readonly tokenLoad: Promise<void>;
  private readonly logins: LoginStore;
  /** Tokens signed out on the device that their server has not revoked yet. */
  private toRevoke: PendingRevocation[] = [];
  private revocation: Revocation | null = null;
  private revokeTimer: ReturnType<typeof setTimeout> | null = null;
  private revokeFailures = 0;

  private readonly listeners = new Set<() => void>();
  private changeCount = 0;
  private dirty = false;
  private notifyTimer: ReturnType<typeof setTimeout> | null = null;
  /** Messages received so far: a turn that adds none ends a burst. */
  private received = 0;
  private disposed = false;

  constructor(options: DDPClientOptions) {
    this.opts = {
      tokenKey: LOGIN_TOKEN_KEY,
      heartbeatInterval: 17_500,
      heartbeatTimeout: 15_000,
      connectTimeout: 10_000,
      firstRetryDelay: 10,
      backoffBase: 1_000,
      maxRetryDelay: 5 * 60_000,
      notifyDelay: 10,
      reviveTimeout: 5_000,
      reviveBufferLimit: 50_000,
      healthyAfter: 10_000,
      refusedRetryDelay: 5_000,
      random: Math.random,
      now: Date.now,
      ...options,
    };
    this.logins = new LoginStore(this.opts.tokenStore, this.opts.tokenKey);
    this.tokenLoad = this.loadToken();
  }

  // ---- stored login ----

  private async loadToken(): Promise<void> {
    const [stored, toRevoke] = await Promise.all([
      this.logins.load(),
      this.logins.loadRevocations(),
    ]);
    this.tokenLoaded = true;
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

  /** Shown as signed in at once when the stored login belongs to the server connected to; the resume login confirms or ends it. */
  private adoptStoredLogin(): void {
    const stored = this.storedLogin;
    if (!stored || this.url === null) return;
    this.storedLogin = null;
    // Another server's token stays where it is, unused; the next sign-in replaces it.
    if (stored.endpoint !== this.url || this.login || this.currentUserId !== null) return;
    this.login = stored;
    this.currentUserId = stored.id;
    this.changed();
  }

  whenTokenLoaded(): Promise<void> {
    return this.tokenLoad;
  }

  loginUserId(): string | null {
    return this.login?.id ?? null;
  }

  private signedIn(result: unknown, fallbackToken?: string): void {
    if (!isRecord(result) || typeof result.id !== 'string') return;
    const token = typeof result.token === 'string' ? result.token : fallbackToken;
    const te = result.tokenExpires;
    const expires = te instanceof Date ? te.getTime() : typeof te === 'number' ? te : null;
    if (token && this.url !== null) {
      this.login = { token, expires, id: result.id, endpoint: this.url };
      this.logins.save(this.login);
    }
    if (this.currentUserId !== result.id) {
      this.currentUserId = result.id;
      this.changed();
    }
  }

  private signedOut(): void {
    const had = this.login !== null || this.currentUserId !== null;
    this.login = null;
    this.currentUserId = null;
    this.logins.save(null);
    if (had) this.changed();
  }

  /**
   * Signs the device out without its server: the login goes at once, and its token is kept
   * (stored first, so a restart cannot lose it) until the server has been told to revoke it.
   */
  private signOutOffline(): void {
    const login = this.login;
    if (login && !this.toRevoke.some((r) => r.token === login.token)) {
      this.toRevoke.push({ token: login.token, endpoint: login.endpoint });
      this.logins.saveRevocations(this.toRevoke);
    }
    this.signedOut();
    this.revokePending();
  }

  /** Revokes the kept tokens of the server connected to, one at a time, while connected. */
  private revokePending(): void {
    if (this.disposed || this.revocation || this.revokeTimer !== null) return;
    if (this.state !== 'connected' || this.url === null) return;
    const url = this.url;
    const pending = this.toRevoke.find((r) => r.endpoint === url);
    if (!pending) return;
    const Ctor =
      this.opts.WebSocket ??
      (globalThis as { WebSocket?: DDPClientOptions['WebSocket'] }).WebSocket;
    if (!Ctor) return;
    const revocation = revokeToken(Ctor, url, pending.token, {
      version: this.protocolVersion,
      support: SUPPORTED_VERSIONS,
      timeout: this.opts.connectTimeout,
    });
    this.revocation = revocation;
    void revocation.done.then((revoked) => {
      if (this.revocation !== revocation) return;
      this.revocation = null;
      if (revoked) {
        this.revokeFailures = 0;
        this.toRevoke = this.toRevoke.filter((r) => r !== pending);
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

  // ---- connection ----

  connect(url: string): void {
    if (this.disposed || url === this.url) return;
    const switching = this.url !== null;
    this.url = url;
    if (switching) {
      this.dropSocket();
      // Nothing of the old server goes to the new one: not its token, not its session.
      this.sessionId = undefined;
      this.protocolVersion = '1';
      this.triedSuggestedVersion = false;
      this.retryCount = 0;
      if (this.login !== null || this.currentUserId !== null) {
        this.login = null;
        this.currentUserId = null;
        this.changed();
      }
    }
    this.adoptStoredLogin();
    this.clearRetry();
    this.open();
  }

  status(): ConnectionStatus {
    return this.state;
  }

  disconnectedSince(): number | null {
    return this.downSince;
  }

  reconnectNow(): void {
    if (this.disposed || this.url === null) return;
    if (this.retryTimer !== null) {
      this.clearRetry();
      this.retryCount = 0;
      this.open();
    } else if (this.state === 'connected' && this.pongTimer === null) {
      // The socket may have died while the app was away: a ping finds out within the heartbeat timeout.
      this.sendPing();
    }
  }

  private setState(next: ConnectionStatus): void {
    if (this.state === next) return;
    if (next === 'connected') this.downSince = null;
    else if (this.state === 'connected') this.downSince = Date.now();
    this.state = next;
    this.changed();
  }

  private open(): void {
    const early = this.opts.earlySocket?.();
    if (early && !early.taken && early.url === this.url) {
      // Whether the page's resume login is this client's own depends on the stored login.
      if (!this.tokenLoaded) {
        this.setState('connecting');
        const url = this.url;
        void this.tokenLoad.then(() => {
          if (this.disposed || this.url !== url || this.socket || this.retryTimer) return;
          this.open();
        });
        return;
      }
      early.taken = true;
      if (this.adopt(early)) return;
    }
    const Ctor = (this.opts.WebSocket ??
      (globalThis as { WebSocket?: DDPClientOptions['WebSocket'] }).WebSocket) as
      (new (url: string) => SocketLike) | undefined;
    if (!Ctor) throw new Error('No WebSocket implementation');
    this.setState('connecting');
    let socket: SocketLike;
    try {
      socket = new Ctor(this.url!);
    } catch {
      this.scheduleRetry();
      return;
    }
    this.attach(socket);
  }

  /** Makes `socket` the client's: its events drive the session from now on. */
  private attach(socket: SocketLike): void {
    this.socket = socket;
    socket.onopen = () => {
      if (socket !== this.socket) return;
      const connect: Record<string, unknown> = {
        msg: 'connect',
        version: this.protocolVersion,
        support: SUPPORTED_VERSIONS,
      };
      if (this.sessionId) connect.session = this.sessionId;
      this.send(connect);
      // As Meteor's client: the resume login and the subscriptions follow `connect` at
      // once, so the server prepares the data while the page is still busy. Calls wait
      // for `connected`: a refused version must not have run them.
      if (this.tokenLoaded) this.startSession();
      else
        void this.tokenLoad.then(() => {
          if (socket === this.socket && !this.sessionOpen) this.startSession();
        });
    };
    socket.onmessage = (ev) => {
      if (socket === this.socket) this.receive(ev.data);
    };
    socket.onclose = socket.onerror = () => {
      if (socket === this.socket) this.lost();
    };
    this.connectTimer = setTimeout(() => {
      this.connectTimer = null;
      if (socket === this.socket && this.state !== 'connected') this.lost();
    }, this.opts.connectTimeout);
  }

  /**
   * Takes over the socket the page opened before the app's code arrived. One still opening
   * becomes the client's as if it had made it. An open one has carried the session's first
   * messages: when they are exactly what this client would have sent (its version, its
   * stored login, subscriptions it holds), the client goes on from there and reads what
   * arrived meanwhile in order. Otherwise, or once closed, it is closed and the client opens
   * a socket of its own.
   */
  private adopt(early: EarlySocket): boolean {
    const socket = early.socket;
    const received = early.received.splice(0);
    if (early.closed || socket.readyState > 1) {
      closeQuietly(socket);
      return false;
    }
    this.setState('connecting');
    if (socket.readyState === 0) {
      this.attach(socket);
      return true;
    }
    if (this.login && isExpired(this.login, this.opts.now())) this.signedOut();
    const plan = this.matchSent(early.sent);
    if (!plan) {
      closeQuietly(socket);
      return false;
    }
    for (const [id, sub] of plan.subs) {
      this.subsById.delete(sub.id);
      sub.id = id;
      this.subsById.set(id, sub);
    }
    this.attach(socket);
    this.startSession({ resumeId: plan.resumeId, subIds: new Set(plan.subs.keys()) });
    for (const data of received) {
      if (socket !== this.socket) break;
      this.receive(data);
    }
    return true;
  }

  /** The page's first messages, read as this client's own session start; null when they are not. */
  private matchSent(
    sent: readonly Record<string, unknown>[],
  ): { resumeId?: string; subs: Map<string, SubscriptionHandle> } | null {
    const [connect, ...rest] = sent;
    const expected = { msg: 'connect', version: this.protocolVersion, support: SUPPORTED_VERSIONS };
    if (this.sessionId || !connect || !EJSON.equals(connect as never, expected as never))
      return null;
    let resumeId: string | undefined;
    const first = rest[0];
    if (first?.msg === 'method') {
      const resume = { msg: 'method', method: 'login', params: [{ resume: this.login?.token }] };
      const { id, ...call } = first;
      if (!this.login || typeof id !== 'string' || !EJSON.equals(call as never, resume as never))
        return null;
      resumeId = id;
      rest.shift();
    } else if (this.login) {
      return null;
    }
    const subs = new Map<string, SubscriptionHandle>();
    for (const m of rest) {
      const { id, name, params } = m;
      if (m.msg !== 'sub' || typeof id !== 'string' || typeof name !== 'string') return null;
      if (!Array.isArray(params) || Object.keys(m).length !== 4) return null;
      const sub = this.subsByKey.get(subscriptionKey(name, params));
      if (!sub || sub.stopped || subs.has(id) || [...subs.values()].includes(sub)) return null;
      subs.set(id, sub);
    }
    return { resumeId, subs };
  }

  /** Forgets the current socket without reacting to its closing. */
  private dropSocket(): void {
    const socket = this.socket;
    this.socket = null;
    this.clearTimers();
    if (socket) {
      socket.onopen = socket.onmessage = socket.onclose = null;
      socket.onerror = () => undefined;
      try {
        socket.close();
      } catch {
        // Already closed or never opened.
      }
    }
    if (this.sessionOpen) this.endSession();
  }

  private lost(retryAtOnce = false): void {
    this.dropSocket();
    this.setState('offline');
    this.scheduleRetry(retryAtOnce);
  }

  private scheduleRetry(atOnce = false): void {
    if (this.disposed) return;
    this.setState('offline');
    this.clearRetry();
    let delay: number;
    if (atOnce) delay = 0;
    else {
      const n = this.retryCount++;
      if (n < 2) delay = this.opts.firstRetryDelay;
      else {
        const base = Math.min(this.opts.maxRetryDelay, this.opts.backoffBase * Math.pow(2.2, n));
        delay = base * (0.75 + this.opts.random() * 0.5);
      }
    }
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.open();
    }, delay);
  }

  private clearRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private clearTimers(): void {
    for (const t of [
      this.connectTimer,
      this.pingTimer,
      this.pongTimer,
      this.healthyTimer,
      this.reviveTimer,
    ])
      if (t !== null) clearTimeout(t);
    this.connectTimer = this.pingTimer = this.pongTimer = null;
    this.healthyTimer = this.reviveTimer = null;
  }

  private send(msg: Record<string, unknown>): void {
    try {
      this.socket?.send(EJSON.stringify(msg));
    } catch {
      // The socket is closing; its close event starts the reconnect.
    }
  }

  // Heartbeat as Meteor's client: any message counts as a pong; after a quiet
  // interval send a ping, and drop the socket when nothing arrives in time.
  // Version pre1 has no ping and pong: no heartbeat there. A message only notes
  // its time; the ping timer, when it fires early, waits out the rest of the
  // quiet interval, so a burst of messages does not reset a timer per message.
  private heartbeat(): void {
    this.lastHeard = Date.now();
    if (this.pongTimer !== null) clearTimeout(this.pongTimer);
    this.pongTimer = null;
    this.armPing(this.opts.heartbeatInterval);
  }

  private armPing(delay: number): void {
    if (this.pingTimer !== null) clearTimeout(this.pingTimer);
    this.pingTimer = null;
    if (this.protocolVersion === 'pre1') return;
    this.pingTimer = setTimeout(() => {
      this.pingTimer = null;
      const quiet = Date.now() - this.lastHeard;
      if (quiet < this.opts.heartbeatInterval) this.armPing(this.opts.heartbeatInterval - quiet);
      else this.sendPing();
    }, delay);
  }

  /** Any message from the server: it is alive. */
  private heard(): void {
    this.lastHeard = Date.now();
    if (this.pongTimer !== null) this.heartbeat();
  }

  private sendPing(): void {
    if (this.protocolVersion === 'pre1') return;
    this.send({ msg: 'ping' });
    // One deadline at a time: a second ping must not leave the first one's timer behind.
    if (this.pongTimer !== null) clearTimeout(this.pongTimer);
    this.pongTimer = setTimeout(() => {
      this.pongTimer = null;
      this.lost();
    }, this.opts.heartbeatTimeout);
  }

  private receive(data: unknown): void {
    this.received++;
    if (typeof data !== 'string') return;
    let msg: unknown;
    try {
      msg = parseMessage(data);
    } catch {
      return;
    }
    if (!isRecord(msg) || typeof msg.msg !== 'string') return;
    if (this.sessionOpen || this.state === 'connected') this.heard();
    const m = msg as DataMsg;
    switch (m.msg) {
      case 'connected':
        this.onConnected(m);
        break;
      case 'failed':
        this.onFailed(m);
        break;
      case 'ping':
        this.send(typeof m.id === 'string' ? { msg: 'pong', id: m.id } : { msg: 'pong' });
        break;
      case 'added':
      case 'changed':
      case 'removed':
      case 'ready':
      case 'nosub':
      case 'updated':
        this.onData(m);
        break;
      case 'result':
        this.onResult(m);
        break;
      case 'error':
        this.onError(m);
        break;
      default:
      // pong and anything unknown: nothing to do.
    }
  }

  private onFailed(m: DataMsg): void {
    const suggested = typeof m.version === 'string' ? m.version : undefined;
    if (
      suggested &&
      suggested !== this.protocolVersion &&
      SUPPORTED_VERSIONS.includes(suggested) &&
      !this.triedSuggestedVersion
    ) {
      this.protocolVersion = suggested;
      this.triedSuggestedVersion = true;
      this.lost(true);
    } else {
      // No version both sides speak: retrying cannot help until the app or the server changes.
      this.dropSocket();
      this.clearRetry();
      this.setState('failed');
    }
  }

  private onConnected(m: DataMsg): void {
    if (this.state === 'connected') return;
    if (this.connectTimer !== null) clearTimeout(this.connectTimer);
    this.connectTimer = null;
    if (typeof m.session === 'string') this.sessionId = m.session;
    this.triedSuggestedVersion = false;
    this.setState('connected');
    this.heartbeat();
    if (this.revokeTimer !== null) clearTimeout(this.revokeTimer);
    this.revokeTimer = null;
    this.revokePending();
    // A server that accepts and then drops must not be hammered: the backoff
    // starts afresh only once this connection has proved itself.
    this.healthyTimer = setTimeout(() => {
      this.healthyTimer = null;
      this.retryCount = 0;
    }, this.opts.healthyAfter);
    this.sendHeld();
  }

  /**
   * On each new socket: resume login first, then every subscription; the held calls once
   * connected. `sent` names what the page already sent for this client (an early socket).
   */
  private startSession(sent?: { resumeId?: string; subIds: Set<string> }): void {
    this.sessionOpen = true;
    this.connectionNumber++;
    this.buffer = [];
    this.reviving = new Set([...this.subsById.values()].filter((s) => s.isReady).map((s) => s.id));
    this.resumeId = null;
    let resume: Invocation | undefined;
    if (this.login && isExpired(this.login, this.opts.now())) this.signedOut();
    if (this.login) {
      const token = this.login.token;
      resume = this.makeInvocation('login', [{ resume: token }], { wait: true, resume: true });
      resume.onResult = (error, result) => {
        if (!error) this.signedIn(result, token);
        else if (isTokenRejected(error)) this.signedOut();
      };
      this.outstanding.unshift(resume);
      if (sent?.resumeId) {
        resume.id = sent.resumeId;
        resume.sent = true;
      } else {
        this.sendMethod(resume);
      }
      this.resumeId = resume.id;
    }
    for (const sub of this.subsById.values()) if (!sent?.subIds.has(sub.id)) this.sendSub(sub);
    this.sendHeld();
    this.maybeQuiescent();
    if (this.buffer) {
      const socket = this.socket;
      this.reviveTimer = setTimeout(() => {
        this.reviveTimer = null;
        if (socket === this.socket && this.buffer) this.swap();
      }, this.opts.reviveTimeout);
    }
  }

  /** The socket is gone: settle every call that was sent and is still unanswered. */
  private endSession(): void {
    this.sessionOpen = false;
    this.buffer = null;
    this.reviving.clear();
    this.resumeId = null;
    this.setState('offline');
    const failed: Invocation[] = [];
    const signedOutHere: Invocation[] = [];
    for (const inv of [...this.outstanding]) {
      if (inv.logout && !inv.gotResult) {
        // The connection went before the server answered: the device signs out now instead.
        this.removeInvocation(inv);
        signedOutHere.push(inv);
        continue;
      }
      if (inv.logout) {
        // Answered: its writes only take the user's documents away, which a reconnect does too.
        inv.gotUpdated = true;
        this.complete(inv);
        continue;
      }
      if (!inv.sent) continue;
      if (inv.resume) {
        this.removeInvocation(inv);
      } else if (inv.gotResult) {
        // Answered; only the confirmation that its writes arrived is missing. The
        // new session sends the data afresh: the callback waits for it to be in.
        inv.afterSwap = true;
      } else if (inv.safeToRepeat) {
        // Resent under its old id: an `updated` of the old connection says nothing of the new run.
        inv.sent = false;
        inv.gotUpdated = false;
      } else {
        this.removeInvocation(inv);
        failed.push(inv);
      }
    }
    if (signedOutHere.length > 0) this.signOutOffline();
    for (const inv of signedOutHere) {
      const cb = inv.callback;
      if (cb) safely(() => cb(undefined));
    }
    // Replaying these could do the work twice (book twice): the caller is told to check instead.
    for (const inv of failed) {
      const error = new MethodError({
        error: 'invocation-failed',
        message: CONNECTION_LOST_MESSAGE,
      });
      const cb = inv.callback;
      if (cb) safely(() => cb(error));
    }
  }

  private maybeQuiescent(): void {
    if (!this.buffer || this.reviving.size > 0 || this.resumeId !== null) return;
    this.swap();
  }

  /** Replaces the old documents by the buffered new ones in one step; subscriptions still missing read as not ready. */
  private swap(): void {
    const buffered = this.buffer ?? [];
    this.buffer = null;
    if (this.reviveTimer !== null) clearTimeout(this.reviveTimer);
    this.reviveTimer = null;
    for (const id of this.reviving) {
      const sub = this.subsById.get(id);
      if (sub) sub.isReady = false;
    }
    this.reviving.clear();
    this.resumeId = null;
    this.cache.clear();
    for (const m of buffered) this.applyData(m);
    for (const inv of [...this.outstanding]) {
      if (!inv.afterSwap) continue;
      inv.afterSwap = false;
      inv.gotUpdated = true;
      this.complete(inv);
    }
    this.changed();
    this.checkHealthy();
  }

  /** Every subscription ready on a connection that is up to date: the backoff starts afresh. */
  private checkHealthy(): void {
    if (!this.sessionOpen || this.buffer || this.resumeId !== null || this.subsById.size === 0)
      return;
    for (const sub of this.subsById.values()) if (!sub.isReady) return;
    this.retryCount = 0;
    if (this.healthyTimer !== null) clearTimeout(this.healthyTimer);
    this.healthyTimer = null;
  }

  // ---- data ----

  private onData(m: DataMsg): void {
    if (!this.buffer) {
      this.applyData(m);
      if (m.msg === 'ready') this.checkHealthy();
      return;
    }
    this.buffer.push(m);
    if (this.buffer.length >= this.opts.reviveBufferLimit) {
      this.swap();
      return;
    }
    if ((m.msg === 'ready' && isStringArray(m.subs)) || m.msg === 'nosub')
      for (const id of m.msg === 'ready' ? (m.subs as string[]) : [m.id]) {
        if (typeof id === 'string') this.reviving.delete(id);
      }
    if (
      m.msg === 'updated' &&
      isStringArray(m.methods) &&
      this.resumeId &&
      m.methods.includes(this.resumeId)
    ) {
      this.resumeId = null;
    }
    this.maybeQuiescent();
  }

  private applyData(m: DataMsg): void {
    const { collection, id } = m;
    switch (m.msg) {
      case 'added':
        if (typeof collection !== 'string' || typeof id !== 'string') return;
        if (m.fields !== undefined && !isPlainRecord(m.fields)) return;
        this.cache.added(collection, id, m.fields as Record<string, unknown> | undefined);
        this.changed();
        return;
      case 'changed':
        if (typeof collection !== 'string' || typeof id !== 'string') return;
        if (m.fields !== undefined && !isPlainRecord(m.fields)) return;
        if (m.cleared !== undefined && !isStringArray(m.cleared)) return;
        if (
          this.cache.changed(
            collection,
            id,
            m.fields as Record<string, unknown> | undefined,
            m.cleared as string[] | undefined,
          )
        ) {
          this.changed();
        }
        return;
      case 'removed':
        if (typeof collection !== 'string' || typeof id !== 'string') return;
        if (this.cache.removed(collection, id)) this.changed();
        return;
      case 'ready':
        if (!isStringArray(m.subs)) return;
        for (const subId of m.subs) {
          const sub = this.subsById.get(subId);
          if (sub && sub.readyOn !== this.connectionNumber) {
            sub.readyOn = this.connectionNumber;
            this.changed();
          }
          if (sub && (!sub.isReady || sub.lastError)) {
            sub.isReady = true;
            sub.lastError = undefined;
            sub.refusals = 0;
            this.changed();
          }
        }
        return;
      case 'nosub': {
        const sub = typeof m.id === 'string' ? this.subsById.get(m.id) : undefined;
        if (!sub) return;
        // Ended: not resent on a reconnect. `subscribe` may ask for it again, at a growing interval
        // so that a tracker rerunning on every change does not hammer the server.
        sub.isReady = false;
        sub.lastError = m.error !== undefined ? toDDPError(m.error) : undefined;
        sub.stopped = true;
        sub.refusals++;
        sub.retryAt =
          this.opts.now() +
          Math.min(
            this.opts.maxRetryDelay,
            this.opts.refusedRetryDelay * Math.pow(2, sub.refusals - 1),
          );
        this.subsById.delete(sub.id);
        this.changed();
        return;
      }
      case 'updated':
        if (!isStringArray(m.methods)) return;
        for (const methodId of m.methods) {
          const inv = this.outstanding.find((i) => i.id === methodId && i.sent);
          if (!inv) continue;
          inv.gotUpdated = true;
          this.complete(inv);
        }
        return;
    }
  }

  // ---- subscriptions ----

  subscribe(name: string, ...params: unknown[]): Subscription {
    const key = subscriptionKey(name, params);
    const known = this.subsByKey.get(key);
    if (known) {
      if (known.stopped && this.opts.now() >= known.retryAt) {
        known.stopped = false;
        this.subsById.set(known.id, known);
        if (this.sessionOpen) this.sendSub(known);
      }
      return known;
    }
    const sub = new SubscriptionHandle(randomId(), name, EJSON.clone(params), () =>
      this.sessionOpen && !this.buffer ? this.connectionNumber : -1,
    );
    this.subsByKey.set(key, sub);
    this.subsById.set(sub.id, sub);
    if (this.sessionOpen) this.sendSub(sub);
    return sub;
  }

  private sendSub(sub: SubscriptionHandle): void {
    this.send({ msg: 'sub', id: sub.id, name: sub.name, params: sub.params });
  }

  // ---- methods ----

  call(name: string, ...argsAndCallback: unknown[]): void {
    const last = argsAndCallback[argsAndCallback.length - 1];
    if (typeof last === 'function') {
      this.apply(name, argsAndCallback.slice(0, -1), {}, last as MethodCallback);
    } else {
      this.apply(name, argsAndCallback, {});
    }
  }

  apply<T = unknown>(
    name: string,
    args: readonly unknown[],
    options?: CallOptions,
    callback?: MethodCallback<T>,
  ): void {
    const inv = this.makeInvocation(name, EJSON.clone([...args]), {
      safeToRepeat: !!options?.safeToRepeat,
    });
    inv.callback = callback as MethodCallback<never> | undefined;
    this.enqueue(inv);
  }

  private makeInvocation(
    name: string,
    args: readonly unknown[],
    flags: { safeToRepeat?: boolean; wait?: boolean; resume?: boolean; logout?: boolean },
  ): Invocation {
    return {
      id: String(++this.methodSeq),
      name,
      args,
      safeToRepeat: !!flags.safeToRepeat,
      wait: !!flags.wait,
      resume: !!flags.resume,
      logout: !!flags.logout,
      sent: false,
      gotResult: false,
      gotUpdated: false,
      afterSwap: false,
    };
  }

  private enqueue(inv: Invocation): void {
    if (this.disposed) return;
    this.outstanding.push(inv);
    this.sendHeld();
  }

  /** Sends held calls in order; a login or logout holds back the ones after it until it has its result. */
  private sendHeld(): void {
    if (!this.sessionOpen || this.state !== 'connected') return;
    for (const inv of this.outstanding) {
      if (!inv.sent) this.sendMethod(inv);
      if (inv.wait && !inv.gotResult) return;
    }
  }

  private sendMethod(inv: Invocation): void {
    inv.sent = true;
    this.send({ msg: 'method', method: inv.name, params: inv.args, id: inv.id });
  }

  private onResult(m: DataMsg): void {
    if (typeof m.id !== 'string') return;
    const inv = this.outstanding.find((i) => i.id === m.id && i.sent);
    if (!inv || inv.gotResult) return;
    this.answer(inv, m.error !== undefined ? toDDPError(m.error) : undefined, m.result);
  }

  private answer(inv: Invocation, error: DDPError | undefined, result: unknown): void {
    inv.gotResult = true;
    if (error) inv.error = error;
    else inv.result = result;
    if (inv.onResult) inv.onResult(inv.error, inv.result);
    if (inv.resume && inv.error) {
      if (!isTokenRejected(inv.error)) {
        // A busy or failing server, not a verdict on the token: keep the sign-in and
        // try again on a new connection, with the old documents kept meanwhile.
        this.lost();
        return;
      }
      if (this.resumeId === inv.id) {
        this.resumeId = null;
        this.maybeQuiescent();
      }
    }
    this.complete(inv);
    if (inv.wait) this.sendHeld();
  }

  /**
   * A top-level `error` naming the message that caused it: the server refused
   * that message, so its call fails with the server's reason (and is not
   * replayed), or its subscription is refused.
   */
  private onError(m: DataMsg): void {
    const offending = m.offendingMessage;
    if (!isRecord(offending) || typeof offending.id !== 'string') return;
    const reason = typeof m.reason === 'string' ? m.reason : 'Bad request';
    if (offending.msg === 'method') {
      const inv = this.outstanding.find((i) => i.id === offending.id && i.sent);
      if (!inv || inv.gotResult) return;
      // The server did not run it: there are no writes to wait for.
      inv.gotUpdated = true;
      this.answer(inv, new MethodError({ error: 400, reason }), undefined);
    } else if (offending.msg === 'sub') {
      this.onData({ msg: 'nosub', id: offending.id, error: { error: 400, reason } });
    }
  }

  /** The callback runs once both `result` and `updated` are in, so the call's writes are in the cache. */
  private complete(inv: Invocation): void {
    if (!inv.gotResult || !inv.gotUpdated) return;
    if (!this.removeInvocation(inv)) return;
    const cb = inv.callback;
    if (cb)
      safely(() => (cb as MethodCallback<unknown>)(inv.error, inv.error ? undefined : inv.result));
  }

  private removeInvocation(inv: Invocation): boolean {
    const i = this.outstanding.indexOf(inv);
    if (i < 0) return false;
    this.outstanding.splice(i, 1);
    return true;
  }

  // ---- cache ----

  find<T extends Doc = Doc>(
    collection: string,
    selector?: Selector,
    options?: FindOptions,
  ): readonly T[] {
    return this.cache.find<T>(collection, selector, options);
  }

  findOne<T extends Doc = Doc>(collection: string, selector?: Selector): T | undefined {
    return this.cache.findOne<T>(collection, selector);
  }

  count(collection: string, selector?: Selector): number {
    return this.cache.count(collection, selector);
  }

  // ---- accounts ----

  userId(): string | null {
    return this.currentUserId;
  }

  user(): Doc | undefined {
    const id = this.currentUserId;
    return id === null ? undefined : this.cache.findOne('users', { _id: id });
  }

  loginWithPassword(email: string, password: string, callback: AccountCallback): void {
    const digest = bytesToHex(sha256(utf8ToBytes(password)));
    // A repeated password login only makes another token, so it may be replayed after a drop.
    const inv = this.makeInvocation(
      'login',
      [{ user: { email }, password: { digest, algorithm: 'sha-256' } }],
      {
        wait: true,
        safeToRepeat: true,
      },
    );
    inv.onResult = (error, result) => {
      if (!error) this.signedIn(result);
    };
    inv.callback = ((error: DDPError | undefined) => callback(error)) as MethodCallback<never>;
    this.enqueue(inv);
  }

  /**
   * Signs out. Without a connection the device is signed out at once and the server is told
   * when it can be; a sign-out the server answers with an error leaves the user signed in.
   */
  logout(callback: AccountCallback): void {
    if (this.disposed) return;
    if (!this.tokenLoaded) {
      // A stored login read after this would sign the device in again.
      void this.tokenLoad.then(() => this.logout(callback));
      return;
    }
    if (this.state !== 'connected') {
      this.signOutOffline();
      void Promise.resolve().then(() => safely(() => callback()));
      return;
    }
    const inv = this.makeInvocation('logout', [], { wait: true, safeToRepeat: true, logout: true });
    inv.onResult = (error) => {
      if (!error) this.signedOut();
    };
    inv.callback = ((error: DDPError | undefined) => callback(error)) as MethodCallback<never>;
    this.enqueue(inv);
  }

  // ---- change notification ----

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  version(): number {
    return this.changeCount;
  }

  /**
   * Marks a change. One notification goes out for a burst: once a turn of the event loop
   * has passed without a message, or `notifyDelay` after the first change while messages
   * keep coming. A fixed wait would hold back every answer that arrives alone.
   */
  private changed(): void {
    if (this.dirty || this.disposed) return;
    this.dirty = true;
    if (this.opts.notifyDelay > 0) {
      this.notifyTimer = setTimeout(() => this.flush(), this.opts.notifyDelay);
      this.flushWhenQuiet();
    } else {
      queueMicrotask(() => this.flush());
    }
  }

  /**
   * More messages are coming while the last turn brought one, or while a call sent is not
   * answered: the documents it wrote arrive before its `result` and `updated`, and a screen
   * must not see them without the call's answer (which its caller acts on first).
   */
  private flushWhenQuiet(): void {
    const seen = this.received;
    nextTurn(() => {
      if (!this.dirty || this.disposed) return;
      if (this.received === seen && !this.outstanding.some((inv) => inv.sent)) this.flush();
      else this.flushWhenQuiet();
    });
  }

  flush(): void {
    if (this.notifyTimer !== null) clearTimeout(this.notifyTimer);
    this.notifyTimer = null;
    if (!this.dirty) return;
    this.dirty = false;
    this.changeCount++;
    for (const listener of [...this.listeners]) safely(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.clearRetry();
    this.dropSocket();
    this.revocation?.cancel();
    this.revocation = null;
    if (this.revokeTimer !== null) clearTimeout(this.revokeTimer);
    this.revokeTimer = null;
    if (this.notifyTimer !== null) clearTimeout(this.notifyTimer);
    this.notifyTimer = null;
    this.listeners.clear();
    this.state = 'idle';
  }
}
