/*
 * Draws a centred notice, in Indonesian, saying that a page needs a server connection, with a
 * heading and a hint below it. It takes no props and keeps no state, so its caller decides when it
 * appears and goes.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { MUTED, SCREEN_BG, TEXT } from './theme';

export const CONNECTION_NEEDED = 'Perlu koneksi internet';
export const CONNECTION_NEEDED_HINT =
  'Halaman ini tampil setelah aplikasi tersambung ke server. Tiket yang sudah dibeli tetap bisa dilihat di tab Tiket.';

/** Stands in for a screen whose data only the server has, while the app has no connection. */
export function ConnectionNeeded(): React.JSX.Element {
  return (
    <View style={styles.fill} testID="connection-needed" accessibilityRole="alert">
      <Text style={styles.title} accessibilityRole="header">
        {CONNECTION_NEEDED}
      </Text>
      <Text style={styles.hint}>{CONNECTION_NEEDED_HINT}</Text>
    </View>
  );
}

/**
 * `flex: 1` takes the space the parent offers; without it the box would shrink to its texts and
 * vertical centring would have no effect.
 */
const styles = StyleSheet.create({
  fill: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
    backgroundColor: SCREEN_BG,
  },
  title: { fontSize: 17, fontWeight: 'bold', color: TEXT, marginBottom: 8, textAlign: 'center' },
  hint: { fontSize: 14, color: MUTED, textAlign: 'center' },
});
