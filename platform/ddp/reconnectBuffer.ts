import type { DataMsg } from './messages';
import { isStringArray } from './messages';

// Reconnect without flicker. After a reconnect the old documents stay in the
// cache while the server sends its data afresh: data messages are buffered
// until every subscription that was ready before is ready again (or refused)
// and the resume login has finished. Then the cache is emptied and the
// buffered messages applied in one step, so a screen sees the old set, then
// the new one, never an empty list in between. Ready values are not reset
// while the socket is down either, so the data gate keeps the user's place.
// A publication that does not come back must not freeze the screens: after
// `reviveTimeout`, or past `reviveBufferLimit` messages, what has arrived is
// applied and the missing subscriptions read as not ready.

export interface ReconnectBufferOptions {
  /** After a reconnect, the longest wait for the old subscriptions to be ready again. */
  reviveTimeout: number;
  /** ...or the most data messages held meanwhile. */
  reviveBufferLimit: number;
}

/**
 * Replaces the old documents by `buffered` in one step; the subscriptions in `missing` did
 * not come back in time.
 */
export type Swap = (buffered: readonly DataMsg[], missing: ReadonlySet<string>) => void;

export class ReconnectBuffer {
  private buffer: DataMsg[] | null = null;
  private reviving = new Set<string>();
  private resumeId: string | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly opts: ReconnectBufferOptions,
    private readonly swap: Swap,
  ) {}

  /** Holding the session's data back: the old documents still show. */
  get holding(): boolean {
    return this.buffer !== null;
  }

  /**
   * A new session: data is held until the subscriptions `reviving` are ready again and the
   * resume login `resumeId` (if any) has its answer.
   */
  start(reviving: Iterable<string>, resumeId: string | null): void {
    this.end();
    this.buffer = [];
    this.reviving = new Set(reviving);
    this.resumeId = resumeId;
    this.maybeQuiescent();
    if (this.buffer) this.timer = setTimeout(() => this.release(), this.opts.reviveTimeout);
  }

  /** Holds `m` while buffering (true); false when it is to be applied now. */
  hold(m: DataMsg): boolean {
    const buffer = this.buffer;
    if (!buffer) return false;
    buffer.push(m);
    if (buffer.length >= this.opts.reviveBufferLimit) {
      this.release();
      return true;
    }
    if ((m.msg === 'ready' && isStringArray(m.subs)) || m.msg === 'nosub')
      for (const id of m.msg === 'ready' ? (m.subs as string[]) : [m.id]) {
        if (typeof id === 'string') this.reviving.delete(id);
      }
    if (
      m.msg === 'updated' &&
      isStringArray(m.methods) &&
      this.resumeId &&
      m.methods.includes(this.resumeId)
    ) {
      this.resumeId = null;
    }
    this.maybeQuiescent();
    return true;
  }

  /** The resume login `id` ended with an error: it is waited for no more. */
  resumeEnded(id: string): void {
    if (this.resumeId !== id) return;
    this.resumeId = null;
    this.maybeQuiescent();
  }

  /** The session is gone: what was held goes with it. */
  end(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.buffer = null;
    this.reviving = new Set();
    this.resumeId = null;
  }

  private maybeQuiescent(): void {
    if (!this.buffer || this.reviving.size > 0 || this.resumeId !== null) return;
    this.release();
  }

  /** Applies what arrived, now. */
  private release(): void {
    const buffered = this.buffer ?? [];
    const missing = this.reviving;
    this.end();
    this.swap(buffered, missing);
  }
}
