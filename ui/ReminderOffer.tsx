/*
 * Asks a question with two buttons and passes the answer to the reminder consent module, holding
 * no state of its own. The consent hook decides whether anything is drawn, and the buttons only
 * call into that same module, so the box goes once the hook reports something other than 'ask'.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { acceptReminders, refuseReminders, useReminderConsent } from '../platform/reminderConsent';

import { ACCENT, NOTICE_BG, TEXT, WHITE, spacing, textSize } from './theme';

export const REMINDER_WHY =
  'Booking yang tidak dibayar dalam satu jam akan hangus. Izinkan notifikasi agar kami mengingatkan Anda 15 menit dan 5 menit sebelumnya.';
export const REMINDER_YES = 'Ingatkan saya';
export const REMINDER_NO = 'Tidak usah';

/**
 * The app's question before the device's: why it would like to send reminders. Shown while a
 * booking waits for payment and nobody has answered; a "no" is kept and never asked again.
 */
export function ReminderOffer(): React.JSX.Element | null {
  // Called before the early return, since React needs the same hooks in the same order on each
  // render.
  const consent = useReminderConsent();
  // Whatever is not 'ask' draws nothing, so a parent can place this without checking the consent
  // first.
  if (consent !== 'ask') return null;
  // `void` drops the result of accepting, so the press handler returns at once and nothing here
  // waits for the outcome.
  return (
    <View style={styles.box} testID="reminder-offer">
      <Text style={styles.why}>{REMINDER_WHY}</Text>
      <View style={styles.buttons}>
        <Pressable
          onPress={refuseReminders}
          accessibilityRole="button"
          style={styles.button}
          testID="reminder-no"
        >
          <Text style={styles.noText}>{REMINDER_NO}</Text>
        </Pressable>
        <Pressable
          onPress={() => void acceptReminders()}
          accessibilityRole="button"
          style={[styles.button, styles.yes]}
          testID="reminder-yes"
        >
          <Text style={styles.yesText}>{REMINDER_YES}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Buttons keep at least 44 by 44 points as a touch target, and their row wraps when enlarged text
 * no longer fits one line.
 */
const styles = StyleSheet.create({
  box: { backgroundColor: NOTICE_BG, padding: spacing.md },
  why: { color: TEXT, fontSize: textSize.sm, marginBottom: spacing.sm },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
  button: {
    minHeight: 44,
    minWidth: 44,
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
    marginLeft: spacing.sm,
    borderRadius: 4,
  },
  yes: { backgroundColor: ACCENT },
  noText: { color: TEXT, fontSize: textSize.sm, fontWeight: 'bold' },
  yesText: { color: WHITE, fontSize: textSize.sm, fontWeight: 'bold' },
});
