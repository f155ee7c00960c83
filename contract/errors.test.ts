/*
 * Feeds errors in the shape the DDP client hands over through the error helpers and checks what a
 * buyer would read. A table pairs each code and reason with the expected text and, in most rows,
 * the kind and temporary flag. The remaining tests cover failures that are no server error, the
 * text form with its code, and classifying a failure a second time.
 */
import {
  BAD_CREDENTIALS,
  CallError,
  classifyError,
  EMAIL_TAKEN,
  ERROR_MESSAGES,
  errorMessage,
  errorText,
  SESSION_ENDED,
  toCallError,
  tooManyText,
} from './errors';
import type { ServerError } from './errors';

/**
 * Without a reason the field stays undefined, so classification falls back to a fixed message for
 * the code. The `message` built here is never read by the classifier, which uses only `error` and
 * `reason`.
 */
const err = (error: string | number, reason?: string): ServerError => ({
  error,
  reason,
  message: reason ? `${reason} [${error}]` : `[${error}]`,
});

describe('server errors', () => {
  // Text and kind are decided separately: the text from the reason, the kind from the code. So 404
  // with "Method 'insBooking' not found" shows the server-error text yet has the kind 'refused'.
  // The order of the known reasons matters too: "User not found" must meet the credentials pattern
  // before the general "not found" one, or a failed login would read as a server fault.
  it.each([
    // error, what the buyer is told, kind, temporary
    [err('invocation-failed'), ERROR_MESSAGES['connection-lost'], 'connection-lost', true],
    [err('call-withdrawn'), ERROR_MESSAGES.cancelled, 'cancelled', false],
    [err(403, 'Kuota tidak mencukupi'), 'Kuota tidak mencukupi', 'refused', false],
    [err(409, ''), ERROR_MESSAGES.refused, 'refused', false],
    [err(429, 'Terlalu banyak percobaan.'), 'Terlalu banyak percobaan.', 'refused', true],
    [err(401), ERROR_MESSAGES['not-signed-in'], 'not-signed-in', false],
    [err(500), ERROR_MESSAGES['server-error'], 'server-error', true],
    // The server's English and technical texts, Meteor's and its packages', never reach a buyer.
    [err(400, 'Match failed'), ERROR_MESSAGES['bad-request'], 'bad-request', false],
    [err(500, 'Internal server error'), ERROR_MESSAGES['server-error'], 'server-error', true],
    [err(404, "Method 'insBooking' not found"), ERROR_MESSAGES['server-error'], 'refused', false],
    [err(400, 'Unrecognized options for login request'), ERROR_MESSAGES['bad-request'], null, null],
    [
      err(403, "You've been logged out by the server. Please log in again."),
      SESSION_ENDED,
      null,
      null,
    ],
    [err(403, 'Your session has expired. Please log in again.'), SESSION_ENDED, null, null],
    [err(403, 'Email already exists.'), EMAIL_TAKEN, null, null],
    [err(403, 'User not found'), BAD_CREDENTIALS, null, null],
    [err(403, 'Incorrect password'), BAD_CREDENTIALS, null, null],
    [err(403, 'Access denied'), ERROR_MESSAGES.refused, null, null],
    [
      err(
        'too-many-requests',
        'Error, too many requests. Please slow down. You must wait 7 seconds before trying again.',
      ),
      'Terlalu banyak permintaan. Coba lagi dalam 7 detik.',
      'refused',
      true,
    ],
    [err('too-many-requests'), tooManyText(undefined), 'refused', true],
    // An English text nobody listed still gives the message of its kind.
    [err(409, 'Ticket type is sold out'), ERROR_MESSAGES.refused, 'refused', false],
    [
      err(422, 'Nama pemegang tiket tidak ada dalam transaksi ini.'),
      'Nama pemegang tiket tidak ada dalam transaksi ini.',
      'refused',
      false,
    ],
  ])('%j reads %p', (error, message, kind, temporary) => {
    expect(errorMessage(error)).toBe(message);
    // A null kind marks a row that checks the text only.
    if (kind !== null) expect(classifyError(error)).toMatchObject({ kind, temporary });
  });

  it('never gives an empty or "undefined" text, and keeps the code in the text form', () => {
    // The first two have no `error` key and become a server-error without a code; `{ error: 'x' }`
    // has an unlisted code and falls to 'refused'.
    for (const e of [undefined, new Error('boom'), err(500), { error: 'x' } as ServerError]) {
      for (const text of [errorMessage(e), errorText(e)]) {
        expect(text).toMatch(/\S/);
        // Appending the code without first checking for a reason would give "undefined [500]"
        // here.
        expect(text).not.toMatch(/undefined|boom/);
      }
    }
    expect(errorText(err(404, 'Tiket tidak ditemukan.'))).toBe('Tiket tidak ditemukan. [404]');
    // A replaced text leaves `reason` unset, so no "[400]" is appended.
    expect(errorText(err(400, 'Match failed'))).toBe(ERROR_MESSAGES['bad-request']);
  });

  it('a classified error stays as it is when classified again', () => {
    const once = toCallError(err(409, 'Kuota tidak mencukupi'));
    expect(once).toBeInstanceOf(CallError);
    // Identity matters: a CallError holds `code`, not `error`, so without the early return in
    // toCallError this refusal would turn into a server-error and lose its 409.
    expect(toCallError(once)).toBe(once);
    expect(once).toMatchObject({ kind: 'refused', code: 409, message: 'Kuota tidak mencukupi' });
  });
});
