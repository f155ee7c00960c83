import * as EJSON from 'ejson';
import type { AddressInfo } from 'net';
import type { WebSocket } from 'ws';
import { WebSocketServer } from 'ws';

// A scripted DDP server on a real socket: it answers `connect` (unless told
// otherwise) and records everything; tests send the rest by hand.

export type Msg = Record<string, unknown>;

export interface Received {
  conn: number;
  msg: Msg;
}

export class Peer {
  private pings = 0;
  readonly url: string;
  readonly log: Received[] = [];
  readonly sockets: WebSocket[] = [];
  /** Replies to `connect`; return undefined to send nothing. */
  onConnect: (msg: Msg, conn: number) => Msg | undefined = () => ({
    msg: 'connected',
    session: `s${this.sockets.length}`,
  });
  /** Called for every message after it is logged. */
  onMessage: (msg: Msg, conn: number) => void = () => undefined;
  private waiters: (() => void)[] = [];

  private constructor(private readonly wss: WebSocketServer) {
    this.url = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}/websocket`;
    wss.on('connection', (ws) => {
      const conn = this.sockets.push(ws) - 1;
      ws.on('message', (data) => {
        const msg = EJSON.parse(String(data)) as Msg;
        this.log.push({ conn, msg });
        if (msg.msg === 'connect') {
          const reply = this.onConnect(msg, conn);
          if (reply) this.send(reply, conn);
        }
        this.onMessage(msg, conn);
        for (const w of this.waiters.splice(0)) w();
      });
    });
  }

  static start(): Promise<Peer> {
    return new Promise((resolve) => {
      const wss: WebSocketServer = new WebSocketServer({ port: 0, host: '127.0.0.1' }, () =>
        resolve(new Peer(wss)),
      );
    });
  }

  /** Sends to the latest connection by default. */
  send(msg: Msg | string, conn = this.sockets.length - 1): void {
    this.sockets[conn].send(typeof msg === 'string' ? msg : EJSON.stringify(msg));
  }

  /** Messages of one connection, without the heartbeat. */
  messages(conn: number): Msg[] {
    return this.log
      .filter((r) => r.conn === conn && r.msg.msg !== 'ping' && r.msg.msg !== 'pong')
      .map((r) => r.msg);
  }

  /** Waits until `test` holds over the log. */
  async until<T>(test: () => T | undefined | false, ms = 3000): Promise<T> {
    const deadline = Date.now() + ms;
    for (;;) {
      const value = test();
      if (value) return value;
      if (Date.now() > deadline) throw new Error('Timed out waiting for the client');
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        setTimeout(resolve, 20);
      });
    }
  }

  /** The first message of connection `conn` matching `pred`, once it has arrived. */
  next(conn: number, pred: (m: Msg) => boolean): Promise<Msg> {
    return this.until(() => this.messages(conn).find(pred));
  }

  /**
   * Resolves once the client has handled everything sent to it on `conn` so far: it answers a
   * ping only after the messages before it. A negative check waits on this instead of a sleep.
   */
  async settled(conn = this.sockets.length - 1): Promise<void> {
    const id = `settled-${++this.pings}`;
    this.send({ msg: 'ping', id }, conn);
    await this.until(() =>
      this.log.some((r) => r.conn === conn && r.msg.msg === 'pong' && r.msg.id === id),
    );
  }

  dropAll(): void {
    for (const ws of this.sockets) ws.terminate();
  }

  close(): Promise<void> {
    this.dropAll();
    return new Promise((resolve) => this.wss.close(() => resolve()));
  }
}

export const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Polls `test` until it holds. */
export async function eventually<T>(test: () => T | undefined | false, ms = 3000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = test();
    if (value) return value;
    if (Date.now() > deadline) throw new Error('Timed out');
    await wait(5);
  }
}
