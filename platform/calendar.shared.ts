export type { CalendarEntry } from './ics';

/**
 * How adding an entry ended: `saved` on the phone's calendar (Android's form cannot tell a
 * save from a cancel, so it reports `saved` once the form closes), `canceled` in the form,
 * `denied` when the calendar permission is refused, `downloaded` as an .ics file (web).
 */
export type CalendarOutcome = 'saved' | 'canceled' | 'denied' | 'downloaded';
