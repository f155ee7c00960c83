import type { DDPError } from '../platform/ddp/types';

export type ServerError = DDPError;

/**
 * Every failure of a remote call, a sign-in or a sign-out falls into one of these kinds, so
 * screens switch on a kind instead of reading codes. `temporary` says whether trying again
 * may help.
 */
export type ErrorKind =
  'connection-lost' | 'refused' | 'not-signed-in' | 'bad-request' | 'server-error';

export interface ErrorInfo {
  kind: ErrorKind;
  temporary: boolean;
  /** The server's own text for the user, when it gave one. */
  reason?: string;
}

/** The one readable message of each kind, for a failure that brings no `reason` of its own. */
export const ERROR_MESSAGES: Record<ErrorKind, string> = {
  'connection-lost':
    'Koneksi ke server terputus sebelum ada jawaban. Periksa apakah permintaan Anda sudah ' +
    'tercatat sebelum mencoba lagi.',
  refused: 'Permintaan Anda ditolak oleh server.',
  'not-signed-in': 'Silahkan login terlebih dahulu.',
  'bad-request': 'Data yang dikirim tidak dapat diterima server.',
  'server-error': 'Terjadi kesalahan pada server. Silahkan coba lagi nanti.',
};

/** What the DDP client says when a call was sent but the connection dropped before its answer. */
const CONNECTION_CODES = new Set<unknown>(['invocation-failed', 'connection-lost']);

export function classifyError(error: ServerError): ErrorInfo {
  const code = error.error;
  const reason = typeof error.reason === 'string' && error.reason !== '' ? error.reason : undefined;
  if (CONNECTION_CODES.has(code)) return { kind: 'connection-lost', temporary: true };
  if (code === 401 || code === 'not-signed-in')
    return { kind: 'not-signed-in', temporary: false, reason };
  if (code === 400 || code === 'validation-error' || code === 'Match failed')
    return { kind: 'bad-request', temporary: false, reason };
  if (typeof code === 'number' && code >= 500)
    return { kind: 'server-error', temporary: true, reason };
  // 429 and the like: the server refused for now.
  return { kind: 'refused', temporary: code === 429 || code === 'too-many-requests', reason };
}

/** A rejection of a remote call is a `ServerError`; anything else counts as none. */
function asServerError(error: unknown): ServerError | undefined {
  if (typeof error !== 'object' || error === null || !('error' in error)) return undefined;
  return error as ServerError;
}

/**
 * The text an alert shows for a failure: the server's `reason` where it gave one, otherwise the
 * readable message of its kind. Never empty, never "undefined".
 */
export function errorMessage(failure: unknown): string {
  const error = asServerError(failure);
  if (!error) return ERROR_MESSAGES['server-error'];
  const info = classifyError(error);
  return info.reason ?? ERROR_MESSAGES[info.kind];
}

/** The error's text form, "<reason> [<code>]", where the server gave a reason. */
export function errorText(failure: unknown): string {
  const error = asServerError(failure);
  if (!error) return ERROR_MESSAGES['server-error'];
  const info = classifyError(error);
  return info.reason !== undefined
    ? `${info.reason} [${String(error.error)}]`
    : ERROR_MESSAGES[info.kind];
}
