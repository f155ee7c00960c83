import * as EJSON from 'ejson';

import type { DataMsg, SocketLike } from './messages';
import { isRecord, parseMessage } from './messages';
import type { ConnectionStatus } from './types';

// The connection to one server: the socket, the `connect` handshake with its version
// negotiation, the heartbeat, and reconnecting with backoff. What the messages mean is the
// host's business; this part only keeps a live socket and says when it opens, connects and
// goes.

/** The protocol versions the client speaks, the one it asks for first. */
export const SUPPORTED_VERSIONS = ['1', 'pre2', 'pre1'];

/** How long one slice of a backlog reads before the event loop gets a turn (ms). */
const BACKLOG_SLICE_MS = 4;

export type SocketConstructor = new (url: string) => object;

export interface ConnectionOptions {
  WebSocket?: SocketConstructor;
  heartbeatInterval: number;
  heartbeatTimeout: number;
  connectTimeout: number;
  firstRetryDelay: number;
  backoffBase: number;
  maxRetryDelay: number;
  healthyAfter: number;
  random: () => number;
}

export interface ConnectionHost {
  /**
   * Before a socket of its own: true when the host took over a socket instead, a promise
   * when it cannot say yet (the connection waits for it, then asks again).
   */
  takeOver(): boolean | Promise<void>;
  /** The socket opened and `connect` went out: the session's first messages may follow. */
  opened(socket: SocketLike): void;
  /** The server accepted the session: calls may go. */
  connected(): void;
  /** Every message that is not the connection's own. */
  message(m: DataMsg): void;
  /** The current socket is gone, dropped by either side. */
  dropped(): void;
  /** The status changed. */
  changed(): void;
}

/** The socket constructor given, or the platform's. */
export function socketConstructor(given?: SocketConstructor): SocketConstructor | undefined {
  return given ?? (globalThis as { WebSocket?: SocketConstructor }).WebSocket;
}

export class Connection {
  url: string | null = null;
  socket: SocketLike | null = null;
  state: ConnectionStatus = 'idle';
  /** Since when `state` has not been `connected`: from the connection's creation at first. */
  downSince: number | null = Date.now();
  sessionId: string | undefined;
  protocolVersion = '1';
  /** Messages received so far, on every socket. */
  received = 0;
  private triedSuggestedVersion = false;
  private retryCount = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private connectTimer: ReturnType<typeof setTimeout> | null = null;
  private pingTimer: ReturnType<typeof setTimeout> | null = null;
  private pongTimer: ReturnType<typeof setTimeout> | null = null;
  private healthyTimer: ReturnType<typeof setTimeout> | null = null;
  private lastHeard = 0;
  private disposed = false;

  constructor(
    private readonly opts: ConnectionOptions,
    private readonly host: ConnectionHost,
  ) {}

  /**
   * Points the connection at `url`; `open` then connects. Another server than before starts
   * afresh: nothing of the old one (its socket, session, version, backoff) goes to the new one.
   */
  point(url: string): void {
    const switching = this.url !== null;
    this.url = url;
    if (switching) {
      this.drop();
      this.sessionId = undefined;
      this.protocolVersion = '1';
      this.triedSuggestedVersion = false;
      this.retryCount = 0;
    }
    this.clearRetry();
  }

  /** Waiting to retry: at once instead. Connected: a ping checks that the socket lives. */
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

  setState(next: ConnectionStatus): void {
    if (this.state === next) return;
    if (next === 'connected') this.downSince = null;
    else if (this.state === 'connected') this.downSince = Date.now();
    this.state = next;
    this.host.changed();
  }

  open(): void {
    const takeOver = this.host.takeOver();
    if (takeOver === true) return;
    if (takeOver) {
      this.setState('connecting');
      const url = this.url;
      void takeOver.then(() => {
        if (this.disposed || this.url !== url || this.socket || this.retryTimer !== null) return;
        this.open();
      });
      return;
    }
    const Ctor = socketConstructor(this.opts.WebSocket) as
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

  /** Makes `socket` the connection's: its events drive the session from now on. */
  attach(socket: SocketLike): void {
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
      this.host.opened(socket);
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

  /** Forgets the current socket without reacting to its closing. */
  drop(): void {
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
    this.host.dropped();
  }

  /** The socket is gone or useless: drop it and try again, after the backoff unless `atOnce`. */
  lost(atOnce = false): void {
    this.drop();
    this.setState('offline');
    this.scheduleRetry(atOnce);
  }

  /** The connection has proved itself: the backoff starts afresh. */
  healthy(): void {
    this.retryCount = 0;
    if (this.healthyTimer !== null) clearTimeout(this.healthyTimer);
    this.healthyTimer = null;
  }

  send(msg: Record<string, unknown>): void {
    try {
      this.socket?.send(EJSON.stringify(msg));
    } catch {
      // The socket is closing; its close event starts the reconnect.
    }
  }

  /**
   * Reads `backlog`, what arrived on the current socket before it was this connection's, and
   * then the socket's own messages, all in order. Thousands of messages at once would hold
   * the first screen back until the last one is in: they are read in slices of a few
   * milliseconds, each in a turn of the event loop of its own, so the screen can draw between
   * them; what the socket brings meanwhile waits behind them.
   */
  receiveBacklog(backlog: readonly unknown[]): void {
    const socket = this.socket;
    if (!socket || !backlog.length) return;
    const queue = [...backlog];
    const live = socket.onmessage;
    socket.onmessage = (ev) => void queue.push(ev.data);
    let next = 0;
    const slice = () => {
      const end = Date.now() + BACKLOG_SLICE_MS;
      while (next < queue.length) {
        if (socket !== this.socket) return;
        this.receive(queue[next++]);
        if ((next & 15) === 0 && Date.now() >= end) break;
      }
      if (socket !== this.socket) return;
      if (next < queue.length) setTimeout(slice, 0);
      else socket.onmessage = live;
    };
    slice();
  }

  receive(data: unknown): void {
    this.received++;
    if (typeof data !== 'string') return;
    let msg: unknown;
    try {
      msg = parseMessage(data);
    } catch {
      return;
    }
    if (!isRecord(msg) || typeof msg.msg !== 'string') return;
    this.heard();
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
      case 'pong':
        break;
      default:
        this.host.message(m);
    }
  }

  dispose(): void {
    this.disposed = true;
    this.clearRetry();
    this.drop();
    this.state = 'idle';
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
    for (const t of [this.connectTimer, this.pingTimer, this.pongTimer, this.healthyTimer])
      if (t !== null) clearTimeout(t);
    this.connectTimer = this.pingTimer = this.pongTimer = this.healthyTimer = null;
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
      this.drop();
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
    // A server that accepts and then drops must not be hammered: the backoff
    // starts afresh only once this connection has proved itself.
    this.healthyTimer = setTimeout(() => {
      this.healthyTimer = null;
      this.retryCount = 0;
    }, this.opts.healthyAfter);
    this.host.connected();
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
}
