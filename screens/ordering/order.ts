import { showAlert, showPlainAlert } from '../../platform/dialogs';
import type { OrderLineWithBuyers } from '../../contract';
import {
  currentUserId,
  ERROR_MESSAGES,
  errorMessage,
  errorText,
  gratis,
  insBooking,
  insertMem,
  insertQr,
  ticketTypeById,
  updateKuota,
} from '../../contract';

import { ticketCount } from './buyers';
import { bookingRecord, newKuota, qrcodeRecord, transaksiRecord } from './orderRecords';
import { readWhole } from './rupiah';

export const MSG_FREE_DONE = 'Pembelian tiket gratis berhasil, silahkan cek tiket anda';
export const MSG_BOOKED = 'Booking Berhasil, tahap selanjutnya ke pembayaran';

export interface OrderHooks {
  /** Shows the tickets tab, whatever screen is shown by then. */
  openTransaksi(): void;
  /** The order was not placed: LANJUTKAN is ready again, the names are kept. */
  ready(): void;
  now?: () => number;
}

function confirmed(message: string): void {
  showAlert('Konfirmasi', message, [{ text: 'OK' }], { cancelable: false });
}

/** Lowers each line's quota from the cached value; a type no longer cached gets no update. */
function sendQuotas(lines: readonly OrderLineWithBuyers[]): void {
  for (const line of lines) {
    const kuota = newKuota(ticketTypeById(line.idTiket), line);
    if (kuota !== undefined) updateKuota(line.idTiket, kuota);
  }
}

/**
 * Places the order. A grand total of 0 records a free purchase and asks for one pass per
 * ticket; anything else books it to be paid within the hour. The tickets tab and its alert
 * come only once the server has accepted the order; a refusal leaves the user where they are.
 */
export function order(
  idEvent: string,
  grandTotal: number,
  lines: readonly OrderLineWithBuyers[],
  hooks: OrderHooks,
): void {
  const now = hooks.now ?? Date.now;
  const idUser = currentUserId();
  if (!idUser) {
    hooks.ready();
    showPlainAlert(ERROR_MESSAGES['not-signed-in']);
    return;
  }
  const at = now();
  const booking = bookingRecord(idEvent, idUser, [...lines], at);

  if (readWhole(grandTotal) === 0) {
    gratis(transaksiRecord(booking, idUser, at), (error, idTrx) => {
      if (error || typeof idTrx !== 'string' || idTrx === '') {
        hooks.ready();
        showPlainAlert(errorMessage(error));
        return;
      }
      for (const line of lines) {
        const kuota = newKuota(ticketTypeById(line.idTiket), line);
        if (kuota !== undefined) updateKuota(line.idTiket, kuota);
        for (let i = 0; i < ticketCount(line); i++) {
          const buyer = line.pembeli[i];
          if (!buyer) continue;
          insertQr(qrcodeRecord(idTrx, idUser, idEvent, line, buyer, now()), (qrError, result) => {
            if (qrError) showPlainAlert(errorText(qrError));
            else if (result && typeof result.id === 'string')
              insertMem(result.id, JSON.stringify(result));
          });
        }
      }
      hooks.openTransaksi();
      confirmed(MSG_FREE_DONE);
    });
    return;
  }

  insBooking(booking, (error) => {
    if (error) {
      hooks.ready();
      showPlainAlert(errorMessage(error));
      return;
    }
    sendQuotas(lines);
    hooks.openTransaksi();
    confirmed(MSG_BOOKED);
  });
}
