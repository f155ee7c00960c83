import { ddp } from '../../platform/ddp';

import { boughtTransactions, confirmationsOfUser, unpaidBookings } from '../queries';
import { openBookings } from '../reminders';
import type { OpenBooking } from '../reminders';

import type { Loaded } from './loaded';
import { hasAny, useLoaded } from './loaded';

/**
 * The signed-in user's bookings still to be paid, soonest end first (undefined while nobody is
 * signed in). A booking that ends while the cache stays as it is stays listed: callers compare
 * its `expired` with the clock themselves.
 */
export function useOpenBookings(): Loaded<readonly OpenBooking[] | undefined> {
  return useLoaded(
    () => {
      const idUser = ddp.userId();
      if (idUser === null) return undefined;
      return openBookings(
        unpaidBookings(idUser),
        confirmationsOfUser(idUser),
        boughtTransactions(idUser),
        Date.now(),
      );
    },
    [],
    ['allBooking', 'allKonfirmasi', 'allTransaksi'],
    (open) => open === undefined || hasAny(open),
  );
}
