import React, { useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import {
  connectionDown,
  connectServer,
  loadOfflineCopy,
  OfflineModeContext,
  passDataReady,
  storedSignInUserId,
  subscribeAll,
  useKeptOfflineCopy,
  withTracker,
} from '../server';
import type { OfflineCopy } from '../server';
import { ACCENT } from '../ui/theme';

import { gateOpen, toGateValues } from './gate';
import { OfflineKeeper } from './OfflineKeeper';
import Root from './Root';

/** How long the gate waits for a subscription before it shows the kept passes instead. */
export const OFFLINE_AFTER_MS = 4000;

let connectionStarted = false;

/** Opens the connection once per run, after the subscriptions have been requested. */
function connectOnce(): void {
  if (connectionStarted) return;
  connectionStarted = true;
  connectServer();
}

export interface GateProps {
  /** Whether any of the seven subscriptions is ready. */
  open: boolean;
  /** While closed: the client cannot reach the server. Always false while open. */
  down: boolean;
  /** While open: the server's passes, events and ticket types are in. Always false while closed. */
  passesReady: boolean;
  /** The user of the stored sign-in, whose kept passes may stand in for the server's data. */
  storedUser: string | null;
}

/**
 * Whether the gate has given up waiting: the server cannot be reached, or nothing was ready
 * in time. Held until the gate opens, so a retrying client does not bring the spinner back.
 */
function useGaveUp(open: boolean, down: boolean): boolean {
  const [gaveUp, setGaveUp] = useState(false);
  useEffect(() => {
    if (open) {
      setGaveUp(false);
      return undefined;
    }
    if (down) {
      setGaveUp(true);
      return undefined;
    }
    const timer = setTimeout(() => setGaveUp(true), OFFLINE_AFTER_MS);
    return () => clearTimeout(timer);
  }, [open, down]);
  return gaveUp && !open;
}

export function GateRoot({ open, down, passesReady, storedUser }: GateProps): React.JSX.Element {
  // Only the first drawing starts the connection.
  useLayoutEffect(connectOnce, []);
  useEffect(() => void loadOfflineCopy(), []);
  const kept = useKeptOfflineCopy();
  const gaveUp = useGaveUp(open, down);
  const [shown, setShown] = useState<OfflineCopy | null>(null);
  let offline: OfflineCopy | null = null;
  if (!open) offline = gaveUp && kept && storedUser === kept.idUser ? kept : null;
  // Once shown, the copy stays until the server's passes are in: the first publication
  // ready may be another one, and the passes screen reads the cache only when drawn.
  else if (!passesReady && shown && kept && kept.idUser === shown.idUser) offline = kept;
  if (offline !== shown) setShown(offline);
  // The same element each time: the gate's own redraws (a saved copy) do not redraw the map.
  const root = useMemo(() => <Root />, []);

  // Root is unmounted while the spinner shows, so a reopened gate starts a fresh map. From
  // the kept passes to live data the map stays: the screens switch under the user.
  const map =
    open || offline ? (
      <OfflineModeContext.Provider value={offline}>{root}</OfflineModeContext.Provider>
    ) : (
      <View style={styles.spinner} testID="data-gate-spinner">
        <ActivityIndicator size={60} color={ACCENT} />
      </View>
    );
  return (
    <>
      {map}
      <OfflineKeeper />
    </>
  );
}

/**
 * Requests the seven publications (again on every rerun, which creates none) and
 * reads their ready values. The gate gets only the rule's outcome, so a change of
 * readiness that leaves the gate as it was draws nothing.
 */
export function gateData(): GateProps {
  const open = gateOpen(toGateValues(subscribeAll().map((sub) => sub.ready())));
  // Only a closed gate needs these; an open one does not redraw for them.
  if (open) return { open, down: false, passesReady: passDataReady(), storedUser: null };
  return { open, down: connectionDown(), passesReady: false, storedUser: storedSignInUserId() };
}

const DataGate = withTracker(gateData)(GateRoot);
export default DataGate;

const styles = StyleSheet.create({
  spinner: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
});
