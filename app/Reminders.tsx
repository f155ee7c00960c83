import React, { useContext, useEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { OpenBooking, Reminder } from '../contract';
import {
  closingSoon,
  dueReminders,
  minutesLeft,
  reminderChanges,
  untilNextMinute,
  useOpenBookings,
} from '../contract';
import { onReminderConsent, reminderConsent } from '../platform/reminderConsent';
import { reminders } from '../platform/reminders';
import { ACCENT, WHITE, spacing, textSize } from '../ui/theme';

const NO_INSETS = { top: 0, right: 0, bottom: 0, left: 0 };

export const REMINDER_TITLE = 'Booking segera hangus';

export function reminderBody(reminder: Pick<Reminder, 'lead'>): string {
  return `Booking Anda hangus dalam ${reminder.lead} menit. Ketuk untuk membayar sekarang.`;
}

export function bannerText(minutes: number): string {
  return `Booking Anda hangus dalam ${minutes} menit. Bayar sekarang`;
}

// One change of the scheduled set at a time: the device's list is read before each.
let syncing: Promise<void> = Promise.resolve();

function syncReminders(due: readonly Reminder[]): Promise<void> {
  syncing = syncing
    .then(async () => {
      const { cancel, add } = reminderChanges(due, await reminders.scheduledReminderKeys());
      for (const key of cancel) await reminders.cancelReminder(key);
      for (const r of add) {
        await reminders.scheduleReminder({
          key: r.key,
          at: r.at,
          idBooking: r.idBooking,
          title: REMINDER_TITLE,
          body: reminderBody(r),
        });
      }
    })
    .catch(() => undefined);
  return syncing;
}

/**
 * Keeps the device's reminders to exactly those the user's open bookings call for: placing a
 * booking adds two, and paying it, filing its confirmation, its end or a sign-out takes them
 * away. While the bookings are not known (no connection yet) what is scheduled stays.
 */
function useReminderSchedule(open: ReturnType<typeof useOpenBookings>): void {
  const due = useMemo(() => {
    if (open.state !== 'shown' || open.stale) return null;
    return dueReminders(open.data ?? [], Date.now());
  }, [open]);
  const key = due === null ? null : due.map((r) => r.key).join(' ');
  useEffect(() => {
    if (due === null) return undefined;
    const sync = (): void => {
      if (reminderConsent() === 'granted') void syncReminders(due);
    };
    sync();
    // A yes given later schedules what is due then.
    return onReminderConsent(sync);
    // `key` names `due`'s content: a redraw with the same reminders changes nothing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
}

/** The clock, moved on whenever the minutes left of `expired` change. */
function useMinutesLeft(expired: number | undefined): number | undefined {
  const [, tick] = useState(0);
  useEffect(() => {
    if (expired === undefined) return undefined;
    const wait = untilNextMinute(expired, Date.now());
    if (!Number.isFinite(wait)) return undefined;
    const timer = setTimeout(() => tick((n) => n + 1), wait);
    return () => clearTimeout(timer);
  });
  return expired === undefined ? undefined : minutesLeft(expired, Date.now());
}

/** When the next open booking enters its last 15 minutes; a redraw then shows the banner. */
function useBannerClock(open: readonly OpenBooking[]): OpenBooking | undefined {
  const [, tick] = useState(0);
  const now = Date.now();
  const shown = closingSoon(
    open.filter((b) => b.expired > now),
    now,
  );
  const next = open.find((b) => b.expired > now);
  useEffect(() => {
    if (shown || !next) return undefined;
    const timer = setTimeout(() => tick((n) => n + 1), next.expired - 15 * 60_000 - now + 1);
    return () => clearTimeout(timer);
  });
  return shown;
}

/**
 * Over every screen, in a booking's last 15 minutes: the time left and the way to its payment
 * screen. The screens below lose the top inset the banner takes.
 */
export function Reminders({
  openBooking,
  children,
}: {
  openBooking: (idBooking: string) => void;
  children: React.ReactNode;
}): React.JSX.Element {
  const open = useOpenBookings();
  useReminderSchedule(open);
  useEffect(() => reminders.onReminderOpened(openBooking), [openBooking]);

  const list = open.state === 'shown' ? (open.data ?? []) : [];
  const soon = useBannerClock(list);
  const minutes = useMinutesLeft(soon?.expired);
  const insets = useContext(SafeAreaInsetsContext) ?? NO_INSETS;
  const shown = soon !== undefined && minutes !== undefined && minutes > 0;
  const text = shown ? bannerText(minutes) : '';
  // One shape of tree with the banner or without: the screens below never mount afresh.
  return (
    <View style={styles.fill}>
      {shown ? (
        <Pressable
          onPress={() => openBooking(soon.idBooking)}
          accessibilityRole="button"
          accessibilityLabel={text}
          style={[styles.banner, { paddingTop: insets.top + spacing.sm }]}
          testID="reminder-banner"
        >
          <Text style={styles.text}>{text}</Text>
        </Pressable>
      ) : null}
      <SafeAreaInsetsContext.Provider value={shown ? { ...insets, top: 0 } : insets}>
        {children}
      </SafeAreaInsetsContext.Provider>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  banner: {
    backgroundColor: ACCENT,
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.sm,
    minHeight: 44,
    justifyContent: 'center',
  },
  text: { color: WHITE, fontSize: textSize.sm, fontWeight: 'bold', textAlign: 'center' },
});
