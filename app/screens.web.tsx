import { deferred } from './deferred';
import type * as DeferredScreens from './deferredScreens';

// The web build draws Home first; every other screen comes from a second file (Metro's web
// export splits the bundle at an `import()`), fetched when the browser is idle after the
// first drawing or, at the latest, when one of them opens.

// One `import()`: Metro's export makes the file at the first one it meets.
let screens: Promise<typeof DeferredScreens> | undefined;
const later = (): Promise<typeof DeferredScreens> => {
  screens ??= import('./deferredScreens').catch((error: unknown) => {
    screens = undefined;
    throw error;
  });
  return screens;
};

const profil = deferred('Profil', () => later().then((m) => m.Profil));
const signIn = deferred('SignIn', () => later().then((m) => m.SignIn));
const signup = deferred('Signup', () => later().then((m) => m.Signup));
const eventDetail = deferred('Event', () => later().then((m) => m.Event));
const pesanTiket = deferred('PesanTiket', () => later().then((m) => m.PesanTiket));
const isiDataPesanan = deferred('IsiDataPesanan', () => later().then((m) => m.IsiDataPesanan));
const bayar = deferred('Bayar', () => later().then((m) => m.Bayar));
const konfirmasi = deferred('Konfirmasi', () => later().then((m) => m.Konfirmasi));
const transaksi = deferred('Transaksi', () => later().then((m) => m.Transaksi));
const viewTicket = deferred('ViewTicket', () => later().then((m) => m.ViewTicket));

export const Profil = profil.Screen;
export const SignIn = signIn.Screen;
export const Signup = signup.Screen;
export const Event = eventDetail.Screen;
export const PesanTiket = pesanTiket.Screen;
export const IsiDataPesanan = isiDataPesanan.Screen;
export const Bayar = bayar.Screen;
export const Konfirmasi = konfirmasi.Screen;
export const Transaksi = transaksi.Screen;
export const ViewTicket = viewTicket.Screen;

const ALL = [
  eventDetail,
  transaksi,
  profil,
  signIn,
  signup,
  pesanTiket,
  isiDataPesanan,
  bayar,
  konfirmasi,
  viewTicket,
];

let prefetched = false;

/** Fetches every screen's file once the browser has nothing else to do. */
export function prefetchScreens(): void {
  if (prefetched) return;
  prefetched = true;
  const whenIdle: (run: () => void) => void =
    typeof requestIdleCallback === 'function'
      ? (run) => requestIdleCallback(run, { timeout: 2000 })
      : (run) => setTimeout(run, 500);
  whenIdle(() => {
    for (const screen of ALL) screen.fetch().catch(() => undefined);
  });
}
