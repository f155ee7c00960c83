import React, { useEffect, useState } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text, View } from 'react-native';

import { ANNOUNCED_MINUTES, minutesLeft, untilNextMinute } from '../../contract';
import { CopyButton } from '../../ui/CopyButton';
import { TEXT, WHITE, spacing, textSize } from '../../ui/theme';

import type { TransferAccount } from './transferAccounts';

/** What a bank app's account field takes: the digits alone. */
export const accountDigits = (number: string): string => number.replace(/\D/g, '');

/** Each transfer account's number with its copy button. */
export function AccountCopyRows({
  accounts,
}: {
  accounts: readonly TransferAccount[];
}): React.JSX.Element {
  return (
    <View style={styles.rows}>
      {accounts.map((account, i) => (
        <View key={account.number} style={styles.row}>
          <Text style={styles.rowText}>
            Bank {account.bank} {account.number}
          </Text>
          <CopyButton
            value={accountDigits(account.number)}
            accessibilityLabel={`Salin nomor rekening Bank ${account.bank}`}
            testID={`copy-account-${i}`}
          />
        </View>
      ))}
    </View>
  );
}

/** A value with its copy button: the amount, the booking id. */
export function CopyRow({
  label,
  shown,
  value,
  name,
  testID,
}: {
  label: string;
  shown: string;
  value: string;
  /** What is copied, for a screen reader. */
  name: string;
  testID: string;
}): React.JSX.Element {
  return (
    <View style={styles.row}>
      <Text style={styles.rowText}>
        {label} <Text style={styles.bold}>{shown}</Text>
      </Text>
      <CopyButton value={value} accessibilityLabel={`Salin ${name}`} testID={testID} />
    </View>
  );
}

export function timeLeftText(minutes: number): string {
  return `Sisa waktu ${minutes} menit`;
}

/**
 * The booking's last minutes in words, changed once a minute so a screen reader says each
 * whole minute (the countdown page beside it ticks every second and is not announced).
 */
export function CountdownAnnouncement({ expired }: { expired: number | null }) {
  const [, tick] = useState(0);
  const now = Date.now();
  const minutes = expired === null ? 0 : minutesLeft(expired, now);
  const wait = expired === null ? Infinity : untilNextMinute(expired, now);
  useEffect(() => {
    if (!Number.isFinite(wait)) return undefined;
    const timer = setTimeout(() => tick((n) => n + 1), wait);
    return () => clearTimeout(timer);
  });
  const shown = minutes > 0 && minutes <= ANNOUNCED_MINUTES;
  const text = timeLeftText(minutes);
  useEffect(() => {
    // iOS has no live regions: the text is read out by hand.
    if (shown && Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(text);
  }, [shown, text]);
  if (!shown) return null;
  return (
    <Text
      style={styles.announcement}
      accessibilityLiveRegion="polite"
      aria-live="polite"
      testID="countdown-minutes"
    >
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  rows: { paddingBottom: spacing.sm },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    flexWrap: 'wrap',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
  },
  rowText: { flexShrink: 1, marginRight: spacing.sm, fontSize: textSize.sm, color: TEXT },
  bold: { fontWeight: 'bold' },
  announcement: {
    color: WHITE,
    fontSize: textSize.sm,
    fontWeight: 'bold',
    textAlign: 'center',
    paddingBottom: spacing.xs,
  },
});
