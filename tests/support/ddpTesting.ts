import * as EJSON from 'ejson';

import type { AppDDPClient, DDPClientOptions } from '../../platform/ddp/client';
import { createDDPClient, LOGIN_TOKEN_KEY } from '../../platform/ddp/client';
import type { Doc, TokenStore } from '../../platform/ddp/types';

// A real client over an in-memory socket, for component tests: the test plays
// the server with the helpers below, which deliver at once and flush the
// change notification, so a render after them sees the new cache.

type Msg = Record<string, unknown>;

const TEST_ENDPOINT = 'ws://test/websocket';

export interface TestServer {
  /** Every message the client sent, parsed, in order. */
  readonly sent: Msg[];
  /** Delivers one raw server message and flushes the notification. */
  deliver(msg: Msg): void;
  /** Delivers without flushing: several pushes then `client.flush()` make one burst. */
  push(msg: Msg): void;
  /** Delivers a frame as it is (any text, or not text at all) and flushes. */
  deliverRaw(data: unknown): void;
  added(collection: string, id: string, fields?: Msg): void;
  changed(collection: string, id: string, fields?: Msg, cleared?: string[]): void;
  removed(collection: string, id: string): void;
  /** Marks the named publications ready. */
  ready(...names: string[]): void;
  nosub(name: string, error?: Msg): void;
  /** Answers the oldest unanswered call of `method` with a result (and `updated`). */
  answer(method: string, result?: unknown): void;
  /** Answers the oldest unanswered call of `method` with an error such as `{ error: 403, reason: '...' }`. */
  fail(method: string, error: Msg): void;
  /** Accepts the pending password login as `user` (a `users` document). */
  acceptLogin(user: Doc): void;
  /** The calls the client has sent and that are not answered yet. */
  pendingCalls(method?: string): Msg[];
  /** Closes the socket from the server's side. */
  drop(): void;
  /** While on, every new socket closes at once, as a network that refuses connections. */
  refuse(on: boolean): void;
}

export interface TestClient {
  client: AppDDPClient;
  server: TestServer;
  tokenStore: TokenStore & { values: Map<string, string> };
}

export function memoryTokenStore(
  initial?: Record<string, string>,
): TokenStore & { values: Map<string, string> } {
  const values = new Map(Object.entries(initial ?? {}));
  return {
    values,
    get: async (key) => values.get(key) ?? null,
    set: async (key, value) => {
      values.set(key, value);
    },
    remove: async (key) => {
      values.delete(key);
    },
  };
}

/**
 * The token stores of two browser tabs over one local storage: a write in one tab is told to
 * the other's watchers a moment later, as the browser's `storage` event does (never to the
 * writer, and only when the value changed).
 */
export function tabTokenStores(
  initial?: Record<string, string>,
): [TokenStore & { values: Map<string, string> }, TokenStore & { values: Map<string, string> }] {
  const values = new Map(Object.entries(initial ?? {}));
  const watchers = [new Map<string, Set<(v: string | null) => void>>(), new Map()];
  const tab = (me: 0 | 1): TokenStore & { values: Map<string, string> } => {
    const write = (key: string, value: string | null): void => {
      if ((values.get(key) ?? null) === value) return;
      if (value === null) values.delete(key);
      else values.set(key, value);
      for (const listener of watchers[1 - me].get(key) ?? []) setTimeout(() => listener(value), 0);
    };
    return {
      values,
      get: async (key) => values.get(key) ?? null,
      set: async (key, value) => write(key, value),
      remove: async (key) => write(key, null),
      watch: (key, listener) => {
        const set = watchers[me].get(key) ?? new Set();
        watchers[me].set(key, set.add(listener));
        return () => set.delete(listener);
      },
    };
  };
  return [tab(0), tab(1)];
}

/** Lets the scripted handshake run; promises only, so jest's fake timers do not stall it. */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/**
 * A connected client. With `user`, it starts signed in: the stored token is
 * resumed and the user's document is sent. `connect: false` leaves it idle.
 */
export async function createTestClient(
  options: { user?: Doc; connect?: boolean } & Partial<DDPClientOptions> = {},
): Promise<TestClient> {
  const { user, connect = true, ...clientOptions } = options;
  const tokenStore = memoryTokenStore(
    user
      ? {
          [LOGIN_TOKEN_KEY]: JSON.stringify({
            token: 'test-token',
            expires: null,
            id: user._id,
            endpoint: TEST_ENDPOINT,
          }),
        }
      : {},
  );
  const sent: Msg[] = [];
  const answered = new Set<string>();
  const subIds = new Map<string, string>();
  let socket: ScriptedSocket | null = null;
  let refusing = false;

  const later = (fn: () => void) => void Promise.resolve().then(fn);

  class ScriptedSocket {
    onopen: ((ev: unknown) => void) | null = null;
    onmessage: ((ev: { data: unknown }) => void) | null = null;
    onclose: ((ev: unknown) => void) | null = null;
    onerror: ((ev: unknown) => void) | null = null;
    constructor() {
      if (refusing) {
        later(() => this.onclose?.({}));
        return;
      }
      // eslint-disable-next-line @typescript-eslint/no-this-alias
      socket = this;
      later(() => this.onopen?.({}));
    }
    send(data: string): void {
      const msg = EJSON.parse(data) as Msg;
      sent.push(msg);
      if (msg.msg === 'connect')
        later(() => this.push({ msg: 'connected', session: 'test-session' }));
      if (msg.msg === 'ping') later(() => this.push({ msg: 'pong' }));
      if (msg.msg === 'sub') subIds.set(String(msg.name), String(msg.id));
      const params = msg.params as Msg[] | undefined;
      if (msg.msg === 'method' && msg.method === 'login' && params?.[0]?.resume && user) {
        later(() => {
          answered.add(String(msg.id));
          this.push({ msg: 'added', collection: 'users', id: user._id, fields: withoutId(user) });
          this.push({
            msg: 'result',
            id: msg.id,
            result: { id: user._id, token: 'test-token', type: 'resume' },
          });
          this.push({ msg: 'updated', methods: [msg.id] });
        });
      }
    }
    close(): void {
      if (socket === this) socket = null;
    }
    push(msg: Msg): void {
      this.onmessage?.({ data: EJSON.stringify(msg) });
    }
    pushRaw(data: unknown): void {
      this.onmessage?.({ data });
    }
  }

  const client = createDDPClient({
    tokenStore,
    WebSocket: ScriptedSocket,
    notifyDelay: 0,
    ...clientOptions,
  });

  const deliver = (msg: Msg) => {
    socket?.push(msg);
    client.flush();
  };
  const pendingCalls = (method?: string) =>
    sent.filter(
      (m) => m.msg === 'method' && !answered.has(String(m.id)) && (!method || m.method === method),
    );
  const oldest = (method: string) => {
    const call = pendingCalls(method)[0];
    if (!call) throw new Error(`No unanswered call of ${method}`);
    answered.add(String(call.id));
    return call.id;
  };

  const server: TestServer = {
    sent,
    deliver,
    push: (msg) => socket?.push(msg),
    deliverRaw(data) {
      socket?.pushRaw(data);
      client.flush();
    },
    added: (collection, id, fields) => deliver({ msg: 'added', collection, id, fields }),
    changed: (collection, id, fields, cleared) =>
      deliver({ msg: 'changed', collection, id, fields, cleared }),
    removed: (collection, id) => deliver({ msg: 'removed', collection, id }),
    ready: (...names) =>
      deliver({ msg: 'ready', subs: names.map((n) => subIds.get(n)).filter(Boolean) }),
    nosub: (name, error) => deliver({ msg: 'nosub', id: subIds.get(name), error }),
    answer(method, result) {
      const id = oldest(method);
      deliver(result === undefined ? { msg: 'result', id } : { msg: 'result', id, result });
      deliver({ msg: 'updated', methods: [id] });
    },
    fail(method, error) {
      const id = oldest(method);
      const message = `${String(error.reason ?? '')} [${String(error.error)}]`.trim();
      deliver({
        msg: 'result',
        id,
        error: { isClientSafe: true, errorType: 'Meteor.Error', message, ...error },
      });
      deliver({ msg: 'updated', methods: [id] });
    },
    acceptLogin(u) {
      const id = oldest('login');
      deliver({ msg: 'added', collection: 'users', id: u._id, fields: withoutId(u) });
      deliver({ msg: 'result', id, result: { id: u._id, token: 'test-token', type: 'password' } });
      deliver({ msg: 'updated', methods: [id] });
    },
    pendingCalls,
    drop() {
      const s = socket;
      socket = null;
      s?.onclose?.({});
      client.flush();
    },
    refuse(on) {
      refusing = on;
    },
  };

  if (connect) {
    client.connect(TEST_ENDPOINT);
    await client.whenTokenLoaded();
    await settle();
    client.flush();
  }
  return { client, server, tokenStore };
}

function withoutId(doc: Doc): Msg {
  const { _id: _ignored, ...fields } = doc;
  return fields;
}
