import React, { useLayoutEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { connectServer, subscribeAll, withTracker } from '../server';
import { ACCENT } from '../ui/theme';

import { gateOpen, toGateValues } from './gate';
import Root from './Root';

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
  if (open) return <Root />;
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
