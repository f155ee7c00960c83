import React from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { ConnectionNeeded } from './ConnectionNeeded';
import { ACCENT, NOTICE_BG, SCREEN_BG, TEXT, spacing, textSize } from './theme';

/** Marks what a screen shows without a connection: the server may have changed it since. */
export const OFFLINE_MARK = 'Ditampilkan tanpa koneksi';

export function OfflineNotice(): React.JSX.Element {
  return (
    <Text style={styles.mark} testID="offline-mark" accessibilityRole="alert">
      {OFFLINE_MARK}
    </Text>
  );
}

/** A screen's stand-in while its data is on its way, or cannot come without a connection. */
export function NotShown({ state }: { state: 'waiting' | 'needs-connection' }): React.JSX.Element {
  if (state === 'needs-connection') return <ConnectionNeeded />;
  return (
    <View style={styles.fill}>
      <ActivityIndicator
        size="large"
        color={ACCENT}
        accessibilityLabel="Memuat"
        testID="screen-waiting"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  mark: {
    backgroundColor: NOTICE_BG,
    color: TEXT,
    fontSize: textSize.xs,
    textAlign: 'center',
    paddingVertical: spacing.sm,
  },
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: SCREEN_BG },
});
