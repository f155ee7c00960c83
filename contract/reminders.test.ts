/*
 * Checks the deadline arithmetic on fixed times, with no clock or timer involved. Small builders
 * make partial booking, confirmation and purchase records. The cases follow the path of the data:
 * a raw `expired` becomes a time or null, open bookings are picked and sorted, reminders are
 * derived from them, and these are compared with the keys already scheduled. The last group covers
 * the countdown figures and the choice of booking shown over the screens.
 */
import {
  bookingExpiry,
  closingSoon,
  dueReminders,
  minutesLeft,
  openBookings,
  reminderChanges,
  untilNextMinute,
} from './reminders';
import type { BookingDoc, KonfirmasiDoc, TransaksiDoc } from './types';

const MIN = 60_000;
const NOW = Date.UTC(2027, 0, 2, 9, 0);

/**
 * `expired` is `unknown` and the record is cast, so that cases can pass text, null or nothing
 * where a number is expected.
 */
const booking = (_id: string, expired: unknown): BookingDoc =>
  ({ _id, idUser: 'u1', idEvent: 'e1', expired }) as BookingDoc;
const confirmation = (idBooking: string, ditolak?: unknown): KonfirmasiDoc =>
  ({
    _id: `k-${idBooking}`,
    idBooking,
    booking: { _id: idBooking, idUser: 'u1', idEvent: 'e1' },
    ditolak,
  }) as KonfirmasiDoc;
const purchase = (idBooking: string): TransaksiDoc =>
  ({ _id: `t-${idBooking}`, idBooking, booking: { idUser: 'u1', idEvent: 'e1' } }) as TransaksiDoc;

describe('the end of a booking', () => {
  it.each([
    ['a number', NOW, NOW],
    ['a number written as text, as the production server may send it', String(NOW), NOW],
    ['null', null, null],
    ['absent', undefined, null],
    ['empty text', '', null],
    ['text that is no number', 'besok', null],
    ['zero', 0, null],
  ])('%s', (_case, expired, expected) => {
    expect(bookingExpiry(booking('b', expired))).toBe(expected);
  });
});

describe('the bookings that still wait for a payment', () => {
  it('leaves out the paid, the confirmed, the ended and the timeless ones, soonest first', () => {
    // The input is deliberately out of order, and `ended` expires exactly at NOW: an end equal to
    // the present already counts as over.
    const open = openBookings(
      [
        booking('late', NOW + 50 * MIN),
        booking('paid', NOW + 40 * MIN),
        booking('confirmed', NOW + 40 * MIN),
        booking('rejected', NOW + 30 * MIN),
        booking('ended', NOW),
        booking('timeless', null),
        booking('soon', NOW + 10 * MIN),
      ],
      [confirmation('confirmed'), confirmation('rejected', true)],
      [purchase('paid')],
      NOW,
    );
    expect(open).toEqual([
      { idBooking: 'soon', expired: NOW + 10 * MIN },
      { idBooking: 'rejected', expired: NOW + 30 * MIN },
      { idBooking: 'late', expired: NOW + 50 * MIN },
    ]);
  });
});

describe('the reminders still to come', () => {
  // A reminder whose moment is exactly now is dropped: with 15 min left the first would fall at
  // NOW, so only the one at NOW + 10 min remains.
  it.each([
    ['a booking just placed gets both', 60 * MIN, [15, 5]],
    ['one 15 min from its end still gets the last', 15 * MIN, [5]],
    ['one 10 min from its end gets the last', 10 * MIN, [5]],
    ['one 5 min from its end gets none', 5 * MIN, []],
    ['one 1 min from its end gets none', 1 * MIN, []],
  ])('%s', (_case, left, leads) => {
    const due = dueReminders([{ idBooking: 'b', expired: NOW + left }], NOW);
    expect(due.map((r) => r.lead)).toEqual(leads);
    for (const r of due) expect(r.at).toBe(NOW + left - r.lead * MIN);
  });

  it('gives the same keys whenever they are worked out, so reopening changes nothing', () => {
    const open = [{ idBooking: 'b', expired: NOW + 60 * MIN }];
    const first = dueReminders(open, NOW);
    // Twenty minutes on, both moments (NOW + 45 and NOW + 55 min) still lie ahead, and keys hold
    // the absolute time, so they match.
    const later = dueReminders(open, NOW + 20 * MIN);
    expect(
      reminderChanges(
        later,
        first.map((r) => r.key),
      ),
    ).toEqual({ cancel: [], add: [] });
  });

  it('cancels what is no longer wanted and adds what is new; a moved end moves both', () => {
    const before = dueReminders(
      [
        { idBooking: 'paid', expired: NOW + 60 * MIN },
        { idBooking: 'moved', expired: NOW + 60 * MIN },
      ],
      NOW,
    );
    const after = dueReminders(
      [
        { idBooking: 'moved', expired: NOW + 30 * MIN },
        { idBooking: 'new', expired: NOW + 45 * MIN },
      ],
      NOW,
    );
    const { cancel, add } = reminderChanges(
      after,
      before.map((r) => r.key),
    );
    // Both sides are sorted because the order of cancellations does not matter here. `moved` is
    // cancelled too, since its new end changes the time inside its keys.
    expect(cancel.sort()).toEqual(
      before
        .map((r) => r.key)
        .sort()
        .filter((k) => k.startsWith('booking:paid:') || k.startsWith('booking:moved:')),
    );
    expect(add.map((r) => [r.idBooking, r.at])).toEqual([
      ['moved', NOW + 15 * MIN],
      ['moved', NOW + 25 * MIN],
      ['new', NOW + 30 * MIN],
      ['new', NOW + 40 * MIN],
    ]);
  });
});

describe('the minutes left', () => {
  // On an exact minute the wait is a full minute, not 0. `toBe` tells 0 from -0, so the past case
  // also needs a plain 0.
  it.each([
    // left, minutes shown, ms until the figure changes
    [10 * MIN, 10, MIN],
    [9 * MIN + 1, 10, 1],
    [9 * MIN, 9, MIN],
    [30_000, 1, 30_000],
    [0, 0, Infinity],
    [-5_000, 0, Infinity],
  ])('%d ms left', (left, minutes, next) => {
    expect(minutesLeft(NOW + left, NOW)).toBe(minutes);
    expect(untilNextMinute(NOW + left, NOW)).toBe(next);
  });

  it('shows the soonest booking over the screens only in its last 15 minutes', () => {
    const open = [
      { idBooking: 'a', expired: NOW + 16 * MIN },
      { idBooking: 'b', expired: NOW + 40 * MIN },
    ];
    expect(closingSoon(open, NOW)).toBeUndefined();
    // One minute later exactly 15 min are left, and that limit is included.
    expect(closingSoon(open, NOW + MIN)).toEqual(open[0]);
    expect(closingSoon([], NOW)).toBeUndefined();
  });
});
