import type { ConfigFlag } from './documents';

/** A payment flag is on when it reads as the number 1: 1, "1", true. */
export function isFlagOn(value: ConfigFlag | null): boolean {
  const kind = typeof value;
  if (kind !== 'number' && kind !== 'string' && kind !== 'boolean') return false;
  return Number(value) === 1;
}
