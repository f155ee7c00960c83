import React, { useCallback, useRef } from 'react';
import { ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { goToTab, useAppNavigation, useRouteParams } from '../../navigation/navigation';
import { Icon } from '../../platform/icons';
import { PageView } from '../../platform/webview';
import { manualPageUrl, useBooking, useCurrentUserId, useMobileConfig } from '../../contract';
import { ConnectionNeeded } from '../../ui/ConnectionNeeded';
import { NotShown } from '../../ui/OfflineNotice';
import { SignInPrompt } from '../../ui/SignInPrompt';
import { ACCENT, SCREEN_BG, WHITE, spacing, textSize } from '../../ui/theme';

import { BookingClosed } from './BookingClosed';

const HEADER_HEIGHT = 56;

/** What the body shows: the server's form once the booking is known to be unpaid. */
function KonfirmasiBody({ idBooking }: { idBooking: string }): React.JSX.Element {
  const idUser = useCurrentUserId();
  const booking = useBooking(idBooking);
  const config = useMobileConfig();
  // Once shown, the form stays: what it says after sending is the server's own answer, even
  // when the booking then turns to awaiting verification.
  const formShown = useRef(false);

  if (idUser === null) return <SignInPrompt />;
  if (!formShown.current) {
    if (booking.state !== 'shown') return <NotShown state={booking.state} />;
    const { state, purchase } = booking.data;
    if (state === 'paid' || state === 'awaiting' || state === 'gone') {
      return <BookingClosed state={state} purchase={purchase} />;
    }
  }
  // The form lives on the server: without a connection there is nothing to show.
  if (config.state === 'needs-connection' || (config.state === 'shown' && config.stale))
    return <ConnectionNeeded />;
  if (config.state !== 'shown' || !config.data) return <NotShown state="waiting" />;
  formShown.current = true;
  return (
    <ScrollView style={styles.body}>
      <PageView
        uri={manualPageUrl(config.data.linkNode, idBooking, idUser)}
        title="Formulir konfirmasi transfer"
        testID="manual-page"
      />
    </ScrollView>
  );
}

/** The server's transfer confirmation form for one booking, under a header of its own. */
export default function Konfirmasi(): React.JSX.Element {
  const navigation = useAppNavigation();
  const { idBooking } = useRouteParams<'Konfirmasi'>();
  // No stack header here: the bar itself keeps clear of the status bar.
  const { top } = useSafeAreaInsets();
  // Whatever the page holds: the form is the server's, sent or not.
  const handleDonePress = useCallback(() => goToTab(navigation, 'Transaksi'), [navigation]);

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
      <KonfirmasiBody idBooking={idBooking} />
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
});
