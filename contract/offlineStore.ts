import { createContext, useContext, useSyncExternalStore } from 'react';

import { multiGet, removeItem, setItem } from '../platform/deviceStore';

import type { OfflineCopy } from './offlinePasses';
import { OFFLINE_PASSES_KEY, parseOfflineCopy, serializeOfflineCopy } from './offlinePasses';

// The stored copy of the passes as the app last knew it. The device store is the truth;
// this mirror lets the gate ask synchronously, and saves only what changed.

/** When the kept passes were last known to match the server's, ms since the epoch. */
export const OFFLINE_PASSES_AT_KEY = 'tarumela.offlinePassesAt';

/** The time is written at most this often while the passes stay as they are. */
const STAMP_EVERY_MS = 60_000;

/** undefined: not read yet; null: there is none. */
type Known = OfflineCopy | null | undefined;

let known: Known = undefined;
let knownRaw: string | null = null;
/** Grows with every write, so that a read that started before one does not undo it. */
let writes = 0;
let keptAt: number | null = null;
let storedAt: number | null = null;
const listeners = new Set<() => void>();

function set(copy: OfflineCopy | null, raw: string | null): void {
  known = copy;
  knownRaw = raw;
  for (const listener of [...listeners]) listener();
}

/** Reads the stored copy (again); an unreadable one counts as none. */
export function loadOfflineCopy(): Promise<void> {
  const startedAt = writes;
  return multiGet([OFFLINE_PASSES_KEY, OFFLINE_PASSES_AT_KEY]).then(
    (pairs) => {
      if (writes !== startedAt) return;
      const at = Number(pairs[1]?.[1] ?? NaN);
      if (keptAt === null && Number.isFinite(at) && at > 0) keptAt = storedAt = at;
      const raw = pairs[0]?.[1] ?? null;
      const copy = parseOfflineCopy(raw);
      set(copy, copy ? raw : null);
    },
    () => {
      if (writes === startedAt) set(null, null);
    },
  );
}

/** Keeps `copy` on the device unless the same is kept already; a failed write is not reported. */
export function saveOfflineCopy(copy: OfflineCopy): void {
  const raw = serializeOfflineCopy(copy);
  if (raw === knownRaw) return;
  writes++;
  set(copy, raw);
  void setItem(OFFLINE_PASSES_KEY, raw).catch(() => undefined);
}

export function deleteOfflineCopy(): void {
  if (known === null) return;
  writes++;
  keptAt = storedAt = null;
  set(null, null);
  void removeItem(OFFLINE_PASSES_KEY).catch(() => undefined);
  void removeItem(OFFLINE_PASSES_AT_KEY).catch(() => undefined);
}

/** The kept copy matches the server's data as of `at` (the connection is up). */
export function markPassesCurrent(at: number = Date.now()): void {
  const moved = keptAt === null || Math.floor(keptAt / 60_000) !== Math.floor(at / 60_000);
  keptAt = at;
  if (storedAt === null || at - storedAt >= STAMP_EVERY_MS) {
    storedAt = at;
    void setItem(OFFLINE_PASSES_AT_KEY, String(at)).catch(() => undefined);
  }
  // Only a new minute is news to a screen that shows the time as hours and minutes.
  if (moved) for (const listener of [...listeners]) listener();
}

const keptAtSnapshot = (): number | null => keptAt;

/** When the kept passes were last brought up to date from the server; null when never. */
export function usePassesKeptAt(): number | null {
  return useSyncExternalStore(subscribe, keptAtSnapshot, keptAtSnapshot);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const snapshot = (): Known => known;

/** The kept copy, reactively: undefined until it has been read. */
export function useKeptOfflineCopy(): Known {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/**
 * Set by the data gate while the map shows the kept passes because no server data is there:
 * the copy to show, or null when the screens show live data.
 */
export const OfflineModeContext = createContext<OfflineCopy | null>(null);

export function useOfflineCopy(): OfflineCopy | null {
  return useContext(OfflineModeContext);
}
