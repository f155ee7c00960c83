import { createContext, useContext, useSyncExternalStore } from 'react';

import { multiGet, removeItem, setItem } from '../platform/deviceStore';

import type { OfflineCopy } from './offlinePasses';
import { OFFLINE_PASSES_KEY, parseOfflineCopy, serializeOfflineCopy } from './offlinePasses';

// The stored copy of the passes as the app last knew it. The device store is the truth;
// this mirror lets the gate ask synchronously, and saves only what changed.

/** undefined: not read yet; null: there is none. */
type Known = OfflineCopy | null | undefined;

let known: Known = undefined;
let knownRaw: string | null = null;
/** Grows with every write, so that a read that started before one does not undo it. */
let writes = 0;
const listeners = new Set<() => void>();

function set(copy: OfflineCopy | null, raw: string | null): void {
  known = copy;
  knownRaw = raw;
  for (const listener of [...listeners]) listener();
}

/** Reads the stored copy (again); an unreadable one counts as none. */
export function loadOfflineCopy(): Promise<void> {
  const startedAt = writes;
  return multiGet([OFFLINE_PASSES_KEY]).then(
    (pairs) => {
      if (writes !== startedAt) return;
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
  set(null, null);
  void removeItem(OFFLINE_PASSES_KEY).catch(() => undefined);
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
