import type { EventDoc } from '../../contract/firstScreen';

const BULAN = [
  'Januari',
  'Februari',
  'Maret',
  'April',
  'Mei',
  'Juni',
  'Juli',
  'Agustus',
  'September',
  'Oktober',
  'November',
  'Desember',
] as const;

/** The Indonesian name of a month number, 0 for January. */
export function bulan(month: number): string {
  return BULAN[month];
}

export interface DateBadge {
  /** Day of the month without a leading zero. */
  day: string;
  month: string;
}

/** The card's date badge, in the device's local time zone. */
export function dateBadge(showTime: number): DateBadge {
  const date = new Date(showTime);
  return { day: String(date.getDate()), month: bulan(date.getMonth()) };
}

/** Cards in Home's first drawing, and in the page's before it: a tall phone shows about three. */
export const FIRST_SCREEN_CARDS = 4;

/** The texts of an event's card on Home. */
export interface CardTexts {
  name: string;
  /** The publisher line: empty when the event names none. */
  publisher: string;
  badge: DateBadge;
  /** What a screen reader says for the picture. */
  pictureLabel: string;
}

/**
 * An event's card texts, for the app's Home and for the page's own drawing of the first
 * cards before the app has arrived (app/firstCards.page.ts): the two show the same.
 */
export function cardTexts(event: Pick<EventDoc, 'nama' | 'publisher' | 'showTime'>): CardTexts {
  return {
    name: event.nama,
    publisher: event.publisher ?? '',
    badge: dateBadge(event.showTime),
    pictureLabel: 'Gambar ' + event.nama,
  };
}
