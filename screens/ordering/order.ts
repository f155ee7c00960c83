import type { OrderLineWithBuyers } from '../../contract';
import {
  bookingRecord,
  ERROR_MESSAGES,
  errorMessage,
  insBooking,
  lowerQuota,
  placeFreeOrder,
  readWhole,
} from '../../contract';

export const MSG_FREE_DONE = 'Pembelian tiket gratis berhasil, silahkan cek tiket anda';
export const MSG_BOOKED = 'Booking Berhasil, tahap selanjutnya ke pembayaran';

/**
 * How an order ended. `free`: the purchase is recorded and its passes are asked for; the
 * promise gives the error text of each pass the server refused. `booked`: the booking waits
 * for payment. `failed`: nothing was placed, for the reason given.
 */
export type OrderOutcome =
  | { kind: 'free'; idTrx: string; refusedPasses: Promise<string[]> }
  | { kind: 'booked' }
  | { kind: 'failed'; message: string };

/**
 * Places the order of `idUser`. A grand total of 0 records a free purchase and asks for one
 * pass per ticket; anything else books it to be paid within the hour. Only a server's
 * acceptance counts as placed.
 */
export async function order(
  idUser: string | null,
  idEvent: string,
  grandTotal: number,
  lines: readonly OrderLineWithBuyers[],
  now: () => number = Date.now,
): Promise<OrderOutcome> {
  if (!idUser) return { kind: 'failed', message: ERROR_MESSAGES['not-signed-in'] };
  if (readWhole(grandTotal) === 0) {
    try {
      const { idTrx, refusedPasses } = await placeFreeOrder(idUser, idEvent, lines, now);
      return { kind: 'free', idTrx, refusedPasses };
    } catch (error) {
      return { kind: 'failed', message: errorMessage(error) };
    }
  }

  const booking = bookingRecord(idEvent, idUser, [...lines], now());
  try {
    await insBooking(booking);
  } catch (error) {
    return { kind: 'failed', message: errorMessage(error) };
  }
  for (const line of lines) lowerQuota(line);
  return { kind: 'booked' };
}
