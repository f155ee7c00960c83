/** One entry for the user's calendar: what the phone's calendar form and an .ics file carry. */
export interface CalendarEntry {
  /** Stable across exports, so importing the same event twice updates it instead of doubling it. */
  uid: string;
  title: string;
  /** Milliseconds since the Unix epoch. */
  start: number;
  end: number;
  location: string;
  notes: string;
  url?: string;
}

const CRLF = '\r\n';
const MAX_LINE_OCTETS = 75;

/** A TEXT value: backslash, semicolon, comma and line breaks escaped. */
export function escapeIcsText(text: string): string {
  return text
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');
}

/** An instant as a UTC DATE-TIME ("20250809T140500Z"); milliseconds are dropped. */
export function icsUtc(ms: number): string {
  return new Date(ms)
    .toISOString()
    .replace(/\.\d{3}Z$/, 'Z')
    .replace(/[-:]/g, '');
}

function utf8Length(char: string): number {
  const code = char.codePointAt(0) ?? 0;
  if (code < 0x80) return 1;
  if (code < 0x800) return 2;
  if (code < 0x10000) return 3;
  return 4;
}

/**
 * Folds a content line at 75 octets of UTF-8, each continuation starting with a blank.
 * It cuts between characters, never inside one, so names in any script survive.
 */
export function foldIcsLine(line: string): string {
  const parts: string[] = [];
  let current = '';
  let octets = 0;
  for (const char of line) {
    const size = utf8Length(char);
    // A continuation line's leading blank counts towards its 75 octets.
    const limit = parts.length === 0 ? MAX_LINE_OCTETS : MAX_LINE_OCTETS - 1;
    if (octets + size > limit) {
      parts.push(current);
      current = '';
      octets = 0;
    }
    current += char;
    octets += size;
  }
  parts.push(current);
  return parts.join(CRLF + ' ');
}

/** A one-event iCalendar file, with `stamp` as the moment it was made. */
export function icsDocument(entry: CalendarEntry, stamp: number): string {
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Tarumela//Event//ID',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VEVENT',
    'UID:' + escapeIcsText(entry.uid),
    'DTSTAMP:' + icsUtc(stamp),
    'DTSTART:' + icsUtc(entry.start),
    'DTEND:' + icsUtc(entry.end),
    'SUMMARY:' + escapeIcsText(entry.title),
  ];
  if (entry.location) lines.push('LOCATION:' + escapeIcsText(entry.location));
  if (entry.notes) lines.push('DESCRIPTION:' + escapeIcsText(entry.notes));
  // A URI value is not TEXT: it is written as it is, without escapes.
  if (entry.url) lines.push('URL:' + entry.url);
  lines.push('END:VEVENT', 'END:VCALENDAR');
  return lines.map(foldIcsLine).join(CRLF) + CRLF;
}

/** A file name from the event's name: letters and digits kept, the rest joined by dashes. */
export function icsFileName(title: string): string {
  const slug = title
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^\p{L}\p{N}]+/gu, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60)
    .toLowerCase();
  return (slug || 'event') + '.ics';
}
