/** One reminder as the device schedules it. */
export interface DeviceReminder {
  /** Its name among the scheduled ones. */
  key: string;
  /** When it comes, ms since the epoch. */
  at: number;
  title: string;
  body: string;
  /** The booking whose payment screen a tap on it opens. */
  idBooking: string;
}

/**
 * Whether the device may show the app's reminders. `undetermined`: not asked yet;
 * `unsupported`: this device or browser shows none.
 */
export type ReminderPermission = 'granted' | 'denied' | 'undetermined' | 'unsupported';

export interface RemindersPlatform {
  reminderPermission(): Promise<ReminderPermission>;
  /** Asks the user; answers whether reminders may be shown. */
  askReminderPermission(): Promise<boolean>;
  scheduledReminderKeys(): Promise<string[]>;
  scheduleReminder(reminder: DeviceReminder): Promise<void>;
  cancelReminder(key: string): Promise<void>;
  /** Calls `open` with the booking of each reminder the user taps; answers the way to stop. */
  onReminderOpened(open: (idBooking: string) => void): () => void;
}

/** What a reminder tapped in the service worker tells the page. */
export const OPEN_BOOKING_MESSAGE = 'tarumela-open-booking';
