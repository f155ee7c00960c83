// The pages' HTML: every value from a document or a form goes through `esc`.
import { randomBytes } from 'node:crypto';
import { totalOf, type Line } from '../orders';
import type { Doc, Store } from '../store';
import type { ManualForm } from './form';

/**
 * Shared by `STYLE` and `strip`, which keep separate style sheets, so one change here recolours
 * both the full pages and the countdown strip.
 */
const ACCENT = '#d73352';

/**
 * Null and undefined become an empty string; anything else is turned into text first. The
 * replacement is one pass over the input, so the `&` of an entity it has just written is not
 * escaped again: `<b` gives `&#60;b`. Quotes are covered too, because results are also placed
 * inside double-quoted attributes such as `value="..."`. Escape a value once, where it enters the
 * markup.
 */
export function esc(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Formats whole rupiah with dots between thousands: 1250000 gives `Rp 1.250.000`. A negative
 * amount shows as `Rp 0`. NaN is not caught here, so callers reading a document field write
 * `Number(x) || 0` first.
 */
export function rupiah(amount: number): string {
  const digits = String(Math.round(Math.max(0, amount)));
  // Matches each position followed by a multiple of three digits up to the end. `\B` excludes the
  // position before the first digit, so 150000 becomes `150.000` and not `.150.000`.
  return 'Rp ' + digits.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

const STYLE = `
*{box-sizing:border-box}body{margin:0;background:#f4f4f6;color:#222;font:16px/1.45 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif}
main{max-width:480px;margin:0 auto;padding:16px}h1{font-size:20px;margin:0 0 12px}h2{font-size:17px;margin:0 0 8px}
.card{background:#fff;border-radius:10px;padding:16px;margin-bottom:16px;box-shadow:0 1px 3px rgba(0,0,0,.08)}
.head{background:${ACCENT};color:#fff;margin:-16px -16px 12px;padding:12px 16px;border-radius:10px 10px 0 0;font-weight:600}
table{width:100%;border-collapse:collapse}td{padding:4px 0;vertical-align:top}td.r{text-align:right;white-space:nowrap}
tr.total td{border-top:1px solid #ddd;font-weight:700;padding-top:8px}
label{display:block;font-weight:600;margin:12px 0 4px}input,textarea{width:100%;padding:10px;border:1px solid #ccc;border-radius:6px;font:inherit}
textarea{min-height:70px}a.btn{display:block;text-align:center;text-decoration:none;margin-top:16px;padding:12px;border-radius:6px;background:${ACCENT};color:#fff;font-weight:700}button{width:100%;margin-top:16px;padding:12px;border:0;border-radius:6px;background:${ACCENT};color:#fff;font:inherit;font-weight:700}
.err{background:#fdecef;color:#a0112e;border-radius:6px;padding:8px 12px;margin-bottom:12px}.err ul{margin:0;padding-left:18px}
.ok{background:#e8f6ee;color:#17663a;border-radius:6px;padding:12px;font-weight:600}.note{color:#666;font-size:14px}
.due{font-size:17px;margin:0 0 4px}table.filed{margin:8px 0}.check{display:flex;gap:8px;align-items:flex-start;font-weight:400}.check input{width:auto;margin-top:4px}`;

/**
 * Wraps a body in the full document. The title is escaped here, but `body` is inserted as it
 * stands, since it is markup: whoever builds it must already have escaped the values in it.
 */
export function page(title: string, body: string): string {
  return (
    `<!doctype html><html lang="id"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width,initial-scale=1">` +
    `<title>${esc(title)}</title><style>${STYLE}</style></head><body><main>${body}</main></body></html>`
  );
}

/**
 * The card with the booking's tickets and total, shared by the pages that concern an existing
 * booking. It returns a fragment for `page`, not a document. A deleted event still gives a card,
 * headed `Event`, and a booking without `tiket` gives a table with just the total row.
 */
export function summary(store: Store, booking: Doc): string {
  const event = store.get('event', String(booking.idEvent));
  const rows = ((booking.tiket as Line[] | undefined) ?? [])
    .map(
      (l) =>
        `<tr><td>${esc(l.nama)} &times; ${esc(l.jumlah)}</td><td class="r">${esc(rupiah(Number(l.subTotal) || 0))}</td></tr>`,
    )
    .join('');
  // The total comes from `totalOf`, the same function that gives the bill in the forms and the
  // handler, rather than from adding up the rows printed above.
  return (
    `<div class="card"><div class="head">${esc(event?.nama ?? 'Event')}</div>` +
    `<p class="note">ID Booking: ${esc(booking._id)}</p><table>${rows}` +
    `<tr class="total"><td>Total</td><td class="r">${esc(rupiah(totalOf(booking)))}</td></tr></table></div>`
  );
}

/** What the form says beyond its fields: a transfer short of the bill, an earlier rejection. */
export interface ManualNotes {
  /** The amount entered was below the bill: the buyer must say so before it is filed. */
  short?: { amount: number; bill: number };
  /** The booking's last confirmation, when the operator rejected it. */
  rejected?: Doc;
}

/** What a confirmation reports, as the buyer filed it. */
function filedTable(k: Doc): string {
  // The values stay raw in this array and are escaped together when the rows are joined below;
  // escaping one here as well would show entities to the buyer.
  const rows: Array<[string, unknown]> = [
    ['Bank Pengirim', k.namaBank],
    ['Nomor Rekening', k.norek],
    ['Nama Pemilik Rekening', k.an],
    ['Jumlah Transfer', rupiah(Number(k.nominal) || 0)],
  ];
  // The note is the optional field, so its row appears only when there is text to show.
  if (typeof k.catatan === 'string' && k.catatan !== '') rows.push(['Catatan', k.catatan]);
  return `<table class="filed">${rows.map(([label, value]) => `<tr><td>${esc(label)}</td><td class="r">${esc(value)}</td></tr>`).join('')}</table>`;
}

/** The form's fields and button; `replace` marks a post that replaces a waiting confirmation. */
function transferForm(
  values: ManualForm,
  errors: string[],
  short: ManualNotes['short'],
  submit: string,
  replace: boolean,
): string {
  const errs = errors.length
    ? `<div class="err"><ul>${errors.map((e) => `<li>${esc(e)}</li>`).join('')}</ul></div>`
    : '';
  // The warning comes with an unticked `kurang` checkbox, and the handler accepts an amount below
  // the bill only when that field is posted as `1`. For a bill of 150000 and an entry of 100000 it
  // says that `Rp 50.000` is lacking. The box is never rendered already ticked, so a form shown
  // again has to be confirmed again.
  const shortNote = short
    ? `<div class="err" role="alert">Jumlah transfer ${esc(rupiah(short.amount))} kurang ` +
      `${esc(rupiah(short.bill - short.amount))} dari tagihan ${esc(rupiah(short.bill))}. ` +
      `Periksa kembali jumlahnya. Booking dengan transfer yang kurang tidak diperpanjang: booking tetap ` +
      `hangus pada waktunya kecuali kekurangannya dibayar.</div>` +
      `<label class="check"><input type="checkbox" name="kurang" value="1"> Saya memang mentransfer ` +
      `${esc(rupiah(short.amount))}, kurang dari tagihan.</label>`
    : '';
  // The form has no `action`, so it posts back to the address it was loaded from, whose path
  // carries the page kind, booking and user. The field names are what the handler and
  // `checkManual` read. `required` and `maxlength` act only in the browser; the handler runs
  // `checkManual` on each post it files.
  return (
    `${errs}<form method="post" autocomplete="off">` +
    (replace ? '<input type="hidden" name="ganti" value="1">' : '') +
    `<label for="namaBank">Bank Pengirim</label><input id="namaBank" name="namaBank" maxlength="50" required value="${esc(values.namaBank)}">` +
    `<label for="norek">Nomor Rekening</label><input id="norek" name="norek" inputmode="numeric" maxlength="40" required value="${esc(values.norek)}">` +
    `<label for="an">Nama Pemilik Rekening</label><input id="an" name="an" maxlength="100" required value="${esc(values.an)}">` +
    `<label for="nominal">Jumlah Transfer (Rp)</label><input id="nominal" name="nominal" inputmode="numeric" maxlength="20" required value="${esc(values.nominal)}">` +
    `${shortNote}` +
    `<label for="catatan">Catatan</label><textarea id="catatan" name="catatan" maxlength="500">${esc(values.catatan)}</textarea>` +
    `<button type="submit">${esc(submit)}</button></form>`
  );
}

/** The values a confirmation was filed with, to start a corrected one from. */
export function valuesOf(k: Doc): ManualForm {
  // A field that is missing or not text becomes an empty input instead of showing `undefined`.
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  // `nominal` is stored as a number but the form works with text, so 150000 comes back as
  // `150000`, without the dots `rupiah` would add.
  return {
    namaBank: text(k.namaBank),
    norek: text(k.norek),
    an: text(k.an),
    nominal: typeof k.nominal === 'number' ? String(k.nominal) : '',
    catatan: text(k.catatan),
  };
}

/**
 * Used for the first form, for one sent back with errors, and for one whose amount falls short.
 * `values` refills the inputs, so the caller decides whether they start empty, from a rejected
 * confirmation, or from what was just posted.
 */
export function manualForm(
  store: Store,
  booking: Doc,
  values: ManualForm,
  errors: string[],
  notes: ManualNotes = {},
): string {
  const bill = totalOf(booking);
  // The rejected confirmation's status serves as the reason, with plain `Ditolak` when it has
  // none. Its leading capital is lowered further down because the text continues a sentence.
  const why = notes.rejected ? String(notes.rejected.status ?? 'Ditolak') : '';
  const rejected = notes.rejected
    ? `<div class="err">Konfirmasi sebelumnya ${esc(why.replace(/^Ditolak/, 'ditolak'))}. ` +
      `Yang dikirim:${filedTable(notes.rejected)}Silakan kirim konfirmasi yang benar.</div>`
    : '';
  return page(
    'Konfirmasi Pembayaran',
    `<h1>Konfirmasi Pembayaran</h1>${summary(store, booking)}<div class="card">${rejected}` +
      `<p class="due">Jumlah yang harus ditransfer: <b>${esc(rupiah(bill))}</b></p>` +
      transferForm(values, errors, notes.short, 'Kirim Konfirmasi', false) +
      `</div>`,
  );
}

/**
 * A confirmation awaiting verification: what was filed, whether it covers the bill, and a form
 * to replace it while the operator has not handled it.
 */
export function confirmationWaitingPage(
  store: Store,
  booking: Doc,
  waiting: Doc,
  values: ManualForm,
  errors: string[] = [],
  short?: ManualNotes['short'],
): string {
  const bill = totalOf(booking);
  // An amount that cannot be read as a number counts as 0, so the page then reports the whole bill
  // as lacking.
  const filed = Number(waiting.nominal) || 0;
  // This concerns the confirmation already stored, whereas `short` concerns the replacement just
  // posted; both can show at once. With 100000 filed against 150000 it reports `Rp 50.000`
  // lacking; an amount equal to or above the bill gives no warning.
  const owed =
    filed < bill
      ? `<div class="err">Jumlah transfer ${esc(rupiah(filed))} kurang ${esc(rupiah(bill - filed))} dari tagihan ` +
        `${esc(rupiah(bill))}: booking tidak ditahan dan hangus pada waktunya kecuali kekurangannya dibayar.</div>`
      : '';
  // Passing `true` to `transferForm` adds the hidden `ganti` field. Without it the handler treats
  // the post as a repeat of the first one and shows this page again without replacing anything.
  return page(
    'Konfirmasi Pembayaran',
    `<h1>Konfirmasi Pembayaran</h1>${summary(store, booking)}<div class="card"><div class="ok">Konfirmasi pembayaran sudah dikirim. ` +
      `Status: ${esc(waiting.status)}</div>${filedTable(waiting)}${owed}</div>` +
      `<div class="card"><h2>Ganti Konfirmasi</h2><p class="note">Ada yang salah? Selama konfirmasi belum diperiksa, ` +
      `Anda dapat menggantinya.</p><p class="due">Jumlah yang harus ditransfer: <b>${esc(rupiah(bill))}</b></p>` +
      transferForm(values, errors, short, 'Ganti Konfirmasi', true) +
      `</div>`,
  );
}

/** The countdown strip: 41 high, white on the accent colour, a script with this nonce. */
function strip(text: string, script = ''): string {
  // `text` and `script` are inserted unescaped, so callers escape the text. The script must stay
  // after the text, because it looks up the `t` element as soon as it runs.
  return (
    `<!doctype html><html lang="id"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">` +
    `<title>Sisa waktu pembayaran</title><style>html,body{margin:0;height:41px;overflow:hidden;background:${ACCENT};color:#fff;` +
    `font:700 20px/41px system-ui,-apple-system,Roboto,sans-serif;text-align:center}#t.m{font-size:16px}</style></head>` +
    `<body>${text}${script}</body></html>`
  );
}

/**
 * The returned nonce has to be sent in the headers of the same response, as it is what lets the
 * inline script run. The handler passes as `waiting` whether a confirmation holds the booking, not
 * merely whether one is pending, so a short transfer keeps the clock running.
 */
export function countdownPage(
  booking: Doc,
  waiting: boolean,
  now: number,
): { html: string; nonce: string } {
  const nonce = randomBytes(12).toString('base64');
  // Milliseconds left by the server's clock, never below zero. An `expired` that is not a number
  // gives NaN, which fails the `left > 0` test below and so shows `Waktu habis`.
  const left = Math.max(0, Number(booking.expired) - now);
  const fmt = (ms: number) => {
    const s = Math.floor(ms / 1000);
    const p = (n: number) => String(n).padStart(2, '0');
    // Hours are not wrapped at 24, so long deadlines stay readable: 3725 seconds gives `01:02:05`,
    // and 90000 seconds gives `25:00:00`.
    return `${p(Math.floor(s / 3600))}:${p(Math.floor(s / 60) % 60)}:${p(s % 60)}`;
  };
  const initial = waiting ? 'Menunggu verifikasi' : left > 0 ? fmt(left) : 'Waktu habis';
  // The browser receives the time left, not the deadline, so a phone whose clock is set wrong
  // still counts correctly. Each tick recomputes from `t0` instead of subtracting a step, so late
  // timers do not add up to drift. Ticking stops at zero, and no script is sent while a
  // confirmation holds the booking. The format repeats `fmt`, so change both together.
  const script = waiting
    ? ''
    : `<script nonce="${nonce}">(function(){var left=${JSON.stringify(left)},t0=Date.now(),el=document.getElementById("t");` +
      `function p(n){return(n<10?"0":"")+n}function tick(){var ms=left-(Date.now()-t0);` +
      `if(ms<=0){el.textContent="Waktu habis";return}var s=Math.floor(ms/1000);` +
      `el.textContent=p(Math.floor(s/3600))+":"+p(Math.floor(s/60)%60)+":"+p(s%60);setTimeout(tick,250)}tick()})();</script>`;
  return { html: strip(`<div id="t">${esc(initial)}</div>`, script), nonce };
}

/** Why a booking's pages have nothing to show: it was paid, or it is not (or no longer) there. */
export type Gone = 'paid' | 'missing';

/**
 * Typed by `Gone`, so adding a reason there fails to compile until its texts are written here.
 */
const GONE: Record<Gone, { strip: string; title: string; text: string }> = {
  paid: {
    strip: 'Booking sudah dibayar',
    title: 'Sudah Dibayar',
    text: 'Booking ini sudah dibayar. Tiket Anda ada di menu Tiket.',
  },
  missing: {
    strip: 'Booking tidak berlaku',
    title: 'Booking Tidak Ditemukan',
    text: 'Booking ini tidak ditemukan, atau waktu pembayarannya sudah habis. Lihat menu Tiket untuk booking Anda.',
  },
};

/**
 * For `count` the answer must fit the 41-pixel frame, so it is a strip in the smaller `m` type;
 * the other kinds get a full page.
 */
export function gonePage(kind: 'count' | 'manual' | 'midtrans', why: Gone): string {
  const g = GONE[why];
  if (kind === 'count') return strip(`<div id="t" class="m">${esc(g.strip)}</div>`);
  return page(g.title, `<h1>${esc(g.title)}</h1><div class="card"><p>${esc(g.text)}</p></div>`);
}

/**
 * Sent before the booking is looked up, hence no booking argument and no summary.
 */
export function notAvailablePage(): string {
  return page(
    'Tidak Tersedia',
    '<h1>Tidak Tersedia</h1><div class="card"><p>Pembayaran melalui gerbang pembayaran tidak tersedia. ' +
      'Silakan pilih cara pembayaran lain.</p></div>',
  );
}

export function refusedPage(): string {
  return page(
    'Permintaan Ditolak',
    '<h1>Permintaan Ditolak</h1><div class="card"><p>Formulir ini hanya dapat dikirim dari halamannya ' +
      'sendiri. Buka kembali halaman pembayaran dari aplikasi.</p></div>',
  );
}

export function errorPage(store: Store, booking: Doc, message: string): string {
  return page(
    'Pembayaran',
    `<h1>Pembayaran</h1>${summary(store, booking)}<div class="err">${esc(message)}</div>`,
  );
}

export function timeUpPage(store: Store, booking: Doc): string {
  return page(
    'Waktu habis',
    `<h1>Waktu habis</h1>${summary(store, booking)}<div class="err">Waktu pembayaran booking ini sudah habis.</div>`,
  );
}

/**
 * Serves both a new confirmation and a replacement. `short` must come from the amount just filed,
 * since it decides whether the buyer is told that the booking will still lapse.
 */
export function confirmationSentPage(store: Store, booking: Doc, short: boolean): string {
  const note = short
    ? 'Jumlah transfer kurang dari tagihan: booking tetap hangus pada waktunya kecuali kekurangannya dibayar dan diverifikasi.'
    : 'Pembayaran Anda akan segera kami verifikasi.';
  return page(
    'Konfirmasi Terkirim',
    `<h1>Konfirmasi Terkirim</h1>${summary(store, booking)}<div class="ok">Terima kasih. Status: Menunggu Verifikasi</div>` +
      `<p class="note">${esc(note)}</p>`,
  );
}

/**
 * Opening this page changes nothing; the purchase happens on the post, and only when the hidden
 * `bayar` field arrives as `1`.
 */
export function gatewayPage(store: Store, booking: Doc): string {
  return page(
    'Pembayaran',
    `<h1>Pembayaran</h1>${summary(store, booking)}<div class="card"><p class="note">Halaman simulasi gerbang pembayaran: ` +
      `tidak ada uang yang ditarik.</p><form method="post"><input type="hidden" name="bayar" value="1">` +
      `<button type="submit">Bayar Sekarang ${esc(rupiah(totalOf(booking)))}</button></form></div>`,
  );
}

/**
 * The gateway's success page, in the tab the app opened for it. The way back is the web app's
 * tickets tab when the server knows the app's address; a click first tries to close this tab,
 * which returns the buyer to the app's own tab (it follows the purchase by itself). Without the
 * address, the page offers to close the tab and says so in words for a browser without scripts.
 */
export function paidPage(trxId: string, appUrl?: string): { html: string; nonce: string } {
  const nonce = randomBytes(12).toString('base64');
  // Trailing slashes are trimmed so that the joined path has a single slash before `tiket`.
  const tickets = appUrl ? `${appUrl.replace(/\/+$/, '')}/tiket` : undefined;
  // The link also works without scripts. The button does nothing without one, so it starts
  // `hidden` and the script reveals it.
  const back = tickets
    ? `<a id="kembali" class="btn" href="${esc(tickets)}">Kembali ke aplikasi</a>`
    : `<button id="kembali" type="button" hidden>Tutup halaman ini</button>` +
      `<p class="note">Tutup halaman ini untuk kembali ke aplikasi.</p>`;
  // Browsers may ignore `window.close()` for a tab that no script opened. The link's own
  // navigation is therefore held back, closing is tried first, and 300 ms later a tab that is
  // still open goes to the address. The button has no `href`, so for it only the closing is tried.
  const script =
    `<script nonce="${nonce}">(function(){var b=document.getElementById("kembali");b.hidden=false;` +
    `b.addEventListener("click",function(e){var to=b.getAttribute("href");e.preventDefault();window.close();` +
    `if(to)setTimeout(function(){location.href=to},300)})})();</script>`;
  return {
    html: page(
      'Pembayaran Berhasil',
      `<h1>Pembayaran Berhasil</h1><div class="ok">Pembayaran diterima. Tiket Anda sudah tersedia di menu Tiket.</div>` +
        `<p class="note">ID Transaksi: ${esc(trxId)}</p>${back}${script}`,
    ),
    nonce,
  };
}
