import { Platform } from 'react-native';
import * as Calendar from 'expo-calendar';

import type { CalendarEntry, CalendarOutcome } from './calendar.shared';

export type { CalendarEntry, CalendarOutcome } from './calendar.shared';

/** A calendar the user can write to: the primary one of an account when there is one. */
async function writableCalendar(): Promise<Calendar.ExpoCalendar | null> {
  if (Platform.OS === 'ios') return Calendar.getDefaultCalendarSync();
  const calendars = await Calendar.getCalendars();
  const writable = calendars.filter((c) => c.allowsModifications);
  return writable.find((c) => c.isPrimary) ?? writable[0] ?? null;
}

/**
 * Opens the phone's own new-event form filled with the entry, so the user sees and confirms
 * it. The permission is asked here, when the user asks for it, never at start-up.
 */
export async function addToCalendar(entry: CalendarEntry): Promise<CalendarOutcome> {
  const permission = await Calendar.requestCalendarPermissions();
  if (!permission.granted) return 'denied';
  const calendar = await writableCalendar();
  if (!calendar) throw new Error('no writable calendar');
  const result = await calendar.addEventWithForm({
    title: entry.title,
    startDate: new Date(entry.start),
    endDate: new Date(entry.end),
    location: entry.location,
    notes: entry.notes,
    url: entry.url,
  });
  switch (result.action) {
    case 'saved':
      return 'saved';
    case 'canceled':
    case 'deleted':
      return 'canceled';
    default:
      return 'closed';
  }
}
