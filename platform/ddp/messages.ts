import * as EJSON from 'ejson';

import type { DDPError } from './types';

// Reading the server's messages: parsing with EJSON where a message needs it, the
// server's errors, and the small shape checks the client applies to what arrives.

export type DataMsg = Record<string, unknown> & { msg: string };

const ONE_KEY_FORMS = new Set(['$date', '$binary', '$escape', '$InfNaN']);

/** An object of exactly an EJSON form's keys, as EJSON itself recognises them. */
function isEJSONForm(obj: Record<string, unknown>, keys: string[]): boolean {
  if (keys.length === 1) return ONE_KEY_FORMS.has(keys[0]);
  if (keys.length !== 2) return false;
  return ('$regexp' in obj && '$flags' in obj) || ('$type' in obj && '$value' in obj);
}

/**
 * Parses a server message. Most messages hold no EJSON value, so plain JSON.parse
 * is enough; otherwise every EJSON form is converted on its own, and one the
 * client cannot read (an unknown `$type`) stays in its plain JSON form instead of
 * costing the whole message.
 */
export function parseMessage(data: string): unknown {
  const value: unknown = JSON.parse(data);
  return data.includes('"$') || data.includes('\\u0024') ? fromJSON(value) : value;
}

function fromJSON(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = fromJSON(value[i]);
    return value;
  }
  const obj = value as Record<string, unknown>;
  const keys = Object.keys(obj);
  if (isEJSONForm(obj, keys)) {
    try {
      return EJSON.fromJSONValue(obj as unknown as string) as unknown;
    } catch {
      return obj;
    }
  }
  for (const key of keys) obj[key] = fromJSON(obj[key]);
  return obj;
}

/** A Meteor.Error as the server sent it; `toString` gives "Error: <message>". */
export class MethodError extends Error implements DDPError {
  error: string | number;
  reason?: string;
  details?: unknown;
  errorType?: string;

  constructor(fields: {
    error: string | number;
    reason?: string;
    details?: unknown;
    message?: string;
    errorType?: string;
  }) {
    const message =
      typeof fields.message === 'string'
        ? fields.message
        : fields.reason !== undefined
          ? `${fields.reason} [${fields.error}]`
          : `[${fields.error}]`;
    super(message);
    this.error = fields.error;
    if (fields.reason !== undefined) this.reason = fields.reason;
    if (fields.details !== undefined) this.details = fields.details;
    this.errorType = fields.errorType ?? 'Meteor.Error';
  }
}

export function toDDPError(raw: unknown): DDPError {
  if (raw === null || typeof raw !== 'object')
    return new MethodError({ error: 500, reason: 'Internal server error' });
  const e = raw as Record<string, unknown>;
  const code = typeof e.error === 'string' || typeof e.error === 'number' ? e.error : 500;
  return new MethodError({
    error: code,
    reason: typeof e.reason === 'string' ? e.reason : undefined,
    details: e.details,
    message: typeof e.message === 'string' ? e.message : undefined,
    errorType: typeof e.errorType === 'string' ? e.errorType : undefined,
  });
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** A JSON object, not a value EJSON made of one (a date, a binary). */
export function isPlainRecord(v: unknown): v is Record<string, unknown> {
  return isRecord(v) && Object.getPrototypeOf(v) === Object.prototype;
}

export function isStringArray(v: unknown): v is string[] {
  return Array.isArray(v) && v.every((x) => typeof x === 'string');
}

/** The part of the WebSocket API the client uses (browser, React Native and `ws` all have it). */
export interface SocketLike {
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  send(data: string): void;
  close(): void;
}
