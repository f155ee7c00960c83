// Routing of the HTTP side: the pages under `linkNode` and the demo pictures.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { MeteorError, isId } from '../check';
import { TokenBucket, addressKey } from '../limits';
import { confirmationsOf, holdingConfirmation, pendingKonfirmasi, totalOf } from '../orders';
import type { Doc, Store } from '../store';
import { fileConfirmation, payAtGateway, replaceConfirmation } from './actions';
import { checkManual, readForm } from './form';
import {
  confirmationSentPage,
  confirmationWaitingPage,
  countdownPage,
  errorPage,
  gatewayPage,
  gonePage,
  manualForm,
  notAvailablePage,
  paidPage,
  refusedPage,
  timeUpPage,
  valuesOf,
  type Gone,
} from './html';
import { pictureServer } from './pictures';
import { headers, notFound, plain } from './respond';

export { esc, rupiah } from './html';

const EMPTY_FORM = { namaBank: '', norek: '', an: '', nominal: '', catatan: '' };
const KINDS = ['count', 'manual', 'midtrans'] as const;
type Kind = (typeof KINDS)[number];

export interface PageOptions {
  /** Whether /midtrans/ completes purchases (development only). */
  standInGateway: boolean;
  maxFreeTicketsPerEvent: number;
  /** This server's public addresses: forms are taken only from pages of these origins. */
  origins: () => string[];
  /** Booking pages one address may ask for: per second, and at once. */
  pageRate: { perSecond: number; burst: number };
  /** The web app's address, for the way back from the gateway's success page; unknown if unset. */
  appUrl?: string;
  /** Who may show the countdown and the confirmation form in a frame (a CSP source list). */
  frameAncestors: () => string;
}

/** A flag of `configMobile` as the app reads it: on when it equals 1. */
const flagOn = (value: unknown) => Number(value) === 1;

/**
 * A form post from one of our own pages. Browsers name the page's origin on every POST, or say
 * `Origin: null` when a referrer policy hides it, and then mark the request `Sec-Fetch-Site`
 * (which no page can forge): another site's form, or a script elsewhere, is told apart from ours.
 */
function sameOrigin(req: IncomingMessage, own: string[]): boolean {
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin') return false;
  const origin = req.headers.origin;
  if (origin === undefined || origin === 'null') return site === 'same-origin';
  const allowed = new Set<string>();
  for (const url of own) {
    try {
      allowed.add(new URL(url).origin);
    } catch {
      // not an address: nothing to allow
    }
  }
  if (req.headers.host) allowed.add(`http://${req.headers.host}`);
  return allowed.has(origin);
}

/** Why booking B of user U has no page: paid (a purchase of U made from it), or just not there. */
function whyGone(store: Store, bookingId: string, userId: string): Gone {
  if (!isId(bookingId) || !isId(userId)) return 'missing';
  const paid = store
    .findBy('transaksi', 'idBooking', bookingId)
    .some((t) => (t.booking as Doc | undefined)?.idUser === userId);
  return paid ? 'paid' : 'missing';
}

/** The booking's latest rejected confirmation, if any. */
function lastRejected(store: Store, bookingId: string): Doc | undefined {
  return store
    .findBy('konfirmasi', 'idBooking', bookingId)
    .filter((k) => k.ditolak === true)
    .sort((a, b) => Number(b.createdAt) - Number(a.createdAt))[0];
}

/**
 * The empty form; after a rejection it says what was rejected and why, and starts from what was
 * filed then, so that only the wrong part needs retyping.
 */
function manualPage(store: Store, booking: Doc, values: typeof EMPTY_FORM): string {
  const rejected = lastRejected(store, booking._id);
  return manualForm(store, booking, rejected ? valuesOf(rejected) : values, [], { rejected });
}

/** Longest a page request waits for its address's turn; past it: 429. */
const MAX_PAGE_WAIT_MS = 5000;

/**
 * Booking pages per address: past the rate a request waits its turn (many phones may share an
 * address), and only one that would wait over `MAX_PAGE_WAIT_MS` is refused.
 */
function pageTurns(rate: PageOptions['pageRate']) {
  const buckets = new Map<string, { bucket: TokenBucket; last: number }>();
  let asked = 0;
  return (address: string | undefined): number => {
    const now = Date.now();
    if (++asked % 1000 === 0)
      for (const [key, b] of [...buckets])
        if (now - b.last > (rate.burst / rate.perSecond) * 1000) buckets.delete(key);
    const key = addressKey(address);
    let entry = buckets.get(key);
    if (!entry)
      buckets.set(
        key,
        (entry = { bucket: new TokenBucket(rate.perSecond, rate.burst), last: now }),
      );
    entry.last = now;
    return entry.bucket.take(now);
  };
}

export function pageHandler(store: Store, log: (line: string) => void, options: PageOptions) {
  const pictures = pictureServer();
  const turn = pageTurns(options.pageRate);

  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const path = (req.url ?? '/').split('?')[0];
    const method = req.method ?? 'GET';
    if (pictures(req, res, path)) return;
    if (path === '/') return plain(res, 200, 'Tarumela development server. DDP: /websocket');

    const parts = path.split('/');
    if (parts.length !== 4 || parts[0] !== '' || !(KINDS as readonly string[]).includes(parts[1]))
      return notFound(res);
    const wait = turn(req.socket.remoteAddress);
    if (wait > MAX_PAGE_WAIT_MS) {
      req.resume();
      res.setHeader('retry-after', String(Math.ceil(wait / 1000)));
      return plain(res, 429, 'Terlalu banyak permintaan dari alamat ini. Coba lagi sebentar lagi.');
    }
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    const [, kindText, bookingId, userId] = parts;
    const kind = kindText as Kind;
    // The gateway's page holds the button that pays: never inside another site's frame.
    const frame = kind === 'midtrans' ? "'none'" : options.frameAncestors();
    const send = (status: number, html: string, nonce?: string) => {
      res.writeHead(status, headers(frame, nonce));
      res.end(method === 'HEAD' ? undefined : html);
    };

    if (method !== 'GET' && method !== 'HEAD' && method !== 'POST')
      return plain(res, 405, 'Method Not Allowed', frame);
    if (method === 'POST' && kind === 'count') return plain(res, 405, 'Method Not Allowed', frame);
    if (method === 'POST' && !sameOrigin(req, options.origins())) {
      req.resume();
      return send(403, refusedPage());
    }
    if (kind === 'midtrans') {
      const config = store.findOrdered('configMobile')[0];
      if (!options.standInGateway || !flagOn(config?.pembayaranMidTrans)) {
        req.resume();
        return send(404, notAvailablePage());
      }
    }
    const booking = isId(bookingId) && isId(userId) ? store.get('booking', bookingId) : undefined;
    if (!booking || booking.idUser !== userId) {
      req.resume();
      return send(404, gonePage(kind, whyGone(store, bookingId, userId)));
    }
    const now = Date.now();
    const confirmations = confirmationsOf(store, bookingId);
    const waiting = pendingKonfirmasi(store, bookingId, confirmations);
    // Only a confirmation that reports the whole bill stops the clock, and only until a rejection.
    const held = holdingConfirmation(booking, confirmations) !== undefined;
    const timeUp = !held && typeof booking.expired === 'number' && booking.expired <= now;

    const form = method === 'POST' ? await readForm(req) : null;
    if (form === 'too-large') return plain(res, 413, 'Payload Too Large', frame);
    if (form === 'bad-type') return plain(res, 415, 'Unsupported Media Type', frame);

    if (kind === 'count') {
      const { html, nonce } = countdownPage(booking, held, now);
      return send(200, html, nonce);
    }
    if (timeUp) return send(410, timeUpPage(store, booking));

    if (kind === 'manual') {
      const bill = totalOf(booking);
      if (waiting) {
        // Sent again without asking to replace (a post repeated after a drop): the state.
        if (!form || form.get('ganti') !== '1')
          return send(200, confirmationWaitingPage(store, booking, waiting, valuesOf(waiting)));
        const { values, errors, amount } = checkManual(form);
        if (errors.length > 0)
          return send(400, confirmationWaitingPage(store, booking, waiting, values, errors));
        if (amount < bill && form.get('kurang') !== '1')
          return send(
            400,
            confirmationWaitingPage(store, booking, waiting, values, [], { amount, bill }),
          );
        const replaced = replaceConfirmation(store, booking, waiting._id, values, amount, now);
        if (!replaced) return send(409, manualPage(store, booking, EMPTY_FORM));
        log(`pages: confirmation ${replaced._id} for booking ${bookingId} replaced by its owner`);
        return send(200, confirmationSentPage(store, booking, amount < bill));
      }
      if (!form) return send(200, manualPage(store, booking, EMPTY_FORM));
      const rejected = lastRejected(store, bookingId);
      const { values, errors, amount } = checkManual(form);
      if (errors.length > 0)
        return send(400, manualForm(store, booking, values, errors, { rejected }));
      // A short transfer is filed only once the buyer has seen the difference and said so.
      if (amount < bill && form.get('kurang') !== '1')
        return send(
          400,
          manualForm(store, booking, values, [], { rejected, short: { amount, bill } }),
        );
      const konfirmasi = fileConfirmation(store, booking, values, amount, now);
      if (!konfirmasi) return send(404, gonePage(kind, whyGone(store, bookingId, userId)));
      log(`pages: confirmation ${konfirmasi._id} for booking ${bookingId} waits for verification`);
      return send(200, confirmationSentPage(store, booking, amount < bill));
    }

    // kind === 'midtrans': a stand-in for the payment gateway.
    if (!form) return send(200, gatewayPage(store, booking));
    if (form.get('bayar') !== '1') return send(400, gatewayPage(store, booking));
    let trx: Doc;
    try {
      trx = payAtGateway(store, booking, options.maxFreeTicketsPerEvent);
    } catch (e) {
      if (!(e instanceof MeteorError)) throw e;
      return send(409, errorPage(store, booking, e.reason ?? 'Pembayaran gagal.'));
    }
    log(`pages: booking ${bookingId} paid at the stand-in gateway, purchase ${trx._id}`);
    const done = paidPage(trx._id, options.appUrl);
    return send(200, done.html, done.nonce);
  };
}
