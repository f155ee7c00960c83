import React, { useCallback } from 'react';
import { ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { goToTab, useAppNavigation, useRouteParams } from '../../navigation/navigation';
import { Icon } from '../../platform/icons';
import { PageView } from '../../platform/webview';
import type { ConfigMobileDoc } from '../../contract';
import { currentUserId, manualPageUrl, mobileConfig, withTracker } from '../../contract';
import { ACCENT, SCREEN_BG, WHITE } from '../../ui/theme';

import { PaymentSpinner } from './PaymentSpinner';

const HEADER_HEIGHT = 56;

export interface KonfirmasiProps {
  config: ConfigMobileDoc | undefined;
  idUser: string | null;
}

/** The server's transfer confirmation form for one booking, under a header of its own. */
export function KonfirmasiScreen({ config, idUser }: KonfirmasiProps): React.JSX.Element {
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
      {!config || idUser === null ? (
        <PaymentSpinner />
      ) : (
        <ScrollView style={styles.body}>
          <PageView
            uri={manualPageUrl(config.linkNode, idBooking, idUser)}
            title="Formulir konfirmasi transfer"
            testID="manual-page"
          />
        </ScrollView>
      )}
    </View>
  );
}

export default withTracker(() => ({ config: mobileConfig(), idUser: currentUserId() }))(
  KonfirmasiScreen,
);

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SCREEN_BG },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: ACCENT,
    paddingLeft: 16,
    elevation: 4,
    zIndex: 1,
  },
  title: { flexShrink: 1, color: WHITE, fontSize: 18, fontWeight: 'bold' },
  done: { height: HEADER_HEIGHT, paddingHorizontal: 16, justifyContent: 'center' },
  body: { flex: 1, backgroundColor: '#fff' },
});
