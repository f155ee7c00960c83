// Routing of the HTTP side: the pages under `linkNode` and the demo pictures.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isId } from '../check';
import { pendingKonfirmasi } from '../orders';
import type { Store } from '../store';
import { fileConfirmation, payAtGateway } from './actions';
import { checkManual, readForm } from './form';
import {
  confirmationSentPage,
  confirmationWaitingPage,
  countdownPage,
  gatewayPage,
  manualForm,
  paidPage,
  timeUpPage,
} from './html';
import { pictureServer } from './pictures';
import { headers, notFound, plain } from './respond';

export { esc, rupiah } from './html';

const EMPTY_FORM = { namaBank: '', norek: '', an: '', nominal: '', catatan: '' };

export function pageHandler(store: Store, log: (line: string) => void) {
  const pictures = pictureServer();

  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const path = (req.url ?? '/').split('?')[0];
    const method = req.method ?? 'GET';
    if (pictures(req, res, path)) return;
    if (path === '/') return plain(res, 200, 'Tarumela development server. DDP: /websocket');

    const parts = path.split('/');
    if (
      parts.length !== 4 ||
      parts[0] !== '' ||
      !['count', 'manual', 'midtrans'].includes(parts[1])
    )
      return notFound(res);
    const [, kind, bookingId, userId] = parts;
    if (!isId(bookingId) || !isId(userId)) return notFound(res);
    if (method !== 'GET' && method !== 'HEAD' && method !== 'POST')
      return plain(res, 405, 'Method Not Allowed');
    if (method === 'POST' && kind === 'count') return plain(res, 405, 'Method Not Allowed');
    const booking = store.get('booking', bookingId);
    if (!booking || booking.idUser !== userId) return notFound(res);
    const now = Date.now();
    const waiting = pendingKonfirmasi(store, bookingId);
    const timeUp = !waiting && typeof booking.expired === 'number' && booking.expired <= now;

    const send = (status: number, html: string, nonce?: string) => {
      res.writeHead(status, headers(nonce));
      res.end(method === 'HEAD' ? undefined : html);
    };
    const form = method === 'POST' ? await readForm(req) : null;
    if (form === 'too-large') return plain(res, 413, 'Payload Too Large');
    if (form === 'bad-type') return plain(res, 415, 'Unsupported Media Type');

    if (kind === 'count') {
      const { html, nonce } = countdownPage(booking, waiting !== undefined, now);
      return send(200, html, nonce);
    }
    if (timeUp) return send(410, timeUpPage(store, booking));

    if (kind === 'manual') {
      if (waiting) return send(200, confirmationWaitingPage(store, booking, waiting.status));
      if (!form) return send(200, manualForm(store, booking, EMPTY_FORM, []));
      const { values, errors, amount } = checkManual(form);
      if (errors.length > 0) return send(400, manualForm(store, booking, values, errors));
      const konfirmasi = fileConfirmation(store, booking, values, amount, now);
      if (!konfirmasi) return notFound(res);
      log(`pages: confirmation ${konfirmasi._id} for booking ${bookingId} waits for verification`);
      return send(200, confirmationSentPage(store, booking));
    }

    // kind === 'midtrans': a stand-in for the payment gateway.
    if (!form) return send(200, gatewayPage(store, booking));
    const trx = payAtGateway(store, booking);
    log(`pages: booking ${bookingId} paid, purchase ${trx._id}`);
    return send(200, paidPage(trx._id));
  };
}
