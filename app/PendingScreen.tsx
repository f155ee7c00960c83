import React from 'react';
import { StyleSheet, View } from 'react-native';

/** A route whose screen is not built yet: it shows the header of its route only. */
export default function PendingScreen(): React.JSX.Element {
  return <View style={styles.fill} />;
}

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: '#f2f2f2' } });
