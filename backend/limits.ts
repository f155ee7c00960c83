// Counters behind the rate limits: how many things a key did within a sliding window.

/** Times of recent events per key, forgotten once older than the window. */
export class RecentEvents {
  private readonly byKey = new Map<string, number[]>();
  private adds = 0;

  constructor(private readonly windowMs: number) {}

  count(key: string, now: number): number {
    const times = this.byKey.get(key);
    if (!times) return 0;
    while (times.length > 0 && now - times[0] >= this.windowMs) times.shift();
    if (times.length === 0) this.byKey.delete(key);
    return times.length;
  }

  /** Seconds until the oldest event of `key` leaves the window (at least 1). */
  secondsLeft(key: string, now: number): number {
    const oldest = this.byKey.get(key)?.[0] ?? now;
    return Math.max(1, Math.ceil((this.windowMs - (now - oldest)) / 1000));
  }

  add(key: string, now: number): void {
    const times = this.byKey.get(key);
    if (times) times.push(now);
    else this.byKey.set(key, [now]);
    // Keys nobody asks about again would stay forever: sweep now and then.
    if (++this.adds % 1000 === 0) for (const k of [...this.byKey.keys()]) this.count(k, now);
  }

  /** Takes back one event recorded at `time` (an attempt that turned out fine). */
  remove(key: string, time: number): void {
    const times = this.byKey.get(key);
    const i = times ? times.indexOf(time) : -1;
    if (!times || i < 0) return;
    times.splice(i, 1);
    if (times.length === 0) this.byKey.delete(key);
  }
}

/** A token bucket: `burst` at once, refilled at `perSecond`; going over runs up a debt. */
export class TokenBucket {
  private tokens: number;
  private last = Date.now();

  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
  ) {
    this.tokens = burst;
  }

  /** Takes `cost` tokens; returns how many milliseconds the caller should wait before going on. */
  take(now = Date.now(), cost = 1): number {
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.last) * this.perSecond) / 1000);
    this.last = now;
    this.tokens -= cost;
    return this.tokens >= 0 ? 0 : Math.ceil((-this.tokens * 1000) / this.perSecond);
  }
}

/**
 * The key that per-address limits count under: IPv4 as it is (also when mapped into IPv6), and
 * an IPv6 address by its /64 network, which one user gets whole.
 */
export function addressKey(address: string | undefined): string {
  if (!address) return '';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (!address.includes(':')) return address;
  const [head, tail = ''] = address.split('%')[0].split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = address.includes('::')
    ? [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => (parseInt(g, 16) || 0).toString(16))
    .join(':')}::/64`;
}
