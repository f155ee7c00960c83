import { useEffect, useState } from 'react';

import { ddp, useTracker } from '../../platform/ddp';

import { useOfflineCopy } from '../offlineStore';
import type { PublicationName } from '../types';

/**
 * What a screen can show. `waiting`: not known yet, the client is still reaching the
 * server; `needs-connection`: nothing to show and no connection to get it; `shown`: the data,
 * `stale` while the connection is gone (the server may have changed it since).
 */
export type Loaded<T> =
  | { state: 'waiting' }
  | { state: 'needs-connection' }
  | { state: 'shown'; data: T; stale: boolean };

/** How long the connection may be missing before screens say so: reconnects are quicker. */
export const CONNECTION_GRACE_MS = 3000;

const gaveUp = (): boolean => ddp.status() === 'failed';

/**
 * True once the connection has been missing for a few seconds (counted from when it went, so a
 * screen opened later knows at once), or the app runs on its kept copy.
 */
export function useConnectionLost(): boolean {
  const since = useTracker(() => ddp.disconnectedSince());
  const failed = useTracker(gaveUp);
  const onKeptCopy = useOfflineCopy() !== null;
  const [, recheck] = useState(0);
  useEffect(() => {
    if (since === null) return undefined;
    const wait = since + CONNECTION_GRACE_MS - Date.now();
    if (wait <= 0) return undefined;
    const timer = setTimeout(() => recheck((n) => n + 1), wait);
    return () => clearTimeout(timer);
  }, [since]);
  return onKeptCopy || failed || (since !== null && Date.now() - since >= CONNECTION_GRACE_MS);
}

/** Reactive: the publications have all sent their first full set. Ready values outlast a drop. */
export function ready(...names: readonly PublicationName[]): boolean {
  // Each is asked for, so a screen opened before the gate's requests still gets its data.
  const subs = names.map((name) => ddp.subscribe(name));
  return subs.every((sub) => sub.ready());
}

export const hasAny = (list: readonly unknown[]): boolean => list.length > 0;

/**
 * The plumbing of every read hook: `read` runs inside a tracker (kept while `deps` hold, as
 * `useTracker` does), and its result is shown once the publications are ready, or earlier when
 * `shownEarly` says what the cache holds already tells enough.
 */
export function useLoaded<T>(
  read: () => T,
  deps: readonly unknown[] | undefined,
  publications: readonly PublicationName[],
  shownEarly: (data: T, lost: boolean) => boolean,
): Loaded<T> {
  const lost = useConnectionLost();
  const data = useTracker(read, deps);
  const known = useTracker(() => ready(...publications));
  if (known || shownEarly(data, lost)) return { state: 'shown', data, stale: lost };
  return lost ? { state: 'needs-connection' } : { state: 'waiting' };
}
