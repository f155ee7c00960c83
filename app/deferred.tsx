import React, { useEffect, useState } from 'react';
import type { ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { CentredMessage } from '../ui/CentredMessage';
import { ACCENT, WHITE } from '../ui/theme';

// A screen whose code arrives later (the web build's second file, screens.web.tsx): a
// spinner until it is there, a way to try again when it does not come.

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

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: WHITE },
});
