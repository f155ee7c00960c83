import * as EJSON from 'ejson';

import { toDDPError } from './messages';
import type { DDPError, Subscription } from './types';

// Subscriptions: one per publication and parameters, asked for again on every new session,
// ready or refused as the server says. A refused one is asked for again only when a caller
// asks, at a growing interval.

export interface SubscriptionOptions {
  /** A refused subscription may be asked for again after this long, doubling with each refusal. */
  refusedRetryDelay: number;
  maxRetryDelay: number;
  now: () => number;
}

export interface SubscriptionHost {
  send(msg: Record<string, unknown>): void;
  /** The session's first messages are out: a new subscription is sent at once. */
  sessionOpen(): boolean;
  /** The current session's number while its data reaches the cache (not held back), else -1. */
  liveSession(): number;
  changed(): void;
}

const ID_CHARS = '23456789ABCDEFGHJKLMNPQRSTWXYZabcdefghijkmnopqrstuvwxyz';
function randomId(): string {
  let id = '';
  for (let i = 0; i < 17; i++) id += ID_CHARS[Math.floor(Math.random() * ID_CHARS.length)];
  return id;
}

/** One subscription per publication and parameters. */
function subscriptionKey(name: string, params: readonly unknown[]): string {
  return `${name}\u0000${EJSON.stringify(params as unknown[], { canonical: true })}`;
}

export class SubscriptionHandle implements Subscription {
  isReady = false;
  lastError: DDPError | undefined;
  /** Ended by the server (`nosub`): not resent on a reconnect until asked for again. */
  stopped = false;
  refusals = 0;
  /** When a stopped subscription may be asked for again. */
  retryAt = 0;
  /** The session whose data made it ready last. */
  readyOn = -1;
  constructor(
    /** Changed only when the client takes over subscriptions the page asked for. */
    public id: string,
    readonly name: string,
    readonly params: readonly unknown[],
    private readonly liveSession: () => number = () => -1,
  ) {}
  ready(): boolean {
    return this.isReady;
  }
  readyOnThisConnection(): boolean {
    return this.isReady && this.readyOn !== -1 && this.readyOn === this.liveSession();
  }
  error(): DDPError | undefined {
    return this.lastError;
  }
}

export class Subscriptions {
  private readonly byKey = new Map<string, SubscriptionHandle>();
  /** The live ones, by id: every one of them is asked for on a new session. */
  private readonly byId = new Map<string, SubscriptionHandle>();

  constructor(
    private readonly opts: SubscriptionOptions,
    private readonly host: SubscriptionHost,
  ) {}

  subscribe(name: string, params: unknown[]): Subscription {
    const key = subscriptionKey(name, params);
    const known = this.byKey.get(key);
    if (known) {
      if (known.stopped && this.opts.now() >= known.retryAt) {
        known.stopped = false;
        this.byId.set(known.id, known);
        if (this.host.sessionOpen()) this.send(known);
      }
      return known;
    }
    const sub = new SubscriptionHandle(randomId(), name, EJSON.clone(params), () =>
      this.host.liveSession(),
    );
    this.byKey.set(key, sub);
    this.byId.set(sub.id, sub);
    if (this.host.sessionOpen()) this.send(sub);
    return sub;
  }

  /** The one for `name` and `params`, if asked for. */
  find(name: string, params: readonly unknown[]): SubscriptionHandle | undefined {
    return this.byKey.get(subscriptionKey(name, params));
  }

  /** Gives a live subscription the id the page's socket asked for it under. */
  rename(sub: SubscriptionHandle, id: string): void {
    this.byId.delete(sub.id);
    sub.id = id;
    this.byId.set(id, sub);
  }

  /** On a new session: asks for every live subscription but those already asked for (`sent`). */
  sendAll(sent?: ReadonlySet<string>): void {
    for (const sub of this.byId.values()) if (!sent?.has(sub.id)) this.send(sub);
  }

  /** The ids of the live subscriptions that are ready. */
  readyIds(): string[] {
    return [...this.byId.values()].filter((s) => s.isReady).map((s) => s.id);
  }

  /** Every live subscription is ready (and there is one). */
  allReady(): boolean {
    if (this.byId.size === 0) return false;
    for (const sub of this.byId.values()) if (!sub.isReady) return false;
    return true;
  }

  /** Did not come back after a reconnect: reads as not ready until the server says otherwise. */
  notReady(id: string): void {
    const sub = this.byId.get(id);
    if (sub) sub.isReady = false;
  }

  ready(ids: readonly string[]): void {
    const session = this.host.liveSession();
    for (const id of ids) {
      const sub = this.byId.get(id);
      if (sub && session !== -1 && sub.readyOn !== session) {
        sub.readyOn = session;
        this.host.changed();
      }
      if (sub && (!sub.isReady || sub.lastError)) {
        sub.isReady = true;
        sub.lastError = undefined;
        sub.refusals = 0;
        this.host.changed();
      }
    }
  }

  nosub(id: unknown, error: unknown): void {
    const sub = typeof id === 'string' ? this.byId.get(id) : undefined;
    if (!sub) return;
    // Ended: not resent on a reconnect. `subscribe` may ask for it again, at a growing interval
    // so that a tracker rerunning on every change does not hammer the server.
    sub.isReady = false;
    sub.lastError = error !== undefined ? toDDPError(error) : undefined;
    sub.stopped = true;
    sub.refusals++;
    sub.retryAt =
      this.opts.now() +
      Math.min(
        this.opts.maxRetryDelay,
        this.opts.refusedRetryDelay * Math.pow(2, sub.refusals - 1),
      );
    this.byId.delete(sub.id);
    this.host.changed();
  }

  private send(sub: SubscriptionHandle): void {
    this.host.send({ msg: 'sub', id: sub.id, name: sub.name, params: sub.params });
  }
}
