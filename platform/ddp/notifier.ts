import { safely } from './safely';

// Change batching: the cache and the connection mark changes; listeners (the trackers that
// redraw screens) hear of them once per burst of server messages, not once per message.

/**
 * Runs `fn` in a later turn of the event loop, after the messages already received have
 * been handled: Node and React Native have setImmediate, browsers a message channel.
 */
const nextTurn: (fn: () => void) => void = (() => {
  if (typeof setImmediate === 'function') return (fn) => void setImmediate(fn);
  if (typeof MessageChannel === 'function') {
    const waiting: Array<() => void> = [];
    const channel = new MessageChannel();
    channel.port1.onmessage = () => waiting.shift()?.();
    return (fn) => {
      waiting.push(fn);
      channel.port2.postMessage(null);
    };
  }
  return (fn) => void setTimeout(fn, 0);
})();

export interface NotifierSource {
  /** Messages received so far: a turn that adds none ends a burst. */
  messagesReceived(): number;
  /** A call is sent and not answered: the documents it wrote must wait for its answer. */
  callsOut(): boolean;
}

export class ChangeNotifier {
  private readonly listeners = new Set<() => void>();
  private count = 0;
  private dirty = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;

  constructor(
    /** The longest a burst is gathered while messages keep arriving (ms; 0: one microtask). */
    private readonly delay: number,
    private readonly source: NotifierSource,
  ) {}

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  version(): number {
    return this.count;
  }

  /**
   * Marks a change. One notification goes out for a burst: once a turn of the event loop
   * has passed without a message, or `delay` after the first change while messages keep
   * coming. A fixed wait would hold back every answer that arrives alone.
   */
  changed(): void {
    if (this.dirty || this.stopped) return;
    this.dirty = true;
    if (this.delay > 0) {
      this.timer = setTimeout(() => this.flush(), this.delay);
      this.flushWhenQuiet();
    } else {
      queueMicrotask(() => this.flush());
    }
  }

  /**
   * More messages are coming while the last turn brought one, or while a call sent is not
   * answered: the documents it wrote arrive before its `result` and `updated`, and a screen
   * must not see them without the call's answer (which its caller acts on first).
   */
  private flushWhenQuiet(): void {
    const seen = this.source.messagesReceived();
    nextTurn(() => {
      if (!this.dirty || this.stopped) return;
      if (this.source.messagesReceived() === seen && !this.source.callsOut()) this.flush();
      else this.flushWhenQuiet();
    });
  }

  flush(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (!this.dirty) return;
    this.dirty = false;
    this.count++;
    for (const listener of [...this.listeners]) safely(listener);
  }

  dispose(): void {
    this.stopped = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.listeners.clear();
  }
}
