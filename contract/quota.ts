import type { BookedLine, TiketDoc } from './documents';

// Plain arithmetic of quantities and quotas, with no tie to the client, so that the records'
// builders and their tests can use it anywhere.

/** A value read as a whole number: the leading integer part of its decimal text, or none. */
export function readWhole(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) || 0 : undefined;
  if (typeof value === 'string') {
    const match = /^\s*([+-]?\d+)/.exec(value);
    return match ? Number(match[1]) || 0 : undefined;
  }
  return undefined;
}

/**
 * The absolute quota to send for a line: the cached `kuota` less the line's tickets. None
 * when the type is no longer cached or has no numeric quota, and never below 0.
 */
export function newKuota(
  type: TiketDoc | undefined,
  line: Pick<BookedLine, 'jumlah'>,
): number | undefined {
  const kuota = type?.kuota;
  const jumlah = readWhole(line.jumlah);
  if (typeof kuota !== 'number' || !Number.isFinite(kuota) || jumlah === undefined)
    return undefined;
  return Math.max(0, kuota - jumlah);
}
