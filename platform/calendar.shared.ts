export type { CalendarEntry } from './ics';

/**
 * How adding an entry ended: `saved` or `canceled` in the phone's form; `closed` when the
 * form has closed without saying which (Android); `denied` when the calendar permission is
 * refused; `downloaded` as an .ics file (web).
 */
export type CalendarOutcome = 'saved' | 'canceled' | 'closed' | 'denied' | 'downloaded';
