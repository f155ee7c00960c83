import EJSON from 'ejson';
import type { WebSocket } from 'ws';
import { MeteorError, isRecord, type Rec } from './check';
import { newId } from './ids';
import { TokenBucket } from './limits';
import {
  isOwned,
  visibleTo,
  type Change,
  type CollectionName,
  type Doc,
  type Store,
} from './store';
import type { PublicationName } from '../contract/types';

/**
 * Which collection each publication fills. Whether it holds only the caller's own documents
 * follows from the collection (`isOwned`, `visibleTo` in the store).
 */
export const PUBLICATION_COLLECTIONS: Record<PublicationName, CollectionName> = {
  allEvent: 'event',
  tiketEvent: 'tiket',
  allBooking: 'booking',
  allTransaksi: 'transaksi',
  allKonfirmasi: 'konfirmasi',
  allQRCode: 'qrcode',
  allConfig: 'configMobile',
};

/**
 * Events go out in the order the app lists them: not ended yet, earliest start first, then
 * the ended ones. The app can draw its first cards before the last event has arrived, and an
 * event that arrives later never lands above a card already shown.
 */
export function inListOrder(events: Doc[], now: number): Doc[] {
  const key = (doc: Doc) => {
    const end = Number(doc.endTime);
    const start = Number(doc.showTime);
    return [end > now ? 0 : 1, Number.isFinite(start) ? start : Infinity] as const;
  };
  const keyed = events.map((doc) => ({ doc, key: key(doc) }));
  keyed.sort(
    (a, b) =>
      a.key[0] - b.key[0] ||
      a.key[1] - b.key[1] ||
      (a.doc._id < b.doc._id ? -1 : a.doc._id > b.doc._id ? 1 : 0),
  );
  return keyed.map((k) => k.doc);
}

export interface MethodContext {
  session: Session;
  userId: string | null;
}

export type MethodHandler = (ctx: MethodContext, params: unknown[]) => unknown;

export interface DdpOptions {
  /** Longest accepted message, in UTF-16 code units. */
  maxMessageLength: number;
  /** Deepest nesting of arrays and objects accepted in a message. */
  maxDepth: number;
  heartbeatInterval: number;
  heartbeatTimeout: number;
  /** A client that lets this much output pile up (frames counted with their overhead) is dropped. */
  maxBufferedBytes: number;
  /** A client whose output has not moved for this long is dropped. */
  writeTimeout: number;
  /** Received messages waiting on one connection, in characters plus overhead. */
  maxQueuedBytes: number;
  /** The same over all connections together. */
  maxQueuedBytesTotal: number;
  /** Method calls received but not yet answered, per connection. */
  maxPendingCalls: number;
  /** Messages (other than ping and pong) handled per connection: sustained rate and burst. */
  messageRate: { perSecond: number; burst: number };
  /** Characters received per connection: sustained rate and burst. */
  byteRate: { perSecond: number; burst: number };
  /** Messages handled over all connections of one address: sustained rate and burst. */
  addressRate: { perSecond: number; burst: number };
  /** Subscriptions one connection may keep at once. */
  maxSubscriptions: number;
  /** Longest subscription id, in characters. */
  maxSubscriptionIdLength: number;
  /** How long a new socket may take to send `connect`. */
  connectTimeout: number;
  /** Sessions brought up to date per turn of the event loop when changes go out. */
  fanoutBatch: number;
  log: (line: string) => void;
  /** How a document goes out; each version is handed over once and must give the same object. */
  present?: (coll: CollectionName, doc: Doc) => Doc;
}

/**
 * What a queued frame or message costs beyond its text (buffers, queue entries, callbacks):
 * about 1 KiB of process memory for a small frame waiting on a socket, measured with ws 8.
 */
const FRAME_OVERHEAD = 1024;
/** The same for a received message waiting in the queue, parsed. */
const MESSAGE_OVERHEAD = 256;
/** Output beyond which a connection's own messages wait until the client has read it. */
const OUTPUT_HIGH_WATER = 256 * 1024;
/** Replies quote the offending message only when it is this short. */
const MAX_ECHO = 1024;
const MAX_PING_ID = 256;
/**
 * Time that handling messages may take in one turn of the event loop, over all connections;
 * then the rest wait for the next turn, and other sockets (pings, new connections) are read.
 */
const TURN_BUDGET_MS = 10;
/**
 * Time on top of that for sessions still starting (their first `STARTUP_MESSAGES` messages:
 * connect, sign-in, the app's seven subscriptions): a new app start is not kept waiting behind
 * the backlog of connections that have long been served.
 */
const STARTUP_BUDGET_MS = 5;
const STARTUP_MESSAGES = 16;
/** A subscription costs one message of the rates, and one more for each this many documents it sends. */
const DOCS_PER_MESSAGE = 20;

/** Whether JSON text nests arrays and objects at most `limit` deep, found without parsing it. */
export function withinDepth(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 92)
        i++; // backslash: skip the escaped character
      else if (c === 34) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 91 || c === 123) {
      if (++depth > limit) return false;
    } else if (c === 93 || c === 125) depth--;
  }
  return true;
}

interface Queued {
  msg: Rec;
  size: number;
}

/**
 * What a session holds of one collection: how many of its subscriptions publish it, and the
 * documents it was sent (shared objects, never copies). Every publication of a collection sends
 * the same documents to one user, so further subscriptions of it cost an entry each.
 */
interface Held {
  subs: number;
  sent: Map<string, Doc>;
}

/** Pending changes to one document; `doc` always follows the latest commit. */
interface Dirty {
  coll: CollectionName;
  id: string;
  doc: Doc | null;
  owners: Set<string>;
  /** Written by another process: whoever holds it must look. */
  anyHolder: boolean;
}

/** One round of sending what changed to every session concerned, a batch per turn. */
interface Pass {
  byKey: Map<string, Dirty>;
  /** Public documents, and ones whose owner is unknown: every session of the collection. */
  shared: Dirty[];
  byUser: Map<string, Dirty[]>;
  sessions: Session[];
  next: number;
}

function fieldsOf(doc: Doc): Rec {
  const { _id: _ignored, ...fields } = doc;
  return fields;
}

const has = (o: object, key: string) => Object.prototype.hasOwnProperty.call(o, key);

// Frames are built once per document version and handed to every session that needs them.
const addedFrames = new WeakMap<Doc, string>();
const changedFrames = new WeakMap<Doc, { to: Doc; frame: string | null }>();

function addedFrame(coll: string, doc: Doc): string {
  let frame = addedFrames.get(doc);
  if (frame === undefined) {
    frame = EJSON.stringify({ msg: 'added', collection: coll, id: doc._id, fields: fieldsOf(doc) });
    addedFrames.set(doc, frame);
  }
  return frame;
}

/** The `changed` message from one version to the next; null when no field differs. */
function changedFrame(coll: string, from: Doc, to: Doc): string | null {
  const memo = changedFrames.get(from);
  if (memo && memo.to === to) return memo.frame;
  const fields: Rec = {};
  const cleared: string[] = [];
  for (const key of Object.keys(to)) {
    if (key === '_id') continue;
    if (!has(from, key) || !EJSON.equals(from[key] as never, to[key] as never))
      fields[key] = to[key];
  }
  for (const key of Object.keys(from)) if (key !== '_id' && !has(to, key)) cleared.push(key);
  let frame: string | null = null;
  if (Object.keys(fields).length > 0 || cleared.length > 0) {
    const msg: Rec = { msg: 'changed', collection: coll, id: to._id };
    if (Object.keys(fields).length > 0) msg.fields = fields;
    if (cleared.length > 0) msg.cleared = cleared;
    frame = EJSON.stringify(msg);
  }
  changedFrames.set(from, { to, frame });
  return frame;
}

const removedFrame = (coll: string, id: string) =>
  JSON.stringify({ msg: 'removed', collection: coll, id });

const internalError = () => new MeteorError(500, 'Internal server error').toWire();

/** One client connection: its own message queue, user and merge box. */
export class Session {
  readonly id = newId();
  userId: string | null = null;
  /** Hash of the login token this connection signed in with, so logout can revoke it. */
  tokenHash: string | null = null;
  /** When that token runs out: the connection is signed out then. */
  tokenExpires: number | null = null;
  /** Accounts this connection created: it may give them their first role. */
  readonly createdUsers = new Set<string>();
  lastIn = Date.now();
  pingSentAt: number | null = null;
  private connected = false;
  private closed = false;
  /** Subscription id to the collection it publishes. */
  private readonly subs = new Map<string, CollectionName>();
  private readonly held = new Map<CollectionName, Held>();
  /** The signed-in user's own document as sent, outside any subscription. */
  private userDoc: Doc | null = null;
  private readonly queue: Queued[] = [];
  private queuedBytes = 0;
  private pendingCalls = 0;
  private running = false;
  private readonly bucket: TokenBucket;
  private readonly byteBucket: TokenBucket;
  private holds = 0;
  /** Messages handled so far. */
  private handled = 0;
  /** Output handed to the socket and not yet written out, with each frame's overhead. */
  private outBytes = 0;
  private outFrames = 0;
  /** When output last moved (or started waiting). */
  lastFlush = Date.now();
  private onDrained: (() => void) | null = null;
  private connectTimer: NodeJS.Timeout | null = null;

  constructor(
    private readonly server: DdpServer,
    private readonly ws: WebSocket,
    readonly remoteAddress: string,
  ) {
    const { perSecond, burst } = server.options.messageRate;
    this.bucket = new TokenBucket(perSecond, burst);
    this.byteBucket = new TokenBucket(
      server.options.byteRate.perSecond,
      server.options.byteRate.burst,
    );
    // An open socket that never says `connect` only holds a file open.
    this.connectTimer = setTimeout(
      () => this.drop(`no connect within ${server.options.connectTimeout} ms`, 1008),
      server.options.connectTimeout,
    );
    this.connectTimer.unref();
  }

  /** Never throws: a message that cannot be sent ends the connection instead. */
  send(msg: Rec): void {
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return;
    let text: string;
    try {
      text = EJSON.stringify(msg);
    } catch (e) {
      this.drop(`unsendable ${String(msg.msg)} message (${(e as Error).message})`, 1011);
      return;
    }
    this.sendText(text);
  }

  /** Sends a message already in its wire form (frames shared between sessions). */
  sendText(text: string): void {
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return;
    const cost = text.length + FRAME_OVERHEAD;
    if (this.outBytes + cost > this.server.options.maxBufferedBytes) {
      this.drop('client not reading', 0);
      return;
    }
    if (this.outFrames === 0) this.lastFlush = Date.now();
    this.outBytes += cost;
    this.outFrames++;
    this.ws.send(text, () => {
      this.outBytes -= cost;
      this.outFrames--;
      this.lastFlush = Date.now();
      if (this.onDrained && this.outBytes <= this.highWater / 2) this.wake();
    });
  }

  /** Output beyond which this connection's own messages wait to be handled. */
  private get highWater(): number {
    return Math.min(OUTPUT_HIGH_WATER, this.server.options.maxBufferedBytes / 4);
  }

  /** Output is waiting and has not moved for `ms`. */
  stalledFor(now: number): number {
    return this.outFrames > 0 ? now - this.lastFlush : 0;
  }

  private wake(): void {
    const done = this.onDrained;
    this.onDrained = null;
    done?.();
  }

  private sendError(reason: string, offendingMessage?: unknown, raw?: string): void {
    this.throttle();
    const msg: Rec = { msg: 'error', reason };
    // Quoting a large message back would double its cost; a deep one could not be sent at all.
    if (offendingMessage !== undefined && raw !== undefined && raw.length <= MAX_ECHO)
      msg.offendingMessage = offendingMessage;
    this.send(msg);
  }

  /** Hangs up on a misbehaving client, saying why in the log; 0 cuts the line without a word. */
  drop(why: string, code = 1008): void {
    if (this.closed) return;
    this.server.options.log(`ddp: dropping connection ${this.id}: ${why}`);
    if (code === 0) this.ws.terminate();
    else {
      this.ws.resume();
      this.ws.close(code);
    }
    this.detach();
  }

  close(code = 1000): void {
    if (this.closed) return;
    // A client held back is read again, or its answer to the close would never be seen.
    this.ws.resume();
    this.ws.close(code);
    this.detach();
  }

  detach(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.connectTimer) clearTimeout(this.connectTimer);
    for (const coll of this.held.keys()) this.server.unregister(this, coll);
    this.server.indexUser(this, this.userId, null);
    this.subs.clear();
    this.held.clear();
    this.server.queuedBytes -= this.queuedBytes;
    this.queuedBytes = 0;
    this.queue.length = 0;
    this.server.sessions.delete(this);
    this.server.leaveAddress(this.remoteAddress);
    this.wake();
  }

  /** Logout: other connections signed in with this token are signed out and closed. */
  revokeToken(): void {
    const hash = this.tokenHash;
    if (hash === null) return;
    for (const s of [...this.server.sessions])
      if (s !== this && s.tokenHash === hash) s.signOutAndClose();
  }

  /** A token that ended (the user's oldest, past the cap): its sessions are signed out. */
  signOutToken(hash: string): void {
    for (const s of [...this.server.sessions]) if (s.tokenHash === hash) s.signOutAndClose();
  }

  /** Signed out and hung up, as Meteor does: the client reconnects and learns on resume. */
  signOutAndClose(): void {
    this.setUser(null, null);
    this.close(1000);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Whether any subscription of this session publishes `coll`. */
  publishes(coll: CollectionName): boolean {
    return this.held.has(coll);
  }

  onMessage(raw: string): void {
    this.lastIn = Date.now();
    this.pingSentAt = null;
    // Large messages cost their reading and parsing: past its byte rate a client is not read.
    const wait = this.byteBucket.take(this.lastIn, raw.length);
    if (wait > 0) void this.hold(new Promise((r) => setTimeout(r, wait)));
    const { maxMessageLength, maxDepth } = this.server.options;
    if (raw.length > maxMessageLength) return this.sendError('Bad request');
    if (!withinDepth(raw, maxDepth)) return this.sendError('Bad request');
    let msg: unknown;
    try {
      msg = JSON.parse(raw);
    } catch {
      return this.sendError('Parse error');
    }
    if (!isRecord(msg) || typeof msg.msg !== 'string')
      return this.sendError('Bad request', msg, raw);
    if (!this.connected) {
      if (msg.msg === 'connect') return this.handleConnect(msg);
      return this.sendError('Must connect first', msg, raw);
    }
    switch (msg.msg) {
      case 'connect':
        return this.sendError('Already connected', msg, raw);
      case 'ping':
        if (msg.id === undefined) return this.send({ msg: 'pong' });
        if (typeof msg.id !== 'string' || msg.id.length > MAX_PING_ID)
          return this.sendError('Bad request', msg, raw);
        return this.send({ msg: 'pong', id: msg.id });
      case 'pong':
        return;
      case 'sub':
        if (
          typeof msg.id !== 'string' ||
          typeof msg.name !== 'string' ||
          !(msg.params === undefined || Array.isArray(msg.params))
        )
          return this.sendError('Malformed subscription', msg, raw);
        return this.enqueue(msg, raw.length);
      case 'unsub':
        if (typeof msg.id !== 'string') return this.sendError('Bad request', msg, raw);
        return this.enqueue(msg, raw.length);
      case 'method': {
        if (
          typeof msg.method !== 'string' ||
          typeof msg.id !== 'string' ||
          !(msg.params === undefined || Array.isArray(msg.params)) ||
          !(msg.randomSeed === undefined || typeof msg.randomSeed === 'string')
        )
          return this.sendError('Malformed method invocation', msg, raw);
        let decoded: unknown;
        try {
          decoded = EJSON.fromJSONValue((msg.params ?? []) as never);
        } catch {
          return this.sendError('Parse error', msg, raw);
        }
        return this.enqueue({ ...msg, params: decoded }, raw.length);
      }
      default:
        return this.sendError('Bad request', msg, raw);
    }
  }

  private handleConnect(msg: Rec): void {
    if (msg.version === '1' && (msg.support === undefined || Array.isArray(msg.support))) {
      this.connected = true;
      if (this.connectTimer) clearTimeout(this.connectTimer);
      this.connectTimer = null;
      this.send({ msg: 'connected', session: this.id });
      return;
    }
    // Meteor answers with the version it wants and hangs up; the client may retry with it.
    this.send({ msg: 'failed', version: '1' });
    this.close();
  }

  private enqueue(msg: Rec, length: number): void {
    const { maxQueuedBytes, maxQueuedBytesTotal, maxPendingCalls } = this.server.options;
    const size = length + MESSAGE_OVERHEAD;
    const isCall = msg.msg === 'method';
    if (isCall && this.pendingCalls >= maxPendingCalls)
      return this.drop(`more than ${maxPendingCalls} calls waiting`);
    if (this.queuedBytes + size > maxQueuedBytes)
      return this.drop(`more than ${maxQueuedBytes} bytes of messages waiting`);
    if (this.server.queuedBytes + size > maxQueuedBytesTotal)
      return this.drop('the server holds too many waiting messages');
    this.queue.push({ msg, size });
    this.queuedBytes += size;
    this.server.queuedBytes += size;
    if (isCall) this.pendingCalls++;
    if (!this.running) void this.drain();
  }

  /**
   * Stops reading from the client until `until` settles, and after that until its waiting
   * messages are down to a quarter of the cap: a client held back is slowed, not dropped.
   */
  private async hold(until: Promise<void>): Promise<void> {
    if (this.holds++ === 0) this.ws.pause();
    try {
      await until;
    } finally {
      this.holds--;
      this.resumeReading();
    }
  }

  private resumeReading(): void {
    if (this.holds > 0 || this.closed || !this.ws.isPaused) return;
    if (this.queuedBytes <= this.server.options.maxQueuedBytes / 4) this.ws.resume();
  }

  /** Answers given at once (errors) count against the message rate too. */
  private throttle(): void {
    const wait = this.bucket.take();
    if (wait > 0) void this.hold(new Promise((r) => setTimeout(r, wait)));
  }

  // One message at a time, in arrival order; methods may be async. A client over its message
  // rate, or one not reading what it asked for, waits and is not read meanwhile. All
  // connections share a time budget per turn of the event loop, so that no backlog keeps the
  // others (and pings, and new connections) waiting.
  private async drain(): Promise<void> {
    this.running = true;
    try {
      while (this.queue.length > 0 && !this.closed) {
        // The connection's own rate, and its address's share over all its connections.
        const wait = Math.max(
          this.bucket.take(),
          this.server.addressBucket(this.remoteAddress).take(),
        );
        if (wait > 0) await this.hold(new Promise((r) => setTimeout(r, wait)));
        if (this.closed) break;
        if (this.outBytes > this.highWater) {
          await this.hold(new Promise((r) => (this.onDrained = r)));
          if (this.closed) break;
        }
        await this.server.turnWithTime(this.handled < STARTUP_MESSAGES);
        this.handled++;
        if (this.closed) break;
        const { msg, size } = this.queue.shift() as Queued;
        this.queuedBytes -= size;
        this.server.queuedBytes -= size;
        this.resumeReading();
        const started = performance.now();
        try {
          if (msg.msg === 'sub' || msg.msg === 'unsub') {
            // The documents sent are charged to the rates: subscribing and letting go again is
            // no cheap way to make the server work.
            const docs =
              msg.msg === 'sub'
                ? this.handleSub(msg.id as string, msg.name as string)
                : this.handleUnsub(msg.id as string);
            const extra = Math.floor(docs / DOCS_PER_MESSAGE);
            if (extra > 0 && !this.closed) {
              this.bucket.take(undefined, extra);
              this.server.addressBucket(this.remoteAddress).take(undefined, extra);
            }
          } else {
            const answered = this.handleMethod(
              msg.id as string,
              msg.method as string,
              msg.params as unknown[],
            );
            // What runs now, before the first wait (hashing, for one, waits on a worker).
            this.server.charge(performance.now() - started);
            await answered;
          }
        } catch (e) {
          this.server.options.log(`ddp: ${msg.msg} failed: ${(e as Error).stack ?? e}`);
        } finally {
          if (msg.msg === 'method') this.pendingCalls--;
          else this.server.charge(performance.now() - started);
        }
      }
    } finally {
      this.running = false;
    }
  }

  private async handleMethod(id: string, name: string, params: unknown[]): Promise<void> {
    const handler = Object.prototype.hasOwnProperty.call(this.server.methods, name)
      ? this.server.methods[name]
      : undefined;
    let reply: Rec;
    if (!handler) {
      reply = {
        msg: 'result',
        id,
        error: new MeteorError(404, `Method '${name}' not found`).toWire(),
      };
    } else {
      try {
        const result = await handler({ session: this, userId: this.userId }, params);
        reply = result === undefined ? { msg: 'result', id } : { msg: 'result', id, result };
      } catch (e) {
        if (e instanceof MeteorError) {
          reply = { msg: 'result', id, error: e.toWire() };
        } else {
          this.server.options.log(`ddp: method ${name} failed: ${(e as Error).stack ?? e}`);
          reply = { msg: 'result', id, error: internalError() };
        }
      }
    }
    // Other sessions hear of this method's writes in the next rounds; this one first.
    this.server.catchUp(this);
    this.send(reply);
    this.send({ msg: 'updated', methods: [id] });
  }

  private refuseSub(id: string, error: Rec): number {
    this.send({ msg: 'nosub', id, error });
    return 0;
  }

  /** Answers a subscription; returns how many documents it sent. */
  private handleSub(id: string, name: string): number {
    const { maxSubscriptions, maxSubscriptionIdLength } = this.server.options;
    if (id.length > maxSubscriptionIdLength)
      return this.refuseSub(
        id,
        new MeteorError(
          400,
          `Id langganan terlalu panjang (paling banyak ${maxSubscriptionIdLength} karakter).`,
        ).toWire(),
      );
    if (this.subs.has(id)) return 0;
    const coll = Object.prototype.hasOwnProperty.call(PUBLICATION_COLLECTIONS, name)
      ? PUBLICATION_COLLECTIONS[name as PublicationName]
      : undefined;
    if (!coll)
      return this.refuseSub(id, new MeteorError(404, `Subscription '${name}' not found`).toWire());
    if (this.subs.size >= maxSubscriptions)
      return this.refuseSub(
        id,
        new MeteorError(
          'too-many-requests',
          `Terlalu banyak langganan pada satu koneksi (paling banyak ${maxSubscriptions}).`,
        ).toWire(),
      );
    let held = this.held.get(coll);
    let sent = 0;
    if (!held) {
      let docs: Doc[];
      try {
        docs = this.server.query(coll, this.userId);
      } catch (e) {
        this.server.options.log(`ddp: publication ${name} failed: ${(e as Error).message}`);
        return this.refuseSub(id, internalError());
      }
      held = { subs: 0, sent: new Map() };
      this.held.set(coll, held);
      this.server.register(this, coll);
      for (const doc of docs) this.show(coll, held, doc);
      sent = docs.length;
    }
    held.subs++;
    this.subs.set(id, coll);
    this.send({ msg: 'ready', subs: [id] });
    return sent;
  }

  /** Ends a subscription; returns how many documents the client was told to forget. */
  private handleUnsub(id: string): number {
    const coll = this.subs.get(id);
    let removed = 0;
    if (coll) {
      this.subs.delete(id);
      const held = this.held.get(coll) as Held;
      if (--held.subs === 0) {
        removed = held.sent.size;
        this.release(coll, held);
      }
    }
    this.send({ msg: 'nosub', id });
    return removed;
  }

  /** No subscription publishes `coll` any more: the client forgets its documents. */
  private release(coll: CollectionName, held: Held): void {
    this.held.delete(coll);
    this.server.unregister(this, coll);
    for (const docId of held.sent.keys()) this.sendText(removedFrame(coll, docId));
  }

  /** Sends `doc` as the client should now have it, if it differs from what was sent. */
  private show(coll: CollectionName, held: Held, stored: Doc): void {
    const present = this.server.options.present;
    const doc = present ? present(coll, stored) : stored;
    const old = held.sent.get(doc._id);
    if (old === doc) return;
    held.sent.set(doc._id, doc);
    const frame = old === undefined ? addedFrame(coll, doc) : changedFrame(coll, old, doc);
    if (frame !== null) this.sendText(frame);
  }

  /** A committed change to one document: the client gets it, keeps it or loses it. */
  sync(change: Dirty): void {
    const held = this.held.get(change.coll);
    if (!held) return;
    const doc = change.doc;
    if (doc !== null && visibleTo(change.coll, doc, this.userId)) this.show(change.coll, held, doc);
    else if (held.sent.delete(change.id)) this.sendText(removedFrame(change.coll, change.id));
  }

  /** Signs the connection in or out and reruns every subscription for the new user. */
  setUser(
    userId: string | null,
    tokenHash: string | null,
    tokenExpires: number | null = null,
  ): void {
    const previous = this.userId;
    this.userId = userId;
    this.tokenHash = tokenHash;
    this.tokenExpires = tokenExpires;
    this.server.indexUser(this, previous, userId);
    if (this.userDoc !== null && previous !== userId) {
      this.sendText(removedFrame('users', this.userDoc._id));
      this.userDoc = null;
    }
    if (userId !== null) {
      const user = this.server.store.userById(userId);
      if (user) {
        const doc: Doc = { _id: user._id, emails: user.emails, profile: user.profile };
        const frame =
          this.userDoc === null
            ? addedFrame('users', doc)
            : changedFrame('users', this.userDoc, doc);
        this.userDoc = doc;
        if (frame !== null) this.sendText(frame);
      }
    }
    for (const [coll, held] of [...this.held]) {
      let fresh: Doc[];
      try {
        fresh = this.server.query(coll, userId);
      } catch (e) {
        this.server.options.log(`ddp: publication of ${coll} failed: ${(e as Error).message}`);
        this.release(coll, held);
        for (const [subId, c] of [...this.subs])
          if (c === coll) {
            this.subs.delete(subId);
            this.refuseSub(subId, internalError());
          }
        continue;
      }
      const keep = new Set<string>();
      for (const doc of fresh) {
        keep.add(doc._id);
        this.show(coll, held, doc);
      }
      for (const docId of [...held.sent.keys()])
        if (!keep.has(docId)) {
          held.sent.delete(docId);
          this.sendText(removedFrame(coll, docId));
        }
    }
    if (this.subs.size > 0) this.send({ msg: 'ready', subs: [...this.subs.keys()] });
  }
}

/** Sessions, publications and methods over one store. */
export class DdpServer {
  readonly sessions = new Set<Session>();
  /** Bytes of received messages waiting over all sessions. */
  queuedBytes = 0;
  private readonly byColl = new Map<CollectionName, Set<Session>>();
  private readonly byUser = new Map<string, Set<Session>>();
  /** Per address: its shared message rate, kept while it has sessions. */
  private readonly byAddress = new Map<string, { bucket: TokenBucket; sessions: number }>();
  /** Public collections, parsed once and shared by every session that publishes them. */
  private readonly cache = new Map<CollectionName, Map<string, Doc>>();
  /** Changes committed since the last round began, one entry a document. */
  private pending = new Map<string, Dirty>();
  private pass: Pass | null = null;
  private scheduled: NodeJS.Immediate | null = null;
  /** Time spent handling messages in this turn of the event loop. */
  private spent = 0;
  private nextTurn: Promise<void> | null = null;
  private heartbeat: NodeJS.Timeout;

  constructor(
    readonly store: Store,
    readonly methods: Record<string, MethodHandler>,
    readonly options: DdpOptions,
  ) {
    store.onChange((changes) => this.record(changes));
    const tick = Math.max(10, Math.min(options.heartbeatInterval, options.heartbeatTimeout) / 3);
    this.heartbeat = setInterval(() => this.beat(), tick);
    this.heartbeat.unref();
  }

  attach(ws: WebSocket, remoteAddress: string): Session {
    const session = new Session(this, ws, remoteAddress);
    this.sessions.add(session);
    this.addressBucket(remoteAddress);
    (this.byAddress.get(remoteAddress) as { sessions: number }).sessions++;
    ws.on('message', (data, isBinary) => {
      // Nothing a client sends may throw out of here: that would end the whole process.
      try {
        session.onMessage(isBinary ? '\u0000' : data.toString()); // binary is not JSON text
      } catch (e) {
        this.options.log(`ddp: message from ${session.id} failed: ${(e as Error).stack ?? e}`);
        session.drop('a message could not be handled', 1011);
      }
    });
    ws.on('close', () => session.detach());
    ws.on('error', () => session.detach());
    return session;
  }

  leaveAddress(address: string): void {
    const entry = this.byAddress.get(address);
    if (entry && --entry.sessions <= 0) this.byAddress.delete(address);
  }

  register(session: Session, coll: CollectionName): void {
    let set = this.byColl.get(coll);
    if (!set) this.byColl.set(coll, (set = new Set()));
    set.add(session);
  }

  unregister(session: Session, coll: CollectionName): void {
    this.byColl.get(coll)?.delete(session);
  }

  indexUser(session: Session, from: string | null, to: string | null): void {
    if (from === to) return;
    if (from !== null) {
      const set = this.byUser.get(from);
      set?.delete(session);
      if (set?.size === 0) this.byUser.delete(from);
    }
    if (to !== null && !session.isClosed) {
      let set = this.byUser.get(to);
      if (!set) this.byUser.set(to, (set = new Set()));
      set.add(session);
    }
  }

  /** What a publication of `coll` holds for `userId`: the same rule as `visibleTo`. */
  query(coll: CollectionName, userId: string | null): Doc[] {
    if (coll === 'event') return inListOrder([...this.publicDocs(coll).values()], Date.now());
    if (!isOwned(coll)) return [...this.publicDocs(coll).values()];
    return userId === null ? [] : this.store.find(coll, userId);
  }

  private publicDocs(coll: CollectionName): Map<string, Doc> {
    let docs = this.cache.get(coll);
    if (!docs) {
      docs = new Map(this.store.findOrdered(coll).map((d) => [d._id, d]));
      this.cache.set(coll, docs);
    }
    return docs;
  }

  // Fan-out. A commit only records what changed; rounds then bring every session concerned up
  // to date, a batch of sessions per turn of the event loop, so that pings, new connections
  // and calls get in between. A document changed many times meanwhile is sent once, as it
  // stands; a session about to answer a call is brought up to date first.

  private record(changes: Change[]): void {
    for (const change of changes) {
      if (!isOwned(change.coll)) {
        const docs = this.cache.get(change.coll);
        if (docs && change.doc === null) docs.delete(change.id);
        else if (docs && change.doc !== null) docs.set(change.id, change.doc);
      }
      const key = `${change.coll}\0${change.id}`;
      let dirty = this.pending.get(key);
      if (!dirty) {
        dirty = {
          coll: change.coll,
          id: change.id,
          doc: null,
          owners: new Set(),
          anyHolder: false,
        };
        this.pending.set(key, dirty);
      }
      dirty.doc = change.doc;
      if (change.owners === null) dirty.anyHolder = true;
      else for (const owner of change.owners) if (owner !== null) dirty.owners.add(owner);
      const running = this.pass?.byKey.get(key);
      if (running) running.doc = change.doc;
    }
    this.schedule();
  }

  private schedule(): void {
    if (this.scheduled === null && (this.pass !== null || this.pending.size > 0))
      this.scheduled = setImmediate(() => this.round());
  }

  private startPass(): Pass {
    const byKey = this.pending;
    this.pending = new Map();
    const shared: Dirty[] = [];
    const byUser = new Map<string, Dirty[]>();
    const targets = new Set<Session>();
    for (const dirty of byKey.values()) {
      if (!isOwned(dirty.coll) || dirty.anyHolder) {
        shared.push(dirty);
        for (const s of this.byColl.get(dirty.coll) ?? []) targets.add(s);
        continue;
      }
      for (const owner of dirty.owners) {
        let list = byUser.get(owner);
        if (!list) byUser.set(owner, (list = []));
        list.push(dirty);
        for (const s of this.byUser.get(owner) ?? []) if (s.publishes(dirty.coll)) targets.add(s);
      }
    }
    return { byKey, shared, byUser, sessions: [...targets], next: 0 };
  }

  private bringUp(session: Session, pass: Pass): void {
    try {
      for (const dirty of pass.shared) session.sync(dirty);
      const own = session.userId === null ? undefined : pass.byUser.get(session.userId);
      if (own) for (const dirty of own) session.sync(dirty);
    } catch (e) {
      this.options.log(`ddp: publishing to ${session.id} failed: ${(e as Error).message}`);
    }
  }

  private round(): void {
    this.scheduled = null;
    if (this.pass === null) {
      if (this.pending.size === 0) return;
      this.pass = this.startPass();
    }
    const pass = this.pass;
    const end = Math.min(pass.sessions.length, pass.next + this.options.fanoutBatch);
    while (pass.next < end) {
      const session = pass.sessions[pass.next++];
      if (!session.isClosed) this.bringUp(session, pass);
    }
    if (pass.next >= pass.sessions.length) this.pass = null;
    this.schedule();
  }

  /** The next turn of the event loop, where the time spent on messages counts from 0 again. */
  private countTurn(): Promise<void> {
    return (this.nextTurn ??= new Promise<void>((resolve) =>
      setImmediate(() => {
        this.spent = 0;
        this.nextTurn = null;
        resolve();
      }),
    ));
  }

  charge(ms: number): void {
    this.spent += ms;
    void this.countTurn();
  }

  /**
   * Resolves once this turn of the event loop has time left for a message; a session still
   * starting has a little more.
   */
  async turnWithTime(starting = false): Promise<void> {
    const budget = starting ? TURN_BUDGET_MS + STARTUP_BUDGET_MS : TURN_BUDGET_MS;
    while (this.spent >= budget) await this.countTurn();
  }

  /** The message rate shared by all connections of one address. */
  addressBucket(address: string): TokenBucket {
    let entry = this.byAddress.get(address);
    if (!entry) {
      const { perSecond, burst } = this.options.addressRate;
      this.byAddress.set(
        address,
        (entry = { bucket: new TokenBucket(perSecond, burst), sessions: 0 }),
      );
    }
    return entry.bucket;
  }

  /** Brings one session up to date with every commit so far (its own writes included). */
  catchUp(session: Session): void {
    if (this.pass) this.bringUp(session, this.pass);
    if (this.pending.size === 0) return;
    const own = session.userId;
    try {
      for (const dirty of this.pending.values()) {
        if (!session.publishes(dirty.coll)) continue;
        if (isOwned(dirty.coll) && !dirty.anyHolder && (own === null || !dirty.owners.has(own)))
          continue;
        session.sync(dirty);
      }
    } catch (e) {
      this.options.log(`ddp: publishing to ${session.id} failed: ${(e as Error).message}`);
    }
  }

  private beat(): void {
    const now = Date.now();
    for (const s of [...this.sessions]) {
      if (s.stalledFor(now) > this.options.writeTimeout) {
        s.drop('client stopped reading', 0);
        continue;
      }
      if (s.tokenExpires !== null && s.tokenExpires <= now) s.signOutAndClose();
      else if (s.pingSentAt !== null) {
        if (now - s.pingSentAt > this.options.heartbeatTimeout) s.close(1000);
      } else if (now - s.lastIn > this.options.heartbeatInterval) {
        s.pingSentAt = now;
        s.send({ msg: 'ping' });
      }
    }
  }

  close(): void {
    clearInterval(this.heartbeat);
    if (this.scheduled !== null) clearImmediate(this.scheduled);
    this.scheduled = null;
    for (const s of [...this.sessions]) s.close(1001);
  }
}
