/*
 * Serves small HTML pages over plain HTTP for one unpaid booking: a countdown strip, a bank
 * transfer confirmation form and a simulated gateway payment, plus generated event pictures. The
 * handler returned by `pageHandler` routes by path, loads the booking and checks that it belongs
 * to the user named in the URL before reading a posted body. A transfer form only files a
 * `konfirmasi` record for later verification, while the simulated payment calls `completePurchase`
 * at once. Booking state lives in the store and may change while a body is being read, so the
 * transfer path checks it again inside a transaction before writing.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { randomBytes } from 'node:crypto';
import { eventPicture } from './images';
import { completePurchase, pendingKonfirmasi, totalOf, type Line } from './orders';
import type { Doc, Store } from './store';

const ACCENT = '#d73352';
/**
 * Counted in bytes as sent, so percent-encoding uses up part of it.
 */
const MAX_BODY = 8 * 1024;
/**
 * Also bounds the length of the ids taken from the URL before they reach the store.
 */
const ID = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * Writes the five HTML-special characters as numeric entities, so `<` becomes `&#60;`, which holds
 * for text and for quoted attribute values alike. Null and undefined give an empty string.
 */
export function esc(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Rounds to whole rupiah and shows a negative amount as `Rp 0`.
 */
export function rupiah(amount: number): string {
  const digits = String(Math.round(Math.max(0, amount)));
  // A dot goes wherever the digits left to the end are a multiple of three: 1234567 becomes
  // `1.234.567`. The `\B` keeps a dot from landing before the first digit, as in 150000.
  return 'Rp ' + digits.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

/**
 * Without a nonce no script may run at all; with one, only the script tag carrying the same nonce
 * does. Inline styles must stay allowed because the pages embed their CSS, and `form-action
 * 'self'` is what lets the forms post back to their own URL. `no-store` matters because the same
 * URL shows different content as the booking moves on.
 */
function headers(nonce?: string): Record<string, string> {
  const script = nonce ? `script-src 'nonce-${nonce}'` : "script-src 'none'";
  return {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'content-security-policy': `default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; form-action 'self'; ${script}`,
  };
}

function notFound(res: ServerResponse): void {
  res.writeHead(404, {
    'content-type': 'text/plain; charset=utf-8',
    'x-content-type-options': 'nosniff',
  });
  res.end('Not Found');
}

function plain(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, {
    'content-type': 'text/plain; charset=utf-8',
    'x-content-type-options': 'nosniff',
  });
  res.end(text);
}

const STYLE = `
*{box-sizing:border-box}body{margin:0;background:#f4f4f6;color:#222;font:16px/1.45 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif}
main{max-width:480px;margin:0 auto;padding:16px}h1{font-size:20px;margin:0 0 12px}
.card{background:#fff;border-radius:10px;padding:16px;margin-bottom:16px;box-shadow:0 1px 3px rgba(0,0,0,.08)}
.head{background:${ACCENT};color:#fff;margin:-16px -16px 12px;padding:12px 16px;border-radius:10px 10px 0 0;font-weight:600}
table{width:100%;border-collapse:collapse}td{padding:4px 0;vertical-align:top}td.r{text-align:right;white-space:nowrap}
tr.total td{border-top:1px solid #ddd;font-weight:700;padding-top:8px}
label{display:block;font-weight:600;margin:12px 0 4px}input,textarea{width:100%;padding:10px;border:1px solid #ccc;border-radius:6px;font:inherit}
textarea{min-height:70px}button{width:100%;margin-top:16px;padding:12px;border:0;border-radius:6px;background:${ACCENT};color:#fff;font:inherit;font-weight:700}
.err{background:#fdecef;color:#a0112e;border-radius:6px;padding:8px 12px;margin-bottom:12px}.err ul{margin:0;padding-left:18px}
.ok{background:#e8f6ee;color:#17663a;border-radius:6px;padding:12px;font-weight:600}.note{color:#666;font-size:14px}`;

/**
 * Escapes the title but inserts `body` as it is, so callers must pass stored or submitted values
 * through `esc` first.
 */
function page(title: string, body: string): string {
  return (
    `<!doctype html><html lang="id"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width,initial-scale=1">` +
    `<title>${esc(title)}</title><style>${STYLE}</style></head><body><main>${body}</main></body></html>`
  );
}

/**
 * Shows the prices stored in the booking's lines, not the current ones of the ticket types. A
 * missing event falls back to a generic heading, and an unreadable subtotal counts as 0.
 */
function summary(store: Store, booking: Doc): string {
  const event = store.get('event', String(booking.idEvent));
  const rows = ((booking.tiket as Line[] | undefined) ?? [])
    .map(
      (l) =>
        `<tr><td>${esc(l.nama)} &times; ${esc(l.jumlah)}</td><td class="r">${esc(rupiah(Number(l.subTotal) || 0))}</td></tr>`,
    )
    .join('');
  return (
    `<div class="card"><div class="head">${esc(event?.nama ?? 'Event')}</div>` +
    `<p class="note">ID Booking: ${esc(booking._id)}</p><table>${rows}` +
    `<tr class="total"><td>Total</td><td class="r">${esc(rupiah(totalOf(booking)))}</td></tr></table></div>`
  );
}

/**
 * Resolves to a marker string for a refused body, so the handler can choose the status code; it
 * rejects only when the request stream fails.
 */
function readForm(req: IncomingMessage): Promise<URLSearchParams | 'too-large' | 'bad-type'> {
  return new Promise((resolve, reject) => {
    const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    if (type !== 'application/x-www-form-urlencoded') {
      // Discards the unread body so the connection is not left stalled on it.
      req.resume();
      return resolve('bad-type');
    }
    // A missing length counts as 0 here and passes; the running count below still enforces the
    // limit.
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > MAX_BODY) {
      req.resume();
      return resolve('too-large');
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    req.on('data', (c: Buffer) => {
      // After the limit is passed, further chunks are still consumed but no longer kept in memory.
      if (done) return;
      size += c.length;
      if (size > MAX_BODY) {
        done = true;
        resolve('too-large');
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => {
      // Decoding waits for the whole body, since a multi-byte character may be split between two
      // chunks.
      if (!done) resolve(new URLSearchParams(Buffer.concat(chunks).toString('utf8')));
    });
    req.on('error', reject);
  });
}

interface ManualForm {
  namaBank: string;
  norek: string;
  an: string;
  nominal: string;
  catatan: string;
}

/**
 * Collects all errors instead of stopping at the first, so the form can list them together.
 * `amount` is meaningful only when `errors` is empty; otherwise it may be NaN.
 */
function checkManual(form: URLSearchParams): {
  values: ManualForm;
  errors: string[];
  amount: number;
} {
  const get = (k: string) => (form.get(k) ?? '').trim();
  const values = {
    namaBank: get('namaBank'),
    norek: get('norek'),
    an: get('an'),
    nominal: get('nominal'),
    catatan: get('catatan'),
  };
  const errors: string[] = [];
  if (values.namaBank.length < 2 || values.namaBank.length > 50)
    errors.push('Nama bank pengirim harus diisi (2 sampai 50 karakter).');
  // Spaces and dashes are dropped before the digit check, and this stripped number is the one
  // returned: `123-456 789` becomes `123456789`.
  const norek = values.norek.replace(/[\s-]/g, '');
  if (!/^\d{5,30}$/.test(norek)) errors.push('Nomor rekening harus berupa 5 sampai 30 angka.');
  if (values.an.length < 2 || values.an.length > 100)
    errors.push('Nama pemilik rekening harus diisi (2 sampai 100 karakter).');
  // Dots are read as thousands separators: `Rp 150.000` loses its prefix, then its dot, and gives
  // 150000. A comma is not removed, so `150,000` fails the digit test and is reported as an error.
  const digits = values.nominal.replace(/^rp\.?\s*/i, '').replace(/[.\s]/g, '');
  const amount = /^\d{1,12}$/.test(digits) ? Number(digits) : NaN;
  // Written as a negation so that NaN is caught too; `amount <= 0` would let it through.
  if (!(amount > 0)) errors.push('Jumlah transfer harus berupa angka lebih dari 0.');
  if (values.catatan.length > 500) errors.push('Catatan paling banyak 500 karakter.');
  return { values: { ...values, norek }, errors, amount };
}

/**
 * Used both for the blank form and for a refused one, where the sender's values are filled in
 * again. The `maxlength` of the account number is 40, above the 30 digits accepted, to leave room
 * for separators.
 */
function manualForm(store: Store, booking: Doc, values: ManualForm, errors: string[]): string {
  const errs = errors.length
    ? `<div class="err"><ul>${errors.map((e) => `<li>${esc(e)}</li>`).join('')}</ul></div>`
    : '';
  return page(
    'Konfirmasi Pembayaran',
    `<h1>Konfirmasi Pembayaran</h1>${summary(store, booking)}<div class="card">${errs}` +
      `<form method="post" autocomplete="off">` +
      `<label for="namaBank">Bank Pengirim</label><input id="namaBank" name="namaBank" maxlength="50" required value="${esc(values.namaBank)}">` +
      `<label for="norek">Nomor Rekening</label><input id="norek" name="norek" inputmode="numeric" maxlength="40" required value="${esc(values.norek)}">` +
      `<label for="an">Nama Pemilik Rekening</label><input id="an" name="an" maxlength="100" required value="${esc(values.an)}">` +
      `<label for="nominal">Jumlah Transfer (Rp)</label><input id="nominal" name="nominal" inputmode="numeric" maxlength="20" required value="${esc(values.nominal)}">` +
      `<label for="catatan">Catatan</label><textarea id="catatan" name="catatan" maxlength="500">${esc(values.catatan)}</textarea>` +
      `<button type="submit">Kirim Konfirmasi</button></form></div>`,
  );
}

/**
 * Returns the nonce with the page because the same value must also go into the response header, or
 * the browser blocks the script.
 */
function countdownPage(
  booking: Doc,
  waiting: boolean,
  now: number,
): { html: string; nonce: string } {
  const nonce = randomBytes(12).toString('base64');
  // The time left is worked out on the server and sent as a duration. The script subtracts only
  // the time elapsed since it started, so a phone clock set wrong does not shift the countdown.
  const left = Math.max(0, Number(booking.expired) - now);
  // Hours, minutes and seconds, rounded down: 3599500 ms is 3599 s and shows `00:59:59`. The
  // inline script repeats this arithmetic, so change both together.
  const fmt = (ms: number) => {
    const s = Math.floor(ms / 1000);
    const p = (n: number) => String(n).padStart(2, '0');
    return `${p(Math.floor(s / 3600))}:${p(Math.floor(s / 60) % 60)}:${p(s % 60)}`;
  };
  const initial = waiting ? 'Menunggu verifikasi' : left > 0 ? fmt(left) : 'Waktu habis';
  // A booking awaiting verification gets a fixed text and no script, as there is nothing to count
  // down.
  const script = waiting
    ? ''
    : `<script nonce="${nonce}">(function(){var left=${JSON.stringify(left)},t0=Date.now(),el=document.getElementById("t");` +
      `function p(n){return(n<10?"0":"")+n}function tick(){var ms=left-(Date.now()-t0);` +
      `if(ms<=0){el.textContent="Waktu habis";return}var s=Math.floor(ms/1000);` +
      `el.textContent=p(Math.floor(s/3600))+":"+p(Math.floor(s/60)%60)+":"+p(s%60);setTimeout(tick,250)}tick()})();</script>`;
  const html =
    `<!doctype html><html lang="id"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">` +
    `<title>Sisa waktu pembayaran</title><style>html,body{margin:0;height:41px;overflow:hidden;background:${ACCENT};color:#fff;` +
    `font:700 20px/41px system-ui,-apple-system,Roboto,sans-serif;text-align:center}</style></head>` +
    `<body><div id="t">${esc(initial)}</div>${script}</body></html>`;
  return { html, nonce };
}

/** The pages under `linkNode`, and the pictures the demo events point at. */
export function pageHandler(store: Store, log: (line: string) => void) {
  // Shared by all requests to this handler; each picture is drawn on first request and then kept.
  const pictures = new Map<number, Buffer>();

  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const path = (req.url ?? '/').split('?')[0];
    const method = req.method ?? 'GET';
    // Accepts 1 to 999 without leading zeros, which also bounds the picture cache to 999 entries.
    const img = /^\/img\/event\/([1-9]\d{0,2})\.png$/.exec(path);
    if (img) {
      if (method !== 'GET' && method !== 'HEAD') return plain(res, 405, 'Method Not Allowed');
      const n = Number(img[1]);
      let png = pictures.get(n);
      if (!png) pictures.set(n, (png = eventPicture(n)));
      res.writeHead(200, {
        'content-type': 'image/png',
        'cache-control': 'public, max-age=86400',
        'content-length': png.length,
      });
      // HEAD sends the same headers, including the real length, but no body.
      res.end(method === 'HEAD' ? undefined : png);
      return;
    }
    if (path === '/') return plain(res, 200, 'Tarumela development server. DDP: /websocket');

    // `/manual/b1/u1` splits into an empty string, `manual`, `b1` and `u1`, hence exactly four
    // parts with the first one empty.
    const parts = path.split('/');
    if (
      parts.length !== 4 ||
      parts[0] !== '' ||
      !['count', 'manual', 'midtrans'].includes(parts[1])
    )
      return notFound(res);
    const [, kind, bookingId, userId] = parts;
    if (!ID.test(bookingId) || !ID.test(userId)) return notFound(res);
    if (method !== 'GET' && method !== 'HEAD' && method !== 'POST')
      return plain(res, 405, 'Method Not Allowed');
    if (method === 'POST' && kind === 'count') return plain(res, 405, 'Method Not Allowed');
    const booking = store.get('booking', bookingId);
    // An unknown booking and one of another user get the same answer, so the reply does not tell
    // them apart.
    if (!booking || booking.idUser !== userId) return notFound(res);
    const now = Date.now();
    const waiting = pendingKonfirmasi(store, bookingId);
    // A pending confirmation suspends the expiry for these pages. Once it is rejected,
    // `pendingKonfirmasi` no longer returns it and the booking's own expiry counts again.
    const timeUp = !waiting && typeof booking.expired === 'number' && booking.expired <= now;

    const send = (status: number, html: string, nonce?: string) => {
      res.writeHead(status, headers(nonce));
      res.end(method === 'HEAD' ? undefined : html);
    };
    // Null means GET or HEAD, which the branches below take as a request to show the form. Other
    // requests can run during this await, so `booking` and `waiting` may be out of date
    // afterwards.
    const form = method === 'POST' ? await readForm(req) : null;
    if (form === 'too-large') return plain(res, 413, 'Payload Too Large');
    if (form === 'bad-type') return plain(res, 415, 'Unsupported Media Type');

    // Handled before the `timeUp` check, so an expired booking still gets its strip, reading
    // `Waktu habis`, with status 200 rather than the 410 page.
    if (kind === 'count') {
      const { html, nonce } = countdownPage(booking, waiting !== undefined, now);
      return send(200, html, nonce);
    }
    if (timeUp) {
      return send(
        410,
        page(
          'Waktu habis',
          `<h1>Waktu habis</h1>${summary(store, booking)}<div class="err">Waktu pembayaran booking ini sudah habis.</div>`,
        ),
      );
    }

    if (kind === 'manual') {
      // Applies to POST as well: sending the form again shows the status and files nothing new.
      if (waiting) {
        return send(
          200,
          page(
            'Konfirmasi Pembayaran',
            `<h1>Konfirmasi Pembayaran</h1>${summary(store, booking)}<div class="ok">Konfirmasi pembayaran sudah dikirim. ` +
              `Status: ${esc(waiting.status)}</div>`,
          ),
        );
      }
      if (!form)
        return send(
          200,
          manualForm(
            store,
            booking,
            { namaBank: '', norek: '', an: '', nominal: '', catatan: '' },
            [],
          ),
        );
      const { values, errors, amount } = checkManual(form);
      if (errors.length > 0) return send(400, manualForm(store, booking, values, errors));
      const { _id: _b, ...rest } = booking;
      // Checks again inside the transaction, since the booking may have gone or another submission
      // been filed while the body was read. Of two overlapping submissions, the second gets null
      // here and a 404 below.
      const konfirmasi = store.tx(() => {
        if (!store.get('booking', bookingId) || pendingKonfirmasi(store, bookingId)) return null;
        // Keeps a full copy of the booking, because `verifyConfirmation` restores it from there if
        // the booking has been swept. An amount below the bill is filed too, but `covers` then
        // fails: reporting 100000 on a bill of 150000 does not extend the hold on the tickets.
        return store.insert('konfirmasi', {
          idBooking: bookingId,
          idUser: userId,
          booking: { _id: bookingId, ...rest },
          namaBank: values.namaBank,
          norek: values.norek,
          an: values.an,
          nominal: amount,
          catatan: values.catatan,
          status: 'Menunggu Verifikasi',
          createdAt: new Date(now),
        });
      });
      if (!konfirmasi) return notFound(res);
      log(`pages: confirmation ${konfirmasi._id} for booking ${bookingId} waits for verification`);
      return send(
        200,
        page(
          'Konfirmasi Terkirim',
          `<h1>Konfirmasi Terkirim</h1>${summary(store, booking)}<div class="ok">Terima kasih. Status: Menunggu Verifikasi</div>` +
            `<p class="note">Pembayaran Anda akan segera kami verifikasi.</p>`,
        ),
      );
    }

    // kind === 'midtrans': a stand-in for the payment gateway.
    if (!form) {
      return send(
        200,
        page(
          'Pembayaran',
          `<h1>Pembayaran</h1>${summary(store, booking)}<div class="card"><p class="note">Halaman simulasi gerbang pembayaran: ` +
            `tidak ada uang yang ditarik.</p><form method="post"><input type="hidden" name="bayar" value="1">` +
            `<button type="submit">Bayar Sekarang ${esc(rupiah(totalOf(booking)))}</button></form></div>`,
        ),
      );
    }
    // Removes the booking in the same transaction that creates the purchase and its passes, so a
    // repeated POST finds no booking and cannot buy twice. The success page therefore shows the
    // purchase id instead of the booking summary.
    const trx = completePurchase(store, bookingId, {
      namaBank: 'Midtrans (simulasi)',
      norek: '-',
      an: '-',
      dariBank: '-',
      nominal: totalOf(booking),
      bukti: '-',
    });
    log(`pages: booking ${bookingId} paid, purchase ${trx._id}`);
    return send(
      200,
      page(
        'Pembayaran Berhasil',
        `<h1>Pembayaran Berhasil</h1><div class="ok">Pembayaran diterima. Tiket Anda sudah tersedia di menu Tiket.</div>` +
          `<p class="note">ID Transaksi: ${esc(trx._id)}</p>`,
      ),
    );
  };
}
