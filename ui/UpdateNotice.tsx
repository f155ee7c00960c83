/*
 * Floats a bar over the screen with a message and two actions, until it is dismissed. Reloading is
 * left to the parent through `onReload`, while dismissal is kept here.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { DARK_BAR, ON_DARK_ACCENT, ON_DARK_MUTED, WHITE, spacing, textSize } from './theme';

export const UPDATE_READY = 'Versi baru tersedia';
export const RELOAD = 'Muat ulang';
export const LATER = 'Nanti';

/**
 * A small bar above the tab bar: a new version of the app is ready. "Muat ulang" takes it
 * now; "Nanti" hides the bar, and the next start takes it.
 */
export function UpdateNotice({ onReload }: { onReload: () => void }): React.JSX.Element | null {
  // Lives only as long as this mounted component: mounting it anew shows the bar again. Pressing
  // reload does not set it, so the bar stays up until the parent acts.
  const [dismissed, setDismissed] = useState(false);
  const { bottom } = useSafeAreaInsets();
  // Must stay below both hooks, or dismissing would change how many hooks run.
  if (dismissed) return null;
  // The offset adds the device's bottom inset, so an inset of 34 puts the bar 98 above its
  // container's lower edge.
  return (
    <View
      style={[styles.bar, { bottom: bottom + 64 }]}
      testID="update-notice"
      role="status"
      aria-live="polite"
    >
      <Text style={styles.text}>{UPDATE_READY}</Text>
      <Pressable onPress={() => setDismissed(true)} role="button" style={styles.action}>
        <Text style={styles.later}>{LATER}</Text>
      </Pressable>
      <Pressable onPress={onReload} role="button" style={styles.action}>
        <Text style={styles.reload}>{RELOAD}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The text's `flex: 1` takes the width the two actions leave, which keeps them at the right edge
 * and wraps a long message.
 */
const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 12,
    right: 12,
    zIndex: 1000,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: spacing.lg,
    paddingRight: spacing.xs,
    paddingVertical: spacing.xs,
    borderRadius: 8,
    backgroundColor: DARK_BAR,
  },
  text: { flex: 1, color: WHITE, fontSize: textSize.sm },
  action: { paddingHorizontal: spacing.md, paddingVertical: spacing.md },
  later: { color: ON_DARK_MUTED, fontSize: textSize.sm },
  reload: { color: ON_DARK_ACCENT, fontSize: textSize.sm, fontWeight: 'bold' },
});
