import type { CalendarEntry, CalendarOutcome } from './calendar.shared';
import { icsDocument, icsFileName } from './ics';

export type { CalendarEntry, CalendarOutcome } from './calendar.shared';

/** A browser has no calendar to write to: the entry is downloaded as an .ics file instead. */
export async function addToCalendar(entry: CalendarEntry): Promise<CalendarOutcome> {
  const blob = new Blob([icsDocument(entry, Date.now())], { type: 'text/calendar;charset=utf-8' });
  const href = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = href;
  link.download = icsFileName(entry.title);
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    // The download has started from the click; the address can go once it has been read.
    setTimeout(() => URL.revokeObjectURL(href), 10_000);
  }
  return 'downloaded';
}
