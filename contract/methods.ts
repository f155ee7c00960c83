import { ddp } from '../platform/ddp';

import type { ServerError } from './errors';
import type {
  BookingRecord,
  InsertQrResult,
  QrCodeRecord,
  SignUpRecord,
  TransaksiRecord,
} from './types';
import { METHODS } from './types';

export type Answer<T> = (error: ServerError | undefined, result?: T) => void;

// One function per remote method, arguments in the server's order. Only calls
// whose repetition is harmless may be replayed after a dropped connection.

/** Creates an account; answers the new user's id. */
export function addUser(record: SignUpRecord, answer: Answer<string>): void {
  ddp.apply<string>(METHODS.addUser, [record], {}, answer);
}

/** Gives a new account the role "user". */
export function updateRoles(idUser: string, answer: Answer<unknown>): void {
  ddp.apply(METHODS.updateroles, [idUser, 'user'], { safeToRepeat: true }, answer);
}

/** Records a free purchase; answers the new `transaksi` id. */
export function gratis(record: TransaksiRecord, answer: Answer<string>): void {
  ddp.apply<string>(METHODS.gratis, [record], {}, answer);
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
export function insertQr(record: QrCodeRecord, answer: Answer<InsertQrResult>): void {
  ddp.apply<InsertQrResult>(METHODS.insertQr, [record], {}, answer);
}

/** Records what "insertQr" answered for one pass; nobody waits for the answer. */
export function insertMem(id: string, resultJson: string): void {
  ddp.apply(METHODS.insertMem, [id, resultJson], {});
}

/** Places a booking to be paid within its expiry. */
export function insBooking(record: BookingRecord, answer: Answer<unknown>): void {
  ddp.apply(METHODS.insBooking, [record], {}, answer);
}
