import dayjs from 'dayjs';

/** The date display patterns the screens use; dayjs's default locale gives English months. */
export type DatePattern = 'DD MMM YYYY' | 'HH:mm' | 'DD-MMM-YYYY' | 'DD-MMM-YYYY HH:mm';

/** Formats an instant (ms since the epoch) in the device's local time zone. */
export function formatDate(ms: number, pattern: DatePattern): string {
  return dayjs(ms).format(pattern);
}
