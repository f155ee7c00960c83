import type { RootStackParamList } from '../../navigation/routes';
import type { CalendarEntry } from '../../platform/ics';
import { formatDate } from '../../platform/dates';
import type { EventDoc } from '../../contract';

import { eventParams } from './eventList';

export type EventView = RootStackParamList['Event'];

/** The description as the web view shows it: one paragraph around the event's HTML. */
export function descriptionDocument(deskripsi: string | undefined): string {
  return '<p>' + (deskripsi ?? '') + '</p>';
}

/**
 * What the detail screen draws: the cached event while it is there, so a change on the
 * server shows at once; otherwise what the list handed over. Opened from its web address the
 * route holds only `idEvent`, so there is nothing to draw until the event has arrived.
 */
export function eventView(
  params: Partial<EventView> & Pick<EventView, 'idEvent'>,
  doc: EventDoc | undefined,
): EventView | undefined {
  if (doc) return eventParams(doc);
  return typeof params.showTime === 'number' ? (params as EventView) : undefined;
}

/** Assumed length of an event whose end is unknown. */
export const DEFAULT_DURATION_MS = 2 * 3600_000;

/** The event's place on one line: name and address, whichever are there. */
export function placeLine(event: Pick<EventView, 'namaLokasi' | 'alamatLokasi'>): string {
  return [event.namaLokasi, event.alamatLokasi].filter((part) => !!part?.trim()).join(', ');
}

/**
 * The calendar entry of an event. The route has no end time, so the caller looks it up in
 * the cache; without one (the event not cached, or an end not after the start) the entry
 * lasts `DEFAULT_DURATION_MS`.
 */
export function calendarEntry(
  event: EventView,
  endTime: number | undefined,
  link: string | undefined,
): CalendarEntry {
  const start = event.showTime;
  const end =
    typeof endTime === 'number' && Number.isFinite(endTime) && endTime > start
      ? endTime
      : start + DEFAULT_DURATION_MS;
  const notes = [event.publisher ? 'Penyelenggara: ' + event.publisher : '', link ?? '']
    .filter(Boolean)
    .join('\n');
  return {
    uid: `${event.idEvent}@tarumela`,
    title: event.nama ?? '',
    start,
    end,
    location: placeLine(event),
    notes,
    url: link,
  };
}

/** What sharing an event says about it: name, date and time (device time), place. */
export function shareText(event: EventView): string {
  const when =
    formatDate(event.showTime, 'DD MMM YYYY') + ', ' + formatDate(event.showTime, 'HH:mm');
  return [event.nama, when, placeLine(event)].filter(Boolean).join('\n');
}
