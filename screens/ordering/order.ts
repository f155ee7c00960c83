import type { OrderLineWithBuyers } from '../../contract';
import {
  ERROR_MESSAGES,
  errorKind,
  errorMessage,
  errorText,
  insBooking,
  issuePass,
  lowerQuota,
  readWhole,
  recordFreePurchase,
} from '../../contract';

import { ticketCount } from './buyers';
import { bookingRecord, qrcodeRecord, transaksiRecord } from './orderRecords';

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

/** Asks for one pass per ticket of each line, the line's quota first, in line order. */
function issuePasses(
  idTrx: string,
  idUser: string,
  idEvent: string,
  lines: readonly OrderLineWithBuyers[],
  now: () => number,
): Promise<string[]> {
  const asked: Promise<string | null>[] = [];
  for (const line of lines) {
    lowerQuota(line);
    for (let i = 0; i < ticketCount(line); i++) {
      const buyer = line.pembeli[i];
      if (!buyer) continue;
      const record = qrcodeRecord(idTrx, idUser, idEvent, line, buyer, now());
      // A pass lost with the connection is asked for again once it is back; a refusal is told.
      asked.push(
        issuePass(record).then(
          () => null,
          (error: unknown) => (errorKind(error) === 'connection-lost' ? null : errorText(error)),
        ),
      );
    }
  }
  return Promise.all(asked).then((texts) => texts.filter((t): t is string => t !== null));
}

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
  const at = now();
  const booking = bookingRecord(idEvent, idUser, [...lines], at);

  if (readWhole(grandTotal) === 0) {
    let idTrx: string;
    try {
      idTrx = await recordFreePurchase(transaksiRecord(booking, idUser, at));
    } catch (error) {
      return { kind: 'failed', message: errorMessage(error) };
    }
    if (typeof idTrx !== 'string' || idTrx === '')
      return { kind: 'failed', message: errorMessage(undefined) };
    return { kind: 'free', idTrx, refusedPasses: issuePasses(idTrx, idUser, idEvent, lines, now) };
  }

  try {
    await insBooking(booking);
  } catch (error) {
    return { kind: 'failed', message: errorMessage(error) };
  }
  for (const line of lines) lowerQuota(line);
  return { kind: 'booked' };
}
