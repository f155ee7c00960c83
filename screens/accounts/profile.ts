import type { UserDoc } from '../../contract';

export interface ProfileRow {
  label: 'Nama' | 'E-mail' | 'Telp';
  value: string;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The three rows of the profile. A document that has not arrived yet, or lacks a part, shows
 * an empty value instead of failing: the rows fill in as the document comes.
 */
export function profileRows(user: UserDoc | undefined): ProfileRow[] {
  const emails = Array.isArray(user?.emails) ? user.emails : [];
  return [
    { label: 'Nama', value: text(user?.profile?.nama) },
    { label: 'E-mail', value: text(emails[0]?.address) },
    { label: 'Telp', value: text(user?.profile?.nohp) },
  ];
}

export const SIGN_OUT_CONFIRM = { title: 'Konfirmasi', message: 'Yakin Anda ingin keluar?' };
