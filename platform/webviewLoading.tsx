import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

/** Shown over a web view until its first load has finished. */
export function WebViewLoading(): React.JSX.Element {
  return (
    <View style={styles.loading} pointerEvents="none">
      <ActivityIndicator testID="webview-loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
