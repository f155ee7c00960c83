import React, { useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import {
  connectionDown,
  connectionFailed,
  connectServer,
  loadOfflineCopy,
  OfflineModeContext,
  passDataReady,
  storedSignInUserId,
  subscribeAll,
  useKeptOfflineCopy,
} from '../contract/firstScreen';
import { withTracker } from '../platform/ddp';
import { revealApp } from '../platform/firstPaint';
import type { OfflineCopy } from '../contract/firstScreen';
import type { RootStackParamList } from '../navigation/routes';
import { HomeList } from '../screens/events/HomeList';
import { CentredMessage } from '../ui/CentredMessage';
import { WaitingForConnection } from '../ui/WaitingForConnection';
import { ACCENT, WHITE } from '../ui/theme';

import { BookingKeeper } from './BookingKeeper';
import { OfflineKeeper } from './OfflineKeeper';
import { PassKeeper } from './PassKeeper';
import type RootMap from './Root';
import { HOME_BEFORE_MAP, loadRoot } from './rootLoader';

// The screen map arrives after a microtask in native builds, and as its own file in the
// web build: asked for at start, or on Home's address once Home's list has drawn on its own.
let Root: typeof RootMap | null = null;
const loadMap = (): Promise<void> =>
  loadRoot().then((module) => {
    Root = module.default;
  });
let mapLoading: Promise<void> = HOME_BEFORE_MAP
  ? Promise.reject(new Error('not asked for'))
  : loadMap();
mapLoading.catch(() => undefined);

/** How long a map whose file failed to arrive waits before it is asked for again. */
export const MAP_RETRY_MS = 3000;

type EventParams = RootStackParamList['Event'];

function ScreenMap(): React.JSX.Element {
  const [, setArrived] = useState(Root !== null);
  // An event opened from Home's list before the map was there: the map opens it.
  const [opened, setOpened] = useState<EventParams | null>(null);
  useEffect(() => {
    if (Root) return undefined;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A file that failed to arrive is asked for again when the gate opens, then every few seconds.
    const attempt = (): void => {
      mapLoading = mapLoading.catch(loadMap);
      mapLoading.then(
        () => live && setArrived(true),
        () => {
          if (live) timer = setTimeout(attempt, MAP_RETRY_MS);
        },
      );
    };
    attempt();
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, []);
  if (Root) return <Root openFirst={opened} />;
  // Home's list stands in for the map's Home until the map is there, at the same place.
  if (HOME_BEFORE_MAP) return <HomeList onOpenEvent={setOpened} handsOver />;
  // A spinner of its own rather than Suspense: React keeps a shown fallback for 300 ms
  // before it reveals the content, and the first screen would wait for that.
  return <Spinner />;
}

/** Told when the server speaks no protocol version this app knows: waiting would not help. */
export const UNSUPPORTED_SERVER =
  'Server tidak dapat dihubungi oleh versi aplikasi ini. Silahkan perbarui aplikasi.';

function Spinner({
  failed = false,
  waiting = false,
}: {
  failed?: boolean;
  /** The server is out of reach: the gate says that it waits for it. */
  waiting?: boolean;
}): React.JSX.Element {
  return (
    <View style={styles.spinner} testID="data-gate-spinner">
      {failed ? (
        <CentredMessage message={UNSUPPORTED_SERVER} alert testID="data-gate-failed" />
      ) : (
        <>
          <ActivityIndicator size={60} color={ACCENT} />
          {waiting ? <WaitingForConnection /> : null}
        </>
      )}
    </View>
  );
}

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
  /** While closed: the client gave up, the server speaks no version it knows. */
  failed?: boolean;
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

export function GateRoot({
  open,
  down,
  passesReady,
  storedUser,
  failed = false,
}: GateProps): React.JSX.Element {
  // Only the first drawing starts the connection.
  useLayoutEffect(connectOnce, []);
  useEffect(() => void loadOfflineCopy(), []);
  const kept = useKeptOfflineCopy();
  const gaveUp = useGaveUp(open, down);
  // What the gate says while it waits is not covered by the page's first drawing.
  useEffect(() => {
    if (failed || gaveUp) revealApp();
  }, [failed, gaveUp]);
  const [shown, setShown] = useState<OfflineCopy | null>(null);
  let offline: OfflineCopy | null = null;
  if (!open) offline = gaveUp && kept && storedUser === kept.idUser ? kept : null;
  // Once shown, the copy stays until the server's passes are in: the first publication
  // ready may be another one, and the passes screen reads the cache only when drawn.
  else if (!passesReady && shown && kept && kept.idUser === shown.idUser) offline = kept;
  if (offline !== shown) setShown(offline);
  // The same element each time: the gate's own redraws (a saved copy) do not redraw the map.
  const root = useMemo(() => <ScreenMap />, []);

  // Root is unmounted while the spinner shows, so a reopened gate starts a fresh map. From
  // the kept passes to live data the map stays: the screens switch under the user.
  const map =
    open || offline ? (
      <OfflineModeContext.Provider value={offline}>{root}</OfflineModeContext.Provider>
    ) : (
      <Spinner failed={failed} waiting={down || gaveUp} />
    );
  return (
    <>
      {map}
      <OfflineKeeper />
      <PassKeeper />
      <BookingKeeper />
    </>
  );
}

/**
 * Requests the seven publications (again on every rerun, which creates none) and
 * reads their ready values. The gate gets only the rule's outcome, so a change of
 * readiness that leaves the gate as it was draws nothing.
 */
export function gateData(): GateProps {
  // Any one publication opens the map; none has priority.
  const open = subscribeAll().some((sub) => sub.ready());
  // Only a closed gate needs these; an open one does not redraw for them.
  if (open) return { open, down: false, passesReady: passDataReady(), storedUser: null };
  return {
    open,
    down: connectionDown(),
    passesReady: false,
    storedUser: storedSignInUserId(),
    failed: connectionFailed(),
  };
}

const DataGate = withTracker(gateData)(GateRoot);
export default DataGate;

const styles = StyleSheet.create({
  spinner: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: WHITE },
});
