/*
 * Checks the calendar file's building blocks one by one (escaping, times, folding, file names),
 * then a whole document read back into its lines. Instants come from Date.UTC and the stamp is
 * passed in, so the results depend on neither the machine's clock nor its time zone.
 */
import {
  escapeIcsText,
  foldIcsLine,
  icsDocument,
  icsFileName,
  icsUtc,
  type CalendarEntry,
} from './ics';

/**
 * Counts UTF-8 bytes independently of the module's own counter. `length` would not do: '🎷' has
 * length 2 but takes four octets.
 */
const octets = (s: string): number => Buffer.byteLength(s, 'utf8');

describe('iCalendar text', () => {
  // Backslashes must be escaped before the rest, or the one added in front of a comma would be
  // doubled too. A CRLF pair becomes one escaped break, not two.
  it.each([
    ['plain', 'Konser Senja', 'Konser Senja'],
    ['comma and semicolon', 'Jl. Sudirman, No. 1; Lt. 2', 'Jl. Sudirman\\, No. 1\\; Lt. 2'],
    ['backslash first', 'C:\\tiket, 1', 'C:\\\\tiket\\, 1'],
    ['every kind of line break', 'a\nb\r\nc\rd', 'a\\nb\\nc\\nd'],
    ['colon stays', 'Jam: 19.00', 'Jam: 19.00'],
  ])('escapes %s', (_case, input, expected) => {
    expect(escapeIcsText(input)).toBe(expected);
  });

  // Date.UTC counts months from 0, so month 7 comes out as 08.
  it.each([
    // 21:05 in Jakarta (UTC+7) is 14:05 UTC; milliseconds are dropped.
    [Date.UTC(2025, 7, 9, 14, 5, 0, 999), '20250809T140500Z'],
    [Date.UTC(2026, 0, 31, 20, 0, 0), '20260131T200000Z'],
    [0, '19700101T000000Z'],
  ])('writes %d as the UTC time %s', (ms, expected) => {
    expect(icsUtc(ms)).toBe(expected);
  });

  // For the emoji, the first line holds the 8 octets of "SUMMARY:" and 16 emoji, 72 in all, as a
  // 17th would make 76. A full continuation holds its blank and 18 emoji, 73 in all.
  it.each([
    ['ASCII', 'SUMMARY:' + 'a'.repeat(200)],
    ['two-octet letters', 'SUMMARY:' + 'é'.repeat(120)],
    ['emoji of four octets', 'SUMMARY:' + '🎷'.repeat(60)],
  ])('folds %s at 75 octets without splitting a character', (_case, line) => {
    const folded = foldIcsLine(line);
    const parts = folded.split('\r\n');
    // Without a real fold, the check of the leading blank would never run.
    expect(parts.length).toBeGreaterThan(1);
    parts.forEach((part, i) => {
      expect(octets(part)).toBeLessThanOrEqual(75);
      if (i > 0) expect(part.startsWith(' ')).toBe(true);
    });
    // Unfolding (dropping CRLF + blank) gives the line back, characters intact.
    expect(folded.replace(/\r\n /g, '')).toBe(line);
  });

  it('leaves a short line alone', () => {
    expect(foldIcsLine('VERSION:2.0')).toBe('VERSION:2.0');
  });

  // Title, place and notes carry commas, a semicolon and a line break, so that escaping shows in
  // the whole document.
  const entry: CalendarEntry = {
    uid: 'ev1@tarumela',
    title: 'Jazz, Senja; Malam',
    start: Date.UTC(2025, 7, 9, 14, 5),
    end: Date.UTC(2025, 7, 9, 18, 5),
    location: 'Gedung Kesenian, Jl. Gedung Kesenian No. 1',
    notes: 'Penyelenggara: Tarumela\nhttps://tarumela.test/event/ev1',
    url: 'https://tarumela.test/event/ev1',
  };

  it('makes a one-event file with CRLF lines and escaped fields', () => {
    const text = icsDocument(entry, Date.UTC(2025, 6, 1, 0, 0, 0));
    expect(text.endsWith('\r\n')).toBe(true);
    // With the CRLF pairs gone no lone CR or LF may remain, so the break inside the notes must
    // have been escaped.
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    // Unfolding first keeps the comparison free of where lines are cut. The final CRLF accounts
    // for the empty last element.
    const lines = text.replace(/\r\n /g, '').split('\r\n');
    expect(lines).toEqual([
      'BEGIN:VCALENDAR',
      'VERSION:2.0',
      'PRODID:-//Tarumela//Event//ID',
      'CALSCALE:GREGORIAN',
      'METHOD:PUBLISH',
      'BEGIN:VEVENT',
      'UID:ev1@tarumela',
      'DTSTAMP:20250701T000000Z',
      'DTSTART:20250809T140500Z',
      'DTEND:20250809T180500Z',
      'SUMMARY:Jazz\\, Senja\\; Malam',
      'LOCATION:Gedung Kesenian\\, Jl. Gedung Kesenian No. 1',
      'DESCRIPTION:Penyelenggara: Tarumela\\nhttps://tarumela.test/event/ev1',
      'URL:https://tarumela.test/event/ev1',
      'END:VEVENT',
      'END:VCALENDAR',
      '',
    ]);
  });

  it('leaves out an empty place, notes and address', () => {
    const text = icsDocument({ ...entry, location: '', notes: '', url: undefined }, 0);
    expect(text).not.toMatch(/LOCATION|DESCRIPTION|URL/);
  });

  // Each run of other characters becomes one dash and dashes at the ends go, so '../../etc/passwd'
  // loses its path. Accents are split off and dropped; '!!!' leaves nothing and falls back to
  // 'event'.
  it.each([
    ['Festival Jazz Senja', 'festival-jazz-senja.ics'],
    ['Pentas Seni: "Cerita" / 2026', 'pentas-seni-cerita-2026.ics'],
    ['Café Déjà vu', 'cafe-deja-vu.ics'],
    ['../../etc/passwd', 'etc-passwd.ics'],
    ['!!!', 'event.ics'],
  ])('names the file of %j %s', (title, expected) => {
    expect(icsFileName(title)).toBe(expected);
  });
});
