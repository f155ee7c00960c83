import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { ACCENT, SCREEN_BG } from '../../ui/theme';

/** Stands in for a payment screen until the configuration has reached the cache. */
export function PaymentSpinner(): React.JSX.Element {
  return (
    <View style={styles.fill}>
      <ActivityIndicator size="large" color={ACCENT} testID="payment-spinner" />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: SCREEN_BG },
});
