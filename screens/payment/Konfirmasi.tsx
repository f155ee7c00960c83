import React, { useCallback, useRef } from 'react';
import type { RefObject } from 'react';
import { ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { goToTab, useAppNavigation, useRouteParams } from '../../navigation/navigation';
import { Icon } from '../../platform/icons';
import { PageView } from '../../platform/webview';
import type { PageViewHandle } from '../../platform/webview';
import {
  manualPageUrl,
  useBooking,
  useConnectionLost,
  useCurrentUserId,
  useMobileConfig,
  useServerConnected,
} from '../../contract';
import { ConnectionNeeded } from '../../ui/ConnectionNeeded';
import { NotShown } from '../../ui/OfflineNotice';
import { SignInPrompt } from '../../ui/SignInPrompt';
import { ACCENT, NOTICE_BG, SCREEN_BG, TEXT, WHITE, spacing, textSize } from '../../ui/theme';

import { BookingClosed } from './BookingClosed';

const HEADER_HEIGHT = 56;

/** Above the form while the connection is gone: the form and what is typed in it stay. */
export const FORM_KEPT_OFFLINE =
  'Koneksi terputus. Formulir dan isiannya tetap di sini: kirim setelah koneksi kembali. ' +
  'Formulir yang dikirim tanpa koneksi gagal terkirim dan dimuat ulang begitu koneksi tersambung.';

/** What the body shows: the server's form once the booking is known to be unpaid. */
function KonfirmasiBody({
  idBooking,
  page,
}: {
  idBooking: string;
  page: RefObject<PageViewHandle | null>;
}): React.JSX.Element {
  const idUser = useCurrentUserId();
  const booking = useBooking(idBooking);
  const config = useMobileConfig();
  const connected = useServerConnected();
  const lost = useConnectionLost();
  // Once shown, the form stays: what it says after sending is the server's own answer, even
  // when the booking then turns to awaiting verification.
  const formShown = useRef(false);

  if (idUser === null) return <SignInPrompt />;
  if (!formShown.current) {
    if (booking.state !== 'shown') return <NotShown state={booking.state} />;
    const { state, purchase } = booking.data;
    if (state !== 'unpaid' && state !== 'unknown') {
      return <BookingClosed state={state} purchase={purchase} />;
    }
  }
  // The form lives on the server: without a connection there is nothing to show at first.
  // Once shown it stays through a drop, with what is typed in it.
  if (
    !formShown.current &&
    (config.state === 'needs-connection' || (config.state === 'shown' && config.stale))
  )
    return <ConnectionNeeded />;
  if (config.state !== 'shown' || !config.data) return <NotShown state="waiting" />;
  formShown.current = true;
  return (
    <>
      {lost || !connected ? (
        <View style={styles.kept} testID="form-kept-offline">
          <Text style={styles.keptText} accessibilityRole="alert">
            {FORM_KEPT_OFFLINE}
          </Text>
        </View>
      ) : null}
      <ScrollView style={styles.body}>
        <PageView
          uri={manualPageUrl(config.data.linkNode, idBooking, idUser)}
          title="Formulir konfirmasi transfer"
          testID="manual-page"
          connected={connected}
          controller={page}
        />
      </ScrollView>
    </>
  );
}

/** The server's transfer confirmation form for one booking, under a header of its own. */
export default function Konfirmasi(): React.JSX.Element {
  const navigation = useAppNavigation();
  const { idBooking } = useRouteParams<'Konfirmasi'>();
  // No stack header here: the bar itself keeps clear of the status bar.
  const { top } = useSafeAreaInsets();
  const page = useRef<PageViewHandle>(null);
  // Whatever the page holds: the form is the server's, sent or not. Its own steps in the
  // browser's history go first, so that the address and back then follow the app.
  const handleDonePress = useCallback(() => {
    const done = (): void => goToTab(navigation, 'Transaksi');
    if (page.current) page.current.unwind(done);
    else done();
  }, [navigation]);

  return (
    <View style={styles.screen}>
      <View style={[styles.header, { paddingTop: top, height: HEADER_HEIGHT + top }]}>
        <Text style={styles.title} accessibilityRole="header">
          Konfirmasi
        </Text>
        <TouchableOpacity
          onPress={handleDonePress}
          style={styles.done}
          accessibilityRole="button"
          accessibilityLabel="Selesai"
          accessibilityHint="Kembali ke daftar tiket"
          testID="konfirmasi-done"
        >
          <Icon name="md-checkmark" size={26} color={WHITE} />
        </TouchableOpacity>
      </View>
      <KonfirmasiBody idBooking={idBooking} page={page} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SCREEN_BG },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: ACCENT,
    paddingLeft: spacing.lg,
    elevation: 4,
    zIndex: 1,
  },
  title: { flexShrink: 1, color: WHITE, fontSize: textSize.lg, fontWeight: 'bold' },
  done: { height: HEADER_HEIGHT, paddingHorizontal: spacing.lg, justifyContent: 'center' },
  body: { flex: 1, backgroundColor: WHITE },
  kept: { backgroundColor: NOTICE_BG, paddingHorizontal: spacing.lg, paddingVertical: spacing.sm },
  keptText: { color: TEXT, fontSize: textSize.sm },
});
