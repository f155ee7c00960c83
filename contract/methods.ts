import { ddp } from '../platform/ddp';
import type { CallOptions } from '../platform/ddp/types';

import { toCallError } from './errors';
import type { ServerError } from './errors';
import type { Withdrawal } from './withdrawal';
import type {
  BookingRecord,
  InsertQrResult,
  QrCodeRecord,
  SignUpRecord,
  TransaksiRecord,
} from './types';
import { METHODS } from './types';

// One function per remote method, arguments in the server's order. A call that waits for its
// answer gives a promise that rejects with the server's error classified (a `CallError`, whose
// message is the text for the buyer). Only calls whose repetition is harmless may be replayed
// after a dropped connection.

function call<T>(
  method: string,
  args: readonly unknown[],
  options: CallOptions = {},
  withdrawal?: Withdrawal,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const link = withdrawal?.attach();
    const all = link ? { ...options, signal: link.signal } : options;
    ddp.apply<T>(method, args, all, (error?: ServerError, result?: T) => {
      link?.settled(error);
      if (error) reject(toCallError(error));
      else resolve(result as T);
    });
  });
}

/** Creates an account; answers the new user's id. `withdrawal` may take it back while unsent. */
export function addUser(record: SignUpRecord, withdrawal?: Withdrawal): Promise<string> {
  return call<string>(METHODS.addUser, [record], {}, withdrawal);
}

/** Gives a new account the role "user". */
export function updateRoles(idUser: string): Promise<unknown> {
  return call(METHODS.updateroles, [idUser, 'user'], { safeToRepeat: true });
}

/** Records a free purchase; answers the new `transaksi` id. */
export function gratis(record: TransaksiRecord): Promise<string> {
  return call<string>(METHODS.gratis, [record]);
}

/**
 * Sends a ticket type's new quota, an absolute value; nobody waits for the answer. Never
 * replayed after a drop: computed from the cache at the time of the call, it could raise a
 * quota that others have bought down since.
 */
export function updateKuota(idTiket: string, kuota: number): void {
  ddp.apply(METHODS.updateKuota, [idTiket, kuota], {});
}

/** Makes one ticket pass; answers a record with its `id`. */
export function insertQr(record: QrCodeRecord): Promise<InsertQrResult> {
  return call<InsertQrResult>(METHODS.insertQr, [record]);
}

/** Records what "insertQr" answered for one pass; nobody waits for the answer. */
export function insertMem(id: string, resultJson: string): void {
  ddp.apply(METHODS.insertMem, [id, resultJson], {});
}

/** Places a booking to be paid within its expiry. */
export function insBooking(record: BookingRecord): Promise<unknown> {
  return call(METHODS.insBooking, [record]);
}
