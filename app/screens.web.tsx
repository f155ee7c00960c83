import React, { useEffect, useState } from 'react';
import type { ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { CentredMessage } from '../ui/CentredMessage';
import { ACCENT, WHITE } from '../ui/theme';

import type * as DeferredScreens from './deferredScreens';

// The web build draws Home first; every other screen comes from a second file (Metro's web
// export splits the bundle at an `import()`), fetched when the browser is idle after the
// first drawing or, at the latest, when one of them opens.

export const LOAD_FAILED = 'Halaman tidak dapat dimuat. Periksa koneksi internet Anda.';
export const RETRY = 'Coba lagi';

export interface Deferred<P> {
  Screen: ComponentType<P>;
  fetch(): Promise<ComponentType<P>>;
}

/** A screen drawn once `load` has brought its component; the spinner until then. */
export function deferred<P extends object>(
  name: string,
  load: () => Promise<ComponentType<P>>,
): Deferred<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  // A file that failed to arrive is asked for again on the next try.
  const fetch = (): Promise<ComponentType<P>> => {
    loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };

  function Screen(props: P): React.JSX.Element {
    // A `useState` of a function would call it: the component is kept in a box.
    const [screen, setScreen] = useState(() => ({ component: loaded }));
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (screen.component) return;
      let live = true;
      fetch().then(
        (component) => live && setScreen({ component }),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, [screen, attempt]);

    const Loaded = screen.component;
    if (Loaded) return <Loaded {...props} />;
    if (!failed) {
      return (
        <View style={styles.fill} testID="screen-loading">
          <ActivityIndicator size="large" color={ACCENT} />
        </View>
      );
    }
    const retry = (): void => {
      setFailed(false);
      setAttempt((n) => n + 1);
    };
    return <CentredMessage message={LOAD_FAILED} action={{ label: RETRY, onPress: retry }} />;
  }
  Screen.displayName = `Deferred(${name})`;
  return { Screen, fetch };
}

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

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: WHITE },
});
