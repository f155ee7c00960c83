import EJSON from 'ejson';
import type { WebSocket } from 'ws';
import { MeteorError, isRecord, type Rec } from './check';
import { newId } from './ids';
import { ownerOf, type Change, type CollectionName, type Doc, type Store } from './store';
import type { PublicationName } from '../server/types';

/** Which collection each publication fills, and whether it only holds the caller's own documents. */
export const PUBLICATION_DEFS: Record<PublicationName, { coll: CollectionName; owned: boolean }> = {
  allEvent: { coll: 'event', owned: false },
  tiketEvent: { coll: 'tiket', owned: false },
  allBooking: { coll: 'booking', owned: true },
  allTransaksi: { coll: 'transaksi', owned: true },
  allKonfirmasi: { coll: 'konfirmasi', owned: true },
  allQRCode: { coll: 'qrcode', owned: true },
  allConfig: { coll: 'configMobile', owned: false },
};

export interface MethodContext {
  session: Session;
  userId: string | null;
}

export type MethodHandler = (ctx: MethodContext, params: unknown[]) => unknown;

export interface DdpOptions {
  /** Longest accepted message, in UTF-16 code units. */
  maxMessageLength: number;
  heartbeatInterval: number;
  heartbeatTimeout: number;
  /** A client that lets this much output pile up is dropped. */
  maxBufferedBytes: number;
  log: (line: string) => void;
}

const USERS_SUB = '\0users';

interface Sub {
  id: string;
  name: PublicationName;
  coll: CollectionName;
  owned: boolean;
  ids: Set<string>;
}

interface DocView {
  bySub: Map<string, Rec>;
  sent: Rec | null;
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
  /** Accounts this connection created: it may give them their first role. */
  readonly createdUsers = new Set<string>();
  readonly loginFailures: number[] = [];
  lastIn = Date.now();
  pingSentAt: number | null = null;
  private connected = false;
  private closed = false;
  private readonly subs = new Map<string, Sub>();
  private readonly box = new Map<string, Map<string, DocView>>();
  private readonly queue: Rec[] = [];
  private running = false;

  constructor(
    private readonly server: DdpServer,
    private readonly ws: WebSocket,
    readonly remoteAddress: string,
  ) {}

  send(msg: Rec): void {
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return;
    if (this.ws.bufferedAmount > this.server.options.maxBufferedBytes) {
      this.server.options.log(`ddp: dropping connection ${this.id}: client not reading`);
      this.ws.terminate();
      return;
    }
    this.ws.send(EJSON.stringify(msg));
  }

  private sendError(reason: string, offendingMessage?: unknown): void {
    const msg: Rec = { msg: 'error', reason };
    if (offendingMessage !== undefined) msg.offendingMessage = offendingMessage;
    this.send(msg);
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
    this.queue.length = 0;
    this.server.sessions.delete(this);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  onMessage(raw: string): void {
    this.lastIn = Date.now();
    this.pingSentAt = null;
    if (raw.length > this.server.options.maxMessageLength) return this.sendError('Bad request');
    let msg: unknown;
    try {
      msg = JSON.parse(raw);
    } catch {
      return this.sendError('Parse error');
    }
    if (!isRecord(msg) || typeof msg.msg !== 'string') return this.sendError('Bad request', msg);
    if (!this.connected) {
      if (msg.msg === 'connect') return this.handleConnect(msg);
      return this.sendError('Must connect first', msg);
    }
    switch (msg.msg) {
      case 'connect':
        return this.sendError('Already connected', msg);
      case 'ping':
        return this.send(msg.id === undefined ? { msg: 'pong' } : { msg: 'pong', id: msg.id });
      case 'pong':
        return;
      case 'sub':
        if (
          typeof msg.id !== 'string' ||
          typeof msg.name !== 'string' ||
          !(msg.params === undefined || Array.isArray(msg.params))
        )
          return this.sendError('Malformed subscription', msg);
        return this.enqueue(msg);
      case 'unsub':
        if (typeof msg.id !== 'string') return this.sendError('Bad request', msg);
        return this.enqueue(msg);
      case 'method': {
        if (
          typeof msg.method !== 'string' ||
          typeof msg.id !== 'string' ||
          !(msg.params === undefined || Array.isArray(msg.params)) ||
          !(msg.randomSeed === undefined || typeof msg.randomSeed === 'string')
        )
          return this.sendError('Malformed method invocation', msg);
        let decoded: unknown;
        try {
          decoded = EJSON.fromJSONValue((msg.params ?? []) as never);
        } catch {
          return this.sendError('Parse error', msg);
        }
        return this.enqueue({ ...msg, params: decoded });
      }
      default:
        return this.sendError('Bad request', msg);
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

  private enqueue(msg: Rec): void {
    if (this.queue.length >= 10000) {
      this.server.options.log(`ddp: dropping connection ${this.id}: too many queued messages`);
      this.close(1008);
      return;
    }
    this.queue.push(msg);
    if (!this.running) void this.drain();
  }

  // One message at a time, in arrival order; methods may be async.
  private async drain(): Promise<void> {
    this.running = true;
    try {
      while (this.queue.length > 0 && !this.closed) {
        const msg = this.queue.shift() as Rec;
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
    const def = Object.prototype.hasOwnProperty.call(PUBLICATION_DEFS, name)
      ? PUBLICATION_DEFS[name as PublicationName]
      : undefined;
    if (!def) {
      this.send({
        msg: 'nosub',
        id,
        error: new MeteorError(404, `Subscription '${name}' not found`).toWire(),
      });
      return;
    }
    const sub: Sub = {
      id,
      name: name as PublicationName,
      coll: def.coll,
      owned: def.owned,
      ids: new Set(),
    };
    this.subs.set(id, sub);
    this.server.register(this, def.coll);
    for (const doc of this.server.query(def.coll, def.owned, this.userId))
      this.setDoc(sub.id, sub.ids, def.coll, doc);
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
  setUser(userId: string | null, tokenHash: string | null): void {
    const previous = this.userId;
    this.userId = userId;
    this.tokenHash = tokenHash;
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
      const fresh = this.server.query(sub.coll, sub.owned, userId);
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
      const wanted =
        doc !== null &&
        (!sub.owned || (this.userId !== null && ownerOf(change.coll, doc) === this.userId));
      if (wanted) this.setDoc(sub.id, sub.ids, sub.coll, doc);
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
      if (isBinary) return session.onMessage('\u0000'); // not JSON text: a parse error
      session.onMessage(data.toString());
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

  query(coll: CollectionName, owned: boolean, userId: string | null): Doc[] {
    if (!owned) return this.store.find(coll);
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
      if (s.pingSentAt !== null) {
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
