import type { DDPError } from '../platform/ddp/types';

/** An error as the DDP client hands it over, before the contract has classified it. */
export type ServerError = DDPError;

/**
 * Every failure of a remote call, a sign-in or a sign-out falls into one of these kinds, so
 * screens switch on a kind instead of reading codes. `temporary` says whether trying again
 * may help.
 */
export type ErrorKind =
  | 'connection-lost'
  | 'refused'
  | 'not-signed-in'
  | 'bad-request'
  | 'server-error'
  // Withdrawn by the user before it was sent: the server never saw it; nothing to tell.
  | 'cancelled';

export interface ErrorInfo {
  kind: ErrorKind;
  temporary: boolean;
  /** The server's own text for the user, when it gave one in Indonesian. */
  reason?: string;
  /** What a buyer is told: the server's own text, or an Indonesian one in its place. */
  message: string;
}

/** The one readable message of each kind, for a failure that brings no text of its own. */
export const ERROR_MESSAGES: Record<ErrorKind, string> = {
  'connection-lost':
    'Koneksi ke server terputus sebelum ada jawaban. Periksa apakah permintaan Anda sudah ' +
    'tercatat sebelum mencoba lagi.',
  refused: 'Permintaan Anda ditolak oleh server.',
  'not-signed-in': 'Silahkan login terlebih dahulu.',
  'bad-request': 'Data yang dikirim tidak dapat diterima server.',
  'server-error': 'Terjadi kesalahan pada server. Silahkan coba lagi nanti.',
  cancelled: 'Permintaan dibatalkan sebelum terkirim.',
};

export const SESSION_ENDED = 'Sesi Anda telah berakhir. Silahkan login kembali.';
export const EMAIL_TAKEN = 'Email sudah terdaftar.';
export const BAD_CREDENTIALS = 'Email atau Password Salah';

/** "Terlalu banyak permintaan. Coba lagi dalam 10 detik.", or without a time when none is known. */
export function tooManyText(seconds: number | undefined): string {
  if (seconds === undefined || !Number.isFinite(seconds) || seconds <= 0)
    return 'Terlalu banyak permintaan. Coba lagi sebentar lagi.';
  const s = Math.ceil(seconds);
  return `Terlalu banyak permintaan. Coba lagi dalam ${s > 120 ? `${Math.ceil(s / 60)} menit` : `${s} detik`}.`;
}

/**
 * The English and technical texts Meteor and its packages answer with, each with what a buyer
 * is told instead. Matched on the reason, whatever the code.
 */
const KNOWN_REASONS: readonly { test: RegExp; message: (reason: string) => string }[] = [
  {
    // Meteor's rate limiter: "Error, too many requests. Please slow down. You must wait 5
    // seconds before trying again."
    test: /too many requests/i,
    message: (reason) => {
      const wait = /wait\s+(\d+)\s+seconds?/i.exec(reason);
      return tooManyText(wait ? Number(wait[1]) : undefined);
    },
  },
  { test: /already exists/i, message: () => EMAIL_TAKEN },
  {
    test: /^(user not found|incorrect password|something went wrong\. please check your credentials)/i,
    message: () => BAD_CREDENTIALS,
  },
  { test: /logged out|session has expired|token expired/i, message: () => SESSION_ENDED },
  {
    test: /^(match failed|bad request|unrecognized options)/i,
    message: () => ERROR_MESSAGES['bad-request'],
  },
  { test: /not found/i, message: () => ERROR_MESSAGES['server-error'] },
  {
    test: /^(access denied|not authorized|forbidden|login forbidden)/i,
    message: () => ERROR_MESSAGES.refused,
  },
];

// Words of English that Indonesian texts do not use: a reason holding one is not the
// server's text for the user (the server's own reasons are Indonesian) but a technical one.
const ENGLISH_WORDS =
  /\b(the|is|are|was|not|failed|failure|error|invalid|please|you|your|request|requests|denied|found|must|too|many|match|internal|unrecognized|already|exists|incorrect|wait|expired|unknown|cannot|can't|unable|missing|required|allowed|method|subscription|timeout|timed|out|of|for|with|has|been|this|that)\b/i;

/** Whether a server's reason may be shown as it is: it is text, and not English. */
function isOwnText(reason: string): boolean {
  return !ENGLISH_WORDS.test(reason);
}

/** What the DDP client says when a call was sent but the connection dropped before its answer. */
const CONNECTION_CODES = new Set<unknown>(['invocation-failed', 'connection-lost']);

function kindOf(code: unknown): { kind: ErrorKind; temporary: boolean } {
  if (code === 'call-withdrawn') return { kind: 'cancelled', temporary: false };
  if (CONNECTION_CODES.has(code)) return { kind: 'connection-lost', temporary: true };
  if (code === 401 || code === 'not-signed-in') return { kind: 'not-signed-in', temporary: false };
  if (code === 400 || code === 'validation-error' || code === 'Match failed')
    return { kind: 'bad-request', temporary: false };
  if (typeof code === 'number' && code >= 500) return { kind: 'server-error', temporary: true };
  // 429 and the like: the server refused for now.
  return { kind: 'refused', temporary: code === 429 || code === 'too-many-requests' };
}

export function classifyError(error: ServerError): ErrorInfo {
  const code = error.error;
  const { kind, temporary } = kindOf(code);
  const raw = typeof error.reason === 'string' ? error.reason.trim() : '';
  if (kind === 'connection-lost' || kind === 'cancelled' || raw === '') {
    const message =
      code === 'too-many-requests' || code === 429 ? tooManyText(undefined) : ERROR_MESSAGES[kind];
    return { kind, temporary, message };
  }
  const known = KNOWN_REASONS.find((k) => k.test.test(raw));
  if (known) return { kind, temporary, message: known.message(raw) };
  if (!isOwnText(raw)) return { kind, temporary, message: ERROR_MESSAGES[kind] };
  return { kind, temporary, reason: error.reason, message: error.reason as string };
}

/**
 * A failed remote call, sign-in or sign-out, as every caller of the contract receives it:
 * classified, with the Indonesian text a buyer is told as its `message`.
 */
export class CallError extends Error implements ErrorInfo {
  readonly kind: ErrorKind;
  readonly temporary: boolean;
  readonly reason?: string;
  /** The server's error code, for the text form of the error. */
  readonly code: string | number | undefined;

  constructor(info: ErrorInfo, code: string | number | undefined) {
    super(info.message);
    this.name = 'CallError';
    this.kind = info.kind;
    this.temporary = info.temporary;
    if (info.reason !== undefined) this.reason = info.reason;
    this.code = code;
  }
}

function isServerError(error: unknown): error is ServerError {
  return typeof error === 'object' && error !== null && 'error' in error;
}

/** Classifies whatever a call failed with; a failure that is no server error counts as one of the server's. */
export function toCallError(failure: unknown): CallError {
  if (failure instanceof CallError) return failure;
  if (!isServerError(failure)) {
    return new CallError(
      { kind: 'server-error', temporary: true, message: ERROR_MESSAGES['server-error'] },
      undefined,
    );
  }
  return new CallError(classifyError(failure), failure.error);
}

/** The kind of a failure, whatever shape it came in. */
export function errorKind(failure: unknown): ErrorKind {
  return toCallError(failure).kind;
}

/**
 * The text an alert shows for a failure: the server's own Indonesian reason where it gave one,
 * otherwise an Indonesian message for it. Never empty, never "undefined", never English.
 */
export function errorMessage(failure: unknown): string {
  return toCallError(failure).message;
}

/** The error's text form, "<reason> [<code>]", where the server gave its own reason. */
export function errorText(failure: unknown): string {
  const error = toCallError(failure);
  return error.reason !== undefined ? `${error.reason} [${String(error.code)}]` : error.message;
}
