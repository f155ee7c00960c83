/*
 * Checks the display patterns in two ways. Instants built from local date parts give the same text
 * in whatever zone the tests run, while fixed UTC instants are formatted under named zones to show
 * the calendar day moving.
 */
import { callInTimeZone } from '../tests/support/testTimeZone';

import { formatDate } from './dates';

const utc = (iso: string) => Date.parse(iso);

describe('formatDate', () => {
  it('writes the shared patterns from the local calendar and clock', () => {
    const morning = new Date(2025, 2, 4, 9, 5).getTime();
    const evening = new Date(2025, 11, 25, 21, 5).getTime();
    expect(formatDate(morning, 'DD MMM YYYY')).toBe('04 Mar 2025');
    expect(formatDate(morning, 'HH:mm')).toBe('09:05');
    expect(formatDate(evening, 'HH:mm')).toBe('21:05');
    expect(formatDate(evening, 'DD-MMM-YYYY')).toBe('25-Dec-2025');
    expect(formatDate(evening, 'DD-MMM-YYYY HH:mm')).toBe('25-Dec-2025 21:05');
  });

  it('follows the device time zone (UTC+7 and UTC)', () => {
    // At UTC+7 the first instant is 03:00 on 1 February and the second 00:30 on 1 January, so both
    // cross a month's end and one a year's.
    const cases: [number, string][] = [
      [utc('2025-01-31T20:00:00Z'), 'DD MMM YYYY'],
      [utc('2025-12-31T17:30:00Z'), 'DD-MMM-YYYY HH:mm'],
    ];
    expect(callInTimeZone('Asia/Jakarta', 'platform/dates.ts', 'formatDate', cases)).toEqual([
      '01 Feb 2025',
      '01-Jan-2026 00:30',
    ]);
    expect(callInTimeZone('UTC', 'platform/dates.ts', 'formatDate', cases)).toEqual([
      '31 Jan 2025',
      '31-Dec-2025 17:30',
    ]);
  });
});
