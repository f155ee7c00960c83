import { validateEmail } from './validateEmail';

export interface FormProblem {
  title: 'Peringatan' | 'Warning';
  message: string;
}

/** The first problem of the sign-in fields, in the order they are tested, or null. */
export function checkSignInFields(email: string, password: string): FormProblem | null {
  if (email === '') return { title: 'Peringatan', message: 'Email Harus Diisi' };
  if (password === '') return { title: 'Warning', message: 'Password Harus Diisi' };
  if (!validateEmail(email)) return { title: 'Warning', message: 'Format Email Salah' };
  return null;
}

/** Every refused sign-in looks the same, whatever the server's reason. */
export const SIGN_IN_FAILED: FormProblem = {
  title: 'Warning',
  message: 'Email atau Password Salah',
};

/** "Batal" pressed for a sign-in that had reached the server before the connection went. */
export const SIGN_IN_SENT =
  'Login sudah terkirim, jadi tidak dapat dibatalkan lagi. Hasilnya tampil begitu koneksi kembali.';
