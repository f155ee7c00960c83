import type { BookedLine, ConfigMobileDoc } from '../../contract';
import { isFlagOn } from '../../contract';

import type { TransferAccount } from './transferAccounts';

export type PaymentCard = 'manual' | 'merchant' | 'gateway';

/** The cards the configuration switches on, always in this order. */
export function paymentCards(config: ConfigMobileDoc): PaymentCard[] {
  const cards: PaymentCard[] = [];
  if (isFlagOn(config.pembayaranManual)) cards.push('manual');
  if (isFlagOn(config.pembayaranMerchant)) cards.push('merchant');
  if (isFlagOn(config.pembayaranMidTrans)) cards.push('gateway');
  return cards;
}

/** Each account as "1. Bank BCA (123)", then its holder on a tabbed line. */
export function accountList(accounts: readonly TransferAccount[]): string {
  return accounts
    .map((a, i) => `${i + 1}. Bank ${a.bank} (${a.number})\n\t an. ${a.holder}`)
    .join('\n');
}

export function transferText(accounts: readonly TransferAccount[]): string {
  return (
    'Transfer ke salah satu Nomor Rekening berikut :' +
    '\n\r' +
    accountList(accounts) +
    '\n\r' +
    'Setelah transfer, harap segera mengirim form konfirmasi dengan menekan tombol dibawah.'
  );
}

/** Ends on the booking id alone, the line a merchant reads out. */
export function merchantText(idBooking: string): string {
  return (
    'Silahkan bayar pada salah satu Merchant tarumela dengan menunjukkan ID Booking anda.' +
    '\n\r' +
    'Id booking Anda adalah ' +
    '\n\r' +
    idBooking
  );
}

export type GatewayLogo = 'cardPayment' | 'transfer' | 'debit' | 'wallet' | 'counter';

export interface GatewayRow {
  caption: string;
  logo: GatewayLogo;
  /** The logo is as wide as the window less this many units. */
  inset: number;
}

export const GATEWAY_ROWS: readonly GatewayRow[] = [
  { caption: 'Credit Card:', logo: 'cardPayment', inset: 50 },
  { caption: 'Bank Transfer:', logo: 'transfer', inset: 55 },
  { caption: 'Direct Debit:', logo: 'debit', inset: 55 },
  { caption: 'e-Wallet:', logo: 'wallet', inset: 55 },
  { caption: 'Over the Counter:', logo: 'counter', inset: 55 },
];

/** A logo strip: window width less the row's inset, a fourteenth of the width high. */
export function logoSize(windowWidth: number, row: GatewayRow): { width: number; height: number } {
  return { width: windowWidth - row.inset, height: windowWidth / 14 };
}

/** Each line of a booking as the amount to pay lists it: "2 x Reguler" and its sub-total. */
export function amountLines(
  lines: readonly BookedLine[] | undefined,
): { label: string; subTotal: number }[] {
  return (lines ?? []).map((line) => ({
    label: `${line.jumlah ?? '?'} x ${line.nama ?? line.idTiket}`,
    subTotal: typeof line.subTotal === 'number' ? line.subTotal : 0,
  }));
}
