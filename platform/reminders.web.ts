/*
 * Keeps one timer in page memory for each reminder key and shows a browser notification when it
 * ends. The timers go with the page, so the list of scheduled keys starts empty after each load. A
 * tap comes back by one of two routes: a message from the service worker, or the click handler of
 * a notification the page made itself, which calls the listeners in `openers`.
 */
import type { DeviceReminder, ReminderPermission, RemindersPlatform } from './reminders.shared';
import { OPEN_BOOKING_MESSAGE } from './reminders.shared';

export type { DeviceReminder, ReminderPermission } from './reminders.shared';

// A browser schedules nothing for later: while the page is open a timer brings each reminder
// up as a notification through the service worker (or the page itself when it has none). The
// in-app banner covers the last minutes whatever the browser allows.

const timers = new Map<string, ReturnType<typeof setTimeout>>();
const openers = new Set<(idBooking: string) => void>();

const supported = (): boolean => typeof window !== 'undefined' && 'Notification' in window;

function opened(idBooking: string): void {
  // Runs over a copy, so a listener may unsubscribe during the call without disturbing the loop.
  for (const open of [...openers]) open(idBooking);
}

async function show(reminder: DeviceReminder): Promise<void> {
  // Checked when the timer ends, since the permission may have changed after scheduling; without
  // it the reminder passes silently.
  if (!supported() || Notification.permission !== 'granted') return;
  const options: NotificationOptions = {
    body: reminder.body,
    tag: reminder.key,
    data: { idBooking: reminder.idBooking },
    icon: '/icons/icon-192.png',
  };
  const registration = await navigator.serviceWorker?.getRegistration();
  if (registration) {
    await registration.showNotification(reminder.title, options);
    return;
  }
  const notification = new Notification(reminder.title, options);
  notification.onclick = () => {
    window.focus();
    opened(reminder.idBooking);
    notification.close();
  };
}

export const reminders = {
  reminderPermission(): Promise<ReminderPermission> {
    if (!supported()) return Promise.resolve('unsupported');
    const p = Notification.permission;
    // `default` means the user has not chosen; the browser's other two values already match the
    // type.
    return Promise.resolve(p === 'default' ? 'undetermined' : p);
  },
  async askReminderPermission(): Promise<boolean> {
    if (!supported()) return false;
    try {
      return (await Notification.requestPermission()) === 'granted';
    } catch {
      return false;
    }
  },
  scheduledReminderKeys(): Promise<string[]> {
    return Promise.resolve([...timers.keys()]);
  },
  scheduleReminder(reminder: DeviceReminder): Promise<void> {
    // A key still waiting keeps its first timer and content; to change either, cancel it first.
    if (timers.has(reminder.key)) return Promise.resolve();
    // A time already past is raised to no delay: `at` 5000 with the clock at 8000 gives -3000, so
    // 0.
    const timer = setTimeout(
      () => {
        // Removed before showing, so the key is no longer listed and can be scheduled again.
        timers.delete(reminder.key);
        show(reminder).catch(() => undefined);
      },
      Math.max(0, reminder.at - Date.now()),
    );
    timers.set(reminder.key, timer);
    return Promise.resolve();
  },
  cancelReminder(key: string): Promise<void> {
    // An unknown key is harmless: `clearTimeout` ignores undefined.
    clearTimeout(timers.get(key));
    timers.delete(key);
    return Promise.resolve();
  },
  onReminderOpened(open: (idBooking: string) => void): () => void {
    openers.add(open);
    const fromWorker = (event: MessageEvent): void => {
      const data = event.data as { type?: unknown; idBooking?: unknown } | null;
      if (data?.type === OPEN_BOOKING_MESSAGE && typeof data.idBooking === 'string') {
        open(data.idBooking);
      }
    };
    navigator.serviceWorker?.addEventListener('message', fromWorker);
    return () => {
      openers.delete(open);
      navigator.serviceWorker?.removeEventListener('message', fromWorker);
    };
  },
} satisfies RemindersPlatform;
