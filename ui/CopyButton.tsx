/*
 * Draws a small button that copies a given text and reports the outcome in a toast. The button
 * itself keeps no state: a press starts the copy, and the message follows when the clipboard call
 * settles.
 */
import React, { useCallback } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { copyText } from '../platform/clipboard';
import { showToast } from '../platform/toast';

import { ACCENT, WHITE, spacing, textSize } from './theme';

export const COPIED = 'Disalin';
export const COPY_FAILED = 'Tidak dapat menyalin. Salin secara manual.';
export const COPY_LABEL = 'Salin';

/** A small outlined "Salin" that puts `value` on the clipboard and says so. */
export function CopyButton({
  value,
  accessibilityLabel,
  testID,
}: {
  value: string;
  /** What is copied, for a screen reader: "Salin nomor rekening Bank BCA". */
  accessibilityLabel: string;
  testID?: string;
}): React.JSX.Element {
  const onPress = useCallback(() => {
    // Both outcomes are handled in one then call, so a refused copy ends in the manual-copy
    // message and not in an unhandled rejection. The success toast waits until the copy has really
    // finished.
    copyText(value).then(
      () => showToast(COPIED),
      () => showToast(COPY_FAILED),
    );
  }, [value]);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      hitSlop={spacing.xs}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      testID={testID}
    >
      <Text style={styles.text}>{COPY_LABEL}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minWidth: 44,
    minHeight: 44,
    paddingHorizontal: spacing.md,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: ACCENT,
    borderRadius: 4,
    backgroundColor: WHITE,
  },
  pressed: { opacity: 0.6 },
  text: { color: ACCENT, fontSize: textSize.sm, fontWeight: 'bold' },
});
