import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { goToTab, useAppNavigation } from '../../navigation/navigation';
import type { BookingState, TransaksiDoc } from '../../contract';
import { purchasePassEntries } from '../../contract';
import { LoadingButton } from '../../ui/LoadingButton';
import { ACCENT, SCREEN_BG, TEXT } from '../../ui/theme';

export const BOOKING_TEXTS = {
  paid: 'Booking ini sudah dibayar. Tiket Anda sudah tersedia.',
  awaiting:
    'Konfirmasi pembayaran untuk booking ini sudah dikirim dan sedang diverifikasi. Anda tidak perlu membayar lagi.',
  expired:
    'Waktu pembayaran habis. Booking ini sudah hangus dan tiketnya tidak lagi ditahan untuk Anda.',
  gone: 'Booking tidak ditemukan. Booking yang tidak dibayar dalam satu jam akan hangus.',
  passes: 'Lihat Tiket',
  tickets: 'Ke Tiket Saya',
} as const;

/** A booking that is no longer to be paid: what became of it, and the way on. */
export function BookingClosed({
  state,
  purchase,
}: {
  state: Exclude<BookingState, 'unpaid' | 'unknown'>;
  purchase: TransaksiDoc | undefined;
}): React.JSX.Element {
  const navigation = useAppNavigation();
  const toPasses = state === 'paid' && purchase !== undefined;
  const onPress = (): void => {
    if (toPasses) {
      navigation.navigate('ViewTicket', {
        dataTiket: purchasePassEntries(purchase),
        idTrx: purchase._id,
      });
    } else goToTab(navigation, 'Transaksi');
  };
  return (
    <View style={styles.fill} testID={`booking-${state}`}>
      <Text style={styles.text} accessibilityRole="alert">
        {BOOKING_TEXTS[state]}
      </Text>
      <LoadingButton
        style={styles.button}
        textStyle={styles.buttonText}
        onPress={onPress}
        testID="booking-way-on"
      >
        {toPasses ? BOOKING_TEXTS.passes : BOOKING_TEXTS.tickets}
      </LoadingButton>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
    backgroundColor: SCREEN_BG,
  },
  text: { fontSize: 16, color: TEXT, textAlign: 'center', marginBottom: 16 },
  button: { borderWidth: 1, borderColor: ACCENT, borderRadius: 4, paddingHorizontal: 8 },
  buttonText: { color: ACCENT, fontSize: 15, fontWeight: 'bold', padding: 8 },
});
