import type { CalendarEntry } from '../../platform/ics';
import { formatDate } from '../../platform/dates';
import type { EventDoc } from '../../contract';

/** What the detail screen draws of an event. */
export interface EventView {
  idEvent: string;
  nama: string;
  publisher: string;
  foto: string;
  showTime: number;
  deskripsi: string;
  namaLokasi: string;
  alamatLokasi: string;
}

/** The description as the web view shows it: one paragraph around the event's HTML. */
export function descriptionDocument(deskripsi: string | undefined): string {
  return '<p>' + (deskripsi ?? '') + '</p>';
}

/**
 * What the detail screen draws of the cached event, so a change on the server shows at once.
 * A text the document lacks is drawn empty.
 */
export function eventView(doc: EventDoc): EventView {
  return {
    idEvent: doc._id,
    nama: doc.nama,
    publisher: doc.publisher ?? '',
    foto: doc.foto ?? '',
    showTime: doc.showTime,
    deskripsi: doc.deskripsi ?? '',
    namaLokasi: doc.lokasi?.nama ?? '',
    alamatLokasi: doc.lokasi?.alamat ?? '',
  };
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
