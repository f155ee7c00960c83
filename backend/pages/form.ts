// Reading and checking what the payment pages post.
import type { IncomingMessage } from 'node:http';

const MAX_BODY = 8 * 1024;

/**
 * Bad input resolves to a marker string; only a stream error rejects. The early returns call
 * resume so that the unread body is drained.
 */
export function readForm(
  req: IncomingMessage,
): Promise<URLSearchParams | 'too-large' | 'bad-type'> {
  return new Promise((resolve, reject) => {
    const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    if (type !== 'application/x-www-form-urlencoded') {
      req.resume();
      return resolve('bad-type');
    }
    // A missing length counts as 0 and an unparsable one as NaN, which passes the comparison, so
    // the byte count below still decides.
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > MAX_BODY) {
      req.resume();
      return resolve('too-large');
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    req.on('data', (c: Buffer) => {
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
      if (!done) resolve(new URLSearchParams(Buffer.concat(chunks).toString('utf8')));
    });
    req.on('error', reject);
  });
}

export interface ManualForm {
  namaBank: string;
  norek: string;
  an: string;
  nominal: string;
  catatan: string;
}

export function checkManual(form: URLSearchParams): {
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
  // Spaces and hyphens are dropped before the digit count, so "1234-5678 90" becomes "1234567890",
  // and that form is returned.
  const norek = values.norek.replace(/[\s-]/g, '');
  if (!/^\d{5,30}$/.test(norek)) errors.push('Nomor rekening harus berupa 5 sampai 30 angka.');
  if (values.an.length < 2 || values.an.length > 100)
    errors.push('Nama pemilik rekening harus diisi (2 sampai 100 karakter).');
  // "Rp 150.000" becomes "150000"; a comma survives, so "150.000,00" fails the digit test and
  // turns into NaN.
  const digits = values.nominal.replace(/^rp\.?\s*/i, '').replace(/[.\s]/g, '');
  const amount = /^\d{1,12}$/.test(digits) ? Number(digits) : NaN;
  // Negated so that NaN is refused along with 0; callers must not use amount while errors is
  // non-empty.
  if (!(amount > 0)) errors.push('Jumlah transfer harus berupa angka lebih dari 0.');
  if (values.catatan.length > 500) errors.push('Catatan paling banyak 500 karakter.');
  return { values: { ...values, norek }, errors, amount };
}
