import { MethodError, toDDPError } from './messages';
import { safely } from './safely';
import type { DDPError, MethodCallback } from './types';

// Remote method calls: sent in order, answered once both `result` and `updated` are in,
// and what becomes of each when the connection drops before its answer.

/** Told to a caller whose call was sent but not answered when the connection dropped. */
export const CONNECTION_LOST_MESSAGE =
  'Method invocation might have failed due to dropped connection. [invocation-failed]';

/** Told to a caller whose call was withdrawn before it left the device: the server never saw it. */
export const WITHDRAWN_MESSAGE = 'Method call withdrawn before it was sent. [call-withdrawn]';

export interface Invocation {
  id: string;
  name: string;
  args: readonly unknown[];
  safeToRepeat: boolean;
  /** Later calls are held until this one has its result (login and logout). */
  wait: boolean;
  /** The resume login the client makes itself on each connection. */
  resume: boolean;
  /** A sign-out: without a connection it is done on the device at once. */
  logout: boolean;
  sent: boolean;
  /** Went out at least once: it may have run, so it can no longer be withdrawn. */
  wentOut: boolean;
  gotResult: boolean;
  gotUpdated: boolean;
  /** Answered before a drop without its `updated`: complete once the reconnect's data is in. */
  afterSwap: boolean;
  error?: DDPError;
  result?: unknown;
  /** Runs on the result, before the callback waits for `updated`. */
  onResult?: (error: DDPError | undefined, result: unknown) => void;
  callback?: MethodCallback<never>;
}

export type InvocationFlags = {
  safeToRepeat?: boolean;
  wait?: boolean;
  resume?: boolean;
  logout?: boolean;
};

export interface MethodHost {
  send(msg: Record<string, unknown>): void;
  /** Connected, with the session's first messages out: held calls may go. */
  canSend(): boolean;
  /** Sign-outs the server never answered: the device signs out by itself. */
  signOutHere(): void;
}

export class Methods {
  private seq = 0;
  /** Calls without a complete answer, in the order made. */
  private outstanding: Invocation[] = [];
  private closed = false;

  constructor(private readonly host: MethodHost) {}

  make(name: string, args: readonly unknown[], flags: InvocationFlags): Invocation {
    return {
      id: String(++this.seq),
      name,
      args,
      safeToRepeat: !!flags.safeToRepeat,
      wait: !!flags.wait,
      resume: !!flags.resume,
      logout: !!flags.logout,
      sent: false,
      wentOut: false,
      gotResult: false,
      gotUpdated: false,
      afterSwap: false,
    };
  }

  /** `signal` withdraws the call if it aborts before the call has gone out. */
  enqueue(inv: Invocation, signal?: AbortSignal): void {
    if (this.closed) return;
    this.outstanding.push(inv);
    if (signal?.aborted) {
      this.withdraw(inv);
      return;
    }
    if (signal) {
      const withdraw = () => this.withdraw(inv);
      signal.addEventListener('abort', withdraw, { once: true });
      // Answered, failed or withdrawn: the signal no longer holds on to the call.
      const cb = inv.callback as MethodCallback | undefined;
      inv.callback = ((error, result) => {
        signal.removeEventListener('abort', withdraw);
        cb?.(error, result);
      }) as MethodCallback as MethodCallback<never>;
    }
    this.sendHeld();
  }

  /**
   * The session's resume login, ahead of every other call. `sentAs` names the id it already
   * went out under (the page's early socket); otherwise it is sent now.
   */
  first(inv: Invocation, sentAs?: string): void {
    this.outstanding.unshift(inv);
    if (sentAs) {
      inv.id = sentAs;
      inv.sent = true;
      inv.wentOut = true;
    } else {
      this.sendMethod(inv);
    }
  }

  /** Sends held calls in order; a login or logout holds back the ones after it until it has its result. */
  sendHeld(): void {
    if (!this.host.canSend()) return;
    for (const inv of this.outstanding) {
      if (!inv.sent) this.sendMethod(inv);
      if (inv.wait && !inv.gotResult) return;
    }
  }

  /**
   * Takes back a call that has never gone out (held for the connection, or behind a login):
   * it is dropped and its callback told so. A call sent once stays, as it may have run.
   */
  withdraw(inv: Invocation): boolean {
    if (inv.wentOut || !this.remove(inv)) return false;
    const cb = inv.callback;
    const error = new MethodError({ error: 'call-withdrawn', message: WITHDRAWN_MESSAGE });
    if (cb) safely(() => cb(error));
    return true;
  }

  /** A call is sent and not answered yet. */
  waiting(): boolean {
    return this.outstanding.some((inv) => inv.sent);
  }

  result(id: unknown, error: unknown, result: unknown): void {
    if (typeof id !== 'string') return;
    const inv = this.sentCall(id);
    if (!inv || inv.gotResult) return;
    this.answer(inv, error !== undefined ? toDDPError(error) : undefined, result);
  }

  /** The server refused the message of call `id` (a top-level `error`): it did not run it. */
  refused(id: string, reason: string): void {
    const inv = this.sentCall(id);
    if (!inv || inv.gotResult) return;
    // There are no writes to wait for.
    inv.gotUpdated = true;
    this.answer(inv, new MethodError({ error: 400, reason }), undefined);
  }

  /** The writes of these calls are in the cache. */
  updated(ids: readonly string[]): void {
    for (const id of ids) {
      const inv = this.sentCall(id);
      if (!inv) continue;
      inv.gotUpdated = true;
      this.complete(inv);
    }
  }

  /** The reconnect's data is in: calls answered before the drop call back now. */
  afterSwap(): void {
    for (const inv of [...this.outstanding]) {
      if (!inv.afterSwap) continue;
      inv.afterSwap = false;
      inv.gotUpdated = true;
      this.complete(inv);
    }
  }

  /** The socket is gone: settle every call that was sent and is still unanswered. */
  sessionEnded(): void {
    const failed: Invocation[] = [];
    const signedOutHere: Invocation[] = [];
    for (const inv of [...this.outstanding]) {
      if (inv.logout && !inv.gotResult) {
        // The connection went before the server answered: the device signs out now instead.
        this.remove(inv);
        signedOutHere.push(inv);
        continue;
      }
      if (inv.logout) {
        // Answered: its writes only take the user's documents away, which a reconnect does too.
        inv.gotUpdated = true;
        this.complete(inv);
        continue;
      }
      if (!inv.sent) continue;
      if (inv.resume) {
        this.remove(inv);
      } else if (inv.gotResult) {
        // Answered; only the confirmation that its writes arrived is missing. The
        // new session sends the data afresh: the callback waits for it to be in.
        inv.afterSwap = true;
      } else if (inv.safeToRepeat) {
        // Resent under its old id: an `updated` of the old connection says nothing of the new run.
        inv.sent = false;
        inv.gotUpdated = false;
      } else {
        this.remove(inv);
        failed.push(inv);
      }
    }
    if (signedOutHere.length > 0) this.host.signOutHere();
    for (const inv of signedOutHere) {
      const cb = inv.callback;
      if (cb) safely(() => cb(undefined));
    }
    // Replaying these could do the work twice (book twice): the caller is told to check instead.
    for (const inv of failed) {
      const error = new MethodError({
        error: 'invocation-failed',
        message: CONNECTION_LOST_MESSAGE,
      });
      const cb = inv.callback;
      if (cb) safely(() => cb(error));
    }
  }

  dispose(): void {
    this.closed = true;
  }

  private sentCall(id: string): Invocation | undefined {
    return this.outstanding.find((i) => i.id === id && i.sent);
  }

  private sendMethod(inv: Invocation): void {
    inv.sent = true;
    inv.wentOut = true;
    this.host.send({ msg: 'method', method: inv.name, params: inv.args, id: inv.id });
  }

  private answer(inv: Invocation, error: DDPError | undefined, result: unknown): void {
    inv.gotResult = true;
    if (error) inv.error = error;
    else inv.result = result;
    if (inv.onResult) inv.onResult(inv.error, inv.result);
    this.complete(inv);
    if (inv.wait) this.sendHeld();
  }

  /** The callback runs once both `result` and `updated` are in, so the call's writes are in the cache. */
  private complete(inv: Invocation): void {
    if (!inv.gotResult || !inv.gotUpdated) return;
    if (!this.remove(inv)) return;
    const cb = inv.callback;
    if (cb)
      safely(() => (cb as MethodCallback<unknown>)(inv.error, inv.error ? undefined : inv.result));
  }

  private remove(inv: Invocation): boolean {
    const i = this.outstanding.indexOf(inv);
    if (i < 0) return false;
    this.outstanding.splice(i, 1);
    return true;
  }
}
