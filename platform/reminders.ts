/*
 * Schedules, lists and cancels reminders through the phone's notification system, and hands the
 * booking of a tapped one to the app. A reminder's key, behind a prefix, becomes the
 * notification's identifier, while the booking id travels in its data and is read back on a tap.
 * No list is held here: the scheduled keys are read from the device on each call. Asking
 * permission and scheduling both wait for the Android channel first.
 */
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { DeviceReminder, ReminderPermission, RemindersPlatform } from './reminders.shared';

export type { DeviceReminder, ReminderPermission } from './reminders.shared';

// Phones keep the reminders themselves (expo-notifications): they come when the app is closed
// too. Each is scheduled under its key, so the app can tell what is scheduled already.

const PREFIX = 'tarumela:';
const CHANNEL = 'payment-reminders';

/**
 * Holds the promise rather than a flag, so calls that overlap wait for the same channel creation.
 */
let channelMade: Promise<unknown> | undefined;
function channel(): Promise<unknown> {
  if (Platform.OS !== 'android') return Promise.resolve();
  channelMade ??= Notifications.setNotificationChannelAsync(CHANNEL, {
    name: 'Pengingat pembayaran',
    importance: Notifications.AndroidImportance.HIGH,
  });
  return channelMade;
}

// Shown also while the app is open: the user may be on another screen than the booking's.
Notifications.setNotificationHandler({
  handleNotification: () =>
    Promise.resolve({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    }),
});

/**
 * Gives undefined for no response, an identifier without the prefix, or data whose id is not a
 * string, so both callers below test only for undefined.
 */
function bookingOf(response: Notifications.NotificationResponse | null): string | undefined {
  if (!response?.notification.request.identifier.startsWith(PREFIX)) return undefined;
  const { idBooking } = response.notification.request.content.data as { idBooking?: unknown };
  return typeof idBooking === 'string' ? idBooking : undefined;
}

export const reminders = {
  async reminderPermission(): Promise<ReminderPermission> {
    const { status } = await Notifications.getPermissionsAsync();
    return status === 'granted' ? 'granted' : status === 'denied' ? 'denied' : 'undetermined';
  },
  async askReminderPermission(): Promise<boolean> {
    // Android 13 and later show no permission prompt until the app has a channel, so the channel
    // must come first.
    await channel();
    const { status } = await Notifications.requestPermissionsAsync();
    return status === 'granted';
  },
  async scheduledReminderKeys(): Promise<string[]> {
    const all = await Notifications.getAllScheduledNotificationsAsync();
    // Drops notifications that lack the prefix and cuts it from the rest, giving back the keys as
    // the caller made them: `tarumela:a1` becomes `a1`.
    return all
      .map((n) => n.identifier)
      .filter((id) => id.startsWith(PREFIX))
      .map((id) => id.slice(PREFIX.length));
  },
  async scheduleReminder(reminder: DeviceReminder): Promise<void> {
    await channel();
    await Notifications.scheduleNotificationAsync({
      identifier: PREFIX + reminder.key,
      content: {
        title: reminder.title,
        body: reminder.body,
        data: { idBooking: reminder.idBooking },
      },
      trigger: {
        type: Notifications.SchedulableTriggerInputTypes.DATE,
        date: reminder.at,
        channelId: CHANNEL,
      },
    });
  },
  async cancelReminder(key: string): Promise<void> {
    await Notifications.cancelScheduledNotificationAsync(PREFIX + key);
  },
  onReminderOpened(open: (idBooking: string) => void): () => void {
    // The promise below may settle after the caller has stopped listening; this flag then keeps
    // `open` from being called.
    let live = true;
    // A tap that started the app came before anyone listened.
    void Notifications.getLastNotificationResponseAsync().then((response) => {
      const idBooking = bookingOf(response);
      if (live && idBooking !== undefined) {
        open(idBooking);
        // Forgets the handled tap, so a later subscription does not open the same booking again.
        void Notifications.clearLastNotificationResponseAsync?.();
      }
    });
    const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
      const idBooking = bookingOf(response);
      if (idBooking !== undefined) open(idBooking);
    });
    return () => {
      live = false;
      subscription.remove();
    };
  },
} satisfies RemindersPlatform;
