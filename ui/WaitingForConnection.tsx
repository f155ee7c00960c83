import React from 'react';
import { ActivityIndicator, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { ACCENT, TEXT, WHITE, spacing, textSize } from './theme';

/** What a screen says while what it asked for waits for the server to be reachable. */
export const WAITING_FOR_CONNECTION = 'Menunggu koneksi…';

/**
 * "Menunggu koneksi…" with a spinner, and a "Batal" that stops waiting where an action
 * waits. `light` for a dark or pictured background.
 */
export function WaitingForConnection({
  onCancel,
  light = false,
}: {
  onCancel?: () => void;
  light?: boolean;
}): React.JSX.Element {
  const colour = light ? WHITE : TEXT;
  return (
    <View style={styles.row} testID="waiting-for-connection" accessibilityLiveRegion="polite">
      <ActivityIndicator size="small" color={light ? WHITE : ACCENT} />
      <Text style={[styles.text, { color: colour }]} accessibilityRole="alert">
        {WAITING_FOR_CONNECTION}
      </Text>
      {onCancel ? (
        <TouchableOpacity
          onPress={onCancel}
          accessibilityRole="button"
          accessibilityLabel="Batal menunggu koneksi"
          style={styles.cancel}
          testID="waiting-cancel"
        >
          <Text style={[styles.cancelText, { color: colour }]}>Batal</Text>
        </TouchableOpacity>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    flexWrap: 'wrap',
    marginTop: spacing.md,
  },
  text: { fontSize: textSize.sm, marginLeft: spacing.sm },
  cancel: { marginLeft: spacing.md, paddingHorizontal: spacing.sm, paddingVertical: spacing.xs },
  cancelText: { fontSize: textSize.sm, fontWeight: 'bold', textDecorationLine: 'underline' },
});
