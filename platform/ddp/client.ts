import * as EJSON from 'ejson';

import { Account } from './account';
import { DocumentCache } from './cache';
import type { SocketConstructor } from './connection';
import { Connection, SUPPORTED_VERSIONS } from './connection';
import type { EarlySocket } from './earlySocket';
import type { SentForUs } from './handover';
import { takeOverEarlySocket } from './handover';
import type { DataMsg, SocketLike } from './messages';
import { isPlainRecord, isRecord, isStringArray, MethodError } from './messages';
import { CONNECTION_LOST_MESSAGE, Methods } from './methods';
import { ChangeNotifier } from './notifier';
import { ReconnectBuffer } from './reconnectBuffer';
import { LOGIN_TOKEN_KEY } from './storedLogin';
import { Subscriptions } from './subscriptions';
import type {
  AccountCallback,
  CallOptions,
  ConnectionStatus,
  DDPClient,
  Doc,
  FindOptions,
  MethodCallback,
  Selector,
  Subscription,
  TokenStore,
} from './types';

// A DDP client for one Meteor server. It runs in plain JavaScript (no React Native imports)
// so that Node tests drive it over a real socket. The parts, each in its own file:
//   connection.ts       the socket, the handshake, heartbeat and backoff
//   subscriptions.ts    subscriptions, ready and refused
//   methods.ts          calls, their order, what a drop does to each
//   account.ts          the login held and stored, resume, sign-in and out, revocation
//   handover.ts         taking over the page's early socket
//   reconnectBuffer.ts  old documents kept until a reconnect's data is complete
//   notifier.ts         one change notification per burst
//   cache.ts            the documents
// This file joins them into a session and gives them one face.

export { CONNECTION_LOST_MESSAGE, LOGIN_TOKEN_KEY, MethodError, SUPPORTED_VERSIONS };

export interface DDPClientOptions {
  tokenStore: TokenStore;
  /** Default `globalThis.WebSocket`. */
  WebSocket?: SocketConstructor;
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

export function createDDPClient(options: DDPClientOptions): AppDDPClient {
  return new Client(options);
}

type Options = Required<Omit<DDPClientOptions, 'WebSocket' | 'earlySocket'>> &
  Pick<DDPClientOptions, 'WebSocket' | 'earlySocket'>;

class Client implements AppDDPClient {
  private readonly cache = new DocumentCache();
  private readonly notifier: ChangeNotifier;
  readonly connection: Connection;
  readonly subscriptions: Subscriptions;
  private readonly methods: Methods;
  private readonly account: Account;
  private readonly reconnect: ReconnectBuffer;
  readonly earlySocket: Options['earlySocket'];
  /** The current socket is open and the session's first messages (login, subscriptions) are sent. */
  private sessionOpen = false;
  /** Counts the sessions: a subscription's data is current when it came on the latest. */
  private sessions = 0;
  private disposed = false;

  constructor(options: DDPClientOptions) {
    const opts: Options = {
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
    this.earlySocket = opts.earlySocket;
    const changed = () => this.notifier.changed();
    this.connection = new Connection(opts, {
      takeOver: () => takeOverEarlySocket(this),
      opened: (socket) => this.opened(socket),
      connected: () => {
        this.account.connected();
        this.methods.sendHeld();
      },
      message: (m) => this.message(m),
      dropped: () => {
        if (this.sessionOpen) this.endSession();
      },
      changed,
    });
    const send = (msg: Record<string, unknown>) => this.connection.send(msg);
    this.notifier = new ChangeNotifier(opts.notifyDelay, {
      messagesReceived: () => this.connection.received,
      callsOut: () => this.methods.waiting(),
    });
    this.subscriptions = new Subscriptions(opts, {
      send,
      sessionOpen: () => this.sessionOpen,
      liveSession: () => (this.sessionOpen && !this.reconnect.holding ? this.sessions : -1),
      changed,
    });
    this.methods = new Methods({
      send,
      canSend: () => this.sessionOpen && this.connection.state === 'connected',
      signOutHere: () => this.account.signOutOffline(),
    });
    this.account = new Account(opts, this.methods, {
      url: () => this.connection.url,
      connected: () => this.connection.state === 'connected',
      sessionOpen: () => this.sessionOpen,
      protocolVersion: () => this.connection.protocolVersion,
      changed,
      resumeFailed: (id, rejected) => {
        if (rejected) this.reconnect.resumeEnded(id);
        // Keep the old documents and try again on a new connection.
        else this.connection.lost();
      },
    });
    this.reconnect = new ReconnectBuffer(opts, (buffered, missing) => this.swap(buffered, missing));
  }

  // ---- session ----

  connect(url: string): void {
    if (this.disposed || url === this.connection.url) return;
    const switching = this.connection.url !== null;
    this.connection.point(url);
    // Nothing of the old server goes to the new one: not its token, not its session.
    if (switching) this.account.forget();
    this.account.adoptStoredLogin();
    this.connection.open();
  }

  status(): ConnectionStatus {
    return this.connection.state;
  }

  disconnectedSince(): number | null {
    return this.connection.downSince;
  }

  reconnectNow(): void {
    if (!this.disposed) this.connection.reconnectNow();
  }

  // The handover's view of the client.
  loginLoaded(): boolean {
    return this.account.loaded;
  }

  whenLoginLoaded(): Promise<void> {
    return this.account.whenLoaded;
  }

  resumeToken(): string | undefined {
    return this.account.resumeToken();
  }

  private opened(socket: SocketLike): void {
    // As Meteor's client: the resume login and the subscriptions follow `connect` at
    // once, so the server prepares the data while the page is still busy. Calls wait
    // for `connected`: a refused version must not have run them.
    if (this.account.loaded) this.startSession();
    else
      void this.account.whenLoaded.then(() => {
        if (socket === this.connection.socket && !this.sessionOpen) this.startSession();
      });
  }

  /**
   * On each new socket: resume login first, then every subscription; the held calls once
   * connected. `sent` names what the page already sent for this client (an early socket).
   */
  startSession(sent?: SentForUs): void {
    this.sessionOpen = true;
    this.sessions++;
    const reviving = this.subscriptions.readyIds();
    const resume = this.account.resume(sent?.resumeId);
    this.subscriptions.sendAll(sent?.subIds);
    this.methods.sendHeld();
    this.reconnect.start(reviving, resume?.id ?? null);
  }

  /** The socket is gone: settle every call that was sent and is still unanswered. */
  private endSession(): void {
    this.sessionOpen = false;
    this.reconnect.end();
    this.connection.setState('offline');
    this.methods.sessionEnded();
  }

  /** Replaces the old documents by the buffered new ones in one step. */
  private swap(buffered: readonly DataMsg[], missing: ReadonlySet<string>): void {
    for (const id of missing) this.subscriptions.notReady(id);
    this.cache.clear();
    for (const m of buffered) this.applyData(m);
    this.methods.afterSwap();
    this.notifier.changed();
    this.checkHealthy();
  }

  /** Every subscription ready on a connection that is up to date: the backoff starts afresh. */
  private checkHealthy(): void {
    if (!this.sessionOpen || this.reconnect.holding || !this.subscriptions.allReady()) return;
    this.connection.healthy();
  }

  // ---- messages ----

  private message(m: DataMsg): void {
    switch (m.msg) {
      case 'added':
      case 'changed':
      case 'removed':
      case 'ready':
      case 'nosub':
      case 'updated':
        if (this.reconnect.hold(m)) return;
        this.applyData(m);
        if (m.msg === 'ready') this.checkHealthy();
        return;
      case 'result':
        this.methods.result(m.id, m.error, m.result);
        return;
      case 'error':
        this.onError(m);
        return;
      default:
      // Anything unknown: nothing to do.
    }
  }

  private applyData(m: DataMsg): void {
    const { collection, id } = m;
    switch (m.msg) {
      case 'added':
        if (typeof collection !== 'string' || typeof id !== 'string') return;
        if (m.fields !== undefined && !isPlainRecord(m.fields)) return;
        this.cache.added(collection, id, m.fields as Record<string, unknown> | undefined);
        this.notifier.changed();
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
          this.notifier.changed();
        }
        return;
      case 'removed':
        if (typeof collection !== 'string' || typeof id !== 'string') return;
        if (this.cache.removed(collection, id)) this.notifier.changed();
        return;
      case 'ready':
        if (isStringArray(m.subs)) this.subscriptions.ready(m.subs);
        return;
      case 'nosub':
        this.subscriptions.nosub(m.id, m.error);
        return;
      case 'updated':
        if (isStringArray(m.methods)) this.methods.updated(m.methods);
        return;
    }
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
      this.methods.refused(offending.id, reason);
    } else if (offending.msg === 'sub') {
      this.message({ msg: 'nosub', id: offending.id, error: { error: 400, reason } });
    }
  }

  // ---- subscriptions and methods ----

  subscribe(name: string, ...params: unknown[]): Subscription {
    return this.subscriptions.subscribe(name, params);
  }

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
    const inv = this.methods.make(name, EJSON.clone([...args]), {
      safeToRepeat: !!options?.safeToRepeat,
    });
    inv.callback = callback as MethodCallback<never> | undefined;
    this.methods.enqueue(inv, options?.signal);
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
    return this.account.userId();
  }

  user(): Doc | undefined {
    const id = this.account.userId();
    return id === null ? undefined : this.cache.findOne('users', { _id: id });
  }

  loginUserId(): string | null {
    return this.account.loginUserId();
  }

  whenTokenLoaded(): Promise<void> {
    return this.account.whenLoaded;
  }

  loginWithPassword(
    email: string,
    password: string,
    callback: AccountCallback,
    options?: Pick<CallOptions, 'signal'>,
  ): void {
    this.account.loginWithPassword(email, password, callback, options?.signal);
  }

  logout(callback: AccountCallback): void {
    this.account.logout(callback);
  }

  // ---- change notification ----

  onChange(listener: () => void): () => void {
    return this.notifier.onChange(listener);
  }

  version(): number {
    return this.notifier.version();
  }

  flush(): void {
    this.notifier.flush();
  }

  dispose(): void {
    this.disposed = true;
    this.methods.dispose();
    this.account.dispose();
    this.notifier.dispose();
    this.connection.dispose();
  }
}
