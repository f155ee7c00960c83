import { useEffect, useState } from 'react';

// Timers wait at most this long (setTimeout's own limit is 2^31 - 1 ms).
const LONGEST_WAIT = 2 ** 31 - 1;

/**
 * The time now. The caller is drawn again when the earliest of `moments` ahead is reached,
 * and every `everyMs` when given, so a text that depends on the clock moves on by itself.
 */
export function useNow(moments: readonly (number | undefined)[], everyMs?: number): number {
  const [, tick] = useState(0);
  const now = Date.now();
  let next = Infinity;
  for (const at of moments) if (at !== undefined && at > now && at < next) next = at;
  useEffect(() => {
    const timers: ReturnType<typeof setTimeout>[] = [];
    if (next !== Infinity) {
      const wait = Math.min(LONGEST_WAIT, Math.max(0, next - Date.now()) + 1);
      timers.push(setTimeout(() => tick((n) => n + 1), wait));
    }
    const every =
      everyMs !== undefined ? setInterval(() => tick((n) => n + 1), everyMs) : undefined;
    return () => {
      timers.forEach(clearTimeout);
      if (every !== undefined) clearInterval(every);
    };
  }, [next, everyMs]);
  return now;
}
