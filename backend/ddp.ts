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
  log: (line: string) => void;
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

const USERS_SUB = '\0users';

interface Sub {
  id: string;
  name: PublicationName;
  coll: CollectionName;
  ids: Set<string>;
}

interface DocView {
  bySub: Map<string, Rec>;
  sent: Rec | null;
}

interface Queued {
  msg: Rec;
  size: number;
}

function fieldsOf(doc: Doc): Rec {
  const { _id: _ignored, ...fields } = doc;
  return fields;
}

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
  private readonly subs = new Map<string, Sub>();
  private readonly box = new Map<string, Map<string, DocView>>();
  private readonly queue: Queued[] = [];
  private queuedBytes = 0;
  private pendingCalls = 0;
  private running = false;
  private readonly bucket: TokenBucket;
  private holds = 0;
  /** Output handed to the socket and not yet written out, with each frame's overhead. */
  private outBytes = 0;
  private outFrames = 0;
  /** When output last moved (or started waiting). */
  lastFlush = Date.now();
  private onDrained: (() => void) | null = null;

  constructor(
    private readonly server: DdpServer,
    private readonly ws: WebSocket,
    readonly remoteAddress: string,
  ) {
    const { perSecond, burst } = server.options.messageRate;
    this.bucket = new TokenBucket(perSecond, burst);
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
    else this.ws.close(code);
    this.detach();
  }

  close(code = 1000): void {
    if (this.closed) return;
    this.ws.close(code);
    this.detach();
  }

  detach(): void {
    if (this.closed) return;
    this.closed = true;
    for (const sub of this.subs.values()) this.server.unregister(this, sub.coll);
    this.subs.clear();
    this.box.clear();
    this.server.queuedBytes -= this.queuedBytes;
    this.queuedBytes = 0;
    this.queue.length = 0;
    this.server.sessions.delete(this);
    this.wake();
  }

  /** Logout: other connections signed in with this token are signed out and closed. */
  revokeToken(): void {
    const hash = this.tokenHash;
    if (hash === null) return;
    for (const s of [...this.server.sessions])
      if (s !== this && s.tokenHash === hash) s.signOutAndClose();
  }

  /** Signed out and hung up, as Meteor does: the client reconnects and learns on resume. */
  signOutAndClose(): void {
    this.setUser(null, null);
    this.close(1000);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  onMessage(raw: string): void {
    this.lastIn = Date.now();
    this.pingSentAt = null;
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
  // rate, or one not reading what it asked for, waits and is not read meanwhile.
  private async drain(): Promise<void> {
    this.running = true;
    try {
      while (this.queue.length > 0 && !this.closed) {
        const wait = this.bucket.take();
        if (wait > 0) await this.hold(new Promise((r) => setTimeout(r, wait)));
        if (this.closed) break;
        if (this.outBytes > this.highWater) {
          await this.hold(new Promise((r) => (this.onDrained = r)));
          if (this.closed) break;
        }
        const { msg, size } = this.queue.shift() as Queued;
        this.queuedBytes -= size;
        this.server.queuedBytes -= size;
        this.resumeReading();
        try {
          if (msg.msg === 'sub') this.handleSub(msg.id as string, msg.name as string);
          else if (msg.msg === 'unsub') this.handleUnsub(msg.id as string);
          else
            await this.handleMethod(
              msg.id as string,
              msg.method as string,
              msg.params as unknown[],
            );
        } catch (e) {
          this.server.options.log(`ddp: ${msg.msg} failed: ${(e as Error).stack ?? e}`);
        } finally {
          if (msg.msg === 'method') this.pendingCalls--;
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
          reply = {
            msg: 'result',
            id,
            error: new MeteorError(500, 'Internal server error').toWire(),
          };
        }
      }
    }
    this.send(reply);
    // Writes reach every session synchronously as they commit, so this method's data is out.
    this.send({ msg: 'updated', methods: [id] });
  }

  private handleSub(id: string, name: string): void {
    if (this.subs.has(id)) return;
    const coll = Object.prototype.hasOwnProperty.call(PUBLICATION_COLLECTIONS, name)
      ? PUBLICATION_COLLECTIONS[name as PublicationName]
      : undefined;
    if (!coll) {
      this.send({
        msg: 'nosub',
        id,
        error: new MeteorError(404, `Subscription '${name}' not found`).toWire(),
      });
      return;
    }
    const sub: Sub = { id, name: name as PublicationName, coll, ids: new Set() };
    this.subs.set(id, sub);
    this.server.register(this, coll);
    for (const doc of this.server.query(coll, this.userId)) this.setDoc(sub.id, sub.ids, coll, doc);
    this.send({ msg: 'ready', subs: [id] });
  }

  private handleUnsub(id: string): void {
    const sub = this.subs.get(id);
    if (sub) {
      for (const docId of [...sub.ids]) this.removeDoc(sub.id, sub.ids, sub.coll, docId);
      this.subs.delete(id);
      this.server.unregister(this, sub.coll);
    }
    this.send({ msg: 'nosub', id });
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
    if (previous !== null && previous !== userId)
      this.removeDoc(USERS_SUB, null, 'users', previous);
    if (userId !== null) {
      const user = this.server.store.userById(userId);
      if (user) {
        this.setDoc(USERS_SUB, null, 'users', {
          _id: user._id,
          emails: user.emails,
          profile: user.profile,
        });
      }
    }
    for (const sub of this.subs.values()) {
      const fresh = this.server.query(sub.coll, userId);
      const keep = new Set<string>();
      for (const doc of fresh) {
        keep.add(doc._id);
        this.setDoc(sub.id, sub.ids, sub.coll, doc);
      }
      for (const docId of [...sub.ids])
        if (!keep.has(docId)) this.removeDoc(sub.id, sub.ids, sub.coll, docId);
    }
    if (this.subs.size > 0) this.send({ msg: 'ready', subs: [...this.subs.keys()] });
  }

  /** A committed write: each subscription on its collection keeps, takes or drops the document. */
  applyChange(change: Change): void {
    for (const sub of this.subs.values()) {
      if (sub.coll !== change.coll) continue;
      const doc = change.doc;
      if (doc !== null && visibleTo(change.coll, doc, this.userId))
        this.setDoc(sub.id, sub.ids, sub.coll, doc);
      else if (sub.ids.has(change.id)) this.removeDoc(sub.id, sub.ids, sub.coll, change.id);
    }
  }

  // The merge box: per document, what each subscription holds and what the client has.

  private setDoc(subId: string, ids: Set<string> | null, coll: string, doc: Doc): void {
    let views = this.box.get(coll);
    if (!views) this.box.set(coll, (views = new Map()));
    let view = views.get(doc._id);
    if (!view) views.set(doc._id, (view = { bySub: new Map(), sent: null }));
    view.bySub.set(subId, fieldsOf(doc));
    ids?.add(doc._id);
    this.flush(coll, doc._id, view);
  }

  private removeDoc(subId: string, ids: Set<string> | null, coll: string, docId: string): void {
    ids?.delete(docId);
    const views = this.box.get(coll);
    const view = views?.get(docId);
    if (!views || !view || !view.bySub.delete(subId)) return;
    if (view.bySub.size === 0) {
      views.delete(docId);
      if (view.sent !== null) this.send({ msg: 'removed', collection: coll, id: docId });
      return;
    }
    this.flush(coll, docId, view);
  }

  private flush(coll: string, docId: string, view: DocView): void {
    const merged: Rec = {};
    for (const fields of view.bySub.values()) {
      for (const key of Object.keys(fields)) if (!(key in merged)) merged[key] = fields[key];
    }
    if (view.sent === null) {
      view.sent = merged;
      this.send({ msg: 'added', collection: coll, id: docId, fields: merged });
      return;
    }
    const changed: Rec = {};
    const cleared: string[] = [];
    let any = false;
    for (const key of Object.keys(merged)) {
      if (!(key in view.sent) || !EJSON.equals(view.sent[key] as never, merged[key] as never)) {
        changed[key] = merged[key];
        any = true;
      }
    }
    for (const key of Object.keys(view.sent)) {
      if (!(key in merged)) {
        cleared.push(key);
        any = true;
      }
    }
    view.sent = merged;
    if (!any) return;
    const msg: Rec = { msg: 'changed', collection: coll, id: docId };
    if (Object.keys(changed).length > 0) msg.fields = changed;
    if (cleared.length > 0) msg.cleared = cleared;
    this.send(msg);
  }
}

/** Sessions, publications and methods over one store. */
export class DdpServer {
  readonly sessions = new Set<Session>();
  /** Bytes of received messages waiting over all sessions. */
  queuedBytes = 0;
  private readonly byColl = new Map<CollectionName, Map<Session, number>>();
  private heartbeat: NodeJS.Timeout;

  constructor(
    readonly store: Store,
    readonly methods: Record<string, MethodHandler>,
    readonly options: DdpOptions,
  ) {
    store.onChange((changes) => this.dispatch(changes));
    const tick = Math.max(10, Math.min(options.heartbeatInterval, options.heartbeatTimeout) / 3);
    this.heartbeat = setInterval(() => this.beat(), tick);
    this.heartbeat.unref();
  }

  attach(ws: WebSocket, remoteAddress: string): Session {
    const session = new Session(this, ws, remoteAddress);
    this.sessions.add(session);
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

  register(session: Session, coll: CollectionName): void {
    let m = this.byColl.get(coll);
    if (!m) this.byColl.set(coll, (m = new Map()));
    m.set(session, (m.get(session) ?? 0) + 1);
  }

  unregister(session: Session, coll: CollectionName): void {
    const m = this.byColl.get(coll);
    const n = m?.get(session);
    if (!m || n === undefined) return;
    if (n <= 1) m.delete(session);
    else m.set(session, n - 1);
  }

  /** What a publication of `coll` holds for `userId`: the same rule as `visibleTo`. */
  query(coll: CollectionName, userId: string | null): Doc[] {
    if (coll === 'event') return inListOrder(this.store.find(coll), Date.now());
    if (!isOwned(coll)) return this.store.find(coll);
    return userId === null ? [] : this.store.find(coll, userId);
  }

  private dispatch(changes: Change[]): void {
    for (const change of changes) {
      const m = this.byColl.get(change.coll);
      if (!m) continue;
      for (const session of [...m.keys()]) {
        try {
          session.applyChange(change);
        } catch (e) {
          this.options.log(`ddp: publishing to ${session.id} failed: ${(e as Error).message}`);
        }
      }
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
    for (const s of [...this.sessions]) s.close(1001);
  }
}
