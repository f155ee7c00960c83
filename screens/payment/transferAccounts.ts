// The bank accounts a manual transfer may go to: the client's own configuration, shown on
// the payment screen in this order.

export interface TransferAccount {
  /** The bank's name, written after the word "Bank". */
  bank: string;
  /** The account number, as the bank writes it. */
  number: string;
  /** The account holder's name. */
  holder: string;
}

export const TRANSFER_ACCOUNTS: readonly TransferAccount[] = [
  { bank: 'BCA', number: '123-456-7890', holder: 'PT Tarumela Tiket Nusantara' },
  { bank: 'Mandiri', number: '137-00-9876543-2', holder: 'PT Tarumela Tiket Nusantara' },
];
