import React, { useLayoutEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { startAppUpdates, useAppUpdate } from '../platform/appUpdates';
import { DialogHost } from '../platform/dialogs';
import { pageDrawsHome, revealApp } from '../platform/firstPaint';
import { GestureRoot } from '../platform/gestureRoot';
import { startSafeArea } from '../platform/safeArea';
import { ToastHost } from '../platform/toast';
import { UpdateNotice } from '../ui/UpdateNotice';

import DataGate from './DataGate';

/** The app component registered as "tarumela": the data gate and the hosts of its overlays. */
export default function App(): React.JSX.Element {
  const takeUpdate = useAppUpdate();
  // The page's header and loading line give way to the app's first drawing, except where
  // the page draws Home's first cards: Home takes those over itself.
  useLayoutEffect(() => {
    if (!pageDrawsHome()) revealApp();
  }, []);
  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider initialMetrics={START_SAFE_AREA}>
        <View style={styles.fill}>
          <DataGate />
          {takeUpdate && <UpdateNotice onReload={takeUpdate} />}
          <ToastHost />
          <DialogHost />
        </View>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const START_SAFE_AREA = startSafeArea();
// Before the first drawing: a new build fetched on an earlier visit is taken at once.
startAppUpdates();

const styles = StyleSheet.create({ fill: { flex: 1 } });
