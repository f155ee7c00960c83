/*
 * Checks how a failed call becomes a kind, a retry hint and a text for the user. Hand-built errors
 * go through the classifier and both text functions, which share its result: a server reason wins,
 * and the kind's own message fills in otherwise.
 */
import { classifyError, ERROR_MESSAGES, errorMessage, errorText } from './errors';
import type { ServerError } from './errors';

const err = (error: string | number, reason?: string): ServerError => ({
  error,
  reason,
  message: reason ? `${reason} [${error}]` : `[${error}]`,
});

describe('server errors', () => {
  // An empty reason counts as none, so 409 falls back to the message for its kind. 429 stays
  // "refused" yet is temporary, unlike 403.
  it.each([
    // error, what the client shows, kind, temporary
    [err('invocation-failed'), ERROR_MESSAGES['connection-lost'], 'connection-lost', true],
    [err(403, 'Kuota tidak mencukupi'), 'Kuota tidak mencukupi', 'refused', false],
    [err(409, ''), ERROR_MESSAGES.refused, 'refused', false],
    [err(429, 'Terlalu banyak percobaan.'), 'Terlalu banyak percobaan.', 'refused', true],
    [err(401), ERROR_MESSAGES['not-signed-in'], 'not-signed-in', false],
    [err(400, 'Match failed'), 'Match failed', 'bad-request', false],
    [err(500), ERROR_MESSAGES['server-error'], 'server-error', true],
  ])('%j reads %p', (error, message, kind, temporary) => {
    expect(errorMessage(error)).toBe(message);
    expect(classifyError(error)).toMatchObject({ kind, temporary });
  });

  // undefined is no error object and gets the server-error text; code 'x' matches no rule and ends
  // as "refused".
  it('never gives an empty or "undefined" text', () => {
    for (const e of [undefined, err(500), { error: 'x' } as ServerError]) {
      for (const text of [errorMessage(e), errorText(e)]) {
        expect(text).toMatch(/\S/);
        expect(text).not.toMatch(/undefined/);
      }
    }
    expect(errorText(err(404, 'Tiket tidak ditemukan.'))).toBe('Tiket tidak ditemukan. [404]');
  });
});
