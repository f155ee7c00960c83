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
