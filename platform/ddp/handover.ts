import * as EJSON from 'ejson';

import type { Connection } from './connection';
import { SUPPORTED_VERSIONS } from './connection';
import type { EarlySocket } from './earlySocket';
import type { SocketLike } from './messages';
import type { SubscriptionHandle, Subscriptions } from './subscriptions';

// Taking over the socket the page opened before the app's code arrived (earlySocket.ts).
// One still opening becomes the client's as if it had made it. An open one has carried the
// session's first messages: when they are exactly what this client would have sent (its
// version, its stored login, subscriptions it holds), the client goes on from there and reads
// what arrived meanwhile in order (in slices: the first screen need not wait for the last of
// thousands of events). Otherwise, or once closed, it is closed and the client opens a socket
// of its own.

/** What the page already sent for this client on the socket taken over. */
export interface SentForUs {
  resumeId?: string;
  subIds: Set<string>;
}

export interface HandOverHost {
  readonly connection: Connection;
  readonly subscriptions: Subscriptions;
  earlySocket?: () => EarlySocket | undefined;
  /** The stored login has been read: whether the page's resume login is ours depends on it. */
  loginLoaded(): boolean;
  whenLoginLoaded(): Promise<void>;
  /** The token this client would resume with now. */
  resumeToken(): string | undefined;
  /** Starts the session on the socket taken over, the page's messages counted as sent. */
  startSession(sent: SentForUs): void;
}

/**
 * Called before the connection opens a socket of its own: true when the page's socket was
 * taken over, a promise to wait for when that cannot be told yet, false otherwise.
 */
export function takeOverEarlySocket(host: HandOverHost): boolean | Promise<void> {
  const early = host.earlySocket?.();
  if (!early || early.taken || early.url !== host.connection.url) return false;
  if (!host.loginLoaded()) return host.whenLoginLoaded();
  early.taken = true;
  return adopt(early, host);
}

function adopt(early: EarlySocket, host: HandOverHost): boolean {
  const { connection, subscriptions } = host;
  const socket = early.socket as SocketLike;
  const received = early.received.splice(0);
  if (early.closed || early.socket.readyState > 1) {
    closeQuietly(socket);
    return false;
  }
  connection.setState('connecting');
  if (early.socket.readyState === 0) {
    connection.attach(socket);
    return true;
  }
  const plan = matchSent(early.sent, {
    version: connection.protocolVersion,
    sessionId: connection.sessionId,
    resumeToken: host.resumeToken(),
    subscription: (name, params) => subscriptions.find(name, params),
  });
  if (!plan) {
    closeQuietly(socket);
    return false;
  }
  for (const [id, sub] of plan.subs) subscriptions.rename(sub, id);
  connection.attach(socket);
  host.startSession({ resumeId: plan.resumeId, subIds: new Set(plan.subs.keys()) });
  connection.receiveBacklog(received);
  return true;
}

export interface SessionStart {
  version: string;
  /** A session to resume: the page never asks for one, so its messages cannot be ours. */
  sessionId: string | undefined;
  resumeToken: string | undefined;
  subscription(name: string, params: readonly unknown[]): SubscriptionHandle | undefined;
}

/** The page's first messages, read as this client's own session start; null when they are not. */
export function matchSent(
  sent: readonly Record<string, unknown>[],
  ours: SessionStart,
): { resumeId?: string; subs: Map<string, SubscriptionHandle> } | null {
  const [connect, ...rest] = sent;
  const expected = { msg: 'connect', version: ours.version, support: SUPPORTED_VERSIONS };
  if (ours.sessionId || !connect || !EJSON.equals(connect as never, expected as never)) return null;
  let resumeId: string | undefined;
  const first = rest[0];
  if (first?.msg === 'method') {
    const resume = { msg: 'method', method: 'login', params: [{ resume: ours.resumeToken }] };
    const { id, ...call } = first;
    if (
      ours.resumeToken === undefined ||
      typeof id !== 'string' ||
      !EJSON.equals(call as never, resume as never)
    )
      return null;
    resumeId = id;
    rest.shift();
  } else if (ours.resumeToken !== undefined) {
    return null;
  }
  const subs = new Map<string, SubscriptionHandle>();
  for (const m of rest) {
    const { id, name, params } = m;
    if (m.msg !== 'sub' || typeof id !== 'string' || typeof name !== 'string') return null;
    if (!Array.isArray(params) || Object.keys(m).length !== 4) return null;
    const sub = ours.subscription(name, params);
    if (!sub || sub.stopped || subs.has(id) || [...subs.values()].includes(sub)) return null;
    subs.set(id, sub);
  }
  return { resumeId, subs };
}

function closeQuietly(socket: { close(): void; onerror: ((ev: unknown) => void) | null }): void {
  socket.onerror = () => undefined;
  try {
    socket.close();
  } catch {
    // Already closed.
  }
}
