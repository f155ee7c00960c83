import { bookingStanding } from './bookings';
import type { BookingDoc, KonfirmasiDoc, TransaksiDoc } from './types';

// Reminders of a booking's payment deadline. Every time here comes from the server's
// `expired`: a timer started on the device would begin again on every reopening.

const MINUTE = 60_000;

/** How long before a booking's end each reminder comes, in minutes: the first, then the last. */
export const REMINDER_LEADS = [15, 5] as const;
export type ReminderLead = (typeof REMINDER_LEADS)[number];

/** The window before the end in which the app shows the deadline over every screen. */
export const CLOSING_SOON_MS = 15 * MINUTE;

/** The last minutes of a booking in which the time left is announced, once a minute. */
export const ANNOUNCED_MINUTES = 10;

export interface Reminder {
  /** Names the reminder wherever it is scheduled; another time makes another key. */
  key: string;
  idBooking: string;
  /** When it comes, ms since the epoch. */
  at: number;
  lead: ReminderLead;
}

export interface OpenBooking {
  idBooking: string;
  /** The booking's end, ms since the epoch. */
  expired: number;
}

/** The booking's end as the server holds it; null when it has none that reads as a time. */
export function bookingExpiry(booking: Pick<BookingDoc, 'expired'>): number | null {
  const { expired } = booking as { expired?: unknown };
  const value = typeof expired === 'string' && expired.trim() !== '' ? Number(expired) : expired;
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;
}

/**
 * The user's bookings that still wait for a payment, soonest end first: those with a
 * covering confirmation filed (not turned down) or a purchase made of them are not, nor
 * those ended.
 */
export function openBookings(
  bookings: readonly BookingDoc[],
  confirmations: readonly KonfirmasiDoc[],
  purchases: readonly TransaksiDoc[],
  now: number,
): OpenBooking[] {
  const open: OpenBooking[] = [];
  for (const booking of bookings) {
    const expired = bookingExpiry(booking);
    if (expired === null || expired <= now) continue;
    const purchase = purchases.find((t) => t.idBooking === booking._id);
    const facts = { booking, remembered: undefined, confirmations, purchase };
    // A transfer short of the bill leaves the booking to be paid, reminders and all.
    if (bookingStanding(booking._id, facts, now).state !== 'unpaid') continue;
    open.push({ idBooking: booking._id, expired });
  }
  return open.sort((a, b) => a.expired - b.expired || (a.idBooking < b.idBooking ? -1 : 1));
}

/** The reminders still to come for the open bookings; one whose moment has passed is dropped. */
export function dueReminders(open: readonly OpenBooking[], now: number): Reminder[] {
  const due: Reminder[] = [];
  for (const { idBooking, expired } of open) {
    for (const lead of REMINDER_LEADS) {
      const at = expired - lead * MINUTE;
      if (at > now) due.push({ key: `booking:${idBooking}:${lead}:${at}`, idBooking, at, lead });
    }
  }
  return due;
}

/** What to cancel and what to add so that exactly `due` is scheduled. */
export function reminderChanges(
  due: readonly Reminder[],
  scheduledKeys: Iterable<string>,
): { cancel: string[]; add: Reminder[] } {
  const wanted = new Set(due.map((r) => r.key));
  const scheduled = new Set(scheduledKeys);
  return {
    cancel: [...scheduled].filter((key) => !wanted.has(key)),
    add: due.filter((r) => !scheduled.has(r.key)),
  };
}

/** Whole minutes left, counted up: 9 min 1 s left reads as 10 until exactly 9 min are left. */
export function minutesLeft(expired: number, now: number): number {
  return Math.max(0, Math.ceil((expired - now) / MINUTE));
}

/** How long until `minutesLeft` next changes (at least 1 ms). */
export function untilNextMinute(expired: number, now: number): number {
  const left = expired - now;
  if (left <= 0) return Infinity;
  const rest = left % MINUTE;
  return rest === 0 ? MINUTE : rest;
}

/** The open booking to show over every screen: the soonest one within its last 15 minutes. */
export function closingSoon(open: readonly OpenBooking[], now: number): OpenBooking | undefined {
  const first = open[0];
  return first && first.expired - now <= CLOSING_SOON_MS ? first : undefined;
}
