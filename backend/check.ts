// Argument checking and the errors a DDP client receives.

export type ErrorCode = number | string;

/** An error meant for the client; anything else reaches it as 500. */
export class MeteorError extends Error {
  constructor(
    readonly error: ErrorCode,
    readonly reason?: string,
    readonly details?: string,
  ) {
    super(reason ? `${reason} [${error}]` : `[${error}]`);
  }

  toWire(): Record<string, unknown> {
    const wire: Record<string, unknown> = { isClientSafe: true, error: this.error };
    if (this.reason !== undefined) wire.reason = this.reason;
    if (this.details !== undefined) wire.details = this.details;
    wire.message = this.message;
    wire.errorType = 'Meteor.Error';
    return wire;
  }
}

/** A failed argument check: 400 "Match failed", as Meteor's `check` answers. */
export class MatchError extends MeteorError {
  constructor(readonly path: string) {
    super(400, 'Match failed');
  }
}

export const notSignedIn = () => new MeteorError(401, 'Silahkan login terlebih dahulu.');
export const forbidden = () => new MeteorError(403, 'Akses ditolak.');

export type Rec = Record<string, unknown>;

export function isRecord(v: unknown): v is Rec {
  return (
    typeof v === 'object' &&
    v !== null &&
    !Array.isArray(v) &&
    !(v instanceof Date) &&
    !(v instanceof Uint8Array)
  );
}

export function rec(v: unknown, path: string): Rec {
  if (!isRecord(v)) throw new MatchError(path);
  return v;
}

export function str(v: unknown, path: string, min = 0, max = 200): string {
  if (typeof v !== 'string' || v.length < min || v.length > max) throw new MatchError(path);
  return v;
}

/**
 * A text the buyer typed: too long or empty, the refusal says so in Indonesian (naming the
 * field in `details`); anything but a text is a failed check as with `str`.
 */
export function typed(v: unknown, path: string, label: string, min: number, max: number): string {
  if (typeof v !== 'string') throw new MatchError(path);
  if (v.length > max) throw new MeteorError(400, `${label} paling banyak ${max} karakter.`, path);
  if (v.length < min) throw new MeteorError(400, `${label} harus diisi.`, path);
  return v;
}

export function optStr(v: unknown, path: string, max = 200): string | undefined {
  return v === undefined ? undefined : str(v, path, 0, max);
}

export function num(v: unknown, path: string): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new MatchError(path);
  return v;
}

export function list(v: unknown, path: string, min: number, max: number): unknown[] {
  if (!Array.isArray(v) || v.length < min || v.length > max) throw new MatchError(path);
  return v;
}

const ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

/** A document id as this server makes them, or as a seed may give them. */
export function isId(v: unknown): v is string {
  return typeof v === 'string' && ID_PATTERN.test(v);
}

export function id(v: unknown, path: string): string {
  if (!isId(v)) throw new MatchError(path);
  return v;
}

/** Positional parameters: exactly `count` of them. */
export function params(p: unknown, count: number): unknown[] {
  if (!Array.isArray(p) || p.length !== count) throw new MatchError('params');
  return p;
}

const RUNS = /^\w+(?:[.-]\w+)*$/; // unambiguous, so matching stays linear

/** The e-mail form the app tests before sign-up, checked in linear time. */
export function isEmail(text: string): boolean {
  const at = text.indexOf('@');
  if (at < 0 || at !== text.lastIndexOf('@')) return false;
  const local = text.slice(0, at);
  const domain = text.slice(at + 1);
  if (!RUNS.test(local) || !RUNS.test(domain)) return false;
  const cut = Math.max(domain.lastIndexOf('.'), domain.lastIndexOf('-'));
  if (cut < 0 || domain[cut] !== '.') return false;
  const last = domain.length - cut - 1;
  return last >= 2 && last <= 3;
}
