import React from 'react';
import { ActivityIndicator, StyleSheet } from 'react-native';

import { WHITE } from './theme';

/** What a busy button shows in place of its label. */
export function BusyIndicator(): React.JSX.Element {
  return (
    <ActivityIndicator
      size="small"
      color={WHITE}
      animating
      style={styles.bare}
      testID="busy-indicator"
    />
  );
}

export default BusyIndicator;

const styles = StyleSheet.create({ bare: { margin: 0 } });
