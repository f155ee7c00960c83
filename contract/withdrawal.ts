import { errorKind } from './errors';
import type { ServerError } from './errors';

// Taking back a request the user gave up while it still waited for the connection. The DDP
// client withdraws a call only while it has not left the device; one that went out may have
// run, so it goes on and its answer is applied when it comes.

/** One request's calls, withdrawable together: pass it to the remote calls that make it. */
export class Withdrawal {
  private readonly controller = new AbortController();
  private made = 0;
  private withdrawn = 0;

  /** A call made with it: its `signal`, and `settled` to be told the call's outcome first. */
  attach(): { signal: AbortSignal; settled: (error: ServerError | undefined) => void } {
    this.made++;
    return {
      signal: this.controller.signal,
      settled: (error) => {
        if (error && errorKind(error) === 'cancelled') this.withdrawn++;
      },
    };
  }

  /**
   * Withdraws every call made with it that has not been sent yet (they reject as
   * "cancelled"). True when all of them were: nothing of the request reached the server.
   * False when one had gone out already: it goes on, and must not be said to be cancelled.
   */
  withdraw(): boolean {
    this.controller.abort();
    return this.withdrawn === this.made;
  }
}
