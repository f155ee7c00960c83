import React, { lazy, Suspense, useLayoutEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { connectServer, subscribeAll, withTracker } from '../server';
import { ACCENT } from '../ui/theme';

import { gateOpen, toGateValues } from './gate';
import type RootMap from './Root';
import { loadRoot } from './rootLoader';

// The screen map arrives after a microtask in native builds, and as its own file in the
// web build, usually long before the first subscription is ready.
let Root: typeof RootMap | null = null;
const rootLoading = loadRoot();
rootLoading.then(
  (module) => {
    Root = module.default;
  },
  () => undefined,
);
// A file that failed to arrive is asked for again when the gate opens.
const LazyRoot = lazy(() => rootLoading.catch(loadRoot));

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
}

export function GateRoot({ open }: GateProps): React.JSX.Element {
  // Only the first drawing starts the connection.
  useLayoutEffect(connectOnce, []);
  // Root is unmounted while the spinner shows, so a reopened gate starts a fresh map.
  if (!open) return <Spinner />;
  if (Root) return <Root />;
  // Only when the gate opens before the map's file has arrived.
  return (
    <Suspense fallback={<Spinner />}>
      <LazyRoot />
    </Suspense>
  );
}

function Spinner(): React.JSX.Element {
  return (
    <View style={styles.spinner} testID="data-gate-spinner">
      <ActivityIndicator size={60} color={ACCENT} />
    </View>
  );
}

/**
 * Requests the seven publications (again on every rerun, which creates none) and
 * reads their ready values. The gate gets only the rule's outcome, so a change of
 * readiness that leaves the gate as it was draws nothing.
 */
export function gateData(): GateProps {
  return { open: gateOpen(toGateValues(subscribeAll().map((sub) => sub.ready()))) };
}

const DataGate = withTracker(gateData)(GateRoot);
export default DataGate;

const styles = StyleSheet.create({
  spinner: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
});
