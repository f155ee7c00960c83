import type { SignUpRecord } from '../../contract';

import type { FormProblem } from './signInForm';
import { validateEmail } from './validateEmail';

export interface SignUpFields {
  nama: string;
  email: string;
  nohp: string;
  password: string;
}

export const MIN_PASSWORD_LENGTH = 8;

/**
 * The first problem of the sign-up fields, or null. The order is the server's own and not the
 * order on screen: e-mail before name, and the password's length before the address's form.
 * Lengths are UTF-16 code units and nothing is trimmed, so blanks count; the phone is optional.
 */
export function checkSignUpFields({ nama, email, password }: SignUpFields): FormProblem | null {
  if (email === '') return { title: 'Peringatan', message: 'Email Harus Diisi' };
  if (nama === '') return { title: 'Peringatan', message: 'Nama Harus Diisi' };
  if (password === '') return { title: 'Warning', message: 'Password Harus Diisi' };
  if (password.length < MIN_PASSWORD_LENGTH)
    return { title: 'Peringatan', message: 'Password Minimal 8 Karakter' };
  if (!validateEmail(email)) return { title: 'Warning', message: 'Format Email Salah' };
  return null;
}

/** What "addUser" gets: every field exactly as typed. */
export function signUpRecord({ nama, email, nohp, password }: SignUpFields): SignUpRecord {
  return { email, password, profile: { nama, nohp } };
}

export const SIGN_UP_DONE = 'Pendaftaran berhasil. Silahkan Masuk.';

/** "Batal" pressed once the server had the sign-up: the account exists, the rest goes on. */
export const SIGN_UP_SENT =
  'Pendaftaran sudah terkirim, jadi tidak dapat dibatalkan lagi. Hasilnya tampil begitu koneksi kembali.';

// The address of the sign-up just done, for the sign-in form that follows it. This run only.
let signedUpEmail = '';

export function rememberSignedUpEmail(email: string): void {
  signedUpEmail = email;
}

/** The address just signed up with (once), or an empty text. */
export function takeSignedUpEmail(): string {
  const email = signedUpEmail;
  signedUpEmail = '';
  return email;
}
