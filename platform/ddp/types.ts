// Public surface of the app's DDP client. Everything outside platform/ddp codes
// against these types; the implementation lives beside this file.

export interface Doc {
  _id: string;
  [field: string]: unknown;
}

/** Equality on a field or dotted path, `{ $gt: number }`, several keys all holding. */
export type Selector = Record<string, unknown>;

export interface FindOptions {
  /** Ascending only: `{ showTime: 1 }`, `{ 'booking.idEvent': 1, harga: 1 }`. */
  sort?: Record<string, 1>;
}

/** An error as the server sent it (Meteor.Error shape), or one the client made itself. */
export interface DDPError {
  error: string | number;
  reason?: string;
  details?: unknown;
  message: string;
  errorType?: string;
}

export type MethodCallback<T = unknown> = (error: DDPError | undefined, result?: T) => void;
export type AccountCallback = (error?: DDPError) => void;

export interface CallOptions {
  /** Replay the call after a reconnect if it was sent but not answered. Only for idempotent calls. */
  safeToRepeat?: boolean;
  /**
   * Aborted before the call has left the device (it waits for the connection, or behind a
   * login): the call is withdrawn, never sent, and its callback gets a "call-withdrawn" error.
   * Once sent it goes on as if never aborted.
   */
  signal?: AbortSignal;
}

export interface Subscription {
  readonly id: string;
  readonly name: string;
  readonly params: readonly unknown[];
  /** Reactive: read inside a tracker and the tracker reruns when it changes. */
  ready(): boolean;
  /**
   * Reactive: ready with data the server sent on the current connection. False while the
   * connection is down, and after a reconnect until the data sent afresh has replaced the old
   * (`ready()` stays true meanwhile, so that screens keep what they show).
   */
  readyOnThisConnection(): boolean;
  /** The error of a `nosub`, if the server refused the subscription. */
  error(): DDPError | undefined;
}

/** `failed`: the server speaks no protocol version this client does; the client has stopped trying. */
export type ConnectionStatus = 'idle' | 'connecting' | 'connected' | 'offline' | 'failed';

/** Where the client keeps its login token (secure store on phones, local storage on the web). */
export interface TokenStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Where other instances of the app share the store (a browser's tabs): calls `listener`
   * with the new value (null: removed) when another one changes `key`. Returns the unsubscribe.
   */
  watch?(key: string, listener: (value: string | null) => void): () => void;
}

export interface DDPClient {
  /** Opens the one connection; later calls with the same address do nothing. */
  connect(url: string): void;
  status(): ConnectionStatus;
  /** When the client was last without a connection to the server (ms since the epoch), or null while connected. */
  disconnectedSince(): number | null;

  /** Same name and params as an earlier request: the same subscription, nothing sent. */
  subscribe(name: string, ...params: unknown[]): Subscription;

  /** `call(name, ...args, callback?)`: a trailing function is the answer callback. */
  call(name: string, ...argsAndCallback: unknown[]): void;
  apply<T = unknown>(
    name: string,
    args: readonly unknown[],
    options?: CallOptions,
    callback?: MethodCallback<T>,
  ): void;

  find<T extends Doc = Doc>(
    collection: string,
    selector?: Selector,
    options?: FindOptions,
  ): readonly T[];
  findOne<T extends Doc = Doc>(collection: string, selector?: Selector): T | undefined;
  count(collection: string, selector?: Selector): number;

  userId(): string | null;
  user(): Doc | undefined;
  loginWithPassword(
    email: string,
    password: string,
    callback: AccountCallback,
    options?: Pick<CallOptions, 'signal'>,
  ): void;
  logout(callback: AccountCallback): void;

  /** External-store hooks: `onChange` fires once per burst of changes; `version` grows with each. */
  onChange(listener: () => void): () => void;
  version(): number;
}
